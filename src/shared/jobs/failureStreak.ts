// "Pause after N failed sends in a row": refusals that point at the account (rate limits, a restricted
// or banned account, failures nobody can explain) are counted; a failure that belongs to the number
// or the item (not on WhatsApp, a missing or unreadable image, an unusable number) is not, and a
// successful send starts the count again. At the limit the run is paused before more refusals pile up.
import type { MessageOptions } from '../bridge.js';
import type { SendSource } from '../receipts.js';
import { errorText } from '../errors.js';

export type FailureKind = 'account' | 'recipient';

/** Failures that are the recipient's or the item's own, by the texts the host and the run give them. */
const RECIPIENT_FAILURES = [
  /not registered on WhatsApp/i,
  /Failed to read media file/i,
  /Image path is required/i,
  /cannot be read exactly/i,
  /Unsupported media type/i,
  /No message content provided/i,
  /opted out of messages/i,
  /The media path must be a text/i,
  /\bnot-acceptable\b|\binvalid jid\b|\bbad-request\b/i,
];

export function classifySendFailure(error: unknown): FailureKind {
  const text = errorText(error);
  return RECIPIENT_FAILURES.some((pattern) => pattern.test(text)) ? 'recipient' : 'account';
}

export interface FailureStreakOptions {
  /** Read at each failure, so a change on the Settings page applies at once. */
  limit(): number | null;
  /** Called once when the count reaches the limit, with the last refusal. */
  onLimit(lastError: unknown, count: number): void;
}

export interface FailureStreak {
  /** The send operation with the count around it. */
  wrap<R>(
    send: (jid: string, options: MessageOptions, source?: SendSource) => Promise<R>,
  ): (jid: string, options: MessageOptions, source?: SendSource) => Promise<R>;
  readonly count: number;
}

export function createFailureStreak(options: FailureStreakOptions): FailureStreak {
  let count = 0;
  return {
    get count() {
      return count;
    },
    wrap(send) {
      return async (jid, messageOptions, source) => {
        try {
          const result = await send(jid, messageOptions, source);
          count = 0;
          return result;
        } catch (error) {
          const limit = options.limit();
          if (limit !== null && classifySendFailure(error) === 'account') {
            count++;
            if (count === limit) options.onLimit(error, count);
          }
          throw error;
        }
      };
    },
  };
}

/** The English alert of the runner when the run pauses. */
export function streakPauseText(lastError: unknown, count: number): string {
  return (
    `${count} sends in a row were refused, so the run is paused. Last error: ${errorText(lastError)}. ` +
    'WhatsApp may be limiting this account: wait a while and continue with a longer delay between messages.'
  );
}
