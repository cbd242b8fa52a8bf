// The shape of one benchmark case. Each case lives in bench/cases/<name>.ts as its default export and is
// listed once in bench/cases.ts.

export interface BenchContext {
  /** A fresh temporary folder for this case, shared by its prepare step and its measure step. */
  dir: string;
}

/** One reported figure: our own, and where there is one, a baseline measured in the same run. */
export interface Figure {
  /** What was measured, for example "round trip, small call". */
  label: string;
  /** The unit of `ours` and of the baseline's value: "ms", "ms/item", "calls/s", "MB/s", "%" ... */
  unit: string;
  ours: number;
  /** Whether a smaller or a larger value is better; default "lower" (a time). */
  better?: 'lower' | 'higher';
  baseline?: { label: string; value: number };
  /**
   * What the product promises: at most `maxRatio` times the baseline's cost, or a value of at most
   * `maxValue` (or at least `minValue`). Missed targets are reported, they do not fail the run.
   */
  target?: { maxRatio?: number; maxValue?: number; minValue?: number };
  /** Runs behind the figure, for the reader. */
  runs?: number;
}

export interface BenchCase {
  name: string;
  /** Writes the case's input files; runs once, in a process of its own, so it does not count towards peak memory. */
  prepare?(ctx: BenchContext): void | Promise<void>;
  /** The measured work; gives one figure or more. */
  measure(ctx: BenchContext): Figure[] | Promise<Figure[]>;
}
