// Reading a .csv or .xlsx file's bytes into rows of cells, with well-kept libraries: Papa Parse for
// CSV (separator detected: comma, semicolon, tab ...), read-excel-file for the first sheet of a
// workbook. A workbook is unzipped here first, synchronously and with a cap on what it inflates to,
// so a zip bomb is refused in a moment and the library never starts a worker of its own.
import Papa from 'papaparse';
import { Unzip, UnzipInflate, zipSync } from 'fflate';
import { readSheet } from 'read-excel-file/universal';
import type { Cell } from './rows.js';
import { csvText, type CsvEncoding } from './csvText.js';
import { errorText } from '../errors.js';

export type SpreadsheetKind = 'csv' | 'xlsx';

export const UNSUPPORTED_SPREADSHEET = 'Only .csv and .xlsx files can be imported';

const MiB = 1024 * 1024;

/** What a workbook may inflate to: never more than this... */
export const MAX_INFLATED_BYTES = 200 * MiB;
/** ...nor, once past `RATIO_FREE_BYTES`, more than this many times the file's own size. */
export const MAX_INFLATE_RATIO = 100;
const RATIO_FREE_BYTES = 10 * MiB;

/** Reports how far a step has come, as a fraction from 0 to 1. */
export type ProgressSink = (fraction: number) => void;

export function spreadsheetKind(path: string): SpreadsheetKind | null {
  const extension = /\.([^./\\]+)$/.exec(path)?.[1]?.toLowerCase();
  if (extension === 'csv' || extension === 'txt') return 'csv';
  if (extension === 'xlsx') return 'xlsx';
  return null;
}

export function parseCsv(text: string, onProgress?: ProgressSink): Cell[][] {
  // One pass over the whole text: Papa Parse's chunked mode can split a quoted field at a chunk's
  // end and then fails on it, and parsing in steps takes nearly twice as long.
  const result = Papa.parse<string[]>(text.replace(/^\ufeff/, ''), {
    skipEmptyLines: false,
    delimitersToGuess: [',', ';', '\t', '|'],
  });
  const fatal = result.errors.find((error) => error.type === 'Quotes');
  if (fatal) throw new Error(`The CSV file cannot be read: ${fatal.message} (row ${fatal.row ?? '?'})`);
  const rows = result.data;
  // The line break that ends the last line is no row of its own.
  const last = rows.at(-1);
  if (last && last.length === 1 && last[0] === '') rows.pop();
  onProgress?.(1);
  return rows;
}

export function inflateLimit(fileSize: number): number {
  return Math.min(MAX_INFLATED_BYTES, Math.max(RATIO_FREE_BYTES, fileSize * MAX_INFLATE_RATIO));
}

function tooLargeWhenUnpacked(limit: number): Error {
  return new Error(
    `The Excel file cannot be read: it unpacks to more than ${Math.round(limit / MiB)} MB (a damaged file or a zip bomb)`,
  );
}

const UNZIP_CHUNK = 16 * 1024;
const WANTED_ENTRY = /\.(xml|rels)$/i;

/** The .xml and .rels entries of a workbook, inflated, refused once they grow past the limit. */
export function unzipWorkbook(bytes: Uint8Array, onProgress?: ProgressSink): Record<string, Uint8Array> {
  const limit = inflateLimit(bytes.length);
  const pieces = new Map<string, Uint8Array[]>();
  let inflated = 0;
  let failure: Error | undefined;
  const unzip = new Unzip((file) => {
    if (!WANTED_ENTRY.test(file.name) || failure) return;
    const chunks: Uint8Array[] = [];
    pieces.set(file.name, chunks);
    file.ondata = (error, data) => {
      if (failure) return;
      if (error) {
        failure = error;
        return;
      }
      inflated += data.length;
      if (inflated > limit) {
        failure = tooLargeWhenUnpacked(limit);
        file.terminate();
        return;
      }
      chunks.push(data);
    };
    file.start();
  });
  unzip.register(UnzipInflate);
  try {
    // Small pieces: one piece inflates to at most about a thousand times its size before the check.
    for (let offset = 0; offset < bytes.length && !failure; offset += UNZIP_CHUNK) {
      const end = Math.min(offset + UNZIP_CHUNK, bytes.length);
      unzip.push(bytes.subarray(offset, end), end === bytes.length);
      if (onProgress && (offset / UNZIP_CHUNK) % 64 === 0) onProgress(end / bytes.length);
    }
  } catch (error) {
    failure ??= error instanceof Error ? error : new Error(String(error));
  }
  if (failure) {
    if (failure.message.startsWith('The Excel file')) throw failure;
    throw new Error(`The Excel file cannot be read: ${failure.message}`);
  }
  const files: Record<string, Uint8Array> = {};
  for (const [name, chunks] of pieces) files[name] = concat(chunks);
  if (!files['xl/workbook.xml']) throw new Error('The Excel file cannot be read: it holds no workbook');
  return files;
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const whole = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    whole.set(chunk, at);
    at += chunk.length;
  }
  return whole;
}

// Two ways writers set a date format that the reader misses, so the cells would show as serial
// numbers (45383): a format of their own under an id below 100, which the reader takes as a built-in
// one, and a format set on the base style only. The styles are rewritten so the reader sees both:
// such formats move to ids it takes as custom, and a cell style takes its base style's format.
const CUSTOM_FORMAT_ID_SHIFT = 1000;
const XF_TAG = /<((?:\w+:)?xf)\b([^>]*?)(\/?)>/g;

function inheritBaseFormats(stylesXml: string): string {
  const section = (name: string) => new RegExp(`(<(?:\\w+:)?${name}\\b[^>]*>)([\\s\\S]*?)(</(?:\\w+:)?${name}>)`);
  const base = section('cellStyleXfs').exec(stylesXml)?.[2] ?? '';
  const baseFormats = [...base.matchAll(XF_TAG)].map((tag) => /\bnumFmtId="(\d+)"/.exec(tag[2] ?? '')?.[1]);
  if (!baseFormats.some((id) => id !== undefined && id !== '0')) return stylesXml;
  return stylesXml.replace(section('cellXfs'), (_whole, open: string, body: string, close: string) => {
    const xfs = body.replace(XF_TAG, (tag, name: string, attributes: string, slash: string) => {
      if (/\bnumFmtId=/.test(attributes)) return tag;
      const id = baseFormats[Number(/\bxfId="(\d+)"/.exec(attributes)?.[1] ?? 0)];
      return id === undefined ? tag : `<${name} numFmtId="${id}"${attributes}${slash}>`;
    });
    return `${open}${xfs}${close}`;
  });
}

export function fixDateStyles(stylesXml: string): string {
  const inherited = inheritBaseFormats(stylesXml);
  const low = new Set<string>();
  for (const match of inherited.matchAll(/<(?:\w+:)?numFmt\b[^>]*>/g)) {
    const id = /\bnumFmtId="(\d+)"/.exec(match[0])?.[1];
    if (id !== undefined && Number(id) < 100 && /\bformatCode="/.test(match[0])) low.add(id);
  }
  if (low.size === 0) return inherited;
  return inherited.replace(/\bnumFmtId="(\d+)"/g, (whole, id: string) =>
    low.has(id) ? `numFmtId="${Number(id) + CUSTOM_FORMAT_ID_SHIFT}"` : whole,
  );
}

export async function parseXlsx(bytes: Uint8Array, onProgress?: ProgressSink): Promise<Cell[][]> {
  const files = unzipWorkbook(bytes, onProgress);
  const styles = files['xl/styles.xml'];
  if (styles) {
    const text = new TextDecoder().decode(styles);
    const moved = fixDateStyles(text);
    if (moved !== text) files['xl/styles.xml'] = new TextEncoder().encode(moved);
  }
  // Stored without compression, the reader takes the entries as they are, on this thread.
  const stored = zipSync(files, { level: 0 });
  const buffer = stored.buffer.slice(stored.byteOffset, stored.byteOffset + stored.byteLength) as ArrayBuffer;
  try {
    return (await readSheet(buffer)) as Cell[][];
  } catch (error) {
    throw new Error(`The Excel file cannot be read: ${errorText(error)}`);
  }
}

export type SheetRead =
  | { ok: true; rows: Cell[][]; encoding: CsvEncoding | null }
  /** A CSV file that is not UTF-8: the first rows as Windows-1252 reads them, for the user to judge. */
  | { ok: false; sample: string[] };

export interface ReadOptions {
  /** The user accepted the Windows-1252 reading of a CSV file that is not UTF-8. */
  windows1252?: boolean;
  onProgress?: ProgressSink;
}

/** The rows of a spreadsheet file, top to bottom, or the question its encoding raises. */
export async function readSpreadsheet(path: string, bytes: Uint8Array, options: ReadOptions = {}): Promise<SheetRead> {
  const kind = spreadsheetKind(path);
  if (kind === 'csv') {
    const decoded = csvText(bytes, options.windows1252);
    if (!decoded.ok) return decoded;
    options.onProgress?.(0.3);
    return { ok: true, rows: parseCsv(decoded.text, options.onProgress), encoding: decoded.encoding };
  }
  if (kind === 'xlsx') return { ok: true, rows: await parseXlsx(bytes, options.onProgress), encoding: null };
  throw new Error(UNSUPPORTED_SPREADSHEET);
}
