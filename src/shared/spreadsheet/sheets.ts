// Reading a .csv or .xlsx file's bytes into rows of cells, with well-kept libraries: Papa Parse for
// CSV (separator detected: comma, semicolon, tab ...), read-excel-file for the first sheet of a
// workbook. Runs in the window and in Node.
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/universal';
import { decodeWithBom } from '../jobs/jobFile.js';
import type { Cell } from './rows.js';
import { errorText } from '../errors.js';

export type SpreadsheetKind = 'csv' | 'xlsx';

export const UNSUPPORTED_SPREADSHEET = 'Only .csv and .xlsx files can be imported';

export function spreadsheetKind(path: string): SpreadsheetKind | null {
  const extension = /\.([^./\\]+)$/.exec(path)?.[1]?.toLowerCase();
  if (extension === 'csv' || extension === 'txt') return 'csv';
  if (extension === 'xlsx') return 'xlsx';
  return null;
}

export function parseCsv(text: string): Cell[][] {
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
  return rows;
}

export async function parseXlsx(bytes: Uint8Array): Promise<Cell[][]> {
  // The library reads an ArrayBuffer of exactly the file's bytes.
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  try {
    return (await readSheet(buffer)) as Cell[][];
  } catch (error) {
    throw new Error(`The Excel file cannot be read: ${errorText(error)}`);
  }
}

/** The rows of a spreadsheet file, the header row first. */
export async function readSpreadsheet(path: string, bytes: Uint8Array): Promise<Cell[][]> {
  const kind = spreadsheetKind(path);
  if (kind === 'csv') return parseCsv(decodeWithBom(bytes));
  if (kind === 'xlsx') return parseXlsx(bytes);
  throw new Error(UNSUPPORTED_SPREADSHEET);
}
