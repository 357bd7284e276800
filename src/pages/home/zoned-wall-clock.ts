/**
 * The local wall-clock time of an instant, to the second, with its UTC offset ("2026-03-05T07:30:00+11:00"):
 * the offset keeps the repeated hour of a clock change apart and survives a change of the phone's zone.
 */
export function zonedWallClock(instant: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  const offset = -instant.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  const date = `${String(instant.getFullYear()).padStart(4, '0')}-${two(instant.getMonth() + 1)}-${two(instant.getDate())}`;
  const time = `${two(instant.getHours())}:${two(instant.getMinutes())}:${two(instant.getSeconds())}`;
  return `${date}T${time}${zone}`;
}
