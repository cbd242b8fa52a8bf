// Importing real .csv and .xlsx files: the fixtures of test/fixtures/spreadsheets, read from disk.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { serializeJobItems, readJobFile } from '../src/shared/jobs/jobFile.js';
import { matchColumns } from '../src/shared/spreadsheet/columns.js';
import { rowsToJobItems } from '../src/shared/spreadsheet/rows.js';
import { readSpreadsheet, UNSUPPORTED_SPREADSHEET } from '../src/shared/spreadsheet/sheets.js';

const fixture = (name: string): Uint8Array => new Uint8Array(readFileSync(`test/fixtures/spreadsheets/${name}`));

async function importFile(name: string) {
  const [headers = [], ...rows] = await readSpreadsheet(name, fixture(name));
  const { mapping } = matchColumns(headers);
  return rowsToJobItems(rows, mapping);
}

describe('reading real spreadsheet files', () => {
  it('a UTF-8 CSV with a byte-order mark and semicolons, Devanagari names, numbers in scientific notation', async () => {
    const result = await importFile('invoices-semicolon-bom.csv');
    expect(result.skippedEmpty).toBe(1);
    expect(result.items.map((item) => [item.mobileNo, item.partyName, item.documentNo, item.isSend])).toEqual([
      ['919876543210', 'राम कुमार', 'INV-1001', true],
      ['9.19876E+11', 'सीता देवी', 'INV-1002', false],
      ['919812345678', 'Asha Rao', '1003', true],
      ['919800000003', 'Patil; Sons', '1004', true],
    ]);
    expect(result.items[0]?.message).toBe('नमस्ते, आपका बिल तैयार है');
    expect(result.flagged.map((flag) => flag.row)).toEqual([3]);
  });

  it('an .xlsx workbook with phone numbers stored as numbers, headers in any case, an empty row', async () => {
    const result = await importFile('invoices-numbers.xlsx');
    expect(result.skippedEmpty).toBe(1);
    expect(result.flagged).toEqual([]);
    expect(result.items.map((item) => [item.mobileNo, item.partyName, item.documentNo, item.template])).toEqual([
      ['919876543210', 'राम कुमार', '1001', 'invoice'],
      ['919812345678', 'सीता देवी', '1002', 'reminder'],
      ['919800000003', 'Patil & Sons', 'INV-1004', 'invoice'],
    ]);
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
    await expect(readSpreadsheet(name, bytes)).rejects.toThrow(message);
  });
});
