// The run guards of the window's job run: the settings read as a longest wait and a limit, the host
// operations held while WhatsApp reconnects, and the count of account refusals per processed item.
import type { JobItem } from '@shared/jobs/jobFile';
import { createJobRunner, type JobRunner, type JobRunPorts, type JobRunState } from '@shared/jobs/jobRun';
import { createConnectionWait, type ConnectionWaitOptions } from '@shared/jobs/connectionWait';
import { classifySendFailure } from '@shared/jobs/failureStreak';
import type { Timers } from '@shared/timing';

export interface RunGuardSettings {
  waitForReconnect: boolean;
  reconnectWaitMinutes: number;
  pauseAfterFailures: boolean;
  failureLimit: number;
}

export const DEFAULT_WAIT_MINUTES = 5;
export const DEFAULT_FAILURE_LIMIT = 5;

const wholeOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 1 ? Math.round(value) : fallback;

/** The longest hold in milliseconds, or null when the run does not wait for a reconnect. */
export const reconnectWaitMs = (settings: RunGuardSettings): number | null =>
  settings.waitForReconnect ? wholeOr(settings.reconnectWaitMinutes, DEFAULT_WAIT_MINUTES) * 60_000 : null;

/** How many account refusals in a row pause the run, or null when they never do. */
export const failureLimitOf = (settings: RunGuardSettings): number | null =>
  settings.pauseAfterFailures ? wholeOr(settings.failureLimit, DEFAULT_FAILURE_LIMIT) : null;

/** The number check and the sends (the attach-image message too) held while WhatsApp is disconnected. */
export function holdWhileDisconnected(ports: JobRunPorts, options: ConnectionWaitOptions): JobRunPorts {
  const wait = createConnectionWait(options);
  return { ...ports, checkNumber: wait.wrap(ports.checkNumber), sendMessage: wait.wrap(ports.sendMessage) };
}

export interface RefusalStreak {
  /** Follows the run's state: each processed item's outcome arrives as a new `completed` count. */
  observe(state: JobRunState): void;
}

/**
 * Counts items that failed with a refusal that points at the account; a sent item starts the count
 * again, and a failure that is the item's own (not on WhatsApp, a missing image) neither counts nor
 * resets it. At the limit `onLimit` is called once, with the last error. Items, not sends, are counted,
 * so an attach-image message never moves the count; every run starts counting afresh.
 */
export function createRefusalStreak(options: {
  limit(): number | null;
  onLimit(lastError: string, count: number): void;
}): RefusalStreak {
  let seen = 0;
  let count = 0;
  const outcome = (item: JobItem): void => {
    if (item.deliveryStatus === 'sent') count = 0;
    if (item.deliveryStatus !== 'failed') return;
    const error = typeof item.error === 'string' ? item.error : String(item.error);
    const limit = options.limit();
    if (limit === null || classifySendFailure(error) !== 'account') return;
    count++;
    if (count === limit) options.onLimit(error, count);
  };
  return {
    observe(state) {
      if (state.phase !== 'running' && state.phase !== 'pausing') return;
      // A run begins with nothing processed and no item in hand.
      if (state.job.completed === 0 && state.current === null) {
        seen = 0;
        count = 0;
      }
      if (state.job.completed > seen) {
        seen = state.job.completed;
        if (state.current) outcome(state.current);
      }
    },
  };
}

type AlertKey = 'runGuards.refusedInRow' | 'runGuards.lastError' | 'runGuards.advice';

/** The alert of a run paused by refusals: how many, the last error, and what to do. */
export function refusalAlertText(t: (key: AlertKey) => string, count: number, lastError: string): string {
  return `${t('runGuards.refusedInRow')} ${count}\n${t('runGuards.lastError')} ${lastError}\n\n${t('runGuards.advice')}`;
}

export interface GuardOptions {
  /** Read at each use, so a change on the Settings page applies to the next item. */
  settings(): RunGuardSettings;
  isConnected(): boolean;
  onConnectionChange(listener: () => void): () => void;
  onHold(held: boolean): void;
  /** The run was paused after `count` account refusals in a row. */
  onRefusalPause(count: number, lastError: string): void;
  timers: Timers;
}

/** A job runner with both guards; with both settings off it runs exactly as the plain one. */
export function createGuardedRunner(ports: JobRunPorts, options: GuardOptions): JobRunner {
  const runner: JobRunner = createJobRunner(
    holdWhileDisconnected(ports, {
      maxWaitMs: () => reconnectWaitMs(options.settings()),
      isConnected: options.isConnected,
      onConnectionChange: options.onConnectionChange,
      isPausing: () => runner.state.phase !== 'running',
      onHold: options.onHold,
      timers: options.timers,
    }),
  );
  const refusals = createRefusalStreak({
    limit: () => failureLimitOf(options.settings()),
    // After the runner has told every listener of this item, not from inside that notice.
    onLimit: (lastError, count) =>
      queueMicrotask(() => {
        // A restriction has paused the run already, and its summary says why.
        if (runner.state.phase !== 'idle' && runner.state.job.restriction) return;
        runner.pause();
        options.onRefusalPause(count, lastError);
      }),
  });
  runner.subscribe((state) => refusals.observe(state));
  return runner;
}
