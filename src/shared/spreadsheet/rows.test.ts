/*
 * Checks the path from a raw cell to a job item: digits are restored first, then cleaned as a
 * phone number, then whole rows are mapped into items, flags and counts. The last group passes its
 * own phone rule and first row number, while the earlier row tests rely on the defaults.
 */
import { describe, expect, it } from 'vitest';
import { jobFilePathFor, phoneDigits, restoreDigits, rowsToJobItems } from './rows.js';

describe('restoring typed digits', () => {
  // In scientific text the fraction must have as many digits as the exponent. "9.19812345678E+11"
  // has 11 for 11, so all 12 digits are known; "9.19876E+11" has 5 for 11, so six are lost. The
  // 19-digit number is past the safe integer range and was already rounded when parsed, which is
  // why the reason shows other digits.
  it.each([
    [919876543210, { ok: true, text: '919876543210' }],
    [9.1987654321e11, { ok: true, text: '919876543210' }],
    [9876543210.0000001, { ok: true, text: '9876543210' }],
    ['919876543210.0', { ok: true, text: '919876543210' }],
    ['9.19812345678E+11', { ok: true, text: '919812345678' }],
    ['9,19812345678E11', { ok: true, text: '919812345678' }],
    [
      '9.19876E+11',
      { ok: false, reason: '"9.19876E+11" was shortened to scientific notation and its last digits are lost' },
    ],
    [1234567890123456789, { ok: false, reason: '1234567890123456800 is too long to be read exactly' }],
    [12.5, { ok: false, reason: '12.5 has decimals: it is not a whole number' }],
    ['INV-1001', { ok: true, text: 'INV-1001' }],
  ])('%j', (value, expected) => {
    expect(restoreDigits(value)).toEqual(expected);
  });

  // Brackets and spaces go before the leading "00", so "(0091) 98765 43210" becomes 00919876543210
  // and then 919876543210. Text with "@" returns before any stripping, which keeps its dots.
  it.each([
    ['+91 98765-43210', '919876543210'],
    ['(0091) 98765 43210', '919876543210'],
    ['919876543210@s.whatsapp.net', '919876543210@s.whatsapp.net'],
    [919876543210, '919876543210'],
  ])('phone %j is %j', (value, text) => {
    expect(phoneDigits(value)).toEqual({ ok: true, text });
  });

  it.each([[''], [null], ['call me']])('phone %j is refused', (value) => {
    expect(phoneDigits(value).ok).toBe(false);
  });
});

describe('rows to job items', () => {
  it('maps the columns, skips empty rows, flags lost digits and keeps everything else pending and selected', () => {
    // Null, empty and space-only cells all read as empty text, so the second row counts as blank.
    const rows = [
      [919876543210, 'राम कुमार', 1001, 'x'],
      [null, '', '  ', null],
      ['9.19876E+11', 'सीता', 'INV-2', 'y'],
    ];
    const result = rowsToJobItems(rows, ['mobileNo', 'partyName', 'documentNo', null]);
    expect(result.skippedEmpty).toBe(1);
    // Flags count sheet rows, blank ones included: index 2 plus the default first row 2 gives 4.
    // Item numbers count only the rows kept, so the same row is the second item.
    expect(result.flagged).toEqual([
      {
        row: 4,
        reason: 'Mobile number: "9.19876E+11" was shortened to scientific notation and its last digits are lost',
      },
    ]);
    expect(result.items).toEqual([
      {
        id: 'J-_1',
        mobileNo: '919876543210',
        message: '',
        documentNo: '1001',
        partyName: 'राम कुमार',
        template: '',
        imagePath: '',
        deliveryStatus: 'pending',
        error: null,
        isSend: true,
      },
      expect.objectContaining({
        id: 'J-_2',
        mobileNo: '9.19876E+11',
        documentNo: 'INV-2',
        isSend: false,
        error: result.flagged[0]?.reason,
      }),
    ]);
  });

  it('flags every row when no column holds the mobile number', () => {
    // No column calls the phone rule here; the problem is added once per row after its columns are
    // read.
    const result = rowsToJobItems([['a']], ['partyName']);
    expect(result.items[0]).toMatchObject({ isSend: false, error: 'Mobile number: no column holds it' });
  });

  it.each([
    ['/home/u/bills/invoices.xlsx', '/home/u/bills/invoices.xlsx.json'],
    ['/home/u/bills/invoices.csv', '/home/u/bills/invoices.csv.json'],
    ['C:\\Bills\\march.data.csv', 'C:\\Bills\\march.data.csv.json'],
    ['/tmp/.hidden', '/tmp/.hidden.json'],
  ])('writes %j beside the source as %j', (source, target) => {
    expect(jobFilePathFor(source)).toBe(target);
  });
});

describe('rows below a header that is not the first row', () => {
  it('numbers flagged rows as the sheet does, shows dates as dates, and counts the codes a phone rule added', () => {
    // Ten-character cells get "91" and count as completed; the others go to `phoneDigits`, which
    // never sets `codeAdded`.
    const rule = (cell: unknown) =>
      String(cell).length === 10
        ? { ok: true as const, text: `91${String(cell)}`, codeAdded: true }
        : phoneDigits(cell as string);
    // The dates are built in UTC because cells are written out in UTC; local times could shift the
    // day or show an hour at midnight.
    const result = rowsToJobItems(
      [
        ['9876543210', new Date(Date.UTC(2024, 3, 1))],
        ['919812345678', new Date(Date.UTC(2024, 3, 1, 14, 30))],
        ['call me', null],
      ],
      ['mobileNo', 'message'],
      { firstRow: 5, readPhone: rule },
    );
    expect(result.items.map((item) => [item.mobileNo, item.message])).toEqual([
      ['919876543210', '2024-04-01'],
      ['919812345678', '2024-04-01 14:30'],
      ['call me', ''],
    ]);
    expect(result.codeAdded).toBe(1);
    expect(result.flagged.map((flag) => flag.row)).toEqual([7]);
  });
});
