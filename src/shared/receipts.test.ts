/*
 * Pins down the receipt rules: the state a record shows at a given age, the merging of two
 * reports, stop-reply matching, the CSV export and the reading of opt-out numbers. Records come
 * from one factory with a fixed sent time, and "now" is passed in as an offset from it, so no
 * result depends on the real clock.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_STOP_WORDS,
  NOT_CONFIRMED_AFTER_MS,
  NO_READ_RECEIPT_AFTER_MS,
  csvLine,
  isStopReply,
  jobReceiptRows,
  mergeRecords,
  receiptState,
  receiptsCsv,
  receiptsCsvPath,
  type ReceiptRecord,
} from './receipts.js';
import { optOutNumbersFromCsv } from './optOutNumbers.js';

const SENT = '2026-03-01T10:00:00.000Z';
const T0 = Date.parse(SENT);
/**
 * The fixed-width UTC form sorts as text in time order, which mergeRecords relies on when it
 * compares times with a plain less-than.
 */
const iso = (ms: number) => new Date(T0 + ms).toISOString();
const record = (fields: Partial<ReceiptRecord> = {}): ReceiptRecord => ({
  messageId: 'M1',
  recipient: '919800000001',
  sentAt: SENT,
  source: 'job',
  jobFile: 'a.json',
  itemId: '1',
  serverAt: null,
  deliveredAt: null,
  readAt: null,
  playedAt: null,
  refusedAt: null,
  ...fields,
});

describe('receiptState', () => {
  // The number is the record's age in milliseconds. Both time-outs are inclusive: at exactly
  // 300,000 ms an unacknowledged message is already not-confirmed. The 24-hour limit counts from
  // deliveredAt, not sentAt.
  it.each([
    ['just sent, no acknowledgement yet', {}, 1000, 'sent'],
    ['acknowledged by the server', { serverAt: iso(100) }, NOT_CONFIRMED_AFTER_MS * 10, 'sent'],
    ['never acknowledged within the time-out', {}, NOT_CONFIRMED_AFTER_MS, 'not-confirmed'],
    ['refused by the server', { refusedAt: iso(100) }, 1000, 'not-confirmed'],
    ['delivered', { serverAt: iso(1), deliveredAt: iso(2) }, 60_000, 'delivered'],
    ['delivered a day ago, never read', { deliveredAt: iso(0) }, NO_READ_RECEIPT_AFTER_MS, 'no-read-receipt'],
    [
      'read after a day',
      { deliveredAt: iso(0), readAt: iso(NO_READ_RECEIPT_AFTER_MS + 5) },
      3 * NO_READ_RECEIPT_AFTER_MS,
      'read',
    ],
    ['read without a delivery receipt', { readAt: iso(5) }, 10, 'read'],
    ['played', { deliveredAt: iso(1), readAt: iso(2), playedAt: iso(3) }, 10, 'played'],
    [
      'delivered after never being acknowledged',
      { deliveredAt: iso(NOT_CONFIRMED_AFTER_MS * 2) },
      NOT_CONFIRMED_AFTER_MS * 3,
      'delivered',
    ],
  ] as const)('%s: %s', (_name, fields, age, state) => {
    expect(receiptState(record(fields), T0 + age)).toBe(state);
  });
});

describe('mergeRecords', () => {
  it('keeps the earliest time of each receipt, so an older answer never takes one away', () => {
    const newer = record({ serverAt: iso(1), deliveredAt: iso(5), readAt: iso(9) });
    const older = record({ serverAt: iso(1) });
    // The older report's nulls first overwrite the newer times in the spread; the loop over the
    // time fields then restores them. Swapping the arguments must give the same record.
    expect(mergeRecords(newer, older)).toEqual(newer);
    expect(mergeRecords(older, newer)).toEqual(newer);
    expect(mergeRecords(record({ deliveredAt: iso(8) }), record({ deliveredAt: iso(3) })).deliveredAt).toBe(iso(3));
    expect(mergeRecords(undefined, older)).toBe(older);
  });
});

describe('isStopReply', () => {
  // The whole reply must equal a stop word after normalising: " Stop. " becomes "stop" and
  // matches, while a lone emoji becomes empty text and is rejected before any comparison.
  it.each([
    ['STOP', true],
    ['stop', true],
    [' Stop. ', true],
    ['STOP 🙏', true],
    ['unsubscribe!', true],
    ['stop  all', true],
    ['बंद करो', true],
    ['थांबवा', true],
    ['नको', true],
    ['Please stop sending the invoice twice', false],
    ['stopped', false],
    ['', false],
    ['🙏', false],
  ])('%j is a stop reply: %s', (text, expected) => {
    expect(isStopReply(text, DEFAULT_STOP_WORDS)).toBe(expected);
  });

  it('uses the words it is given', () => {
    expect(isStopReply('HALT', ['halt'])).toBe(true);
    expect(isStopReply('STOP', ['halt'])).toBe(false);
  });
});

describe('receipts CSV', () => {
  it('lists every sent item in the job order, a read one as delivered too', () => {
    // B has no delivery time, so its Delivered column falls back to the read time, iso(7).
    const records = new Map([
      ['A', record({ messageId: 'A', deliveredAt: iso(5), readAt: iso(9) })],
      ['B', record({ messageId: 'B', readAt: iso(7) })],
    ]);
    const rows = jobReceiptRows(
      [
        { id: 1, mobileNo: '919800000001', partyName: 'Asha, Ltd', messageId: 'A' },
        { id: 2, mobileNo: '919800000002', partyName: 'Not sent' },
        { id: 3, mobileNo: 919800000003, partyName: '=HYPERLINK("x")', messageId: 'B' },
        { id: 4, mobileNo: '919800000004', partyName: 'Unknown', messageId: 'GONE' },
      ],
      (id) => records.get(id),
    );
    // Item 2 has no message id and is skipped; item 4 has one that the lookup does not find, so it
    // stays with empty times. The formula-like name gets its apostrophe first, then outer quotes
    // with the inner ones doubled. The final empty string comes from the closing line break.
    expect(receiptsCsv(rows).split('\r\n')).toEqual([
      'Item ID,Mobile No,Party Name,Sent,Delivered,Read',
      `1,919800000001,"Asha, Ltd",${SENT},${iso(5)},${iso(9)}`,
      `3,919800000003,"'=HYPERLINK(""x"")",${SENT},${iso(7)},${iso(7)}`,
      '4,919800000004,Unknown,,,',
      '',
    ]);
  });

  // A dot starts an extension only when it lies after the last slash and is not the name's first
  // character, so "jobs.d/noextension" and ".hidden" keep their full names.
  it.each([
    ['jobs/march.json', 'jobs/march.receipts.csv'],
    ['C:\\jobs\\march.JSON', 'C:\\jobs\\march.receipts.csv'],
    ['jobs.d/noextension', 'jobs.d/noextension.receipts.csv'],
    ['.hidden', '.hidden.receipts.csv'],
  ])('puts the receipts of %s beside it as %s', (job, csv) => {
    expect(receiptsCsvPath(job)).toBe(csv);
  });

  it('reads opt-out numbers from the first column, with or without a header', () => {
    expect(
      optOutNumbersFromCsv([
        ['Mobile No', 'Added'],
        ['919800000001', 'x'],
        ["'+91 98000 00002"],
        [''],
        ['abc'],
        ['919800000001'],
      ]),
    ).toEqual(['919800000001', '919800000002']);
    // The apostrophe written here is the one the reader above must drop, so an exported number can
    // be imported again.
    expect(csvLine(['+919800000001'])).toBe("'+919800000001");
  });
});
