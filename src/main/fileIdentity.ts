// Whether a job file changed on disk behind the host's back: its identity (device, inode, size,
// modification time, and the content's hash) is noted when the file is loaded and after every write; a
// write-back over a file that is no longer what the host read or wrote is refused, so an edit made in an
// editor, or a new export over the file during a run, is never overwritten without the user's word.
import { createHash } from 'node:crypto';
import { statSync } from 'node:fs';
import path from 'node:path';
import { JOB_FILE_CHANGED } from '../shared/bridge.js';
import { failure } from '../shared/errors.js';
import { JOB_FILE_LIMIT, readRegularFile } from './regularFile.js';

interface Identity {
  dev: number;
  ino: number;
  size: number;
  mtimeMs: number;
  /** What the file held: the SHA-256 of the bytes read, or the text written (hashing 70 MB at every write would cost). */
  content: { digest: string } | { text: string };
}

const known = new Map<string, Identity>();
const key = (filePath: string): string => path.resolve(filePath);
const digestOf = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

function note(filePath: string, content: Identity['content']): void {
  try {
    const stats = statSync(filePath);
    known.set(key(filePath), { dev: stats.dev, ino: stats.ino, size: stats.size, mtimeMs: stats.mtimeMs, content });
  } catch {
    known.delete(key(filePath));
  }
}

/** The file was just read whole (a job file being loaded). */
export function noteLoaded(filePath: string, bytes: Buffer): void {
  note(filePath, { digest: digestOf(bytes) });
}

/** The host just wrote this text to the file. */
export function noteWritten(filePath: string, text: string): void {
  if (known.has(key(filePath))) note(filePath, { text });
}

/** Whether the file is a job file the host read (its identity is watched). */
export function isWatched(filePath: string): boolean {
  return known.has(key(filePath));
}

/** Forgets a file (the user chose to overwrite it, or it was loaded again). */
export function forgetIdentity(filePath: string): void {
  known.delete(key(filePath));
}

/**
 * Whether the file is no longer what the host last read or wrote. Same inode, size and time: unchanged,
 * without reading; otherwise the content decides (a file only touched, or copied back, is unchanged).
 */
export function changedOnDisk(filePath: string): boolean {
  const identity = known.get(key(filePath));
  if (!identity) return false;
  let stats;
  try {
    stats = statSync(filePath);
  } catch {
    return true;
  }
  if (
    stats.dev === identity.dev &&
    stats.ino === identity.ino &&
    stats.size === identity.size &&
    stats.mtimeMs === identity.mtimeMs
  ) {
    return false;
  }
  try {
    const bytes = readRegularFile(filePath, JOB_FILE_LIMIT);
    const content = identity.content;
    return 'digest' in content ? digestOf(bytes) !== content.digest : !bytes.equals(Buffer.from(content.text, 'utf8'));
  } catch {
    return true;
  }
}

/** Refuses a write-back over a file that changed on disk; the message says so in the words the page looks for. */
export function requireUnchanged(filePath: string): void {
  if (!changedOnDisk(filePath)) return;
  const error = failure(
    'fileChanged',
    `Not saved: ${JOB_FILE_CHANGED} since it was loaded or last saved (${filePath}).`,
  );
  throw Object.assign(error, { code: 'ECHANGED' });
}
