// Reading a workbook's zip as the different writers of workbooks lay it out, and refusing the ones
// that cannot be read with a clear message.
import { strToU8, zipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { repackedWorkbook, workbookOf, zipBombWorkbook } from '../../../test/support/zipBomb.js';
import { readSpreadsheet } from './readSpreadsheet.js';

/**
 * The mobile number is a numeric cell in one row and text with a space in the other. The Hindi
 * name and the ampersand come back equal only if UTF-8 and XML escaping survive.
 */
const workbook = workbookOf([
  ['Mobile', 'Name', 'Message'],
  [919876543210, 'राम कुमार', 'Bill 1 & more'],
  ['98765 43210', 'Asha', 'Bill 2'],
]);
/**
 * A refusal passes through as a rejection. Undefined would mean an encoding question, which a
 * workbook never raises.
 */
const rowsOf = async (bytes: Uint8Array) => {
  const read = await readSpreadsheet('bills.xlsx', bytes);
  return read.ok ? read.rows : undefined;
};

describe('a workbook read from its zip', () => {
  it.each([
    ['deflated entries', {}],
    ['stored entries', { method: 0 }],
    ['sizes in data descriptors after the data', { flags: 8 }],
    ['zip64 sizes and end record', { layout: { zip64: true } }],
    ['zip64 with data descriptors', { flags: 8, layout: { zip64: true } }],
    ['a comment after the end record', { layout: { comment: 'written by a report tool' } }],
  ])('%s give the same rows', async (_layout, options) => {
    // One row is checked in full first, so that two equally empty readings cannot pass as the
    // same.
    const expected = await rowsOf(workbook);
    expect(expected?.[1]).toEqual([919876543210, 'राम कुमार', 'Bill 1 & more']);
    expect(await rowsOf(repackedWorkbook(workbook, options))).toEqual(expected);
  });

  // Bytes 60 to 89 are overwritten, since the end is exclusive. The central directory lies behind
  // the entries and stays whole, so the failure appears at an entry.
  const damaged = new Uint8Array(repackedWorkbook(workbook));
  damaged.fill(0xff, 60, 90);

  const escaped = (text: string): RegExp => new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);

  // Cutting 40 bytes removes the 22-byte end record, so no directory is found. Method 12 is
  // neither stored (0) nor deflated (8). The damaged case has an open pattern because zlib's own
  // text follows.
  it.each([
    ['encrypted', repackedWorkbook(workbook, { flags: 1 }), escaped('it is protected with a password')],
    [
      'packed by another method',
      repackedWorkbook(workbook, { entryMethod: { 'xl/worksheets/sheet1.xml': 12 } }),
      escaped('the entry xl/worksheets/sheet1.xml is packed in a way it cannot be unpacked'),
    ],
    ['cut short', workbook.subarray(0, workbook.length - 40), escaped('it is not a zip archive')],
    ['damaged inside', damaged, /^the entry \S+ is damaged/],
    ['a zip bomb', zipBombWorkbook(64), escaped('it unpacks to more than 10 MB (a damaged file or a zip bomb)')],
    ['a zip without a workbook', zipSync({ 'notes.xml': strToU8('<notes/>') }), escaped('it holds no workbook')],
  ])('%s is refused with a clear message', async (_what, bytes, reason) => {
    // Success becomes a plain word that fails both matches below, so a file read by mistake cannot
    // pass.
    const message = await readSpreadsheet('bills.xlsx', bytes).then(
      () => 'read',
      (error: Error) => error.message,
    );
    expect(message.replace(/^The Excel file cannot be read: /, '')).toMatch(reason);
    expect(message).toMatch(/^The Excel file cannot be read: /);
  });

  it('a workbook with bytes changed anywhere is read or refused with a clear message, never with another error', async () => {
    const originals = [
      workbook,
      repackedWorkbook(workbook, { layout: { zip64: true } }),
      repackedWorkbook(workbook, { flags: 8 }),
    ];
    // The fixed seed makes every run try the same 3,000 files, so a failure can be repeated.
    let seed = 11;
    const random = (): number => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff;
    const otherErrors = new Set<string>();
    for (let i = 0; i < 3000; i++) {
      // A copy per round keeps the changes from piling up in the three originals.
      const bytes = new Uint8Array(originals[i % originals.length] as Uint8Array);
      for (let changes = 1 + Math.floor(random() * 4); changes > 0; changes--) {
        bytes[Math.floor(random() * bytes.length)] = Math.floor(random() * 256);
      }
      await readSpreadsheet('bills.xlsx', bytes).catch((error: Error) => {
        if (!error.message.startsWith('The Excel file cannot be read: ')) otherErrors.add(error.message);
      });
    }
    expect([...otherErrors]).toEqual([]);
  }, 60_000);
});
