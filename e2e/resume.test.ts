// Continuing a paused run through the window: pause a 20-item run at 8, load the file again, "Select
// Unsent", run again: every number is in the simulator's outbox exactly once. Then a spreadsheet import.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { jobNumber, loadJob, signInAndLink, tickSettings } from './jobsSetup.js';

const COUNT = 20;

describe('resuming a paused run', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;

  // One JSON object per line, in the order written. Call it only after something has been sent: a
  // missing file makes the read throw, and an empty one makes JSON.parse throw.
  const outboxNumbers = (): string[] =>
    readFileSync(path.join(cwd, 'simulator', 'outbox.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((line) => String((JSON.parse(line) as Record<string, unknown>)['to']));

  beforeAll(async () => {
    cwd = tempDir('resume');
    mkdirSync(path.join(cwd, 'simulator'));
    writeFileSync(path.join(cwd, 'simulator', 'config.json'), JSON.stringify({ phoneNumber: '919800000001' }));
    jobPath = path.join(cwd, 'reminders.json');
    // Numbers count from 0 while ids count from 1, so R-1 goes to jobNumber(0) and R-20 to
    // jobNumber(19). The expected list at the end of the first test uses the same offset.
    const items = Array.from({ length: COUNT }, (_v, i) => ({
      id: `R-${i + 1}`,
      mobileNo: jobNumber(i),
      message: `Reminder ${i + 1}`,
    }));
    writeFileSync(jobPath, JSON.stringify(items, null, 2));
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 15_000 });
    await signInAndLink(app.page, cwd);
    await tickSettings(app.page, [['json-settings', 'check-messageDelay']]);
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('pauses at 8, offers "Select Unsent" for the sent items, and sends each number exactly once', async () => {
    const { page } = app;
    await loadJob(page, jobPath);
    // The items were written without a deliveryStatus, so nothing counts as sent yet and the
    // notice must be absent.
    expect(await page.$('[data-test="already-sent"]')).toBeNull();
    await page.click('[data-test="execute"]');
    // Polled every 50 ms because the count stands at 8 only briefly; if it moves on unseen, the
    // wait times out. Matching from the start of the text keeps "18 /" from passing as 8.
    await page.waitForFunction(
      () => document.querySelector('[data-test="job-progress-count"]')?.textContent?.trim().startsWith('8 /'),
      { timeout: 30_000, polling: 50 },
    );
    await page.click('[data-test="job-progress-pause"]');
    // Pausing does not cut off an item already under way. Once the finishing note is gone the
    // outbox has settled and can be counted.
    await page.waitForFunction(() => !document.querySelector('[data-test="finishing"]'), { timeout: 10_000 });
    const sentFirst = outboxNumbers().length;
    // The exact number depends on how far the run got before the pause took hold, so a range is
    // checked: at least the 8 shown, but fewer than 20, or nothing would be left to resume. Later
    // checks use sentFirst and not 8.
    expect(sentFirst).toBeGreaterThanOrEqual(8);
    expect(sentFirst).toBeLessThan(COUNT);

    // Loaded again (as after a restart), the file says how many went out and offers the rest.
    await loadJob(page, jobPath);
    await page.waitForSelector('[data-test="already-sent"]');
    expect(await page.$eval('[data-test="already-sent"]', (el) => el.textContent)).toContain(`${sentFirst} / ${COUNT}`);
    await page.click('[data-test="already-sent-select"]');
    // If 9 items went out, for example, the notice reads "9 / 20" and the selection becomes
    // "Selected: 11 / 20".
    expect(await page.$eval('[data-test="selected-count"]', (el) => el.textContent?.trim())).toBe(
      `Selected: ${COUNT - sentFirst} / ${COUNT}`,
    );
    // Execute may still be disabled just after the selection changes, and clicking it then would
    // start nothing.
    await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement).disabled);
    await page.click('[data-test="execute"]');
    await page.waitForFunction(
      () => !(document.querySelector('[data-test="job-progress-dialog"]') as HTMLDialogElement).open,
      { timeout: 60_000, polling: 250 },
    );
    // Polled because the dialog may close slightly before the last line can be read from the
    // outbox.
    await expect.poll(() => outboxNumbers().length, { timeout: 10_000 }).toBe(COUNT);
    const numbers = outboxNumbers();
    // Twenty lines with twenty different numbers leave no room for a repeat or a gap.
    expect(new Set(numbers).size).toBe(COUNT);
    // Only the outbox side is sorted, so this relies on jobNumber giving numbers that already rise
    // in text order. The outbox holds WhatsApp addresses, hence the suffix.
    expect([...numbers].sort()).toEqual(Array.from({ length: COUNT }, (_v, i) => `${jobNumber(i)}@s.whatsapp.net`));
    const items = JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>;
    expect(items.every((item) => item['deliveryStatus'] === 'sent')).toBe(true);
  });

  it('imports a spreadsheet into a new job file beside it and loads it', async () => {
    const { page } = app;
    const source = path.join(cwd, 'customers.csv');
    // Copied into the temporary folder because the import writes its job file beside the source,
    // which would otherwise be the fixtures folder.
    copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'invoices-semicolon-bom.csv'), source);
    // The wait for the file chooser has to be in place before the click that opens it, so both
    // start together; awaiting one after the other would miss the chooser or hang.
    const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-test="import-spreadsheet"]')]);
    await chooser.accept([source]);
    await page.waitForSelector('[data-test="message-box-text"]', { visible: true, timeout: 10_000 });
    const summary = await page.$eval('[data-test="message-box-text"]', (el) => el.textContent ?? '');
    expect(summary).toContain(path.join(cwd, 'customers.json'));
    expect(summary).toContain('Rows imported: 4');
    await page.click('[data-test="message-box-ok"]');
    expect(existsSync(path.join(cwd, 'customers.json'))).toBe(true);
    // The message box reports the import, but this tile shows that the new job file was also
    // loaded: the count goes from the earlier job's 20 to 4.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-test="tile-totalMessages"] [data-test="tile-value"]')?.textContent?.trim() ===
        '4',
    );
    // All four rows are imported, yet one of them is left unselected.
    expect(await page.$eval('[data-test="selected-count"]', (el) => el.textContent?.trim())).toBe('Selected: 3 / 4');
  });
});
