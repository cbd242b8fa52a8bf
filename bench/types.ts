// The shape of one benchmark case. Each file in bench/cases/ exports one as its default export.

export interface BenchContext {
  /** A fresh temporary folder for this case, shared by its prepare step and its measured runs. */
  dir: string;
}

export interface BenchCase {
  name: string;
  /** Measured runs; the median is reported. Default 5. */
  iterations?: number;
  /** Optional target for the median run time, reported as met or not met. */
  targetMs?: number;
  /** Writes the case's input files; runs once, in a process of its own, so it does not count towards peak memory. */
  prepare?(ctx: BenchContext): void | Promise<void>;
  /** Untimed, before every measured run (for example, restoring an input file that the run changes). */
  beforeEach?(ctx: BenchContext): void | Promise<void>;
  /** The measured work. */
  run?(ctx: BenchContext): unknown;
  /** Instead of timed runs: a case that measures and reports by itself (for example whole-app launches). */
  report?(ctx: BenchContext): Promise<BenchReport>;
}

export interface BenchReport {
  /** False when the case could not measure (the lines say why). */
  ok: boolean;
  lines: string[];
}
