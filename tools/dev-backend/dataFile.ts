// The one JSON file that holds all of the stand-in backend's data, read at start and replaced atomically.
import {
  closeSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { MESSAGE_TYPES, type BackendData } from './types.js';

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
    (MESSAGE_TYPES as readonly unknown[]).includes(l.type);
  if (!messageLogs.every(logOk)) return 'a message log record is malformed';
  return null;
}

export function dataFilePath(dataDir: string): string {
  return join(dataDir, DATA_FILE_NAME);
}

const TEMP_NAME = new RegExp(`^${DATA_FILE_NAME.replace(/\./g, '\\.')}\\.(\\d+)\\.[0-9a-f]+\\.tmp$`);

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Removes the temporary files that killed writes left behind (those of a process still running stay). */
export function removeStaleTempFiles(dataDir: string): number {
  let names: string[];
  try {
    names = readdirSync(dataDir);
  } catch {
    return 0;
  }
  let removed = 0;
  for (const name of names) {
    const match = TEMP_NAME.exec(name);
    if (!match) continue;
    const pid = Number(match[1]);
    if (pid !== process.pid && isRunning(pid)) continue;
    rmSync(join(dataDir, name), { force: true });
    removed += 1;
  }
  return removed;
}

/** Reads the data file. A file that is not valid data is renamed aside (never overwritten) and reported. */
export function loadData(dataDir: string, now: Date): LoadResult {
  removeStaleTempFiles(dataDir);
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
    problem = `not valid JSON (${(err as Error).message})`;
  }
  if (problem === null) return { state: 'loaded', data: parsed as BackendData };
  const keptAs = `${file}.corrupt-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, keptAs);
  return { state: 'corrupt', problem, keptAs };
}

/** Writes the whole data file: a temporary file in the same folder, flushed, then renamed over the old one. */
export function saveData(dataDir: string, data: BackendData): void {
  mkdirSync(dataDir, { recursive: true });
  const file = dataFilePath(dataDir);
  const temp = `${file}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
  const fd = openSync(temp, 'w', 0o600);
  try {
    writeSync(fd, JSON.stringify(data, null, 2) + '\n');
    fsyncSync(fd);
  } catch (err) {
    closeSync(fd);
    rmSync(temp, { force: true });
    throw err;
  }
  closeSync(fd);
  renameSync(temp, file);
}
