// Importing real .csv and .xlsx files: the fixtures of test/fixtures/spreadsheets, read from disk, from
// bytes to job items as the import does it (header row found, columns matched by name).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serializeJobItems, readJobFile } from '../src/shared/jobs/jobFile.js';
import { matchColumns } from '../src/shared/spreadsheet/columns.js';
import { findHeaderRow } from '../src/shared/spreadsheet/headerRow.js';
import { cellText, rowsToJobItems } from '../src/shared/spreadsheet/rows.js';
import { parseCsv } from '../src/shared/spreadsheet/csvRows.js';
import { UNSUPPORTED_SPREADSHEET } from '../src/shared/spreadsheet/sheets.js';
import { readSpreadsheet } from '../src/main/spreadsheet/readSpreadsheet.js';

/**
 * Runs spreadsheet files through reading, header search, column matching and conversion to job
 * items, and compares the outcome with values written out by hand. Most fixture tests share one
 * import helper; those about raw cells, size or refusals call the reader directly. The last group
 * checks the CSV parser alone, with a parse in a single pass as the reference for a parse in
 * pieces. Fixture paths are relative to the working directory, so the tests have to start in the
 * project root.
 */
const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`test/fixtures/spreadsheets/${name}`));

async function importFile(name: string, windows1252 = false) {
  const read = await readSpreadsheet(name, fixture(name), { windows1252 });
  // A file whose encoding the user must choose resolves with ok false instead of rejecting.
  // Throwing here narrows the type and stops a test that forgot the windows1252 option.
  if (!read.ok) throw new Error('the file needs an encoding');
  // Header search and column matching work on text, so cells are converted first. The data rows
  // below are passed on unconverted, which leaves the handling of numbers and dates to
  // rowsToJobItems.
  const header = findHeaderRow(read.rows.map((row) => row.map(cellText)));
  const { mapping, unmatched } = matchColumns((read.rows[header] ?? []).map(cellText));
  // The header index counts from 0 but reported rows count from 1. With the header at index 3, it
  // is row 4 of the sheet, the data starts at slice(4), and firstRow is 5.
  return { header, unmatched, ...rowsToJobItems(read.rows.slice(header + 1), mapping, { firstRow: header + 2 }) };
}

describe('reading real spreadsheet files', () => {
  it('a UTF-8 CSV with a byte-order mark and semicolons, Devanagari names, numbers in scientific notation', async () => {
    const result = await importFile('invoices-semicolon-bom.csv');
    expect(result.skippedEmpty).toBe(1);
    // The second number stays 9.19876E+11 because its lost digits cannot be recovered from the
    // text. The last name contains the separator itself, so it checks quoting.
    expect(result.items.map((item) => [item.mobileNo, item.partyName, item.documentNo, item.isSend])).toEqual([
      ['919876543210', 'राम कुमार', 'INV-1001', true],
      ['9.19876E+11', 'सीता देवी', 'INV-1002', false],
      ['919812345678', 'Asha Rao', '1003', true],
      ['919800000003', 'Patil; Sons', '1004', true],
    ]);
    expect(result.items[0]?.message).toBe('नमस्ते, आपका बिल तैयार है');
    // With the header at index 0 the first data row is number 2, so row 3 is the second item, the
    // one in scientific notation.
    expect(result.flagged.map((flag) => flag.row)).toEqual([3]);
  });

  it('an .xlsx workbook with phone numbers stored as numbers, headers in any case, an empty row', async () => {
    const result = await importFile('invoices-numbers.xlsx');
    expect(result.skippedEmpty).toBe(1);
    expect(result.flagged).toEqual([]);
    expect(result.unmatched).toEqual([]);
    expect(result.items.map((item) => [item.mobileNo, item.partyName, item.documentNo, item.template])).toEqual([
      ['919876543210', 'राम कुमार', '1001', 'invoice'],
      ['919812345678', 'सीता देवी', '1002', 'reminder'],
      ['919800000003', 'Patil & Sons', 'INV-1004', 'invoice'],
    ]);
  });

  it('a Windows-1252 ("ANSI") CSV waits for the user, then reads its letters as written', async () => {
    // Called directly because importFile would throw on this answer.
    expect(await readSpreadsheet('latin1-ansi.csv', fixture('latin1-ansi.csv'))).toMatchObject({ ok: false });
    const result = await importFile('latin1-ansi.csv', true);
    // The dash and the euro sign tell Windows-1252 from ISO-8859-1, which has control characters
    // at those byte values; the accented letters are the same in both.
    expect(result.items.map((item) => [item.partyName, item.message])).toEqual([
      ['Café Müller', 'Größe 42 – 1.250 €'],
      ['Zoë Françoise', 'Merci'],
    ]);
  });

  it('a report export with title rows above the header', async () => {
    const result = await importFile('report-title-rows.csv');
    expect(result.header).toBe(3);
    expect(result.unmatched).toEqual([]);
    expect(result.items.map((item) => [item.mobileNo, item.partyName, item.documentNo])).toEqual([
      ['919812345678', 'Asha Rao', 'B-101'],
      ['919800000003', 'Ravi Patil', 'B-102'],
    ]);
  });

  it.each([
    ['hindi-headers.csv', { mobileNo: '919876543210', partyName: 'राम कुमार', documentNo: 'INV-7', message: 'नमस्ते' }],
    ['marathi-headers.csv', { mobileNo: '919822000001', partyName: 'सुनीता जोशी', documentNo: 'B-9' }],
  ])('%s: headers in the language of the file match their fields', async (name, item) => {
    const result = await importFile(name);
    expect(result.unmatched).toEqual([]);
    // toMatchObject compares just the fields listed in the row, so other fields of the item are
    // left unchecked.
    expect(result.items[0]).toMatchObject(item);
  });

  it('date cells in custom formats show as dates', async () => {
    const read = await readSpreadsheet('custom-date-format.xlsx', fixture('custom-date-format.xlsx'));
    // If the read is not ok, the expression is false and the comparison fails. Index 1 is the row
    // below the header.
    expect(read.ok && read.rows[1]?.map(cellText)).toEqual(['919876543210', '2024-04-01', '2024-04-01', 'Bill ready']);
  });

  it('a CSV of several MB with quoted separators keeps every row whole', async () => {
    const line = (i: number) => `9198${String(i).padStart(8, '0')},"Shop ${i}, Market Road, Pune",Bill ${i}`;
    const text = ['Mobile,Address,Message', ...Array.from({ length: 60_000 }, (_v, i) => line(i))].join('\r\n');
    const read = await readSpreadsheet('big.csv', new TextEncoder().encode(text));
    expect(read.ok && read.rows.length).toBe(60_001);
    // An address split at its two quoted commas would give five cells instead of three.
    expect(read.ok && read.rows.every((row) => row.length === 3)).toBe(true);
    // The header takes index 0, so index 45000 holds line(44999), whose number is 9198 followed by
    // 00044999.
    expect(read.ok && read.rows[45_000]).toEqual(['919800044999', 'Shop 44999, Market Road, Pune', 'Bill 44999']);
  });

  it('writes a job file that the job loader reads back unchanged', async () => {
    const { items } = await importFile('invoices-numbers.xlsx');
    const text = serializeJobItems(items);
    expect(readJobFile(new TextEncoder().encode(text), '').items).toEqual(items);
  });

  it.each([
    ['notes.pdf', new Uint8Array([1, 2, 3]), UNSUPPORTED_SPREADSHEET],
    ['broken.xlsx', new Uint8Array([80, 75, 3, 4, 0, 0]), /^The Excel file cannot be read/],
  ])('refuses %s with a clear message', async (name, bytes, message) => {
    // A refusal must reject, unlike the encoding question, which resolves with ok false.
    await expect(readSpreadsheet(name, bytes)).rejects.toThrow(message);
  });
});

describe('a large CSV read in pieces', () => {
  // The piece size exceeds the length of any text here, so everything is parsed in one go.
  const parsedWhole = (text: string) => parseCsv(text, undefined, Number.MAX_SAFE_INTEGER);

  it.each([
    ['quoted separators and line breaks', (i: number) => `${i},"Shop ${i}, Road\nPune","said ""hi"""`, true],
    ['blank lines between rows', (i: number) => (i % 7 === 0 ? '' : `${i};x;y`), true],
    ['CRLF line ends', (i: number) => `${i}\t"a\r\nb"\tc`, true],
    // Past a stray quote no cut is safe: the rest goes in one piece.
    ['a stray quote inside a field', (i: number) => (i === 40 ? `${i},5" screen,x` : `${i},"q, ${i}",x`), false],
  ])('gives the same rows as one pass: %s', (_name, line, inPieces) => {
    // Rows are joined with the same line break that the sample uses inside its quoted cell; only
    // the CRLF case contains a carriage return.
    const breakAt = line(1).includes('\r') ? '\r\n' : '\n';
    const text = Array.from({ length: 300 }, (_v, i) => line(i)).join(breakAt) + breakAt;
    const fractions: number[] = [];
    const pieces = parseCsv(text, (f) => fractions.push(f), 500);
    expect(pieces).toEqual(parsedWhole(text));
    // Without this check the comparison would also pass if the text were never cut. The blank-line
    // case is the tightest: its 300 lines make 2006 characters, just over four times the piece
    // size of 500, so fewer lines or larger pieces can break the limit.
    if (inPieces) expect(fractions.length).toBeGreaterThan(3);
  });
});
