// The job run with its two guards, as the window and the command-line runner both use it: the number
// check and the sends are held while WhatsApp reconnects, and the run pauses after failed items in a
// row that point at the account. Each side passes in its ports and its way of telling the user.
import type { Timers } from '../timing.js';
import { readRestriction } from '../restriction.js';
import { createConnectionWait } from './connectionWait.js';
import { createFailureStreak } from './failureStreak.js';
import { createJobRunner, type JobRunner, type JobRunPorts } from './jobRun.js';

export interface RunGuards {
  /** Read at each use: the longest hold in milliseconds while WhatsApp reconnects, or null for none. */
  reconnectWaitMs(): number | null;
  /** Read at each failure: how many account failures in a row pause the run, or null for never. */
  failureLimit(): number | null;
  isConnected(): boolean;
  /** Calls the listener at every change of the connection; answers the unsubscribe. */
  onConnectionChange(listener: () => void): () => void;
  /** The current item is held (true) or goes on (false). */
  onHold(held: boolean): void;
  /** The run has been paused after `count` failed items in a row; `lastError` is the last failure. */
  onFailureLimit(count: number, lastError: unknown): void;
  timers: Timers;
}

/** A job runner with both guards; with both off it runs exactly as the plain one. */
export function createGuardedRunner(ports: JobRunPorts, guards: RunGuards): JobRunner {
  const wait = createConnectionWait({
    maxWaitMs: () => guards.reconnectWaitMs(),
    isConnected: () => guards.isConnected(),
    onConnectionChange: (listener) => guards.onConnectionChange(listener),
    // A pause asked for while the item is held ends the hold at once.
    isPausing: () => runner.state.phase !== 'running',
    onHold: (held) => guards.onHold(held),
    timers: guards.timers,
  });
  const streak = createFailureStreak(() => guards.failureLimit());
  const held: JobRunPorts = {
    ...ports,
    checkNumber: wait.wrap(ports.checkNumber),
    sendMessage: wait.wrap(ports.sendMessage),
  };
  const runner: JobRunner = createJobRunner(held, {
    started: () => streak.reset(),
    itemSent: () => streak.itemSent(),
    itemFailed(_item, error) {
      if (!streak.itemFailed(error)) return;
      // A restriction has paused the run already, and is reported on its own.
      if (readRestriction(error)) return;
      runner.pause();
      guards.onFailureLimit(streak.count, error);
    },
  });
  return runner;
}
