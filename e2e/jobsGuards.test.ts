// The run guards through the window, with the simulated WhatsApp: the connection drops after four
// sends and the run holds its item until WhatsApp is started again; then sends are refused one after
// another and the run pauses after five, with an alert that names the last error.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { jobNumber, loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';

declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

const COUNT = 14;
const jid = (i: number) => `${jobNumber(i)}@s.whatsapp.net`;

describe('run guards through the window', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;
  const configPath = () => path.join(cwd, 'simulator', 'config.json');

  beforeAll(async () => {
    cwd = tempDir('guards');
    jobPath = prepareJobFolder(cwd);
    const elements = Array.from({ length: COUNT }, (_, k) => ({ mobileNo: jobNumber(k + 1), message: 'Hi' }));
    writeFileSync(jobPath, JSON.stringify(elements, null, 2));
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 15_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('holds the item while WhatsApp is away, then pauses after five refusals in a row', async () => {
    const { page } = app;
    await signInAndLink(page, cwd);
    await tickSettings(page, [
      ['json-settings', 'check-messageDelay'],
      ['json-settings', 'check-waitForReconnect'],
      ['json-settings', 'check-pauseAfterFailures'],
    ]);
    await loadJob(page, jobPath);
    // The simulator reads its settings at each send: the link drops for good after four sends, and the
    // sends to items 9 to 14 are refused.
    const config = JSON.parse(readFileSync(configPath(), 'utf8')) as Record<string, unknown>;
    const failing = Array.from({ length: 6 }, (_, k) => jobNumber(k + 9));
    writeFileSync(
      configPath(),
      JSON.stringify({ ...config, failingNumbers: failing, disconnectAfterSends: { count: 4, statusCode: null } }),
    );
    await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement).disabled);
    await page.click('[data-test="execute"]');
    await page.waitForSelector('[data-test="job-progress-holding"]', { timeout: 20_000 });
    expect(await page.$eval('[data-test="job-progress-count"]', (el) => el.textContent?.trim())).toBe(`4 / ${COUNT}`);
    // Still held a few seconds later; nothing failed meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 3000));
    expect(await page.$('[data-test="job-progress-holding"]')).not.toBeNull();
    await page.evaluate(() => whatsapp.start());
    await page.waitForSelector('[data-test="job-progress-holding"]', { hidden: true, timeout: 20_000 });

    await page.waitForSelector('[data-test="message-box-text"]', { visible: true, timeout: 30_000 });
    const alert = await page.$eval('[data-test="message-box-text"]', (el) => el.textContent?.trim() ?? '');
    expect(alert).toContain('Sends refused in a row: 5');
    expect(alert).toContain(`Last error: Simulated send failure to ${jid(13)}`);
    expect(alert).toContain('longer delay');
    await page.click('[data-test="message-box-ok"]');
    await page.waitForFunction(() => !document.querySelector('[data-test="finishing"]'), { timeout: 10_000 });

    const items = JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>;
    expect(items.map((item) => item['deliveryStatus'])).toEqual([
      ...Array<string>(8).fill('sent'),
      ...Array<string>(5).fill('failed'),
      'pending',
    ]);
    const outbox = readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => (JSON.parse(line) as { to: string }).to);
    expect(outbox).toEqual(Array.from({ length: 8 }, (_, k) => jid(k + 1)));
  }, 90_000);
});
