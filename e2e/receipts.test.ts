// Delivery and read receipts through the window: a 20-item job whose numbers deliver and read, only
// deliver, or never deliver; the ticks and the tiles follow as the receipts arrive; receipts that come
// while the app is closed show after a restart; the CSV export and `mivo-wa receipts` agree with it.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from './cliRun.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import {
  jobNumber,
  loadJob,
  prepareJobFolder,
  runToEnd,
  signInAndLink,
  tickSettings,
  invoiceItems,
  restartConnected,
} from './jobsSetup.js';

/**
 * Items are numbered from 1 here, so item i sits at index i - 1 in every list of rows, while
 * jobNumber takes i itself. The split of the 20 items gives the totals used below: 19 delivered
 * (all but item 11), 9 read during the first test, and 14 read after the restart.
 */
const COUNT = 20;
const ONLY_DELIVER = [6, 7, 8, 9, 10];
const NEVER_DELIVER = 11;
/** Read long after delivery: their read receipts fall due while the app is closed. */
const READ_LATE = [16, 17, 18, 19, 20];
/**
 * Must be longer than the time from sending item 16 to the end of the first test. That test waits
 * for exactly 9 reads and expects items 16 to 20 to be still "delivered", so a shorter delay would
 * let late reads in too early.
 */
const READ_LATE_MS = 40_000;
/**
 * Leaves items 1 to 5 and 12 to 15, nine in all, which follow the default plan and are read 1.5
 * seconds after sending.
 */
const readSoon = Array.from({ length: COUNT }, (_, k) => k + 1).filter(
  (i) => !ONLY_DELIVER.includes(i) && i !== NEVER_DELIVER && !READ_LATE.includes(i),
);

function receiptPlans(): Record<string, object> {
  // Plans are keyed by phone number, with "default" for numbers that have no entry. An entry names
  // only the delay that differs, and null means the receipt never comes. The tests rely on the
  // other delays still applying: items 6 to 10 set only readAfterMs and are expected to be
  // delivered.
  const plans: Record<string, object> = { default: { serverAckAfterMs: 50, deliveredAfterMs: 800, readAfterMs: 1500 } };
  for (const i of ONLY_DELIVER) plans[jobNumber(i)] = { readAfterMs: null };
  plans[jobNumber(NEVER_DELIVER)] = { deliveredAfterMs: null };
  for (const i of READ_LATE) plans[jobNumber(i)] = { readAfterMs: READ_LATE_MS };
  return plans;
}

const tile = (page: Page, key: string): Promise<string> =>
  page.$eval(`[data-test="tile-${key}"] [data-test="tile-value"]`, (el) => el.textContent?.trim() ?? '');

/** The receipt state shown on each row, in the job's order: read at the top, then scrolled to the end. */
async function rowStates(page: Page): Promise<string[]> {
  // Filled by the index taken from each row's data-test, not by push, so a row seen at both scroll
  // positions is written once and the later reading wins. A row present at neither position would
  // leave a hole, which matters if COUNT grows.
  const states: string[] = [];
  const read = () =>
    page.$$eval('[data-test^="job-row-"]', (rows) =>
      rows.map((row) => [
        Number(row.getAttribute('data-test')?.slice('job-row-'.length)),
        row.querySelector('[data-test="receipt-ticks"]')?.getAttribute('data-state') ?? 'none',
      ]),
    );
  for (const position of ['top', 'end']) {
    await page.$eval(
      '[data-test="jobs-rows"]',
      (rows, where) => rows.scrollTo({ top: where === 'top' ? 0 : rows.scrollHeight }),
      position,
    );
    // Gives the list time to draw the rows of the new scroll position before they are read.
    await new Promise((resolve) => setTimeout(resolve, 300));
    for (const [index, state] of await read()) states[index as number] = state as string;
  }
  await page.$eval('[data-test="jobs-rows"]', (rows) => rows.scrollTo({ top: 0 }));
  return states;
}

/**
 * Compares the whole trimmed text every 100 ms, so "9" does not match "19". A value the tile
 * passes between two polls can be missed, so wait only for values where the count comes to rest.
 */
const waitForTile = (page: Page, key: string, value: number, timeout = 30_000) =>
  page.waitForFunction(
    (selector, expected) => document.querySelector(selector)?.textContent?.trim() === expected,
    { timeout, polling: 100 },
    `[data-test="tile-${key}"] [data-test="tile-value"]`,
    String(value),
  );

describe('receipts of a job through the window', () => {
  let app: RunningApp | undefined;
  let cwd: string;
  let jobPath: string;
  let profileDir = '';

  beforeAll(async () => {
    cwd = tempDir('receipts');
    jobPath = prepareJobFolder(cwd);
    // Merged into the config that prepareJobFolder left, keeping its other keys, and written
    // before the app starts so that the plans hold from the first send.
    const config = JSON.parse(readFileSync(path.join(cwd, 'simulator', 'config.json'), 'utf8')) as object;
    writeFileSync(path.join(cwd, 'simulator', 'config.json'), JSON.stringify({ ...config, receipts: receiptPlans() }));
    writeFileSync(jobPath, JSON.stringify(invoiceItems(COUNT), null, 2));
    app = await startApp({ cwd });
    // Kept apart from app because the second test stops the app and starts it again on the same
    // profile, and the clean-up needs the folder as well.
    profileDir = app.profileDir;
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, profileDir);
  });

  it('shows ticks and the Delivered and Read tiles as the receipts arrive', async () => {
    const page = app!.page;
    await signInAndLink(page, cwd);
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await loadJob(page, jobPath);
    expect(await tile(page, 'delivered')).toBe('0');
    // Watch the tiles from inside the page: they must climb during the run, not only at its end.
    await page.evaluate(() => {
      const seen: string[] = [];
      // Hung on window so that the later evaluate call can fetch it; a page reload before then
      // would lose the list.
      (window as unknown as { deliveredSeen: string[] }).deliveredSeen = seen;
      new MutationObserver(() => {
        const value = document.querySelector('[data-test="tile-delivered"] [data-test="tile-value"]')?.textContent;
        // Many changes in the page leave this tile alone, so a value is added only when it differs
        // from the last one seen.
        if (value && seen[seen.length - 1] !== value) seen.push(value);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await runToEnd(page);
    await waitForTile(page, 'delivered', COUNT - 1);
    await waitForTile(page, 'read', readSoon.length);
    const seen = await page.evaluate(() => (window as unknown as { deliveredSeen: string[] }).deliveredSeen);
    // At least six different steps show that the tile climbed; a jump from 0 to 19 at the end
    // would record two at most.
    expect(seen.length).toBeGreaterThan(5);

    const states = await rowStates(page);
    for (const i of readSoon) expect(states[i - 1], `item ${i}`).toBe('read');
    for (const i of [...ONLY_DELIVER, ...READ_LATE]) expect(states[i - 1], `item ${i}`).toBe('delivered');
    expect(states[NEVER_DELIVER - 1]).toBe('sent');
    // Row 0 is item 1, which is read soon, so its tooltip has the state followed by all three
    // times.
    const tooltip = await page.$eval('[data-test="job-row-0"] [data-test="receipt-ticks"]', (el) =>
      el.getAttribute('title'),
    );
    expect(tooltip).toMatch(/^Read\nSent: .+\nDelivered: .+\nRead: .+$/);

    // The job file keeps its own format: statuses "sent", nothing about receipts.
    const items = JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>;
    expect(items.every((item) => item['deliveryStatus'] === 'sent')).toBe(true);
    const keys = new Set(items.flatMap((item) => Object.keys(item)));
    // The item's own deliveryStatus key passes, because the pattern looks for "delivered" and not
    // "delivery".
    expect([...keys].filter((key) => /receipt|delivered|read|played|opt/i.test(key))).toEqual([]);
    expect(new Set(items.map((item) => item['deliveryStatus']))).toEqual(new Set(['sent']));
  }, 120_000);

  it('shows the read receipts that arrived while the app was closed, after a restart', async () => {
    await app!.stop();
    // Long enough for the late read receipts to fall due while nothing is running.
    await new Promise((resolve) => setTimeout(resolve, READ_LATE_MS));
    // Assigned back to app, so that the next test and afterAll work with the new window and not
    // the stopped one.
    app = await restartConnected(cwd, profileDir);
    const page = app.page;
    await loadJob(page, jobPath);
    // 9 early reads plus the 5 late ones make 14, while delivered stays at 19 because item 11
    // never gets a receipt.
    await waitForTile(page, 'read', readSoon.length + READ_LATE.length);
    expect(await tile(page, 'delivered')).toBe(String(COUNT - 1));
    const states = await rowStates(page);
    for (const i of READ_LATE) expect(states[i - 1], `item ${i}`).toBe('read');
    expect(states[NEVER_DELIVER - 1]).toBe('sent');
  }, 120_000);

  it('exports the receipts beside the job file, and mivo-wa receipts prints the same', async () => {
    // Continues with the job that the previous test loaded, so it cannot run alone.
    const page = app!.page;
    await page.click('[data-test="export-receipts"]');
    await page.waitForSelector('[data-test="message-box-text"]', { visible: true });
    const csvPath = path.join(cwd, 'jobs.receipts.csv');
    const csv = readFileSync(csvPath, 'utf8').trim().split('\r\n');
    expect(csv[0]).toBe('Item ID,Mobile No,Party Name,Sent,Delivered,Read');
    // Plain splitting is enough only while no id, number or name in the job contains a comma or a
    // quote.
    const rows = csv.slice(1).map((line) => line.split(','));
    expect(rows).toHaveLength(COUNT);
    // An empty cell means no receipt, so counting the filled ones must give the tile's number.
    expect(rows.filter((row) => row[4]).length).toBe(Number(await tile(page, 'delivered')));
    expect(rows.filter((row) => row[5]).length).toBe(Number(await tile(page, 'read')));
    expect(rows[NEVER_DELIVER - 1].slice(0, 2)).toEqual([`INV-${NEVER_DELIVER}`, jobNumber(NEVER_DELIVER)]);
    expect(rows[NEVER_DELIVER - 1][4]).toBe('');

    const printed = await runCli(cwd, ['receipts', 'jobs.json']);
    expect(printed.code).toBe(0);
    const lines = printed.stdout.trim().split('\n');
    // Columns are parted by two or more spaces, which keeps headings such as "Item ID" whole.
    expect(lines[0].split(/\s{2,}/)).toEqual(['Item ID', 'Mobile No', 'Party Name', 'Sent', 'Delivered', 'Read']);
    const table = lines
      .slice(1, COUNT + 1)
      .map((line) => line.split(/\s{2,}/).map((cell) => (cell === '-' ? '' : cell)));
    // The table shows "-" where the CSV has an empty cell; once that is mapped to an empty string,
    // both must agree cell by cell.
    expect(table).toEqual(rows);
    expect(lines.at(-1)).toBe(`${COUNT} sent, ${COUNT - 1} delivered, ${readSoon.length + READ_LATE.length} read.`);
  }, 60_000);
});
