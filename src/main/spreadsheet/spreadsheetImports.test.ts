// The host's spreadsheet import with its real worker thread: real files on disk, hostile ones among them.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { ImportProgress, RequestContext, SpreadsheetPreview } from '../../shared/bridge.js';
import { readJobFile, serializeJobItems } from '../../shared/jobs/jobFile.js';
import { startWorkerFromSource } from '../../../test/support/importWorkerFromSource.js';
import { workbookOf, zipBombWorkbook } from '../../../test/support/zipBomb.js';
import { NO_LONGER_OPEN, NOTHING_TO_IMPORT, spreadsheetHandlers } from './spreadsheetImports.js';

const context = {} as RequestContext;
/**
 * Resolved from the working directory, so the tests must be started at the project's root.
 */
const FIXTURES = join(process.cwd(), 'test', 'fixtures', 'spreadsheets');
let dir: string;

// All tests share this one folder, so each needs a source name of its own: a job file left by
// another test would turn targetExists true and make an import without replace fail.
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'import-host-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Builds separate handlers for each call, with the progress they report collected in the returned
 * array. The options are spread last, so a test can override a limit or even the messenger and the
 * worker start.
 */
function handlers(options: Partial<Parameters<typeof spreadsheetHandlers>[0]> = {}) {
  const progress: ImportProgress[] = [];
  const h = spreadsheetHandlers({
    messenger: (_event, ...payload) => progress.push(payload[0] as ImportProgress),
    startWorker: startWorkerFromSource,
    ...options,
  });
  return { h, progress };
}

type Rows = Extract<SpreadsheetPreview, { kind: 'rows' }>;
/**
 * Narrows the preview to its rows form. An encoding question throws here, so a test fails at the
 * opening instead of later on a missing session.
 */
const rowsOf = (preview: SpreadsheetPreview): Rows => {
  if (preview.kind !== 'rows') throw new Error(`expected rows, got ${preview.kind}`);
  return preview;
};

/**
 * The handlers the current test works with, kept outside it so that they are closed even when an
 * assertion fails midway. A test that leaves this unset closes the previous handlers once more, so
 * closing has to bear repetition.
 */
let opened: ReturnType<typeof handlers>['h'] | undefined;
afterEach(() => void opened?.closeSpreadsheet('', context));

describe('importing a spreadsheet in the host', () => {
  it('reads, then writes the job file named after the source with its extension, and reports progress', async () => {
    const source = join(dir, 'customers.xlsx');
    copyFileSync(join(FIXTURES, 'invoices-numbers.xlsx'), source);
    const { h, progress } = handlers();
    opened = h;
    const preview = rowsOf(await h.openSpreadsheet(source, false, context));
    // The count of 5 includes the header: one header row, the three rows imported below and the
    // one skipped as empty. The encoding is null because only a CSV has one to report.
    expect(preview).toMatchObject({ rowCount: 5, target: `${source}.json`, targetExists: false, encoding: null });
    expect(preview.rows[0]).toEqual(['mobileno', 'PARTY NAME', 'documentNo', 'Template', 'Amount']);
    // The mapping goes by column position, and null leaves a column out, here Amount.
    const result = await h.importSpreadsheetRows(
      preview.session,
      { headerRow: 0, mapping: ['mobileNo', 'partyName', 'documentNo', 'template', null], replace: false },
      context,
    );
    expect(result).toEqual({
      path: `${source}.json`,
      count: 3,
      flagged: [],
      flaggedCount: 0,
      skippedEmpty: 1,
      codeAdded: { count: 0, code: '91' },
    });
    const text = readFileSync(`${source}.json`, 'utf8');
    const items = readJobFile(Buffer.from(text), '').items;
    expect(items.map((item) => item.partyName)).toEqual(['राम कुमार', 'सीता देवी', 'Patil & Sons']);
    // Exactly the written form of a job file, as every later write-back produces it.
    expect(text).toBe(serializeJobItems(items));
    // The worker sends only 'reading' and 'importing', so 'writing' has to come from the host.
    // Order and repeats are left open, because the worker drops updates that follow the last one
    // within 100 ms and the number of messages depends on the machine's speed.
    expect(progress.map((p) => p.phase)).toEqual(expect.arrayContaining(['reading', 'writing']));
    // The rows are let go once imported.
    await expect(
      h.importSpreadsheetRows(preview.session, { headerRow: 0, mapping: [], replace: true }, context),
    ).rejects.toThrow(NO_LONGER_OPEN);
  });

  it('a CSV and a workbook of the same base name write different job files', async () => {
    const { h } = handlers();
    opened = h;
    copyFileSync(join(FIXTURES, 'invoices-semicolon-bom.csv'), join(dir, 'march.csv'));
    copyFileSync(join(FIXTURES, 'invoices-numbers.xlsx'), join(dir, 'march.xlsx'));
    const targets: string[] = [];
    // Without replace, a second import aimed at the first one's job file would be refused, so a
    // shared target fails the test here and not only at the comparison of paths.
    for (const name of ['march.csv', 'march.xlsx']) {
      const preview = rowsOf(await h.openSpreadsheet(join(dir, name), false, context));
      // A single mapping entry is enough for the workbook's five columns: the mapping may be
      // shorter than the rows.
      const result = await h.importSpreadsheetRows(
        preview.session,
        { headerRow: 0, mapping: ['mobileNo'], replace: false },
        context,
      );
      targets.push(result.path);
    }
    expect(targets).toEqual([join(dir, 'march.csv.json'), join(dir, 'march.xlsx.json')]);
    expect(readJobFile(readFileSync(targets[0] ?? ''), '').items).toHaveLength(4);
    expect(readJobFile(readFileSync(targets[1] ?? ''), '').items).toHaveLength(3);
  });

  it('never writes over an existing job file unless the user agreed', async () => {
    const source = join(dir, 'again.csv');
    writeFileSync(source, 'Mobile\n919876543210\n');
    // The exact text matters: it is compared after the refusal to show that the old file was left
    // untouched.
    writeFileSync(`${source}.json`, '[]');
    const { h } = handlers();
    opened = h;
    const preview = rowsOf(await h.openSpreadsheet(source, false, context));
    expect(preview.targetExists).toBe(true);
    await expect(
      h.importSpreadsheetRows(preview.session, { headerRow: 0, mapping: ['mobileNo'], replace: false }, context),
    ).rejects.toThrow(/already exists/);
    expect(readFileSync(`${source}.json`, 'utf8')).toBe('[]');
    // Opened again for a new session, so the test does not depend on whether a refused import
    // leaves its session usable.
    const again = rowsOf(await h.openSpreadsheet(source, false, context));
    await h.importSpreadsheetRows(again.session, { headerRow: 0, mapping: ['mobileNo'], replace: true }, context);
    expect(readJobFile(readFileSync(`${source}.json`), '').items).toHaveLength(1);
  });

  it('a CSV that is not UTF-8 is read only once the user accepted Windows-1252', async () => {
    const source = join(dir, 'ansi.csv');
    copyFileSync(join(FIXTURES, 'latin1-ansi.csv'), source);
    const { h } = handlers();
    opened = h;
    // Each sample line starts with its row number in the sheet. The dash and the euro sign exist
    // in Windows-1252 but not in ISO 8859-1, so the sample also tells these two encodings apart.
    expect(await h.openSpreadsheet(source, false, context)).toEqual({
      kind: 'encoding',
      sample: ['2: 919876543210,Café Müller,Größe 42 – 1.250 €', '3: 919812345678,Zoë Françoise,Merci'],
    });
    const preview = rowsOf(await h.openSpreadsheet(source, true, context));
    expect(preview.encoding).toBe('windows-1252');
    await h.importSpreadsheetRows(
      preview.session,
      { headerRow: 0, mapping: ['mobileNo', 'partyName', 'message'], replace: false },
      context,
    );
    const text = readFileSync(`${source}.json`, 'utf8');
    // U+FFFD is what a UTF-8 decoder puts in place of bytes it cannot read. Finding none shows
    // that the accepted encoding was used for the import too, not just for the preview.
    expect(text).not.toContain('\ufffd');
    expect(readJobFile(readFileSync(`${source}.json`), '').items.map((item) => item.partyName)).toEqual([
      'Café Müller',
      'Zoë Françoise',
    ]);
  });

  it('imports the rows under a header that is not the first row, numbering flagged rows as the sheet does', async () => {
    const source = join(dir, 'report.csv');
    // Sheet rows: 1 is the title, 2 is blank, 3 the header, 4 Asha and 5 Ravi. The blank line must
    // be kept as a row, or the numbers shown to the user would no longer match the sheet.
    writeFileSync(source, 'Shree Ganesh Traders\n\nParty,Mobile\nAsha,919812345678\nRavi,call me\n');
    const { h } = handlers();
    opened = h;
    const preview = rowsOf(await h.openSpreadsheet(source, false, context));
    // The header row counts from 0, so 2 means sheet row 3. The worker then numbers the data from
    // 2 + 2 = 4, which makes Ravi row 5.
    const result = await h.importSpreadsheetRows(
      preview.session,
      { headerRow: 2, mapping: ['partyName', 'mobileNo'], replace: false },
      context,
    );
    // The count of 2 includes the flagged row: a bad number is written to the job and reported,
    // not dropped.
    expect(result).toMatchObject({ count: 2, flaggedCount: 1, flagged: [{ row: 5 }] });
  });

  // The last value of each case is how many numbers gained the code. For India these are 98765
  // 43212, 09876543213 and 07400 123456; for the United Kingdom only 07400 123456. Numbers written
  // with a plus sign already carry their code and are not counted. A number that is not valid
  // keeps its text as typed, spaces included, and is not selected.
  it.each([
    // [mobileNo written, selected] per row: 98765 43212, 09876543213, +91 98123 45678, 07400 123456,
    // +44 7911 123456, +91 (0) 98765 43214, 12345
    [
      'India, by default',
      undefined,
      [
        ['919876543212', true],
        ['919876543213', true],
        ['919812345678', true],
        ['917400123456', true],
        ['447911123456', true],
        ['919876543214', true],
        ['12345', false],
      ],
      3,
    ],
    [
      'the United Kingdom',
      '44',
      [
        ['98765 43212', false],
        ['09876543213', false],
        ['919812345678', true],
        ['447400123456', true],
        ['447911123456', true],
        ['919876543214', true],
        ['12345', false],
      ],
      1,
    ],
  ])(
    'national numbers gain the code of %s and the summary counts them; numbers not valid there are flagged',
    async (_name, defaultCallingCode, expected, added) => {
      // The file name carries the code, so the two cases do not meet at the same job file.
      const source = join(dir, `national-${defaultCallingCode ?? 'in'}.csv`);
      writeFileSync(
        source,
        'Mobile,Name\n98765 43212,A\n09876543213,B\n+91 98123 45678,C\n07400 123456,D\n+44 7911 123456,E\n"+91 (0) 98765 43214",F\n12345,G\n',
      );
      const { h } = handlers();
      opened = h;
      const preview = rowsOf(await h.openSpreadsheet(source, false, context));
      // In the first case the calling code is undefined, which tests the default of 91 as well.
      const result = await h.importSpreadsheetRows(
        preview.session,
        { headerRow: 0, mapping: ['mobileNo', 'partyName'], replace: false, defaultCallingCode },
        context,
      );
      expect(result.codeAdded).toEqual({ count: added, code: defaultCallingCode ?? '91' });
      const items = readJobFile(readFileSync(`${source}.json`), '').items;
      expect(items.map((item) => [item.mobileNo, item.isSend])).toEqual(expected);
      // Index 6 is the last data row, 12345, which is too short under either country's rules and
      // gets the same error in both cases.
      expect(items[6]?.error).toBe('Mobile number: "12345" is not a valid phone number');
    },
  );

  // With no items the worker does not fail but answers with an empty text and a count of 0, so
  // this refusal is the host's.
  it('a sheet with a header row only holds nothing to import', async () => {
    const source = join(dir, 'empty.csv');
    writeFileSync(source, 'Mobile\n\n');
    const { h } = handlers();
    opened = h;
    const preview = rowsOf(await h.openSpreadsheet(source, false, context));
    await expect(
      h.importSpreadsheetRows(preview.session, { headerRow: 0, mapping: ['mobileNo'], replace: false }, context),
    ).rejects.toThrow(NOTHING_TO_IMPORT);
  });
});

describe('hostile and unlucky files', () => {
  it('a 5,000-row workbook imports', async () => {
    // The prefix 9198 and eight padded digits give twelve-digit numbers, from 919800000000 to
    // 919800004999, so no two rows share one.
    const rows = [['Mobile', 'Name', 'Bill No', 'Amount']].concat(
      Array.from({ length: 5000 }, (_v, i) => [`9198${String(i).padStart(8, '0')}`, `Party ${i}`, `B-${i}`, `${i}.5`]),
    );
    const source = join(dir, 'month.xlsx');
    writeFileSync(source, workbookOf(rows));
    const { h } = handlers();
    opened = h;
    const preview = rowsOf(await h.openSpreadsheet(source, false, context));
    expect(preview.rowCount).toBe(5001);
    const result = await h.importSpreadsheetRows(
      preview.session,
      { headerRow: 0, mapping: ['mobileNo', 'partyName', 'documentNo', null], replace: false },
      context,
    );
    expect(result.count).toBe(5000);
  });

  it('a zip bomb is refused within 5 s with a clear message', async () => {
    const source = join(dir, 'bomb.xlsx');
    writeFileSync(source, zipBombWorkbook(1024));
    const { h } = handlers();
    opened = h;
    // The clock starts before the file is opened, so starting the worker counts towards the 5
    // seconds. The size in the message is left open because the unpacking limit is worked out from
    // the file's own length.
    const started = Date.now();
    await expect(h.openSpreadsheet(source, false, context)).rejects.toThrow(
      /^The Excel file cannot be read: it unpacks to more than \d+ MB \(a damaged file or a zip bomb\)$/,
    );
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('a step that takes longer than the time limit is stopped with a clear message', async () => {
    const source = join(dir, 'slow.csv');
    // 400,000 lines of 18 bytes make about 7.2 MB, far more than can be read and parsed within the
    // 50 ms allowed below.
    writeFileSync(source, `Mobile,Name\n${'919876543210,Asha\n'.repeat(400_000)}`);
    const { h } = handlers({ timeLimitMs: 50 });
    opened = h;
    await expect(h.openSpreadsheet(source, false, context)).rejects.toThrow(
      /^Reading the spreadsheet took longer than \d+ seconds and was stopped/,
    );
  });

  it('cancelling while the file is read stops the reading', async () => {
    const source = join(dir, 'cancel.csv');
    writeFileSync(source, `Mobile,Name\n${'919876543210,Asha\n'.repeat(400_000)}`);
    const { h } = handlers();
    opened = h;
    // Not awaited yet, so that the close can arrive while the reading is still under way. The
    // promise must then reject; left pending, it would keep the window waiting.
    const reading = h.openSpreadsheet(source, false, context);
    setTimeout(() => void h.closeSpreadsheet('', context), 20);
    await expect(reading).rejects.toThrow(NO_LONGER_OPEN);
  });

  // A content of null writes no file and 'dir' makes a folder. The broken workbook begins like a
  // zip, but its 8 bytes are fewer than the 22 of an end record, so the search for one finds
  // nothing.
  it.each([
    ['a file that is no spreadsheet', 'notes.pdf', 'x', /Only \.csv and \.xlsx files can be imported/],
    ['a broken workbook', 'broken.xlsx', 'PK\u0003\u0004junk', /^The Excel file cannot be read/],
    ['a text file named .xlsx', 'text.xlsx', 'Mobile,Name\n1,2\n', /^The Excel file cannot be read/],
    ['a missing file', 'missing.csv', null, /ENOENT/],
    ['a folder', 'folder.csv', 'dir', /EISDIR|folder/],
  ])('%s is refused with a clear message', async (_name, file, content, message) => {
    const source = join(dir, file);
    if (content === 'dir') mkdirSync(source, { recursive: true });
    else if (content !== null) writeFileSync(source, content);
    const { h } = handlers();
    opened = h;
    await expect(h.openSpreadsheet(source, false, context)).rejects.toThrow(message);
  });

  // Opening a FIFO for reading normally blocks until something writes to it, and nothing does
  // here, so a plain read would hang. Windows is left out because it has no mkfifo.
  it.runIf(process.platform !== 'win32')('a FIFO or a device is refused, never waited on', async () => {
    const fifo = join(dir, 'pipe.csv');
    execFileSync('mkfifo', [fifo]);
    const { h } = handlers();
    opened = h;
    await expect(h.openSpreadsheet(fifo, false, context)).rejects.toThrow(/is a named pipe/);
    // The name ends in .csv to get past the check of the file's kind. Such a device does not
    // normally exist, so ENOENT is accepted too.
    await expect(h.openSpreadsheet('/dev/zero.csv', false, context)).rejects.toThrow(/ENOENT|device/);
  });

  it('a file over the size limit is refused before it is read', async () => {
    const source = join(dir, 'large.csv');
    // 2,000 lines of 7 bytes are 14,000 bytes, well over the limit of 1,000 set below.
    writeFileSync(source, 'Mobile\n'.repeat(2000));
    const { h } = handlers({ csvFileLimit: 1000 });
    opened = h;
    await expect(h.openSpreadsheet(source, false, context)).rejects.toThrow(/File too large: .* the limit is/);
  });

  it('a job larger than a job file can hold is refused with its size, and nothing is written', async () => {
    const source = join(dir, 'wide.csv');
    // The CSV is only 1,615 bytes. The job passes 4,000 because its JSON repeats the field names
    // and indentation for all 50 items, so the check has to be on the built text and not on the
    // source.
    writeFileSync(source, `Mobile,Message\n${'919876543210,Your bill is ready\n'.repeat(50)}`);
    const { h } = handlers({ jobFileLimit: 4000 });
    opened = h;
    const preview = rowsOf(await h.openSpreadsheet(source, false, context));
    // The limit of 4,000 bytes is shown as 3.9 KiB, from 4000 / 1024 = 3.906.
    await expect(
      h.importSpreadsheetRows(
        preview.session,
        { headerRow: 0, mapping: ['mobileNo', 'message'], replace: false },
        context,
      ),
    ).rejects.toThrow(/^The job would be \d+\.\d KiB, more than the 3\.9 KiB a job file can hold/);
    expect(existsSync(`${source}.json`)).toBe(false);
  });

  // The casts below let through values the types forbid. The malformed case also lacks a session,
  // so either refusal is accepted, whichever check runs first.
  it.each([
    ['no session', 'nope', { headerRow: 0, mapping: [], replace: false }, NO_LONGER_OPEN],
    ['a malformed request', null, { headerRow: 'x', mapping: 'y' }, /Invalid import request|no longer open/],
  ])('an import with %s is refused', async (_name, session, request, message) => {
    const { h } = handlers();
    await expect(h.importSpreadsheetRows(session as string, request as never, context)).rejects.toThrow(message);
  });
});
