/** One line of the benchmark table. */
export interface BenchRow {
  measure: string;
  value: string;
  budget?: string;
}

export interface BenchContext {
  /** The project's root folder. */
  root: string;
  /** The Chromium the benchmarks drive, when one was found. */
  chromiumPath?: string;
}

export type BenchSection = (ctx: BenchContext) => Promise<BenchRow[]>;
