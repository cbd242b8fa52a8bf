// What a closed connection leads to: the state record that tells the page, and when the next start is
// made. While WhatsApp cannot be reached, each wait is twice the one before.
import type { SessionState } from '../../shared/bridge.js';
import type { Timers } from '../../shared/timing.js';
import type { DisconnectInfo } from './port.js';

/** Wait before a new start after a close that is not final. */
export const RESTART_DELAY_MS = 2000;
/** While WhatsApp cannot be reached, each wait is twice the one before, up to this. */
const UNREACHABLE_MAX_DELAY_MS = 60_000;
export const UNREACHABLE_REASON = 'Cannot reach WhatsApp: check the internet connection';
/** WhatsApp's request to restart right after a successful pairing. */
const RESTART_REQUIRED = 515;
/** Logged out and refused: the link is gone, the user must link again. */
const FINAL_CODES = new Set([401, 403]);

/** The wait before the next attempt after this many attempts in a row could not reach WhatsApp. */
function unreachableDelay(streak: number): number {
  return Math.min(RESTART_DELAY_MS * 2 ** Math.max(0, streak - 1), UNREACHABLE_MAX_DELAY_MS);
}

export interface ClosePlan {
  state: SessionState;
  /** The wait before the next start; none after a final close. */
  restartInMs?: number;
}

/** The plan after a close, given the attempt number and the attempts in a row that could not reach WhatsApp. */
export function closePlan(
  lastDisconnect: DisconnectInfo | undefined,
  attempt: number,
  unreachableStreak: number,
): ClosePlan {
  const statusCode = lastDisconnect?.statusCode;
  if (lastDisconnect?.unreachable) {
    const retryInMs = unreachableDelay(unreachableStreak);
    return {
      state: { connected: false, reason: UNREACHABLE_REASON, attempt, unreachable: true, retryInMs },
      restartInMs: retryInMs,
    };
  }
  if (statusCode === RESTART_REQUIRED) {
    return {
      state: { connected: false, reason: 'Pairing successful, restarting...', attempt },
      restartInMs: RESTART_DELAY_MS,
    };
  }
  if (statusCode !== undefined && !FINAL_CODES.has(statusCode)) {
    return {
      state: { connected: false, reason: `Disconnected (${statusCode}), retrying...`, attempt },
      restartInMs: RESTART_DELAY_MS,
    };
  }
  return { state: { connected: false, reason: lastDisconnect?.reason || 'Disconnected', attempt, error: true } };
}

/** The restarts of a session: the one planned start, and the run of attempts that could not reach WhatsApp. */
export function createReconnect(timers: Timers, restart: () => void) {
  let timer: unknown;
  let unreachableStreak = 0;

  /** Drops the planned start; whether there was one. */
  function cancel(): boolean {
    if (timer === undefined) return false;
    timers.clearTimeout(timer as never);
    timer = undefined;
    return true;
  }

  return {
    cancel,
    /** Plans the next start after `delayMs`, in place of any planned one. */
    schedule(delayMs = RESTART_DELAY_MS): void {
      cancel();
      timer = timers.setTimeout(() => {
        timer = undefined;
        restart();
      }, delayMs);
    },
    /** WhatsApp answered (a QR code or an open connection), or the user stopped trying: the run ends. */
    endUnreachableRun(): void {
      unreachableStreak = 0;
    },
    /** Whether the last attempts could not reach WhatsApp. */
    isUnreachable: (): boolean => unreachableStreak > 0,
    /** The plan after a close, counting it into the run when it could not reach WhatsApp. */
    afterClose(lastDisconnect: DisconnectInfo | undefined, attempt: number): ClosePlan {
      if (lastDisconnect?.unreachable) unreachableStreak += 1;
      return closePlan(lastDisconnect, attempt, unreachableStreak);
    },
  };
}
