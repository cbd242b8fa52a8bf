// Descriptors kept open for a moment after an append to a delivery log. A job's failures come in bursts
// (the backend down, a run of numbers not on WhatsApp), and opening, checking and closing the file for
// every block cost twice the write itself. While a descriptor is kept, an append looks once at the path
// (it must still name the same regular file: a log deleted, replaced or swapped for something else is
// opened afresh, with every check) and writes the block with one write on the O_APPEND descriptor, so the
// block lands whole at the file's end, and a crash after the write loses nothing: the kernel holds it.
// The host's own rewrites of a file (prune, clear, save) close every kept descriptor first. Descriptors are
// kept by the path as given: the look at the path before each write catches a path that names another file.
import { closeSync, fstatSync, statSync, writeSync } from 'node:fs';

interface Kept {
  fd: number;
  dev: number;
  ino: number;
  lastUse: number;
}

/** A kept descriptor is closed after this long without an append. */
const IDLE_MS = 1000;

const kept = new Map<string, Kept>();
let idleTimer: NodeJS.Timeout | undefined;

function closeIdle(): void {
  idleTimer = undefined;
  const now = performance.now();
  for (const [key, entry] of kept) {
    if (now - entry.lastUse >= IDLE_MS) release(key, entry);
  }
  if (kept.size > 0) armIdleTimer();
}

function armIdleTimer(): void {
  if (idleTimer !== undefined) return;
  idleTimer = setTimeout(closeIdle, IDLE_MS);
  idleTimer.unref();
}

function release(key: string, entry: Kept): void {
  kept.delete(key);
  try {
    closeSync(entry.fd);
  } catch {
    // already closed: nothing is lost, every block was written before
  }
}

/**
 * Writes the whole UTF-8 text at the descriptor's position: one write for a regular file, the rest
 * after a short write (a nearly full disk). writeSync of the text itself, without writeFileSync's copy
 * into a buffer, is half the cost of an append.
 */
export function writeWhole(fd: number, content: string): void {
  let written = writeSync(fd, content, null, 'utf8');
  const size = Buffer.byteLength(content, 'utf8');
  if (written >= size) return;
  const bytes = Buffer.from(content, 'utf8');
  while (written < size) written += writeSync(fd, bytes, written, size - written);
}

/**
 * Appends `content` through the descriptor kept for `filePath`, when there is one and the path still
 * names the file it was opened on. False when nothing was written: the caller opens the file itself.
 */
export function appendThroughKept(filePath: string, content: string): boolean {
  const key = filePath;
  const entry = kept.get(key);
  if (entry === undefined) return false;
  const stats = statSync(key, { throwIfNoEntry: false });
  if (stats === undefined || !stats.isFile() || stats.ino !== entry.ino || stats.dev !== entry.dev) {
    release(key, entry);
    return false;
  }
  try {
    writeWhole(entry.fd, content);
  } catch (error) {
    // A failed write (disk full, the file system gone) is reported; the next append opens the file afresh.
    release(key, entry);
    throw error;
  }
  entry.lastUse = performance.now();
  return true;
}

/** Keeps `fd` (opened for appending on the regular file at `filePath`) for the appends that follow soon. */
export function keepForAppends(filePath: string, fd: number): void {
  const key = filePath;
  const previous = kept.get(key);
  if (previous !== undefined) release(key, previous);
  let stats;
  try {
    stats = fstatSync(fd);
  } catch {
    closeSync(fd);
    return;
  }
  kept.set(key, { fd, dev: stats.dev, ino: stats.ino, lastUse: performance.now() });
  armIdleTimer();
}

/** Closes every kept descriptor: before the host rewrites or replaces a file, and when a test cleans up. */
export function closeKeptAppends(): void {
  for (const [key, entry] of kept) release(key, entry);
}
