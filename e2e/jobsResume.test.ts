// Resuming a paused job through the window: a 20-item run paused at the 8th item, the job file loaded
// again, "Select Unsent" from the line above the table, and a second run. Every number gets one message.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import {
  jobNumber,
  loadJob,
  prepareJobFolder,
  runToEnd,
  signInAndLink,
  tickSettings,
  invoiceItems,
} from './jobsSetup.js';

const COUNT = 20;
/**
 * Pausing after 8 of 20 leaves 12 for the second run.
 */
const PAUSE_AT = 8;

/**
 * Recipients in sending order over every run in this folder; the file is only added to between the
 * tests, so its length shows whether a later run sent more.
 */
const outboxOf = (cwd: string): string[] =>
  readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
    .trim()
    .split('\n')
    .map((line) => (JSON.parse(line) as { to: string }).to);

const readItems = (jobPath: string) => JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>;

/**
 * The dialog element must be in the page, open or not, or $eval rejects; only its `open` property
 * tells whether it shows.
 */
const progressOpen = (page: Page): Promise<boolean> =>
  page.$eval('[data-test="job-progress-dialog"]', (dialog) => (dialog as HTMLDialogElement).open);

// The tests depend on their order, as they share one window, job file and outbox. The outbox holds
// 8 entries after the first, 20 after the second, still 20 after the third and 22 after the last.
describe('resuming a paused job through the window', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;

  beforeAll(async () => {
    cwd = tempDir('resume');
    jobPath = prepareJobFolder(cwd);
    writeFileSync(jobPath, JSON.stringify(invoiceItems(COUNT), null, 2));
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('pauses a 20-item run at the 8th item', async () => {
    const { page } = app;
    await signInAndLink(page, cwd);
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await loadJob(page, jobPath);
    // No item in the new file has been sent, so the notice must be absent; this makes its
    // appearance in the next test meaningful.
    expect(await page.$('[data-test="sent-notice"]')).toBeNull();
    // Pause from inside the page the moment the dialog shows 8 done, before the loop reaches the 9th item.
    await page.evaluate((label) => {
      // The observer has to be in place before runToEnd presses Execute, or the change to 8 could
      // pass unseen. A click sent from the test process could also arrive too late.
      const observer = new MutationObserver(() => {
        // The label, "8 / 20", is passed in as an argument because code run in the page cannot see
        // the test's constants.
        if (document.querySelector('[data-test="job-progress-count"]')?.textContent?.trim() !== label) return;
        // Disconnecting first keeps further page changes under the same label from pressing the
        // button again.
        observer.disconnect();
        (document.querySelector('[data-test="job-progress-pause"]') as HTMLButtonElement).click();
      });
      // The whole body is watched for both added nodes and text edited in place, since the count
      // can change either way.
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    }, `${PAUSE_AT} / ${COUNT}`);
    // A paused run also ends with the summary, which is what runToEnd waits for.
    await runToEnd(page);
    expect(await progressOpen(page)).toBe(false);
    const statuses = readItems(jobPath).map((item) => item['deliveryStatus']);
    expect(statuses.filter((status) => status === 'sent')).toHaveLength(PAUSE_AT);
    expect(statuses.slice(PAUSE_AT).every((status) => status === 'pending')).toBe(true);
  }, 60_000);

  it('loads the file again, says 8 were sent, selects the unsent and sends only those', async () => {
    const { page } = app;
    // Loading again takes the statuses from the file, so the notice below rests on what the first
    // run wrote back.
    await loadJob(page, jobPath);
    await page.waitForSelector('[data-test="sent-notice"]');
    expect(await page.$eval('[data-test="sent-notice-text"]', (el) => el.textContent?.trim())).toBe(
      `${PAUSE_AT} of ${COUNT} items in this file were already sent.`,
    );
    await page.click('[data-test="sent-notice-select"]');
    await page.waitForSelector('[data-test="sent-notice"]', { hidden: true });
    expect(await page.$eval('[data-test="selected-count"]', (el) => el.textContent?.trim())).toBe(
      `Selected: ${COUNT - PAUSE_AT} / ${COUNT}`,
    );
    // No `resend` is given because no selected item was sent before. If the question came up all
    // the same, it would stay unanswered and the wait for the summary would time out.
    await runToEnd(page);

    const items = readItems(jobPath);
    expect(items.every((item) => item['deliveryStatus'] === 'sent')).toBe(true);
    // The deselection of the first 8 must have reached the file too, not just the table.
    expect(items.slice(0, PAUSE_AT).every((item) => item['isSend'] === false)).toBe(true);
    const outbox = readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { to: string }).to);
    expect(outbox).toHaveLength(COUNT);
    // Both sides are sorted because only the set of recipients matters here. With the length of 20
    // it proves one message per number, with no repeat and no gap.
    expect([...outbox].sort()).toEqual(
      Array.from({ length: COUNT }, (_, k) => `${jobNumber(k + 1)}@s.whatsapp.net`).sort(),
    );
  }, 60_000);

  it('reopens the sent job: Send Message asks first, and its default sends nobody a second message', async () => {
    const { page } = app;
    await loadJob(page, jobPath);
    // This ticks the sent items as well, which is what makes the question appear.
    await page.click('[data-test="select-all"]');
    await page.waitForSelector('[data-test="sent-notice"]');
    await page.click('[data-test="execute"]');
    await page.waitForFunction(
      () => (document.querySelector('[data-test="message-box-dialog"]') as HTMLDialogElement | null)?.open === true,
    );
    expect(await page.$eval('[data-test="message-box-text"]', (el) => el.textContent?.trim())).toBe(
      `${COUNT} of the ${COUNT} selected items were already sent. Send them again?`,
    );
    // The safe answer has the focus: Enter keeps to the unsent.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-test'))).toBe('message-box-cancel');
    await page.keyboard.press('Enter');
    await page.waitForFunction(
      () => (document.querySelector('[data-test="run-summary-dialog"]') as HTMLDialogElement | null)?.open === true,
      { timeout: 20_000 },
    );
    const count = (key: string) => page.$eval(`[data-test="run-summary-${key}"]`, (el) => el.textContent?.trim());
    // All 20 selected items count as skipped. The values are compared as strings because they are
    // read from the page's text.
    expect([await count('sent'), await count('failed'), await count('skipped')]).toEqual(['0', '0', String(COUNT)]);
    await page.click('[data-test="run-summary-close"]');
    expect(outboxOf(cwd)).toHaveLength(COUNT);
  }, 60_000);

  it('sends the chosen sent items again only after "Send again"', async () => {
    const { page } = app;
    // The previous test left all 20 selected, so the selection is cleared before two rows are
    // ticked.
    await page.click('[data-test="deselect-all"]');
    await page.click('[data-test="job-row-0"] [data-test="row-checkbox"]');
    await page.click('[data-test="job-row-1"] [data-test="row-checkbox"]');
    // Passing true presses "Send again"; false would take the default and send nothing here.
    await runToEnd(page, true);
    const outbox = outboxOf(cwd);
    expect(outbox).toHaveLength(COUNT + 2);
    // Entries from index 20 on belong to this run alone: items 1 and 2, in table order.
    expect(outbox.slice(COUNT)).toEqual([`${jobNumber(1)}@s.whatsapp.net`, `${jobNumber(2)}@s.whatsapp.net`]);
  }, 60_000);
});
