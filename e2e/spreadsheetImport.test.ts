// "Import CSV / Excel" through the window: a real CSV (UTF-8 with a byte-order mark, semicolons,
// Devanagari names, a number in scientific notation, an empty row) becomes a job file beside it,
// and the Jobs page loads it; a second import asks before it replaces that file.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { ROOT, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { goTo } from './jobsSetup.js';
import { signInDemo } from './signIn.js';

/** The text of the message box once one with a text is open (the box may show empty while it changes over). */
const boxText = async (page: Page): Promise<string> => {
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

async function importFile(page: Page, file: string): Promise<void> {
  const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-test="import-spreadsheet"]')]);
  await chooser.accept([file]);
}

describe('spreadsheet import through the window', () => {
  let app: RunningApp;
  let cwd: string;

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
    expect(summary).toContain(path.join(cwd, 'customers.json'));
    expect(summary).toContain('Rows imported: 4');
    expect(summary).toContain('Empty rows skipped: 1');
    expect(summary).toContain('scientific notation');
    await page.click('[data-test="message-box-ok"]');
    await page.waitForFunction(
      () =>
        document.querySelector('[data-test="tile-totalMessages"] [data-test="tile-value"]')?.textContent?.trim() ===
        '4',
    );
    expect(await page.$eval('[data-test="selected-count"]', (el) => el.textContent?.trim())).toBe('Selected: 3 / 4');
    const items = JSON.parse(readFileSync(path.join(cwd, 'customers.json'), 'utf8')) as Array<Record<string, unknown>>;
    expect(items.map((item) => item['partyName'])).toEqual(['राम कुमार', 'सीता देवी', 'Asha Rao', 'Patil; Sons']);
  });

  it('asks before replacing the job file, and keeps it when the answer is no', async () => {
    const { page } = app;
    const target = path.join(cwd, 'customers.json');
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
    writeFileSync(source, 'Phone,Customer\n919800000001,Ram\n');
    await page.focus('[data-test="import-spreadsheet"]');
    const [chooser] = await Promise.all([page.waitForFileChooser(), page.keyboard.press('Enter')]);
    await chooser.accept([source]);
    await page.waitForSelector('[data-test="mapping-cancel"]', { visible: true, timeout: 10_000 });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-test="mapping-cancel"]', { hidden: true });
    await page.waitForFunction(
      () => (document.activeElement as HTMLElement)?.dataset['test'] === 'import-spreadsheet',
      { timeout: 5000 },
    );
  });
});
