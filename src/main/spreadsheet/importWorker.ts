// The thread that reads one spreadsheet for an import: it reads and parses the file when opened, keeps
// the rows while the user answers the column dialog, and then turns them into the job file's text.
// Apart from the host's main thread, so a huge or hostile file never stalls the window's requests and
// can be stopped at its time limit.
import { parentPort, workerData } from 'node:worker_threads';
import { isImportKey, type ColumnMapping } from '../../shared/spreadsheet/columns.js';
import {
  buildJobItems,
  cellText,
  quickImportedNumber,
  type Cell,
  type PhoneRule,
} from '../../shared/spreadsheet/jobRows.js';
import { spreadsheetKind, UNSUPPORTED_SPREADSHEET } from '../../shared/spreadsheet/sheets.js';
import { readSpreadsheet } from './readSpreadsheet.js';
import { errorText } from '../../shared/errors.js';
import { formatSize, readRegularFile } from '../regularFile.js';
import type { ToWorker, FromWorker, WorkerSetup } from './workerMessages.js';

const port = parentPort;
if (!port) throw new Error('The import worker runs only as a worker thread');
const setup = workerData as WorkerSetup;

/** Rows shown for the header choice and the column dialog. */
const PREVIEW_ROWS = 20;
/** Columns shown per row: a sheet with thousands of columns would only slow the dialog. */
const PREVIEW_COLUMNS = 60;
const MAX_FLAGGED_LISTED = 100;

let rows: Cell[][] = [];
let lastProgress = 0;

function send(message: FromWorker): void {
  port?.postMessage(message);
}

function progress(phase: 'reading' | 'importing', fraction: number): void {
  const now = Date.now();
  if (now - lastProgress < 100 && fraction < 1) return;
  lastProgress = now;
  send({ type: 'progress', phase, fraction: Math.max(0, Math.min(1, fraction)) });
}

async function open(path: string, windows1252: boolean): Promise<void> {
  const kind = spreadsheetKind(path);
  if (!kind) throw new Error(UNSUPPORTED_SPREADSHEET);
  const bytes = readRegularFile(path, kind === 'csv' ? setup.csvFileLimit : setup.workbookFileLimit);
  progress('reading', 0);
  const read = await readSpreadsheet(path, new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
    windows1252,
    onProgress: (fraction) => progress('reading', fraction),
  });
  if (!read.ok) {
    send({ type: 'encoding', sample: read.sample });
    return;
  }
  rows = read.rows;
  const preview = rows.slice(0, PREVIEW_ROWS).map((row) => row.slice(0, PREVIEW_COLUMNS).map(cellText));
  send({ type: 'opened', rows: preview, rowCount: rows.length, encoding: read.encoding });
}

/**
 * How the mobile number cells of these rows are read: the number rule, whose library (most of the
 * worker's load time) is loaded only when some cell needs more than India's numbering plan.
 */
async function numberRule(
  dataRows: readonly Cell[][],
  columns: ColumnMapping,
  defaultCallingCode: string,
): Promise<PhoneRule> {
  const column = columns.indexOf('mobileNo');
  const quick = column < 0 || dataRows.every((row) => quickImportedNumber(row[column]) !== undefined);
  const whole = quick ? undefined : (await import('../../shared/spreadsheet/rows.js')).importedNumber;
  return (cell) => {
    const reading = quickImportedNumber(cell) ?? whole?.(cell, defaultCallingCode);
    if (!reading) throw new Error('A mobile number cell was read that the rows did not hold');
    return reading;
  };
}

async function build(headerRow: number, mapping: Array<string | null>, defaultCallingCode: string): Promise<void> {
  if (!Number.isInteger(headerRow) || headerRow < 0 || headerRow >= Math.min(rows.length, PREVIEW_ROWS)) {
    throw new Error('The header row is not one of the first rows of the sheet');
  }
  const columns: ColumnMapping = mapping.map((key) => (isImportKey(key) ? key : null));
  const dataRows = rows.slice(headerRow + 1);
  const total = Math.max(dataRows.length, 1);
  const readNumber = await numberRule(dataRows, columns, defaultCallingCode);
  const result = buildJobItems(dataRows, columns, readNumber, {
    firstRow: headerRow + 2,
    onProgress: (done) => progress('importing', (done / total) * 0.8),
  });
  rows = [];
  // The written form of the whole list in one go: the same text as item by item, in a fraction of the time.
  const text = result.items.length === 0 ? '' : JSON.stringify(result.items, null, 2);
  // A job file larger than the app can open again would be written for nothing: such a job is
  // refused with its size.
  const size = Buffer.byteLength(text);
  if (size > setup.jobFileLimit) {
    throw new Error(
      `The job would be ${formatSize(size)}, more than the ${formatSize(setup.jobFileLimit)} a job file can hold. ` +
        'Leave out the columns that are not needed, or split the spreadsheet into smaller files.',
    );
  }
  progress('importing', 0.9);
  send({
    type: 'built',
    text,
    count: result.items.length,
    flagged: result.flagged.slice(0, MAX_FLAGGED_LISTED),
    flaggedCount: result.flagged.length,
    skippedEmpty: result.skippedEmpty,
    codeAdded: result.codeAdded,
  });
}

async function handle(message: ToWorker): Promise<void> {
  if (message.type === 'open') await open(message.path, message.windows1252);
  else await build(message.headerRow, message.mapping, message.defaultCallingCode);
}

port.on('message', (message: ToWorker) => {
  handle(message).catch((error: unknown) => send({ type: 'failed', message: errorText(error) }));
});
