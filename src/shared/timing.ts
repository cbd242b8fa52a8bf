// Time and chance, passed in wherever they matter: the session manager's and dispatch's waits, the
// simulator, the job run's pacing and the log writer's clock. Tests hand in fake ones; benchmarks hand
// in zero waits to measure our own work apart from the mandated ones. Works in Node and in the page.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The current time. */
export type Clock = () => Date;

/** A uniform random number in [0, 1). */
export type RandomSource = () => number;

/** Everything time- or chance-dependent that a long-running piece of logic needs. */
export interface Timing {
  timers: Timers;
  now: Clock;
  random: RandomSource;
}

/** The real timers, looked up at each call (so a test's fake timers also apply). */
export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

export const systemClock: Clock = () => new Date();

export const mathRandom: RandomSource = () => Math.random();

export const realTiming: Timing = { timers: realTimers, now: systemClock, random: mathRandom };

/** Resolves after `ms` milliseconds on the given timers. */
export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
