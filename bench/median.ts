/** The middle value of a list of measurements (the mean of the two middle ones for an even count). */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Runs a measurement several times and gives the median in milliseconds. */
export async function medianMs(
  runs: number,
  measure: () => Promise<number> | number,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await measure());
  return median(times);
}

/** The median with the spread of the runs beside it: "12.3 ms (11.0–14.1)". */
export function medianWithSpread(
  values: number[],
  format: (value: number) => string,
  unit = '',
): string {
  const low = Math.min(...values);
  const high = Math.max(...values);
  return `${format(median(values))}${unit} (${format(low)}–${format(high)})`;
}
