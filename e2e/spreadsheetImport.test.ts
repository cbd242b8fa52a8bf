// "Import CSV / Excel" through the window: a real CSV (UTF-8 with a byte-order mark, semicolons,
// Devanagari names, a number in scientific notation, an empty row) becomes a job file beside it,
// and the Jobs page loads it; a second import asks before it replaces that file. A workbook of
// thousands of rows imports under the page's content policy; a report with title rows opens the
// column dialog on its header row; a Windows-1252 CSV is read only after the user saw its rows.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { ROOT, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { goTo, importThroughChooser as importFile } from './jobsSetup.js';
import { signInDemo } from './signIn.js';
import { workbookOf } from '../test/support/zipBomb.js';

/** The text of the message box once one with a text is open (the box may show empty while it changes over). */
const boxText = async (page: Page): Promise<string> => {
  // The function is polled until it returns something truthy, so an empty text is turned into
  // false and waited out. An offsetParent of null marks a hidden element; it is also null for an
  // element with fixed position, so the text element must not become one.
  const text = await page.waitForFunction(
    () => {
      const el = document.querySelector<HTMLElement>('[data-test="message-box-text"]');
      const shown = el !== null && el.offsetParent !== null ? (el.textContent ?? '').trim() : '';
      return shown || false;
    },
    { timeout: 10_000 },
  );
  return (await text.jsonValue()) as string;
};

/** Waits until the Jobs page's "Total Messages" tile shows `count`. */
const totalShown = (page: Page, count: string) =>
  page.waitForFunction(
    (expected) =>
      document.querySelector('[data-test="tile-totalMessages"] [data-test="tile-value"]')?.textContent?.trim() ===
      expected,
    {},
    count,
  );

// The tests share one window and one folder and run in order: the second needs the spreadsheet and
// the job file that the first leaves behind.
describe('spreadsheet import through the window', () => {
  let app: RunningApp;
  let cwd: string;

  // Signing in comes before the Jobs page is opened, and the import button marks the page as ready
  // for the first test.
  beforeAll(async () => {
    cwd = tempDir('import');
    app = await startApp({ cwd });
    await signInDemo(app.page);
    await goTo(app.page, '/jobs');
    await app.page.waitForSelector('[data-test="import-spreadsheet"]');
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('writes the job file beside the spreadsheet, flags the lost number and loads it', async () => {
    const { page } = app;
    const source = path.join(cwd, 'customers.csv');
    copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'invoices-semicolon-bom.csv'), source);
    await importFile(page, source);
    const summary = await boxText(page);
    expect(summary).toContain(path.join(cwd, 'customers.csv.json'));
    expect(summary).toContain('Rows imported: 4');
    expect(summary).toContain('Empty rows skipped: 1');
    expect(summary).toContain('scientific notation');
    await page.click('[data-test="message-box-ok"]');
    // The summary is closed first; the tile then tells when the page has loaded the new job file,
    // so the selection is not read too early.
    await totalShown(page, '4');
    // All four rows are loaded, but one of them starts unselected.
    expect(await page.$eval('[data-test="selected-count"]', (el) => el.textContent?.trim())).toBe('Selected: 3 / 4');
    const items = JSON.parse(readFileSync(path.join(cwd, 'customers.csv.json'), 'utf8')) as Array<
      Record<string, unknown>
    >;
    // The order of the rows is kept, and the semicolon inside the last name survives although
    // semicolons separate the columns of this file.
    expect(items.map((item) => item['partyName'])).toEqual(['राम कुमार', 'सीता देवी', 'Asha Rao', 'Patil; Sons']);
  });

  it('asks before replacing the job file, and keeps it when the answer is no', async () => {
    const { page } = app;
    const target = path.join(cwd, 'customers.csv.json');
    // Kept to compare the whole text afterwards: declining must leave the file as it was, not
    // write an equal set of rows in another form.
    const before = readFileSync(target, 'utf8');
    await importFile(page, path.join(cwd, 'customers.csv'));
    // The question, not the summary of the first import that was just closed.
    await page.waitForSelector('[data-test="message-box-cancel"]', { visible: true, timeout: 10_000 });
    expect(await boxText(page)).toContain(target);
    await page.click('[data-test="message-box-cancel"]');
    expect(readFileSync(target, 'utf8')).toBe(before);
  });

  it('gives focus back to the import button when the column dialog is closed with Escape', async () => {
    const { page } = app;
    const source = path.join(cwd, 'odd-columns.csv');
    // These headings do not say which column holds the mobile number, so the import opens the
    // column dialog instead of going straight through.
    writeFileSync(source, 'Column A,Column B\n919800000001,Ram\n');
    await page.focus('[data-test="import-spreadsheet"]');
    // The wait for the chooser is set up before the key is pressed; the other way round the
    // chooser could open unnoticed. The button is used by keyboard, so it has the focus that must
    // come back.
    const [chooser] = await Promise.all([page.waitForFileChooser(), page.keyboard.press('Enter')]);
    await chooser.accept([source]);
    await page.waitForSelector('[data-test="mapping-cancel"]', { visible: true, timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="mapping-cancel"]', { hidden: true });
    // Polled, because the focus may return a moment after the dialog has disappeared.
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement)?.dataset['test'] === 'import-spreadsheet',
      { timeout: 5000 },
    );
  });

  it('a workbook of 20,000 rows (over 600 KB) imports (no worker the page may not start), and the page loads it', async () => {
    const { page } = app;
    // One heading row and 20,000 data rows. Row 42 gets the number 919800000042, twelve digits
    // like all the others, and the postcode 411042; the differing values keep the rows distinct
    // and the file large.
    const rows = [['Mobile', 'Customer', 'Invoice No', 'Amount', 'Address']].concat(
      Array.from({ length: 20_000 }, (_v, i) => [
        `9198${String(i).padStart(8, '0')}`,
        `Customer ${i} Traders`,
        `INV-${i}`,
        `${i}.50`,
        `Shop ${i}, Market Road, Pune ${411000 + (i % 100)}`,
      ]),
    );
    const source = path.join(cwd, 'month.xlsx');
    writeFileSync(source, workbookOf(rows));
    // The case is about a large file. Should the generated workbook become smaller, this fails
    // instead of letting the test pass on a size it was not meant for.
    expect(readFileSync(source).length).toBeGreaterThan(600_000);
    await importFile(page, source);
    const summary = await boxText(page);
    expect(summary).toContain(`${source}.json`);
    // The heading row is not counted, so the number equals the generated data rows.
    expect(summary).toContain('Rows imported: 20000');
    await page.click('[data-test="message-box-ok"]');
    await totalShown(page, '20000');
  });

  it('a report with title rows opens the column dialog on its header row; another row can be picked', async () => {
    const { page } = app;
    const source = path.join(cwd, 'report.csv');
    copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'report-title-rows.csv'), source);
    await importFile(page, source);
    await page.waitForSelector('[data-test="mapping-header-row"]', { visible: true, timeout: 10_000 });
    // The values of this list count rows from zero: 0 is the title row chosen further down, and 3
    // is the row the dialog proposes as the header.
    expect(await page.$eval('[data-test="mapping-header-row"]', (el) => (el as HTMLSelectElement).value)).toBe('3');
    // Reads the visible label of the field chosen for a column, not its internal value. Columns
    // count from zero too, so the checks below leave out the first one.
    const fieldOf = (column: number) =>
      page.$eval(`[data-test="mapping-select-${column}"]`, (el) => {
        const select = el as HTMLSelectElement;
        return select.selectedOptions[0]?.textContent?.trim();
      });
    expect([await fieldOf(1), await fieldOf(2), await fieldOf(3)]).toEqual([
      'Party name',
      'Mobile number',
      'Document no. (invoice, bill)',
    ]);
    // Another header row: the title becomes the only column, no mobile number, no import.
    await page.select('[data-test="mapping-header-row"]', '0');
    // Confirms that the columns were worked out again for the new header row, before the choice is
    // set back.
    await page.waitForSelector('[data-test="mapping-need-mobile"]');
    await page.select('[data-test="mapping-header-row"]', '3');
    // The dialog must have recovered its mobile column before the import button is clicked.
    await page.waitForFunction(() => !document.querySelector('[data-test="mapping-need-mobile"]'));
    await page.click('[data-test="mapping-import"]');
    expect(await boxText(page)).toContain('Rows imported: 2');
    await page.click('[data-test="message-box-ok"]');
    const items = JSON.parse(readFileSync(`${source}.json`, 'utf8')) as Array<Record<string, unknown>>;
    expect(items.map((item) => [item['mobileNo'], item['partyName'], item['documentNo']])).toEqual([
      ['919812345678', 'Asha Rao', 'B-101'],
      ['919800000003', 'Ravi Patil', 'B-102'],
    ]);
  });

  it('a Windows-1252 CSV shows its rows as that reading gives them, and imports them so once accepted', async () => {
    const { page } = app;
    const source = path.join(cwd, 'ansi.csv');
    copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'latin1-ansi.csv'), source);
    await importFile(page, source);
    const question = await boxText(page);
    // The dash and the euro sign tell Windows-1252 from plain Latin-1, where their bytes are
    // control characters; the accented letters alone would read the same in both.
    expect(question).toContain('Café Müller,Größe 42 – 1.250 €');
    await page.click('[data-test="message-box-ok"]');
    // Waits for the summary by its content. The question uses the same box and already has a text,
    // so boxText could return that old text here.
    await page.waitForFunction(
      () => document.querySelector('[data-test="message-box-text"]')?.textContent?.includes('Rows imported: 2'),
      { timeout: 10_000 },
    );
    await page.click('[data-test="message-box-ok"]');
    const items = JSON.parse(readFileSync(`${source}.json`, 'utf8')) as Array<Record<string, unknown>>;
    expect(items.map((item) => item['partyName'])).toEqual(['Café Müller', 'Zoë Françoise']);
  });

  it('a CSV with national numbers imports with the country code added, and the summary says so', async () => {
    const { page } = app;
    const source = path.join(cwd, 'national.csv');
    // Three ways to write a number: ten digits with a space, ten digits after a leading 0, and one
    // that already has its country code.
    writeFileSync(source, 'Mobile,Customer\n98765 43212,Asha\n09876543213,Ravi\n919812345678,Sita\n');
    await importFile(page, source);
    const summary = await boxText(page);
    expect(summary).toContain('Rows imported: 3');
    // Only the first two rows count here; the third already begins with 91 and is left alone.
    expect(summary).toContain('Numbers written without a country code: 2. +91 was added to them.');
    await page.click('[data-test="message-box-ok"]');
    const items = JSON.parse(readFileSync(`${source}.json`, 'utf8')) as Array<Record<string, unknown>>;
    // The space and the leading 0 are gone before 91 is put in front: "98765 43212" becomes
    // 919876543212 and "09876543213" becomes 919876543213.
    expect(items.map((item) => item['mobileNo'])).toEqual(['919876543212', '919876543213', '919812345678']);
  });
});
