// The waits of the session manager and message dispatch go through this, so tests can run them on fake timers.

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
}

/** The real timers, looked up at each call (so a test's fake timers also apply). */
export const realTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
};

export function delay(timers: Timers, ms: number): Promise<void> {
  return new Promise((resolve) => {
    timers.setTimeout(resolve, ms);
  });
}
