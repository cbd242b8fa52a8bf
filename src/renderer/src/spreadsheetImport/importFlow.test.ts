import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { readJobFile } from '@shared/jobs/jobFile';
import { importSpreadsheet, NOTHING_TO_IMPORT, type ImportPorts } from './importFlow';
import { readRememberedMapping, saveRememberedMapping } from './rememberedMapping';
import { importSummary } from './summary';

const toBase64 = (text: string | Buffer): string => Buffer.from(text).toString('base64');

function ports(files: Record<string, string>, overrides: Partial<ImportPorts> = {}) {
  const written = new Map<string, string>();
  let remembered = {};
  const p = {
    selectFile: vi.fn(async () => ({ canceled: false as const, filePath: '/bills/march.csv' })),
    readFileBytes: vi.fn(async (path: string) => (path in files ? files[path] : '')),
    writeFile: vi.fn(async (path: string, text: string) => void written.set(path, text)),
    askMapping: vi.fn(async () => new Map([[0, 'mobileNo' as const]])),
    confirmReplace: vi.fn(async () => true),
    rememberedMapping: vi.fn(() => remembered),
    saveRememberedMapping: vi.fn((next) => void (remembered = next)),
    ...overrides,
  };
  return { ports: p, written };
}

const CSV = toBase64('Phone,Party Name\n919876543210,Asha\n\n919812345678,Ravi\n');

describe('importSpreadsheet', () => {
  it('asks about the unmatched column once, remembers it, and writes the job file beside the source', async () => {
    const { ports: p, written } = ports({ '/bills/march.csv': CSV });
    const first = importSpreadsheet(p);
    expect(p.selectFile).toHaveBeenCalledWith({ filters: [{ name: 'Spreadsheets', extensions: ['csv', 'xlsx'] }] });
    expect(await first).toEqual({
      kind: 'imported',
      path: '/bills/march.json',
      count: 2,
      flagged: [],
      skippedEmpty: 1,
      codeAdded: { count: 0, code: '91' },
    });
    expect(p.askMapping).toHaveBeenCalledWith({
      headers: ['Phone', 'Party Name'],
      samples: ['919876543210', 'Asha'],
      mapping: [null, 'partyName'],
      unmatched: [0],
    });
    const items = readJobFile(new TextEncoder().encode(written.get('/bills/march.json')), '').items;
    expect(items.map((item) => [item.mobileNo, item.partyName])).toEqual([
      ['919876543210', 'Asha'],
      ['919812345678', 'Ravi'],
    ]);

    vi.mocked(p.askMapping).mockClear();
    await importSpreadsheet(p);
    expect(p.askMapping).not.toHaveBeenCalled();
  });

  it('never replaces an existing job file without asking, and leaves it when the user says no', async () => {
    const { ports: p } = ports(
      { '/bills/march.csv': CSV, '/bills/march.json': toBase64('[]') },
      { confirmReplace: vi.fn(async () => false) },
    );
    expect(await importSpreadsheet(p)).toEqual({ kind: 'cancelled' });
    expect(p.confirmReplace).toHaveBeenCalledWith('/bills/march.json');
    expect(p.writeFile).not.toHaveBeenCalled();
  });

  it.each([
    [
      'the dialog is cancelled',
      { selectFile: vi.fn(async () => ({ canceled: true as const })) },
      { kind: 'cancelled' },
    ],
    ['the mapping is cancelled', { askMapping: vi.fn(async () => null) }, { kind: 'cancelled' }],
  ])('writes nothing when %s', async (_name, overrides, outcome) => {
    const { ports: p } = ports({ '/bills/march.csv': CSV }, overrides);
    expect(await importSpreadsheet(p)).toEqual(outcome);
    expect(p.writeFile).not.toHaveBeenCalled();
  });

  it.each([
    ['a missing file', {}, NOTHING_TO_IMPORT],
    ['a header row only', { '/bills/march.csv': toBase64('Mobile No\n') }, NOTHING_TO_IMPORT],
    ['a broken workbook', { '/bills/march.xlsx': toBase64('PK\u0003\u0004junk') }, /^The Excel file cannot be read/],
  ])('reports %s clearly', async (_name, files, message) => {
    const path = Object.keys(files)[0] ?? '/bills/march.csv';
    const { ports: p } = ports(files, {
      selectFile: vi.fn(async () => ({ canceled: false as const, filePath: path })),
    });
    const outcome = await importSpreadsheet(p);
    expect(outcome.kind).toBe('failed');
    expect(outcome.kind === 'failed' && outcome.message).toMatch(message);
  });

  it('imports the .xlsx fixture through the window-side path', async () => {
    const xlsx = readFileSync('test/fixtures/spreadsheets/invoices-numbers.xlsx').toString('base64');
    const { ports: p, written } = ports(
      { '/bills/numbers.xlsx': xlsx },
      { selectFile: vi.fn(async () => ({ canceled: false as const, filePath: '/bills/numbers.xlsx' })) },
    );
    // "Amount" matches nothing: the user leaves it out.
    vi.mocked(p.askMapping).mockResolvedValue(new Map([[4, null]]));
    expect(await importSpreadsheet(p)).toMatchObject({ kind: 'imported', count: 3 });
    expect(written.get('/bills/numbers.json')).toContain('"mobileNo": "919876543210"');
  });
});

describe('national numbers in a spreadsheet', () => {
  it('get the default country code, and the summary says how many', async () => {
    const csv = toBase64(
      'Mobile,Name\n98765 43212,Asha\n9876543222,Ravi\n+44 7911 123456,Jo\n+91 (0) 98765 43214,Om\n98765,Bad\n',
    );
    const { ports: p, written } = ports(
      { '/bills/march.csv': csv },
      {
        askMapping: vi.fn(
          async () =>
            new Map([
              [0, 'mobileNo' as const],
              [1, 'partyName' as const],
            ]),
        ),
      },
    );
    const outcome = await importSpreadsheet(p);
    expect(outcome).toMatchObject({ kind: 'imported', count: 5, codeAdded: { count: 2, code: '91' } });
    const items = readJobFile(new TextEncoder().encode(written.get('/bills/march.json') ?? ''), '').items;
    expect(items.map((item) => item.mobileNo)).toEqual([
      '919876543212',
      '919876543222',
      '447911123456',
      '919876543214',
      '98765',
    ]);
    expect(items[4]).toMatchObject({ isSend: false, error: 'Mobile number: "98765" is not a valid phone number' });
    if (outcome.kind !== 'imported') throw new Error('not imported');
    expect(importSummary(outcome, (key) => (key === 'numbers.codeAdded' ? '{n} numbers got +{code}.' : key))).toContain(
      '2 numbers got +91.',
    );
  });

  it('reads them in the country the settings name', async () => {
    const csv = toBase64('Mobile\n07911 123456\n');
    const { ports: p, written } = ports({ '/bills/march.csv': csv }, { defaultCallingCode: () => '44' });
    expect(await importSpreadsheet(p)).toMatchObject({ codeAdded: { count: 1, code: '44' } });
    expect(written.get('/bills/march.json')).toContain('"mobileNo": "447911123456"');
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
    store.set('import-column-mapping', '{"phone":"nonsense","x":"partyName"}');
    expect(readRememberedMapping(storage)).toEqual({ x: 'partyName' });
    store.set('import-column-mapping', '[1,2');
    expect(readRememberedMapping(storage)).toEqual({});
  });
});

describe('import summary', () => {
  it('names the file, the counts and the first flagged rows', () => {
    const flagged = Array.from({ length: 6 }, (_v, i) => ({ row: i + 2, reason: 'Mobile number: lost' }));
    const text = importSummary(
      { kind: 'imported', path: '/b/m.json', count: 9, flagged, skippedEmpty: 1 },
      (key) => key,
    );
    expect(text.split('\n')).toEqual([
      'spreadsheetImport.savedAs: /b/m.json',
      'spreadsheetImport.imported: 9',
      'spreadsheetImport.skipped: 1',
      'spreadsheetImport.flagged: 6',
      ...flagged.slice(0, 5).map((flag) => `  ${flag.row}: Mobile number: lost`),
      '  …',
    ]);
  });
});
