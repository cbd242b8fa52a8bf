// The delivery-log block format, shared by the writer (UI), the pruner (host)
// and the reader (Failed Logs page). Pure text in, text or rows out; the writer of a failed-delivery
// block takes its file operation as a port.
import { errorText } from './errors.js';

/** The failed-delivery log, relative to the working folder: the window and the runner append to it. */
export const FAILED_LOG_PATH = 'logs/failed.log';

/** Separator line between blocks: 80 "=" characters. */
export const SEPARATOR = '='.repeat(80);

/** The parts of a job item that a failed-delivery block records. */
export interface LogBlockItem {
  mobileNo: unknown;
  mime?: unknown;
  message?: unknown;
  imagePath?: unknown;
}

export interface LogBlockFailure {
  message: string;
  stack?: string | null;
}

/** One block read back from a log file; each field is text or absent. */
export interface FailedLogRow {
  timestamp?: string;
  mobileNo?: string;
  messageType?: string;
  message?: string;
  imagePath?: string;
  error?: string;
}

export interface PruneResult {
  text: string;
  kept: number;
  total: number;
}

/**
 * Builds the block appended for one failed delivery. Values are written as they are;
 * a value with line breaks continues on unprefixed lines.
 */
export function buildLogBlock(item: LogBlockItem, failure: LogBlockFailure, timestamp: string): string {
  const lines = [
    '',
    SEPARATOR,
    `Timestamp: ${timestamp}`,
    `Mobile No: ${item.mobileNo}`,
    `Message Type: ${item.mime}`,
    `Message: ${item.message ?? ''}`,
  ];
  if (item.imagePath) lines.push(`Image Path: ${item.imagePath}`);
  lines.push(`Error: ${failure.message}`, `Stack: ${failure.stack || 'N/A'}`, SEPARATOR);
  return lines.join('\n') + '\n';
}

/** Where a failed-delivery block goes, and who hears how the write went. */
export interface FailedLogPorts {
  appendFile(path: string, text: string): unknown;
  now(): Date;
  /** The block is written. */
  written?(path: string): void;
  /** The block could not be written; the run goes on. */
  notWritten(failure: unknown): void;
}

/** Appends the block of one failed delivery (the failure's text and stack) to the failed log; never rejects. */
export async function appendFailedBlock(item: LogBlockItem, error: unknown, ports: FailedLogPorts): Promise<void> {
  try {
    const stack = error instanceof Error ? error.stack : undefined;
    const block = buildLogBlock(item, { message: errorText(error), stack }, ports.now().toISOString());
    await ports.appendFile(FAILED_LOG_PATH, block);
    ports.written?.(FAILED_LOG_PATH);
  } catch (failure) {
    ports.notWritten(failure);
  }
}

/** Splits log text at separators, dropping pieces that are empty or white space only. */
export function splitLogPieces(text: string): string[] {
  return text.split(SEPARATOR).filter((piece) => piece.trim() !== '');
}

/**
 * The value of the first line of text[start, end) that begins with `prefix`, trimmed; undefined when
 * none. A line begins at `start` or after a line break.
 */
function firstValue(text: string, start: number, end: number, prefix: string): string | undefined {
  let at = start;
  if (!text.startsWith(prefix, start)) {
    at = text.indexOf('\n' + prefix, start) + 1;
    if (at === 0 || at + prefix.length > end) return undefined;
  }
  let lineEnd = text.indexOf('\n', at);
  if (lineEnd === -1 || lineEnd > end) lineEnd = end;
  return text.slice(at + prefix.length, lineEnd).trim();
}

/** Whether the character at `index` is one that String.prototype.trim removes. */
function isTrimmed(text: string, index: number): boolean {
  const code = text.charCodeAt(index);
  if (code > 32 && code < 127) return false;
  return text[index]!.trim() === '';
}

/**
 * Calls `visit` with the bounds of each piece between separators, white space trimmed off both ends,
 * skipping pieces that are empty or white space only. One pass over the text: no piece is split off.
 */
function forEachPiece(text: string, visit: (start: number, end: number) => void): void {
  let from = 0;
  while (from <= text.length) {
    let to = text.indexOf(SEPARATOR, from);
    if (to === -1) to = text.length;
    let start = from;
    let end = to;
    while (start < end && isTrimmed(text, start)) start++;
    while (end > start && isTrimmed(text, end - 1)) end--;
    if (start < end) visit(start, end);
    from = to + SEPARATOR.length;
  }
}

/**
 * Removes the blocks stamped before `cutoff`, and every piece whose first "Timestamp:" line is missing
 * or does not hold an ISO 8601 date-time. Kept blocks are rewritten as separator, trimmed piece, "\n".
 */
export function pruneLogText(text: string, cutoff: Date): PruneResult {
  const limit = cutoff.getTime();
  const bodies: string[] = [];
  let total = 0;
  forEachPiece(text, (start, end) => {
    total++;
    const stamp = firstValue(text, start, end, 'Timestamp:');
    const instant = stamp === undefined ? null : parseIsoDateTime(stamp);
    if (instant !== null && instant.getTime() >= limit) bodies.push(text.slice(start, end));
  });
  const out = bodies.length === 0 ? '' : `${SEPARATOR}\n${bodies.join(`\n${SEPARATOR}\n`)}\n`;
  return { text: out, kept: bodies.length, total };
}

const ROW_FIELDS: ReadonlyArray<[prefix: string, field: keyof FailedLogRow]> = [
  ['Timestamp:', 'timestamp'],
  ['Mobile No:', 'mobileNo'],
  ['Message Type:', 'messageType'],
  ['Message:', 'message'],
  ['Image Path:', 'imagePath'],
  ['Error:', 'error'],
];

/** The row fields whose prefix begins with a given character code (the first match in ROW_FIELDS order wins). */
const FIELDS_BY_FIRST = new Map<number, Array<[prefix: string, field: keyof FailedLogRow]>>();
for (const entry of ROW_FIELDS) {
  const code = entry[0].charCodeAt(0);
  FIELDS_BY_FIRST.set(code, [...(FIELDS_BY_FIRST.get(code) ?? []), entry]);
}

/**
 * The row of the trimmed piece text[start, end): each line that begins with a field's prefix sets that
 * field; a later line replaces an earlier one.
 */
function rowOf(text: string, start: number, end: number): FailedLogRow {
  const row: FailedLogRow = {};
  let line = start;
  while (line < end) {
    let lineEnd = text.indexOf('\n', line);
    if (lineEnd === -1 || lineEnd > end) lineEnd = end;
    const candidates = FIELDS_BY_FIRST.get(text.charCodeAt(line));
    if (candidates) {
      for (const [prefix, field] of candidates) {
        if (text.startsWith(prefix, line)) {
          row[field] = text.slice(line + prefix.length, lineEnd).trim();
          break;
        }
      }
    }
    line = lineEnd + 1;
  }
  return row;
}

/** Reads the blocks of a log text into rows, newest (last in the file) first. Pieces without a timestamp give no row. */
export function parseLogFile(text: string): FailedLogRow[] {
  const rows: FailedLogRow[] = [];
  forEachPiece(text, (start, end) => {
    const row = rowOf(text, start, end);
    if (row.timestamp) rows.push(row);
  });
  return rows.reverse();
}

/**
 * The oldest instant a prune keeps: `now` with its local calendar date moved back by `retentionDays`
 * days and its local time of day unchanged (across a daylight-saving change the span is not a
 * multiple of 24 hours).
 */
export function retentionCutoff(retentionDays: number, now: Date): Date {
  const cutoff = new Date(now.getTime());
  cutoff.setDate(cutoff.getDate() - retentionDays);
  return cutoff;
}

// ISO 8601 date-time, extended (2024-05-01T10:20:30.123Z) or basic (20240501T102030Z) form:
// a full calendar date, "T", hours and minutes, optional seconds and decimal fraction, and an
// optional zone designator (Z, ±hh, ±hh:mm, ±hhmm). Without a zone the time is local time.
// Date.parse is not used: it accepts many non-ISO texts ("May 1 2024", "1") and rejects valid ones.
const EXTENDED =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;
const BASIC =
  /^([+-]\d{6}|\d{4})(\d{2})(\d{2})[Tt](\d{2})(\d{2})(?:(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(\d{2})?)?$/;

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : MONTH_DAYS[month - 1];
}

/** Parses an ISO 8601 date-time into a Date; null when the text is not one (or names no real instant). */
export function parseIsoDateTime(text: string): Date | null {
  const m = EXTENDED.exec(text) ?? BASIC.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '0', frac = '', zulu, sign, oh, om = '0'] = m;
  if (y === '-000000') return null; // ISO forbids a negative year zero
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (minute > 59 || second > 59) return null;
  // 24:00 (with zero minutes, seconds and fraction) is the end of the day, that is midnight of the next.
  if (hour > 24 || (hour === 24 && (minute > 0 || second > 0 || /[1-9]/.test(frac)))) return null;
  const ms = Number((frac + '000').slice(0, 3));
  let offsetMinutes = 0;
  if (sign !== undefined) {
    if (Number(oh) > 23 || Number(om) > 59) return null;
    offsetMinutes = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om));
  }
  const date = new Date(0);
  if (zulu !== undefined || sign !== undefined) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute - offsetMinutes, second, ms);
  } else {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}
