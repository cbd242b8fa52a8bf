// Helpers for cases: time our work and its baseline alternately in the same process, so that both see
// the same machine, and give the medians as one figure.
import type { Figure } from './types.js';

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** A full collection (the runner starts cases with --expose-gc), so earlier garbage does not land in a run. */
export const collect: () => void = (globalThis as { gc?: () => void }).gc ?? (() => {});

export interface Timed {
  /** Untimed, before each run (for example, restoring an input file that the run changes). */
  beforeEach?(): void | Promise<void>;
  run(): unknown;
}

function silenced<T>(work: () => T): T {
  const saved = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  try {
    return work();
  } finally {
    Object.assign(console, saved);
  }
}

export async function timeOnce(work: Timed): Promise<number> {
  await work.beforeEach?.();
  collect();
  const start = performance.now();
  await silenced(() => work.run());
  return performance.now() - start;
}

/** Runs ours and the baseline `runs` times each, in turns, and reports the median times. */
export async function compareTimes(opts: {
  label: string;
  runs?: number;
  ours: Timed;
  baseline: Timed & { label: string };
  maxRatio?: number;
}): Promise<Figure> {
  const runs = opts.runs ?? 5;
  const ours: number[] = [];
  const base: number[] = [];
  await timeOnce(opts.ours); // warm-up: module loading and first compilation are no part of either figure
  await timeOnce(opts.baseline);
  for (let i = 0; i < runs; i++) {
    ours.push(await timeOnce(opts.ours));
    base.push(await timeOnce(opts.baseline));
  }
  return {
    label: opts.label,
    unit: 'ms',
    ours: median(ours),
    baseline: { label: opts.baseline.label, value: median(base) },
    target: opts.maxRatio === undefined ? undefined : { maxRatio: opts.maxRatio },
    runs,
  };
}
