// A bulk job through the window: sign in, link the simulated WhatsApp, load a 30-item job file, run it
// with a pause and run it again, and check the job file, the failed log, the outbox and the counters.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import {
  NOT_ON_WHATSAPP,
  closeSummary,
  jobNumber as number,
  loadJob,
  prepareJobFolder,
  signInAndLink,
  tickSettings,
} from './jobsSetup.js';

/**
 * Returns the tile's text, not a number, so the expected values are strings such as '30'. It
 * rejects when the tile is not on the page.
 */
const tile = (page: Page, key: string): Promise<string> =>
  page.$eval(`[data-test="tile-${key}"] [data-test="tile-value"]`, (el) => el.textContent?.trim() ?? '');

/**
 * Reads the dialog's open property because the element stays on the page while closed; looking for
 * the element alone would not tell the two states apart.
 */
const progressShown = (page: Page): Promise<boolean> =>
  page.$eval('[data-test="job-progress-dialog"]', (dialog) => (dialog as HTMLDialogElement).open);

// The tests are steps of one story and depend on their order: the first signs in and loads the
// job, the second leaves it partly sent, and the third needs those sent items to get the "already
// sent" question.
describe('a job run through the window', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;

  beforeAll(async () => {
    cwd = tempDir('jobs');
    jobPath = prepareJobFolder(cwd);
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('signs in, links WhatsApp, turns verification on and pacing off, and loads the job file', async () => {
    const { page } = app;
    await signInAndLink(page, cwd);
    await page.waitForSelector('[data-test="jobs-empty"]');
    await tickSettings(page, [
      ['automation', 'verify-number'],
      ['json-settings', 'check-messageDelay'],
    ]);
    await loadJob(page, jobPath);
    expect(await tile(page, 'totalMessages')).toBe('30');
    expect(await tile(page, 'pending')).toBe('30');
    // The last item has isSend false, so it counts in the total and as pending but is not
    // selected: 30 - 1 = 29.
    expect(await page.$eval('[data-test="selected-count"]', (el) => el.textContent?.trim())).toBe('Selected: 29 / 30');
    // Only the rows on screen are drawn.
    expect((await page.$$('[data-test^="job-row-"]')).length).toBeLessThan(30);
  });

  it('pauses a run: the item in hand finishes, the rest stay pending', async () => {
    const { page } = app;
    await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement)?.disabled);
    await page.click('[data-test="execute"]');
    // Waiting for a count of 2 makes sure that some items are done before the pause; the lower
    // bound on the sent items below rests on it.
    await page.waitForFunction(
      () => document.querySelector('[data-test="job-progress-count"]')?.textContent?.trim().startsWith('2 /'),
      { timeout: 15_000 },
    );
    expect(await progressShown(page)).toBe(true);

    // Closing the window asks first, in the app's own box; Cancel keeps the window and the run.
    void page.close({ runBeforeUnload: true }).catch(() => undefined);
    // The box may show for a moment before its text is in: wait for the question itself.
    await page.waitForFunction(
      () => document.querySelector('[data-test="message-box-text"]')?.textContent?.includes('A job is being sent.'),
      { timeout: 10_000 },
    );
    await page.click('[data-test="message-box-cancel"]');
    expect(await progressShown(page)).toBe(true);

    await page.click('[data-test="job-progress-pause"]');
    // The dialog closes at once on Pause, while the item in hand may still be going out. The two
    // waits that follow hold the test until that item is finished and a new run can start, so the
    // file is read only after the run has settled.
    expect(await progressShown(page)).toBe(false);
    await page.waitForFunction(() => !document.querySelector('[data-test="finishing"]'), { timeout: 10_000 });
    await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement).disabled);

    const items = JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>;
    const sent = items.filter((item) => item['deliveryStatus'] === 'sent').length;
    expect(sent).toBeGreaterThanOrEqual(2);
    // The exact number depends on timing, so a range is checked: 2 to 5 of the 30 items.
    expect(sent).toBeLessThan(6);
    // This also proves the order. With 3 sent, for example, items 3 to 29 must all be pending, so
    // the sent ones can only be items 0 to 2.
    expect(items.slice(sent).every((item) => item['deliveryStatus'] === 'pending')).toBe(true);
    expect(await tile(page, 'completed')).toBe(String(sent));
  });

  it('runs again from the first item when the user chooses "Send again", and writes every status back', async () => {
    const { page } = app;
    // The summary of the paused run is closed first, so that the next click reaches the page
    // beneath it.
    await closeSummary(page);
    await page.click('[data-test="execute"]');
    await page.waitForFunction(
      () => document.querySelector('[data-test="message-box-text"]')?.textContent?.includes('were already sent'),
      { timeout: 10_000 },
    );
    await page.click('[data-test="message-box-ok"]');
    await page.waitForFunction(
      () => !(document.querySelector('[data-test="job-progress-dialog"]') as HTMLDialogElement).open,
      { timeout: 90_000, polling: 250 },
    );
    // 27 is the 30 items less the one not selected and the two that fail. The tile is waited for
    // separately because it may change after the dialog has closed.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-test="tile-completed"] [data-test="tile-value"]')?.textContent?.trim() === '27',
      {
        timeout: 10_000,
      },
    );
    expect([await tile(page, 'totalMessages'), await tile(page, 'pending'), await tile(page, 'failed')]).toEqual([
      '30',
      '1',
      '2',
    ]);

    const text = readFileSync(jobPath, 'utf8');
    // Pins the layout of the written file as well as its data: two-space indentation, with id
    // before mobileNo.
    expect(text.startsWith('[\n  {\n    "id": "INV-1",\n    "mobileNo": "919800000001",')).toBe(true);
    const items = JSON.parse(text) as Array<Record<string, unknown>>;
    expect(items).toHaveLength(30);
    // Item 12 fails at the number check turned on in the first test, so its error names the
    // number.
    expect(items[12]).toMatchObject({
      deliveryStatus: 'failed',
      error: `Number ${NOT_ON_WHATSAPP} is not registered on WhatsApp`,
    });
    expect(items[19]).toMatchObject({ deliveryStatus: 'failed' });
    // ENOENT is Node's code for a file that does not exist; only the code is matched, not the
    // wording around it.
    expect(String(items[19]['error'])).toMatch(/ENOENT/);
    expect(items[29]).toMatchObject({ deliveryStatus: 'pending', isSend: false });
    expect(items[6]).toMatchObject({ imagePath: path.join(cwd, 'pixel.png'), deliveryStatus: 'sent' });
    expect(items.every((item) => !('amount' in item))).toBe(true);
    const sent = items.filter((item) => item['deliveryStatus'] === 'sent');
    expect(sent).toHaveLength(27);
    // A sent item needs an explicit null error; a missing error key would fail this check.
    expect(sent.every((item) => typeof item['messageId'] === 'string' && item['error'] === null)).toBe(true);

    // The outbox holds one JSON record per line. Trimming drops the last line break, which would
    // otherwise leave an empty string that JSON.parse rejects.
    const outbox = readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    const to = outbox.map((record) => record['to']);
    expect(to).not.toContain(`${NOT_ON_WHATSAPP}@s.whatsapp.net`);
    // The number helper counts from 1 and the items array from 0, so number(30) belongs to
    // items[29], the item that was not selected.
    expect(to).not.toContain(`${number(30)}@s.whatsapp.net`);
    // The first items went out in both runs; the last message id in the file is the second run's.
    expect(to.filter((jid) => jid === `${number(1)}@s.whatsapp.net`)).toHaveLength(2);
    // The first run stopped before item 7, so this record comes from the second run.
    expect(outbox.find((record) => record['to'] === `${number(7)}@s.whatsapp.net`)).toMatchObject({
      kind: 'image',
      caption: 'Dear customer, invoice INV-7 is ready.',
    });
    // Item 1 went out twice, yet its stored id matches one record, so each send had its own id.
    expect(outbox.filter((record) => record['id'] === items[0]['messageId'])).toHaveLength(1);

    const failedLog = readFileSync(path.join(cwd, 'logs', 'failed.log'), 'utf8');
    // The first run was paused well before this item, so its failure is logged once, by the second
    // run.
    expect(failedLog.match(new RegExp(`Mobile No: ${NOT_ON_WHATSAPP}`, 'g'))).toHaveLength(1);
    expect(failedLog).toContain(`Image Path: ${path.join(cwd, 'missing.png')}`);
    expect(failedLog).toContain(`Error: Number ${NOT_ON_WHATSAPP} is not registered on WhatsApp`);
  }, 120_000);
});
