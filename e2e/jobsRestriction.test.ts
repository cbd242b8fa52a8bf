// An account restriction through the window and the simulator: WhatsApp answers one number with a rate
// limit (429), later another with the reach-out time-lock (463). Each run pauses at once, with the rest
// queued and the restriction in words, and nothing more leaves; while the lock holds no send goes out.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { jobNumber, prepareJobFolder, readyToRun } from './jobsSetup.js';

/**
 * Eight items leave room for both stops: the first run ends at item 3 with five left, the second
 * at item 5 with three left.
 */
const COUNT = 8;

describe('an account restriction during a run', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;
  const configPath = () => path.join(cwd, 'simulator', 'config.json');
  // Writes over the settings already in the file, so the phone number and name from
  // prepareJobFolder stay. The map of restricted numbers is replaced whole, while keys given as
  // `extra` remain in the file for later calls.
  const restrict = (numbers: Record<string, 463 | 429>, extra: object = {}) => {
    const config = JSON.parse(readFileSync(configPath(), 'utf8')) as Record<string, unknown>;
    writeFileSync(configPath(), JSON.stringify({ ...config, restrictedNumbers: numbers, ...extra }));
  };
  // Recipients in the order they were sent to, over all runs so far. A file that does not exist
  // yet counts as no sends.
  const outbox = () =>
    existsSync(path.join(cwd, 'simulator', 'outbox.jsonl'))
      ? readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
          .trim()
          .split('\n')
          .map((line) => (JSON.parse(line) as { to: string }).to)
      : [];
  // Read from the job file on disk, not from the table, so the checks also prove that each status
  // was written back.
  const statuses = () =>
    (JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>).map((item) => item['deliveryStatus']);

  /** Starts a run (answering the resend question with its default) and answers the summary's text. */
  async function runUntilSummary(page: Page, asks: boolean): Promise<string> {
    await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement).disabled);
    await page.click('[data-test="execute"]');
    if (asks) {
      await page.waitForFunction(
        () => (document.querySelector('[data-test="message-box-dialog"]') as HTMLDialogElement).open,
      );
      // The default keeps to the items not yet sent, so a later run never repeats an earlier one's
      // messages.
      await page.click('[data-test="message-box-cancel"]');
    }
    // The dialog may not be in the page yet, hence the null check; a missing dialog just means
    // waiting on.
    await page.waitForFunction(
      () => (document.querySelector('[data-test="run-summary-dialog"]') as HTMLDialogElement | null)?.open === true,
      { timeout: 30_000, polling: 200 },
    );
    // $eval rejects when nothing matches, so a run that ends without a restriction fails here. The
    // text is read before the summary is closed.
    const text = await page.$eval('[data-test="run-summary-restriction"]', (el) => el.textContent?.trim() ?? '');
    await page.click('[data-test="run-summary-close"]');
    return text;
  }

  beforeAll(async () => {
    cwd = tempDir('restriction');
    jobPath = prepareJobFolder(cwd);
    const bills = Array.from({ length: COUNT }, (_, k) => ({ mobileNo: jobNumber(k + 1), message: `Bill ${k + 1}` }));
    writeFileSync(jobPath, JSON.stringify(bills));
    app = await startApp({ cwd });
  });

  afterAll(async () => {
    // The optional chaining lets the cleanup go on when startApp failed and `app` was never set.
    const profile = app?.profileDir;
    await app?.stop();
    removeTemp(cwd, profile);
  });

  it('pauses at a rate limit (429) at once, with the rest queued, whatever the failure-streak setting', async () => {
    const { page } = app;
    await page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
    await readyToRun(page, cwd, jobPath);
    restrict({ [jobNumber(3)]: 429 });
    const words = await runUntilSummary(page, false);
    expect(words).toContain('WhatsApp is limiting how many messages this account may send (error 429, a rate limit).');
    // Of the 8 items, two were sent and the third failed, so 8 - 3 = 5 are left.
    expect(words).toContain('The run was paused at once: 5 items stay queued and nothing more was sent.');
    expect(words).toContain('WhatsApp did not say when the lock ends');
    expect(outbox()).toEqual([1, 2].map((i) => `${jobNumber(i)}@s.whatsapp.net`));
    expect(statuses()).toEqual(['sent', 'sent', 'failed', ...Array<string>(5).fill('pending')]);
  }, 60_000);

  it('pauses at the reach-out time-lock (463), says when it ends, and sends nothing while it holds', async () => {
    const { page } = app;
    // Item 3 is no longer in the map, so this run can send it although it failed before; item 5 is
    // now the one that stops it.
    restrict({ [jobNumber(5)]: 463 }, { timelockMinutes: 120 });
    const words = await runUntilSummary(page, true);
    expect(words).toContain('(error 463, the reach-out time-lock)');
    expect(words).toContain('3 items stay queued');
    expect(words).toMatch(/The lock ends at .+\. Continue the run after that/);
    // The outbox covers both runs: 1 and 2 left in the first, 3 and 4 in this one.
    expect(outbox()).toEqual([1, 2, 3, 4].map((i) => `${jobNumber(i)}@s.whatsapp.net`));
    expect(statuses()).toEqual([...Array<string>(4).fill('sent'), 'failed', 'pending', 'pending', 'pending']);

    // Sent again while the lock holds: refused before anything leaves, to any number.
    restrict({});
    // The map is empty now, so no number is restricted by itself, but timelockMinutes is still in
    // the settings.
    const again = await runUntilSummary(page, true);
    expect(again).toContain('(error 463, the reach-out time-lock)');
    expect(outbox()).toHaveLength(4);
    // The slice starts after item 5, so only the three items queued behind it are checked here.
    expect(statuses().slice(5)).toEqual(['pending', 'pending', 'pending']);
  }, 60_000);
});
