// The JSON data file of earlier versions of the stand-in backend: read once, when a data folder gets its
// database, and then kept under another name.
import { readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { MESSAGE_LOG_TYPES, type BackendData } from './types.js';
import { errorText } from '../shared/errors.js';

export const DATA_FILE_NAME = 'dev-backend.json';

export type LoadResult =
  | { state: 'missing' }
  | { state: 'loaded'; data: BackendData }
  /** The file could not be used; it was moved to `keptAs` and is left there untouched. */
  | { state: 'corrupt'; problem: string; keptAs: string };

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);
const hasStrings = (v: unknown, keys: string[]): boolean => isObject(v) && keys.every((k) => typeof v[k] === 'string');
const isTime = (v: unknown): boolean => typeof v === 'string' && !Number.isNaN(Date.parse(v));

/** Names what is wrong with a parsed data file, or gives null when it has the expected shape. */
export function dataProblem(value: unknown): string | null {
  if (!isObject(value)) return 'not a JSON object';
  if (value.version !== 1) return `unknown version ${JSON.stringify(value.version)}`;
  if (typeof value.tokenSecret !== 'string' || value.tokenSecret.length < 32) return 'missing token secret';
  const { users, services, messageLogs } = value;
  if (!Array.isArray(users) || !Array.isArray(services) || !Array.isArray(messageLogs)) return 'missing record lists';
  const userKeys = ['_id', 'uuid', 'name', 'uname', 'email', 'mobile', 'custId', 'status', 'passwordHash'];
  if (!users.every((u) => hasStrings(u, userKeys))) return 'a user record is malformed';
  const serviceOk = (s: unknown): boolean =>
    isObject(s) &&
    hasStrings(s, ['_id', 'userId', 'type']) &&
    isTime(s.validUntil) &&
    (s.messageAttributes === undefined ||
      (isObject(s.messageAttributes) && typeof s.messageAttributes.balance === 'number'));
  if (!services.every(serviceOk)) return 'a service record is malformed';
  const logOk = (l: unknown): boolean =>
    isObject(l) &&
    hasStrings(l, ['_id', 'userId', 'to', 'type', 'route']) &&
    isTime(l.cAt) &&
    (MESSAGE_LOG_TYPES as readonly unknown[]).includes(l.type);
  if (!messageLogs.every(logOk)) return 'a message log record is malformed';
  return null;
}

export function dataFilePath(dataDir: string): string {
  return join(dataDir, DATA_FILE_NAME);
}

/** Reads the data file. A file that is not valid data is renamed aside (never overwritten) and reported. */
export function loadData(dataDir: string, now: Date): LoadResult {
  const file = dataFilePath(dataDir);
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { state: 'missing' };
    throw err;
  }
  let problem: string | null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
    problem = dataProblem(parsed);
  } catch (err) {
    problem = `not valid JSON (${errorText(err)})`;
  }
  if (problem === null) return { state: 'loaded', data: parsed as BackendData };
  const keptAs = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, keptAs);
  return { state: 'corrupt', problem, keptAs };
}

/** Renames the data file once its data is in the database, so it is never imported twice; gives the new name. */
export function setAsideImported(dataDir: string, now: Date): string {
  const keptAs = `${dataFilePath(dataDir)}.imported-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(dataFilePath(dataDir), keptAs);
  return keptAs;
}

/** Removes temporary files that an interrupted write of the data file left behind ("<file>.<pid>.<hex>.tmp"). */
export function sweepTemporaryFiles(dataDir: string): void {
  for (const name of readdirSync(dataDir)) {
    if (/^dev-backend\.json\.\d+\.[0-9a-f]+\.tmp$/.test(name)) rmSync(join(dataDir, name), { force: true });
  }
}
