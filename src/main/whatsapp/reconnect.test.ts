/*
 * Checks what follows a closed connection: first the plan worked out for a single close, then the
 * object that counts unreachable closes and holds the planned start. The plan tests pass the
 * streak in by hand, while the last test lets it build up over several closes and runs on fake
 * time.
 */
import { describe, expect, it, vi } from 'vitest';
import { closePlan, createReconnect, UNREACHABLE_REASON } from './reconnect.js';

describe('closePlan', () => {
  it.each([
    ['pairing done', { statusCode: 515 }, 'Pairing successful, restarting...', 2000, undefined],
    ['a lost connection', { statusCode: 428 }, 'Disconnected (428), retrying...', 2000, undefined],
    ['logged out', { statusCode: 401, reason: 'Logged out' }, 'Logged out', undefined, true],
    ['refused', { statusCode: 403 }, 'Disconnected', undefined, true],
    ['no status code', { reason: 'Stream errored' }, 'Stream errored', undefined, true],
    ['no disconnect', undefined, 'Disconnected', undefined, true],
  ])('%s', (_case, lastDisconnect, reason, restartInMs, error) => {
    // The attempt number 3 just has to come back in the state; the streak of 0 plays no part, as
    // none of these closes is marked unreachable.
    const plan = closePlan(lastDisconnect, 3, 0);
    expect(plan.state).toEqual({ connected: false, reason, attempt: 3, ...(error ? { error } : {}) });
    expect(plan.restartInMs).toBe(restartInMs);
  });

  // The wait doubles from 2000 ms: the fifth attempt gives 2000 * 2^4 = 32000, and the sixth would
  // give 64000 but is capped at 60000.
  it.each([
    [1, 2000],
    [2, 4000],
    [5, 32_000],
    [6, 60_000],
    [40, 60_000],
  ])('waits longer after each of %i unreachable attempts: %i ms', (streak, wait) => {
    const plan = closePlan({ unreachable: true }, 1, streak);
    expect(plan).toEqual({
      state: { connected: false, reason: UNREACHABLE_REASON, attempt: 1, unreachable: true, retryInMs: wait },
      restartInMs: wait,
    });
  });
});

describe('createReconnect', () => {
  it('counts unreachable closes until WhatsApp answers, and keeps one planned start', () => {
    vi.useFakeTimers();
    try {
      const restart = vi.fn();
      // Must come after `useFakeTimers`, because the object captures the global `setTimeout` as it
      // is at this moment.
      const reconnect = createReconnect(
        { setTimeout, clearTimeout: (handle) => clearTimeout(handle as never) },
        restart,
      );
      expect(reconnect.afterClose({ unreachable: true }, 1).restartInMs).toBe(2000);
      expect(reconnect.afterClose({ unreachable: true }, 2).restartInMs).toBe(4000);
      expect(reconnect.isUnreachable()).toBe(true);
      reconnect.endUnreachableRun();
      // Back to 2000 although the attempt number went up to 3: the wait follows the streak, not
      // the attempt.
      expect(reconnect.afterClose({ unreachable: true }, 3).restartInMs).toBe(2000);

      reconnect.schedule(1000);
      // Replaces the start due at 1000 ms, so nothing has run at 2000 and a single restart comes
      // at 3000.
      reconnect.schedule(3000);
      vi.advanceTimersByTime(2000);
      expect(restart).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1000);
      expect(restart).toHaveBeenCalledTimes(1);
      // A start that has fired is no longer planned, so there is nothing to cancel.
      expect(reconnect.cancel()).toBe(false);
      reconnect.schedule();
      expect(reconnect.cancel()).toBe(true);
      vi.advanceTimersByTime(5000);
      expect(restart).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so that later tests do not run on fake time.
      vi.useRealTimers();
    }
  });
});
