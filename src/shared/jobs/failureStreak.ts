// "Pause after N failed items in a row": failures that point at the account (rate limits, a restricted
// or banned account, failures nobody can explain) are counted; a failure that belongs to the number or
// the item (not on WhatsApp, a missing or unreadable image, an unusable number, an opt-out) neither
// counts nor starts the count again, and a sent item starts it again. Items are counted, not sends, so
// an attach-image message never moves the count.
import { failureKind, type FailureKind } from '../errors.js';

export type FailureBlame = 'account' | 'recipient';

/** The kinds of failure that are the recipient's or the item's own. */
const RECIPIENT_KINDS: ReadonlySet<FailureKind> = new Set([
  'notOnWhatsapp',
  'invalidNumber',
  'fileRejected',
  'noContent',
  'optedOut',
]);

export function classifySendFailure(error: unknown): FailureBlame {
  const kind = failureKind(error);
  return kind !== null && RECIPIENT_KINDS.has(kind) ? 'recipient' : 'account';
}

export interface FailureStreak {
  /** A run starts: the count starts afresh. */
  reset(): void;
  itemSent(): void;
  /** Counts a failed item; true exactly when this failure brings the count to the limit. */
  itemFailed(error: unknown): boolean;
  readonly count: number;
}

/** `limit` is read at each failure, so a change of the setting applies at once; null never pauses. */
export function createFailureStreak(limit: () => number | null): FailureStreak {
  let count = 0;
  return {
    get count() {
      return count;
    },
    reset() {
      count = 0;
    },
    itemSent() {
      count = 0;
    },
    itemFailed(error) {
      const max = limit();
      if (max === null || classifySendFailure(error) !== 'account') return false;
      count++;
      return count === max;
    },
  };
}
