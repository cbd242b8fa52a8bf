// File operations of a job beyond the plain ones: a whole text too large for one request, sent in parts;
// a copy of the job saved as a new file when its own file cannot or may not be written; and the job
// file's send journal for the page.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ApiHandlers, OkResult, SavedCopyResult, WriteFileOptions } from '../shared/bridge.js';
import { WRITE_PART_CHARS } from '../shared/bridge.js';
import { parseJournal, type JournalRecord } from '../shared/jobs/journal.js';
import { errorText } from '../shared/errors.js';
import { writeFile, writeTextFile } from './fileServices.js';
import { noteLoaded } from './fileIdentity.js';
import { compactJournal, readJournal } from './jobJournal.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

interface PartialWrite {
  parts: string[];
  count: number;
}

/** Whole texts arriving in parts, by file; a new part 0 starts over. */
const arriving = new Map<string, PartialWrite>();
/** The most parts one text may have (an 8 M character part each: 2 G characters in all). */
const MAX_PARTS = 256;

export function writeFilePart(
  filePath: string,
  part: string,
  index: number,
  count: number,
  options?: WriteFileOptions,
): OkResult {
  if (typeof filePath !== 'string' || typeof part !== 'string') throw new TypeError('File path and part must be texts');
  if (!Number.isSafeInteger(count) || count < 1 || count > MAX_PARTS)
    throw new Error(`The part count must be 1 to ${MAX_PARTS}`);
  if (!Number.isSafeInteger(index) || index < 0 || index >= count)
    throw new Error('The part number is outside the count');
  if (part.length > WRITE_PART_CHARS) throw new Error(`A part may hold at most ${WRITE_PART_CHARS} characters`);
  const name = path.resolve(filePath);
  if (index === 0) arriving.set(name, { parts: [], count });
  const pending = arriving.get(name);
  if (!pending || pending.count !== count || pending.parts.length !== index) {
    arriving.delete(name);
    throw new Error(`Part ${index + 1} of ${count} of ${filePath} came out of order; nothing was written`);
  }
  pending.parts.push(part);
  if (index < count - 1) return { ok: true };
  arriving.delete(name);
  return writeFile(filePath, pending.parts.join(''), options);
}

function stamp(now: Date): string {
  return now.toISOString().slice(0, 19).replace('T', ' ').replaceAll(':', '-');
}

/**
 * Saves the job's text as a new file named after the job file and the time, beside it, or in the
 * working folder's saved-jobs folder when the job's folder takes no new file.
 */
export function saveJobCopy(filePath: string, content: string, now = new Date()): SavedCopyResult {
  if (typeof filePath !== 'string' || typeof content !== 'string')
    throw new TypeError('File path and content must be texts');
  const absolute = path.resolve(filePath);
  const ext = path.extname(absolute) || '.json';
  const name = `${path.basename(absolute, path.extname(absolute))} (saved ${stamp(now)})`;
  const candidates = [path.dirname(absolute), path.resolve('saved-jobs')];
  let lastError: unknown;
  for (const folder of candidates) {
    try {
      if (!existsSync(folder)) mkdirSync(folder, { recursive: true, mode: 0o700 });
      let target = path.join(folder, `${name}${ext}`);
      for (let n = 2; existsSync(target); n++) target = path.join(folder, `${name} ${n}${ext}`);
      writeTextFile(target, content);
      // The copy is the job's file from now on: a later change by someone else is asked about too.
      noteLoaded(target, Buffer.from(content, 'utf8'));
      log.info(`📝 Saved a copy of the job: ${target}`);
      return { ok: true, filePath: target };
    } catch (error) {
      lastError = error;
    }
  }
  throw new Error(`No copy of the job could be saved: ${errorText(lastError)}`);
}

function requireRecords(keep: unknown): asserts keep is JournalRecord[] {
  if (!Array.isArray(keep)) throw new Error('The records to keep must be a list');
  if (parseJournal(keep.map((record) => JSON.stringify(record)).join('\n')).length !== keep.length) {
    throw new Error('The records to keep must be journal records');
  }
}

export const jobFileHandlers = {
  writeFilePart: (filePath, part, index, count, options) => writeFilePart(filePath, part, index, count, options),
  saveJobCopy: (filePath, content) => saveJobCopy(filePath, content),
  readJobJournal: (filePath) => {
    if (typeof filePath !== 'string' || filePath === '') throw new TypeError('File path must be a text');
    return readJournal(filePath);
  },
  compactJobJournal: (filePath, keep) => {
    if (typeof filePath !== 'string' || filePath === '') throw new TypeError('File path must be a text');
    requireRecords(keep);
    compactJournal(filePath, keep);
    return { ok: true };
  },
} satisfies Pick<ApiHandlers, 'writeFilePart' | 'saveJobCopy' | 'readJobJournal' | 'compactJobJournal'>;
