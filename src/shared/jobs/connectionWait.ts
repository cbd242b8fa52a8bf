// "Wait for WhatsApp to reconnect during a run": while the host reports no connection, the current
// item is held instead of failed, and goes on when the connection is back. After the longest wait, or
// when the run is paused meanwhile, the item fails with the usual text. A send is tried again only
// when the host refused it before sending anything, so nobody gets a message twice.
import { failure, failureKind } from '../errors.js';
import type { Timers } from '../timing.js';

export const NOT_CONNECTED_TEXT = 'WhatsApp not connected. Please connect first.';

/** The host refuses with this before it sends anything. */
const refusedBeforeSending = (error: unknown): boolean => failureKind(error) === 'notConnected';

export interface ConnectionWaitOptions {
  /** Read at each use: the setting, and the longest wait in milliseconds. */
  maxWaitMs(): number | null;
  isConnected(): boolean;
  /** Calls the listener at every change of the connection; answers the unsubscribe. */
  onConnectionChange(listener: () => void): () => void;
  /** Whether a pause was asked for: the hold ends at once. */
  isPausing(): boolean;
  /** Tells the progress view that the current item is held (true) or goes on (false). */
  onHold(held: boolean): void;
  timers: Timers;
  /** How often the pause request is looked at while holding. */
  pollMs?: number;
}

export interface ConnectionWait {
  wrap<A extends unknown[], R>(operation: (...args: A) => Promise<R>): (...args: A) => Promise<R>;
}

export function createConnectionWait(options: ConnectionWaitOptions): ConnectionWait {
  const poll = options.pollMs ?? 500;

  /** Resolves true when connected, false when the wait is over (too long, or paused). */
  function waitForConnection(maxWaitMs: number): Promise<boolean> {
    if (options.isConnected()) return Promise.resolve(true);
    options.onHold(true);
    return new Promise((resolve) => {
      const started = { elapsed: 0 };
      let timer: unknown;
      const finish = (connected: boolean): void => {
        unsubscribe();
        options.timers.clearTimeout(timer);
        options.onHold(false);
        resolve(connected);
      };
      const unsubscribe = options.onConnectionChange(() => {
        if (options.isConnected()) finish(true);
      });
      const tick = (): void => {
        if (options.isConnected()) return finish(true);
        if (options.isPausing() || started.elapsed >= maxWaitMs) return finish(false);
        const step = Math.min(poll, maxWaitMs - started.elapsed);
        started.elapsed += step;
        timer = options.timers.setTimeout(tick, step);
      };
      tick();
    });
  }

  return {
    wrap(operation) {
      return async (...args) => {
        const maxWaitMs = options.maxWaitMs();
        if (maxWaitMs === null) return operation(...args);
        if (!(await waitForConnection(maxWaitMs))) throw failure('notConnected', NOT_CONNECTED_TEXT);
        try {
          return await operation(...args);
        } catch (error) {
          if (!refusedBeforeSending(error)) throw error;
          // The connection went between the look and the send: nothing went out, so hold and try once more.
          if (!(await waitForConnection(maxWaitMs))) throw error;
          return operation(...args);
        }
      };
    },
  };
}
