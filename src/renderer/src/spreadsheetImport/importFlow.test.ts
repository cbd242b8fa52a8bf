/*
 * Drives the spreadsheet import from the file choice to its outcome over fake ports, checking both
 * what comes back and which calls the host and the dialogs received. `preview` supplies what the
 * opened sheet holds, `ports` wraps it in mocks that agree to everything, and a test overrides
 * just the answer it is about. Reading a header row, storing the column choices and building the
 * summary text are checked directly, with plain values and a storage backed by a Map.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SpreadsheetPreview } from '@shared/bridge';
import { importSpreadsheet, NOTHING_TO_IMPORT, readHeaderRow, type ImportPorts } from './importFlow';
import { readRememberedMapping, saveRememberedMapping } from './rememberedMapping';
import { importSummary } from './summary';

/**
 * The host's answer to `importRows`. The flow spreads it into its outcome, so a test can expect `{
 * kind: 'imported', ...RESULT }` and notice any member lost or changed on the way.
 */
const RESULT = {
  path: '/bills/march.csv.json',
  count: 2,
  flagged: [],
  flaggedCount: 0,
  skippedEmpty: 0,
  codeAdded: { count: 0, code: '91' },
};

/**
 * `rowCount` is taken from the rows given, so the sheet ends with the last one listed, which
 * decides whether anything lies below the header. `extra` is spread last so that it can turn
 * `targetExists` on.
 */
const preview = (rows: string[][], extra: { targetExists?: boolean } = {}): SpreadsheetPreview => ({
  kind: 'rows',
  session: 's1',
  rows,
  rowCount: rows.length,
  encoding: 'utf-8',
  target: '/bills/march.csv.json',
  targetExists: false,
  ...extra,
});

/**
 * The defaults lead to a finished import. `overrides` comes last and replaces single ports;
 * `satisfies` checks the result against the interface without widening the mocks to it.
 */
function ports(opened: SpreadsheetPreview, overrides: Partial<ImportPorts> = {}) {
  // Shared by the two mapping mocks: what one import saves, the next one reads, provided both run
  // over the same `ports` object.
  let remembered = {};
  return {
    selectFile: vi.fn(async () => ({ canceled: false as const, filePath: '/bills/march.csv' })),
    openSpreadsheet: vi.fn(async () => opened),
    importRows: vi.fn(async () => RESULT),
    closeSpreadsheet: vi.fn(async () => ({ ok: true })),
    askEncoding: vi.fn(async () => true),
    askMapping: vi.fn(async () => ({ headerRow: 0, choices: new Map([[0, 'mobileNo' as const]]) })),
    confirmReplace: vi.fn(async () => true),
    rememberedMapping: vi.fn(() => remembered),
    saveRememberedMapping: vi.fn((next) => void (remembered = next)),
    defaultCallingCode: vi.fn(() => '91'),
    ...overrides,
  } satisfies ImportPorts;
}

/**
 * Both headers match by themselves, one of them is the mobile number, and the header is the first
 * filled row. These are the three conditions for skipping the column dialog.
 */
const PLAIN = [
  ['Mobile No', 'Party Name'],
  ['919876543210', 'Asha'],
];

describe('importSpreadsheet', () => {
  it('asks nothing when every column is clear, and sends the mapping to the host', async () => {
    const p = ports(preview(PLAIN));
    expect(await importSpreadsheet(p)).toEqual({ kind: 'imported', ...RESULT });
    expect(p.selectFile).toHaveBeenCalledWith({ filters: [{ name: 'Spreadsheets', extensions: ['csv', 'xlsx'] }] });
    expect(p.askMapping).not.toHaveBeenCalled();
    // The mapping holds one key per column, in column order. `replace` is false because the
    // preview says that the target does not exist yet.
    expect(p.importRows).toHaveBeenCalledWith('s1', {
      headerRow: 0,
      mapping: ['mobileNo', 'partyName'],
      replace: false,
      defaultCallingCode: '91',
    });
  });

  it('asks about the unmatched column once, remembers it, and asks nothing the next time', async () => {
    // "Handy" matches no known column, which is enough to open the dialog; the default answer then
    // makes column 0 the mobile number, while "Party Name" still matches by itself.
    const rows = [
      ['Handy', 'Party Name'],
      ['919876543210', 'Asha'],
    ];
    const p = ports(preview(rows));
    await importSpreadsheet(p);
    expect(p.askMapping).toHaveBeenCalledWith({ rows, headerRow: 0, remembered: {} });
    expect(p.importRows).toHaveBeenCalledWith('s1', {
      headerRow: 0,
      mapping: ['mobileNo', 'partyName'],
      replace: false,
      defaultCallingCode: '91',
    });
    // Forgets the recorded call but keeps the mock's answer and the saved mapping, so the check
    // below counts the second import alone.
    vi.mocked(p.askMapping).mockClear();
    await importSpreadsheet(p);
    expect(p.askMapping).not.toHaveBeenCalled();
  });

  it('opens the column dialog on the header found below title rows, and imports from the row the user picks', async () => {
    // The header is found at row 2, but the first filled row is the title at row 0. That
    // difference alone makes the flow ask.
    const rows = [
      ['Shree Ganesh Traders'],
      [''],
      ['Party', 'Mobile'],
      ['Asha', '919812345678'],
      ['Ravi', '919800000003'],
    ];
    // The user moves the header down to row 3. The mapping is worked out again from that row,
    // whose texts match nothing, so column 0 becomes null instead of keeping the `partyName` that
    // "Party" gives in row 2; the choice then fills column 1.
    const p = ports(preview(rows), {
      askMapping: vi.fn(async () => ({ headerRow: 3, choices: new Map([[1, 'mobileNo' as const]]) })),
    });
    await importSpreadsheet(p);
    expect(p.askMapping).toHaveBeenCalledWith(expect.objectContaining({ headerRow: 2 }));
    expect(p.importRows).toHaveBeenCalledWith('s1', {
      headerRow: 3,
      mapping: [null, 'mobileNo'],
      replace: false,
      defaultCallingCode: '91',
    });
  });

  it.each([
    [
      'accepted: the file is read again as Windows-1252',
      true,
      'imported',
      [
        ['/bills/march.csv', false],
        ['/bills/march.csv', true],
      ],
    ],
    ['refused: nothing is imported', false, 'cancelled', [['/bills/march.csv', false]]],
  ])('a CSV that is not UTF-8, %s', async (_name, accepted, kind, opens) => {
    const p = ports(preview(PLAIN), { askEncoding: vi.fn(async () => accepted) });
    // Applies to the first opening only. A second one falls back to the default mock and gets the
    // rows.
    vi.mocked(p.openSpreadsheet).mockResolvedValueOnce({ kind: 'encoding', sample: ['2: Café'] });
    expect((await importSpreadsheet(p)).kind).toBe(kind);
    expect(p.askEncoding).toHaveBeenCalledWith(['2: Café']);
    // Compares the complete list of calls, so a second reading after a refusal would fail the
    // test. The flag is false on the first reading and true on the one the user accepted.
    expect(vi.mocked(p.openSpreadsheet).mock.calls).toEqual(opens);
  });

  it.each([
    ['says yes: the host may replace it', true, 'imported'],
    ['says no: nothing is written', false, 'cancelled'],
  ])('an existing job file: the user %s', async (_name, yes, kind) => {
    const p = ports(preview(PLAIN, { targetExists: true }), { confirmReplace: vi.fn(async () => yes) });
    expect((await importSpreadsheet(p)).kind).toBe(kind);
    expect(p.confirmReplace).toHaveBeenCalledWith('/bills/march.csv.json');
    expect(p.importRows).toHaveBeenCalledTimes(yes ? 1 : 0);
    // After a refusal the session is still open at the host, so the flow has to close it; after an
    // import the host releases the rows itself.
    if (yes) expect(p.importRows).toHaveBeenCalledWith('s1', expect.objectContaining({ replace: true }));
    else expect(p.closeSpreadsheet).toHaveBeenCalledWith('s1');
  });

  it.each([
    ['the file dialog is cancelled', { selectFile: vi.fn(async () => ({ canceled: true as const })) }],
    ['the column dialog is cancelled', { askMapping: vi.fn(async () => null) }],
  ])('writes nothing when %s', async (_name, overrides) => {
    // One data row gets the sheet past the check for emptiness, and the unmatched "Handy" brings
    // it to the column dialog. With clear headers the second case would import without asking.
    const p = ports(preview([['Handy'], ['1']]), overrides);
    expect(await importSpreadsheet(p)).toEqual({ kind: 'cancelled' });
    expect(p.importRows).not.toHaveBeenCalled();
  });

  // With a header only, the header is row 0 and `rowCount - 1` is 0 as well, so no row is left
  // below it.
  it.each([
    ['a header row only', preview([['Mobile No']]), NOTHING_TO_IMPORT],
    ['nothing but blank rows', preview([[''], ['']]), NOTHING_TO_IMPORT],
  ])('reports %s clearly', async (_name, opened, message) => {
    expect(await importSpreadsheet(ports(opened))).toEqual({ kind: 'failed', message });
  });

  it("reports the host's refusal as it is, and lets go of the open spreadsheet", async () => {
    // The rejection comes after the session was opened, so both must happen: the error text
    // reaches the outcome and the session is closed.
    const p = ports(preview(PLAIN), { importRows: vi.fn(async () => Promise.reject(new Error('disk full'))) });
    expect(await importSpreadsheet(p)).toEqual({ kind: 'failed', message: 'disk full' });
    expect(p.closeSpreadsheet).toHaveBeenCalledWith('s1');
  });

  it('reads a chosen header row with the first filled row below it as the samples', () => {
    // The blank row 2 is passed over, so row 3 gives the samples, padded with '' to the widest
    // row's three cells. "Amount" maps to null without being listed in `unmatched`: a null in the
    // mapping does not by itself mean that the user must be asked.
    expect(readHeaderRow([['Title'], ['Party', 'Phone', 'Amount'], [''], ['Asha', '9198']], 1, {})).toEqual({
      headerRow: 1,
      headers: ['Party', 'Phone', 'Amount'],
      samples: ['Asha', '9198', ''],
      mapping: ['partyName', 'mobileNo', null],
      unmatched: [],
    });
  });
});

describe('remembered mapping storage', () => {
  it('keeps valid choices and drops damaged ones', () => {
    const store = new Map<string, string>();
    const storage = {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
    };
    saveRememberedMapping({ phone: 'mobileNo' }, storage);
    expect(readRememberedMapping(storage)).toEqual({ phone: 'mobileNo' });
    // The key is spelled out here, so renaming it, which would lose the choices already stored,
    // fails the test. Entries are judged one by one: "nonsense" is no import key and goes, its
    // neighbour stays.
    store.set('import-column-mapping', '{"phone":"nonsense","x":"partyName"}');
    expect(readRememberedMapping(storage)).toEqual({ x: 'partyName' });
    // Cut-off JSON makes the parser throw, which has to end as an empty mapping and not as a
    // failed import.
    store.set('import-column-mapping', '[1,2');
    expect(readRememberedMapping(storage)).toEqual({});
  });
});

describe('import summary', () => {
  it('names the file, the counts and the first flagged rows', () => {
    // Six flags for rows 2 to 7 against a count of 7: the list may be shorter than the count, and
    // the text has to report the count.
    const flagged = Array.from({ length: 6 }, (_v, i) => ({ row: i + 2, reason: 'Mobile number: lost' }));
    const text = importSummary(
      {
        kind: 'imported',
        path: '/b/m.json',
        count: 9,
        flagged,
        flaggedCount: 7,
        skippedEmpty: 1,
        codeAdded: { count: 0, code: '91' },
      },
      (key) => key,
    );
    // Rows 2 to 6 are listed, then "…" because 7 is more than the five shown. There is no country
    // code line, since its count is 0.
    expect(text.split('\n')).toEqual([
      'spreadsheetImport.savedAs: /b/m.json',
      'spreadsheetImport.imported: 9',
      'spreadsheetImport.skipped: 1',
      'spreadsheetImport.flagged: 7',
      ...flagged.slice(0, 5).map((flag) => `  ${flag.row}: Mobile number: lost`),
      '  …',
    ]);
  });

  it.each([
    [0, []],
    [3, ['Numbers written without a country code: 3. +91 was added to them.']],
  ])('says when the country code was added to %i numbers', (added, lines) => {
    const text = importSummary(
      {
        kind: 'imported',
        path: '/b/m.json',
        count: 3,
        flagged: [],
        flaggedCount: 0,
        skippedEmpty: 0,
        codeAdded: { count: added, code: '91' },
      },
      (key) =>
        key === 'numbers.codeAdded' ? 'Numbers written without a country code: {n}. +{code} was added to them.' : key,
    );
    // The first two lines, path and count, are there in both cases. Nothing was skipped or
    // flagged, so whatever follows can only be the country code line.
    expect(text.split('\n').slice(2)).toEqual(lines);
  });
});
