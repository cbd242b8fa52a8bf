// The pure parts of reading a spreadsheet: which kind a file is, CSV text into rows with Papa Parse
// (separator detected: comma, semicolon, tab ...), what a workbook may inflate to, and the workbook
// styles that read-excel-file needs rewritten. The host's import worker reads the files.
import Papa from 'papaparse';
import type { Cell } from './rows.js';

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

const CSV_PIECE = 8 * MiB;
const DELIMITERS = [',', ';', '\t', '|'];

/**
 * Where to cut a CSV text into pieces of about `size` characters: just after a line break with an
 * even number of quotes before it, so no quoted field is cut.
 */
function csvPieceEnds(text: string, size: number): number[] {
  const ends: number[] = [];
  let quotes = 0;
  let counted = 0;
  const countTo = (end: number): void => {
    for (let q = text.indexOf('"', counted); q !== -1 && q < end; q = text.indexOf('"', q + 1)) quotes++;
    counted = end;
  };
  let start = 0;
  while (start + size < text.length) {
    let end = text.indexOf('\n', start + size);
    while (end !== -1) {
      countTo(end);
      if (quotes % 2 === 0) break;
      end = text.indexOf('\n', end + 1);
    }
    if (end === -1 || end + 1 >= text.length) break;
    ends.push(end + 1);
    start = end + 1;
  }
  return ends;
}

function rowsOf(result: Papa.ParseResult<string[]>): string[][] {
  const fatal = result.errors.find((error) => error.type === 'Quotes');
  if (fatal) throw new Error(`The CSV file cannot be read: ${fatal.message} (row ${fatal.row ?? '?'})`);
  return result.data;
}

/** The rows of a CSV text. A large text is parsed in pieces, for progress; the rows are the same. */
export function parseCsv(text: string, onProgress?: ProgressSink, pieceSize = CSV_PIECE): Cell[][] {
  const body = text.replace(/^\ufeff/, '');
  const ends = csvPieceEnds(body, pieceSize);
  let rows: string[][];
  if (ends.length === 0) {
    rows = rowsOf(Papa.parse<string[]>(body, { skipEmptyLines: false, delimitersToGuess: DELIMITERS }));
  } else {
    const first = Papa.parse<string[]>(body.slice(0, ends[0]), {
      skipEmptyLines: false,
      delimitersToGuess: DELIMITERS,
    });
    const { delimiter, linebreak } = first.meta;
    try {
      rows = rowsOf(first);
      let start = ends[0] ?? 0;
      for (const end of [...ends.slice(1), body.length]) {
        // Every piece but the last ends with a line break, which is no row of its own.
        const closing = rows.at(-1);
        if (closing && closing.length === 1 && closing[0] === '') rows.pop();
        onProgress?.(start / body.length);
        const piece = Papa.parse<string[]>(body.slice(start, end), {
          skipEmptyLines: false,
          delimiter,
          newline: linebreak as Papa.ParseConfig['newline'],
        });
        for (const row of rowsOf(piece)) rows.push(row);
        start = end;
      }
    } catch {
      // A stray quote inside a field can mislead the cut: the whole text in one pass decides then.
      rows = rowsOf(Papa.parse<string[]>(body, { skipEmptyLines: false, delimitersToGuess: DELIMITERS }));
    }
  }
  // The line break that ends the last line is no row of its own.
  const last = rows.at(-1);
  if (last && last.length === 1 && last[0] === '') rows.pop();
  onProgress?.(1);
  return rows;
}

export function inflateLimit(fileSize: number): number {
  return Math.min(MAX_INFLATED_BYTES, Math.max(RATIO_FREE_BYTES, fileSize * MAX_INFLATE_RATIO));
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
