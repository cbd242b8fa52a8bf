// Screenshots of the spreadsheet import in both themes and the three languages, under Xvfb: the column
// dialog of a report with title rows (header row choice, fields in words), the question for a CSV that
// is not UTF-8, and the progress dialog of a large CSV.  npx tsx e2e/importShots.ts --out shots/import
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'puppeteer-core';
import { ROOT, removeTemp, tempDir } from './harness.js';
import { goTo, importThroughChooser as importFile } from './jobsSetup.js';
import { setLook, sleep, startSignedInWindow } from './shots.js';
const fixture = (name: string) => path.join(ROOT, 'test', 'fixtures', 'spreadsheets', name);

async function openJobs(page: Page, theme: string, locale: string): Promise<void> {
  await setLook(page, theme, locale);
  await goTo(page, '/jobs');
  await page.waitForSelector('[data-test="import-spreadsheet"]', { timeout: 10_000 });
}

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'shots/import' } } });
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const display = 90 + Math.floor(Math.random() * 100);
  const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await sleep(700);
  const cwd = tempDir('import-shots');
  copyFileSync(fixture('report-title-rows.csv'), path.join(cwd, 'report.csv'));
  copyFileSync(fixture('latin1-ansi.csv'), path.join(cwd, 'ansi.csv'));
  const row = (i: number) =>
    `${i},01-04-2024,B-${i},Customer ${i} Traders,9198${String(i).padStart(8, '0')},"Shop ${i}, Market Road, Near Bus Stand",Pune,${i}.50`;
  writeFileSync(
    path.join(cwd, 'large.csv'),
    [
      'Sr No,Bill Date,Bill No,Party,Mobile,Address,City,Amount',
      ...Array.from({ length: 400_000 }, (_v, i) => row(i)),
    ].join('\n'),
  );
  const { app, page, shot } = await startSignedInWindow(cwd, display, outDir);
  try {
    for (const look of ['light:en', 'dark:en', 'light:hi', 'dark:hi', 'light:mr', 'dark:mr']) {
      const [theme, locale] = look.split(':') as [string, string];
      await openJobs(page, theme, locale);
      await importFile(page, path.join(cwd, 'report.csv'));
      await page.waitForSelector('[data-test="mapping-header-row"]', { visible: true, timeout: 10_000 });
      await shot(`columns-${theme}-${locale}`);
      await page.click('[data-test="mapping-cancel"]');
      await importFile(page, path.join(cwd, 'ansi.csv'));
      await page.waitForSelector('[data-test="message-box-cancel"]', { visible: true, timeout: 10_000 });
      await shot(`encoding-${theme}-${locale}`);
      await page.click('[data-test="message-box-cancel"]');
      await importFile(page, path.join(cwd, 'large.csv'));
      await page.waitForSelector('[data-test="import-progress-bar"]', { visible: true, timeout: 10_000 });
      await shot(`progress-${theme}-${locale}`);
      await page.click('[data-test="import-progress-cancel"]').catch(() => undefined);
      await sleep(1500);
      // The large file may have been read before Cancel: close whatever dialog it left.
      if (await page.$('[data-test="mapping-cancel"]:not([disabled])'))
        await page.click('[data-test="mapping-cancel"]').catch(() => undefined);
    }
  } finally {
    await app.stop();
    xvfb.kill();
    removeTemp(cwd, app.profileDir);
  }
}

await main();
