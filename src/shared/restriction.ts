// An account restriction that WhatsApp answers a send with: the reach-out time-lock (error 463: the
// account may not start new chats for a while) or a rate limit (429). The host turns either into one
// failure of kind `restricted` that carries the restriction; the run reads it back, pauses at once and
// tells the user in words.
import { failureDetail, type KindedError } from './errors.js';

export type RestrictionCode = 463 | 429;

export interface AccountRestriction {
  code: RestrictionCode;
  /** When the lock ends, as WhatsApp said it (ISO time); null when it did not say. */
  endsAt: string | null;
}

const WHAT: Record<RestrictionCode, string> = {
  463: 'WhatsApp has restricted this account from starting new chats (reach-out time-lock)',
  429: 'WhatsApp is limiting how many messages this account may send (rate limit)',
};

/** The host's failure text for a restriction: what happened, the code, and when it ends if known. */
export function restrictionText(restriction: AccountRestriction): string {
  const ends = restriction.endsAt ? ` until ${restriction.endsAt}` : '';
  return `${WHAT[restriction.code]}, error ${restriction.code}${ends}`;
}

export class AccountRestrictedError extends Error implements KindedError {
  readonly kind = 'restricted';
  readonly detail: AccountRestriction;
  constructor(readonly restriction: AccountRestriction) {
    super(restrictionText(restriction));
    this.name = 'AccountRestrictedError';
    this.detail = restriction;
  }
}

/** The restriction a failure reports (its detail, which crosses the bridge with it), or null for any other failure. */
export function readRestriction(error: unknown): AccountRestriction | null {
  const detail = failureDetail(error, 'restricted') as { code?: unknown; endsAt?: unknown } | null | undefined;
  if (!detail || (detail.code !== 463 && detail.code !== 429)) return null;
  return { code: detail.code, endsAt: typeof detail.endsAt === 'string' ? detail.endsAt : null };
}
