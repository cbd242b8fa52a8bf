// An account restriction that WhatsApp answers a send with: the reach-out time-lock (error 463: the
// account may not start new chats for a while) or a rate limit (429). The host turns either into one
// error text; the run reads it back, pauses at once and tells the user in words.
import { errorText } from './errors.js';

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

export class AccountRestrictedError extends Error {
  constructor(readonly restriction: AccountRestriction) {
    super(restrictionText(restriction));
    this.name = 'AccountRestrictedError';
  }
}

const TEXT = /\berror (463|429)(?: until (\d{4}-\d\d-\d\dT[\d:.]+Z))?/;

/** The restriction a failure reports (by its text, as it crosses the bridge), or null for any other failure. */
export function readRestriction(error: unknown): AccountRestriction | null {
  if (error instanceof AccountRestrictedError) return error.restriction;
  const text = errorText(error);
  if (!/^WhatsApp (has restricted|is limiting)/.test(text)) return null;
  const match = TEXT.exec(text);
  if (!match) return null;
  return { code: Number(match[1]) as RestrictionCode, endsAt: match[2] ?? null };
}
