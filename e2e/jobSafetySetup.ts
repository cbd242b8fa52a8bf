// The two situations of a job file's safety that the window shows, set up for the end-to-end test and the
// screenshots: a job loaded with the send journal of a run that stopped (one item sent but not written
// back, one in doubt), and a job file changed on disk during a run (the window asks what to do).
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { readJobFile } from '../src/shared/jobs/jobFile.js';
import { itemKey, type JournalRecord } from '../src/shared/jobs/journal.js';

/** Writes the journal a run leaves when it is killed: item 2 sent (not yet in the file), item 3 in doubt. */
export function writeStoppedRunJournal(jobPath: string): void {
  const items = readJobFile(new Uint8Array(readFileSync(jobPath)), '').items;
  const record = (index: number, state: JournalRecord['state'], messageId?: string): JournalRecord => ({
    state,
    id: String(items[index]!.id),
    index,
    key: itemKey(items[index]!),
    at: new Date(Date.UTC(2026, 11, 26, 10, 0, index)).toISOString(),
    ...(messageId ? { messageId } : {}),
  });
  const records = [record(1, 'sending'), record(1, 'sent', '3EB0AC11D2E4F5A6B7C8'), record(2, 'sending')];
  writeFileSync(
    path.join(path.dirname(jobPath), `.${path.basename(jobPath)}.journal`),
    records.map((entry) => `${JSON.stringify(entry)}\n`).join(''),
  );
}

/** Starts a run and changes the job file on disk after its first send; resolves when the question shows. */
export async function changeFileDuringRun(page: Page, jobPath: string, edit: string): Promise<void> {
  await page.waitForFunction(() => !(document.querySelector('[data-test="execute"]') as HTMLButtonElement)?.disabled);
  await page.click('[data-test="execute"]');
  // The item left in doubt by the killed run is selected: the window asks before sending it again.
  await page.waitForSelector('[data-test="message-box-ok"], [data-test="job-progress-dialog"][open]');
  if (await page.$('[data-test="message-box-ok"]')) await page.click('[data-test="message-box-ok"]');
  await page.waitForFunction(
    // By the status itself, not its label: the label is in the page's language.
    () => document.querySelector('[data-test="job-row-0"] [data-test="row-status"] [data-status="sent"]') !== null,
    { timeout: 30_000, polling: 50 },
  );
  writeFileSync(jobPath, edit);
  await page.waitForSelector('[data-test="message-box-choice-copy"]', { timeout: 30_000 });
}
