// The window's side of the guarded job run: the settings read as a longest wait and a limit, and the
// alert of a run paused by refusals. The run and its guards are the shared ones.
import { errorText } from '@shared/errors';
import { createGuardedRunner } from '@shared/jobs/guardedRun';
import type { JobRunner, JobRunPorts } from '@shared/jobs/jobRun';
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

/** The window's job runner: the shared guarded run, its guards read from the settings. */
export function createWindowRunner(ports: JobRunPorts, options: GuardOptions): JobRunner {
  return createGuardedRunner(ports, {
    reconnectWaitMs: () => reconnectWaitMs(options.settings()),
    failureLimit: () => failureLimitOf(options.settings()),
    isConnected: options.isConnected,
    onConnectionChange: options.onConnectionChange,
    onHold: options.onHold,
    onFailureLimit: (count, lastError) => options.onRefusalPause(count, errorText(lastError)),
    timers: options.timers,
  });
}
