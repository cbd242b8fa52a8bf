// Importing large spreadsheets the way the window does it: the host opens the file in its import
// worker (read, decode, parse), then builds the job items and writes the job file. Against the
// spreadsheet libraries' own read of the same file: Papa Parse of the decoded CSV text, and
// read-excel-file's Node reader of the workbook. Measured on the built host (`npm run bench` builds
// it first), as users run it.
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import Papa from 'papaparse';
import { readSheet } from 'read-excel-file/node';
import writeExcelFile from 'write-excel-file/node';
import type { RequestContext } from '../../src/shared/bridge.js';
import { compareTimes, timeOnce } from '../compare.js';
import type { BenchCase, Figure } from '../types.js';

type Imports = typeof import('../../src/main/spreadsheet/spreadsheetImports.js');

const CSV_ROWS = 200_000;
const WIDE_CSV_ROWS = 200_000;
const WORKBOOK_ROWS = 20_000;
const context = {} as RequestContext;

async function builtHost(): Promise<Imports> {
  const built = join(process.cwd(), 'out', 'host', 'src', 'main', 'spreadsheet', 'spreadsheetImports.js');
  return (await import(pathToFileURL(built).href)) as Imports;
}

const mobile = (i: number) => `9198${String(i).padStart(8, '0')}`;

/** A billing export: about 250 bytes a row, ten columns of which four go into the job. */
function billingCsv(rows: number, extra = ''): string {
  const lines = ['Sr No,Bill Date,Bill No,Party,Mobile,Address,City,GSTIN,Amount,Message' + (extra ? ',Items' : '')];
  for (let i = 0; i < rows; i++) {
    lines.push(
      `${i + 1},01-04-2024,B-${i},Customer ${i} Traders,${mobile(i)},"Shop ${i}, Ground Floor, Laxmi Complex, Main Market Road, Near Bus Stand, Opp. Hanuman Temple, Shivaji Nagar",Pune,` +
        `27ABCDE${String(i % 10000).padStart(4, '0')}F1Z5,${(i % 9000) + 100}.50,Dear customer your bill B-${i} is ready` +
        (extra ? `,"${extra}"` : ''),
    );
  }
  return lines.join('\r\n');
}

const MAPPING = [null, null, 'documentNo', 'partyName', 'mobileNo', null, null, null, null, 'message'];

async function importOnce(imports: Imports, source: string, mapping: Array<string | null>): Promise<void> {
  rmSync(`${source}.json`, { force: true });
  const h = imports.spreadsheetHandlers({ messenger: () => undefined });
  const preview = await h.openSpreadsheet(source, false, context);
  if (preview.kind !== 'rows') throw new Error('the file was not read');
  const result = await h.importSpreadsheetRows(preview.session, { headerRow: 0, mapping, replace: true }, context);
  if (result.count !== preview.rowCount - 1)
    throw new Error(`imported ${result.count} of ${preview.rowCount - 1} rows`);
}

export default {
  name: 'spreadsheet import (50 MB CSV, 200 MB CSV, 20,000-row workbook)',
  async prepare({ dir }) {
    writeFileSync(join(dir, 'bills.csv'), billingCsv(CSV_ROWS));
    // A wide export: the same rows with a long item list each, about 1 KB a row.
    writeFileSync(join(dir, 'wide.csv'), billingCsv(WIDE_CSV_ROWS, 'Item; '.repeat(128)));
    const header = ['Mobile', 'Customer', 'Invoice No', 'Bill Date', 'Amount', 'Address', 'City', 'Message'];
    const data = Array.from({ length: WORKBOOK_ROWS }, (_v, i) => [
      Number(mobile(i)),
      `Customer ${i} Traders`,
      `INV-${i}`,
      new Date(Date.UTC(2024, 3, 1 + (i % 28))),
      (i % 9000) + 100.5,
      `Shop ${i}, Market Road`,
      'Pune',
      `Dear customer, invoice INV-${i} is ready`,
    ]);
    await writeExcelFile([header, ...data], { dateFormat: 'dd/mm/yyyy' }).toFile(join(dir, 'month.xlsx'));
  },
  async measure({ dir }) {
    const imports = await builtHost();
    const csv = join(dir, 'bills.csv');
    const wide = join(dir, 'wide.csv');
    const workbook = join(dir, 'month.xlsx');
    const mb = (file: string) => (readFileSync(file).length / 1e6).toFixed(0);
    const figures: Figure[] = [];
    figures.push({
      ...(await compareTimes({
        label: `CSV of ${mb(csv)} MB, ${CSV_ROWS.toLocaleString('en')} rows: read + job file written`,
        runs: 3,
        ours: { run: () => importOnce(imports, csv, MAPPING) },
        baseline: {
          label: 'Papa Parse of the decoded text',
          run: () => Papa.parse(new TextDecoder().decode(readFileSync(csv))),
        },
      })),
      target: { maxValue: 10_000 },
    });
    figures.push({
      ...(await compareTimes({
        label: `workbook of ${WORKBOOK_ROWS.toLocaleString('en')} rows (${mb(workbook)} MB): read + job file written`,
        runs: 3,
        ours: {
          run: () =>
            importOnce(imports, workbook, ['mobileNo', 'partyName', 'documentNo', null, null, null, null, 'message']),
        },
        baseline: { label: "read-excel-file's own read", run: () => readSheet(workbook) },
      })),
      target: { maxValue: 5_000 },
    });
    const wideMs = await timeOnce({ run: () => importOnce(imports, wide, MAPPING) });
    const wideBase = await timeOnce({ run: () => Papa.parse(new TextDecoder().decode(readFileSync(wide))) });
    figures.push({
      label: `CSV of ${mb(wide)} MB, ${WIDE_CSV_ROWS.toLocaleString('en')} rows: read + job file written`,
      unit: 'ms',
      ours: wideMs,
      baseline: { label: 'Papa Parse of the decoded text', value: wideBase },
      target: { maxValue: 30_000 },
      runs: 1,
    });
    return figures;
  },
} satisfies BenchCase;
