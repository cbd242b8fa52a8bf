// A job file's safety through the window: a job loaded after a run that was killed shows what its send
// journal says (sent items marked, the item in hand in doubt and left out by Select Unsent), and a job file
// changed on disk during a run is never overwritten without asking: keeping mine saves it as a new file.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';
import { changeFileDuringRun, writeStoppedRunJournal } from './jobSafetySetup.js';

// Both tests share one window, one job folder and one job file, and they run in order: the first
// leaves item 2 in doubt in the journal, and the second loads that same file again and runs it.
describe('a job file’s safety, through the window', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;

  beforeAll(async () => {
    cwd = tempDir('job-safety');
    jobPath = prepareJobFolder(cwd);
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
    await signInAndLink(app.page, cwd);
  });

  // The optional chaining lets the clean-up run even when the set-up failed before the app had
  // started. The app stops before its folders are removed.
  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  // Reads the label as drawn, so the expected words are English. The row number is the item's
  // zero-based index, the same one the journal records hold.
  const statusOf = (row: number) =>
    app.page.$eval(`[data-test="job-row-${row}"] [data-test="row-status"]`, (cell) => cell.textContent?.trim());

  it('marks what a killed run sent, shows the item in hand in doubt, and Select Unsent leaves it out', async () => {
    const { page } = app;
    writeStoppedRunJournal(jobPath);
    await loadJob(page, jobPath);
    await page.waitForSelector('[data-test="message-box-text"]');
    const note = await page.$eval('[data-test="message-box-text"]', (box) => box.textContent ?? '');
    expect(note).toContain('Sent before the app stopped, and now marked "sent": 1.');
    expect(note).toContain('In doubt, because the app stopped while they were being sent (they may have gone out): 1.');
    await page.click('[data-test="message-box-ok"]');
    expect(await statusOf(1)).toBe('sent');
    expect(await page.$('[data-test="job-row-2"] [data-test="row-in-doubt"]')).not.toBeNull();
    expect(await statusOf(2)).toBe('in doubt');
    // Written back at once: the file holds the sent item, the journal only the one in doubt.
    const items = JSON.parse(readFileSync(jobPath, 'utf8')) as Array<Record<string, unknown>>;
    // The message id is the one in the journal's "sent" record, which shows that the file was
    // completed from the journal and not by sending again.
    expect(items[1]).toMatchObject({ deliveryStatus: 'sent', messageId: '3EB0AC11D2E4F5A6B7C8' });
    const journal = readFileSync(path.join(cwd, '.jobs.json.journal'), 'utf8').trim().split('\n');
    // The journal began with three records, two for item 1 and one for item 2. Item 1 is settled
    // in the file, so only index 2 remains.
    expect(journal.map((line) => (JSON.parse(line) as { index: number }).index)).toEqual([2]);
    await page.click('[data-test="select-unsent"]');
    const checked = await page.$$eval('[data-test^="job-row-"] input[type="checkbox"]', (boxes) =>
      boxes.slice(0, 4).map((box) => (box as HTMLInputElement).checked),
    );
    // Items 0 and 3 are unsent and get ticked; item 1 is sent and item 2 is in doubt, so both stay
    // clear.
    expect(checked).toEqual([true, false, false, true]);
  });

  it('asks when the job file is changed during a run; keeping mine leaves the edit and saves a new file', async () => {
    const { page } = app;
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await loadJob(page, jobPath);
    // Loading may bring up a note again, and an open box has to be answered before the run can be
    // started.
    if (await page.$('[data-test="message-box-ok"]')) await page.click('[data-test="message-box-ok"]');
    const edit = JSON.stringify([{ mobileNo: '919800000077', message: 'A new export' }]);
    await changeFileDuringRun(page, jobPath, edit);
    const text = await page.$eval('[data-test="message-box-text"]', (box) => box.textContent ?? '');
    expect(text).toContain('was changed by another program since it was loaded');
    await page.click('[data-test="message-box-choice-copy"]');
    // The question and the answer to it use the same text element, so the wait is for the new
    // words and not for the element.
    await page.waitForFunction(
      () => document.querySelector('[data-test="message-box-text"]')?.textContent?.includes('saved as'),
      { timeout: 10_000 },
    );
    await page.click('[data-test="message-box-ok"]');
    // The other program's edit must survive unchanged, character for character.
    expect(readFileSync(jobPath, 'utf8')).toBe(edit);
    const copy = readdirSync(cwd).find((name) => name.startsWith('jobs (saved '));
    expect(copy).toBeDefined();
    expect(existsSync(path.join(cwd, copy!))).toBe(true);
    const saved = JSON.parse(readFileSync(path.join(cwd, copy!), 'utf8')) as Array<Record<string, unknown>>;
    // The edit holds one item and the loaded job 30, so the length tells which of the two was
    // saved.
    expect(saved).toHaveLength(30);
    // The edit was written only after row 0 showed as sent, so the copy must carry that status.
    expect(saved[0]?.['deliveryStatus']).toBe('sent');
  }, 120_000);
});
