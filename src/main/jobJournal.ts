// The send journal of a job file, on disk: a hidden file beside the job file (".job.json.journal"), one
// JSON record a line, each appended and flushed to the disk (fsync) before the host goes on, so a kill or
// a power loss right after a send still leaves the record. When the job's folder takes no new file, the
// journal lives in the working folder's logs/journals instead; both places are read.
import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  rmSync,
  writeSync,
  constants,
} from 'node:fs';
import path from 'node:path';
import type { JobSendRef } from '../shared/bridge.js';
import { parseJournal, type JournalRecord, type JournalState } from '../shared/jobs/journal.js';
import { errorText } from '../shared/errors.js';
import { replaceFileAtomically } from './hostFiles.js';
import { openRegularFile } from './regularFile.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

const JOURNAL_SUFFIX = '.journal';

/** The two places of a job file's journal: beside it, and the working folder's fallback. */
export function journalPaths(jobFile: string): [beside: string, fallback: string] {
  const absolute = path.resolve(jobFile);
  const name = `.${path.basename(absolute)}${JOURNAL_SUFFIX}`;
  const digest = createHash('sha256').update(absolute).digest('hex').slice(0, 16);
  return [path.join(path.dirname(absolute), name), path.resolve('logs', 'journals', `${digest}${JOURNAL_SUFFIX}`)];
}

/** Job files whose journal went to the fallback place in this run (their folder refused it). */
const inFallback = new Set<string>();

function appendDurably(file: string, line: string): void {
  const created = !existsSync(file);
  const fd = openRegularFile(file, constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND, 0o600);
  try {
    writeSync(fd, line);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  // A new file's name is durable only once its folder is flushed too.
  if (created && process.platform !== 'win32') {
    try {
      const dir = openSync(path.dirname(file), 'r');
      try {
        fsyncSync(dir);
      } finally {
        closeSync(dir);
      }
    } catch {
      // a folder that cannot be opened for reading: the record itself is flushed
    }
  }
}

/** Appends one record durably; raises when neither place takes it (the send must then not go out). */
export function recordSend(ref: JobSendRef, state: JournalState, messageId?: string): void {
  const record: JournalRecord = { state, id: ref.id, index: ref.index, key: ref.key, at: new Date().toISOString() };
  if (messageId) record.messageId = messageId;
  const line = `${JSON.stringify(record)}\n`;
  const [beside, fallback] = journalPaths(ref.file);
  const absolute = path.resolve(ref.file);
  if (!inFallback.has(absolute)) {
    try {
      appendDurably(beside, line);
      return;
    } catch (error) {
      log.warn(`The send journal cannot be written beside the job file (${errorText(error)}); using ${fallback}`);
      inFallback.add(absolute);
    }
  }
  try {
    mkdirSync(path.dirname(fallback), { recursive: true, mode: 0o700 });
    appendDurably(fallback, line);
  } catch (error) {
    throw new Error(`The send cannot be recorded before it goes out, so it is not sent: ${errorText(error)}`);
  }
}

function readIfThere(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return '';
  }
}

/** Every record of a job file's journal, fallback place first (it can only hold the older ones' followers). */
export function readJournal(jobFile: string): JournalRecord[] {
  const [beside, fallback] = journalPaths(jobFile);
  const records = [...parseJournal(readIfThere(beside)), ...parseJournal(readIfThere(fallback))];
  return records.sort((a, b) => (a.at ?? '').localeCompare(b.at ?? ''));
}

/**
 * Once the job file holds every outcome, the journal shrinks to the records still needed (the open sends
 * of in-doubt items), or goes when none is.
 */
export function compactJournal(jobFile: string, keep: readonly JournalRecord[]): void {
  const [beside, fallback] = journalPaths(jobFile);
  const home = inFallback.has(path.resolve(jobFile)) ? fallback : beside;
  const text = keep.map((record) => `${JSON.stringify(record)}\n`).join('');
  if (text) replaceFileAtomically(home, text);
  for (const file of [beside, fallback]) {
    if (file !== home || !text) rmSync(file, { force: true });
  }
}
