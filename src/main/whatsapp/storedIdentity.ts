// The linked account kept in a credentials directory, read without the WhatsApp client library: the
// host can tell whether a device is linked (and who it is) long before it loads that library.
import { join } from 'node:path';
import { readRegularFile } from '../regularFile.js';
import type { AccountIdentity } from './port.js';

/** creds.json holds keys and the account; a few KiB in practice, never this much. */
const CREDS_FILE_LIMIT = 4 * 1024 * 1024;
const FIELDS = ['id', 'jid', 'user', 'name'] as const;

/** The `me` record of `dir`/creds.json, or undefined when no device is linked (no file, or no account in it). */
export function readStoredIdentity(dir: string): AccountIdentity | undefined {
  let text: string;
  try {
    text = readRegularFile(join(dir, 'creds.json'), CREDS_FILE_LIMIT).toString('utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  const me = (JSON.parse(text) as { me?: unknown } | null)?.me;
  if (!me || typeof me !== 'object') return undefined;
  const identity: AccountIdentity = {};
  for (const field of FIELDS) {
    const value = (me as Record<string, unknown>)[field];
    if (typeof value === 'string') identity[field] = value;
  }
  return identity;
}
