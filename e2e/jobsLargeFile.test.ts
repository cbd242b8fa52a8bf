// A job whose file is large (over 256 KiB) through the window: after its first write-back, every item's
// status reaches the file as an edit of the changed item, and the file ends exactly as a whole write
// would have left it.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeJobItems, readJobFile } from '../src/shared/jobs/jobFile.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { jobNumber, loadJob, prepareJobFolder, runToEnd, signInAndLink, tickSettings } from './jobsSetup.js';

const COUNT = 20;

interface LargeJob {
  app: RunningApp;
  cwd: string;
  jobPath: string;
}

/**
 * Opens the window on a working folder whose job file holds `text`; the test signs in, runs the job to
 * its end (pacing off) and answers the host's output from just before the run.
 */
function windowWithJob(prefix: string, text: () => string) {
  const job = {} as LargeJob;
  beforeAll(async () => {
    job.cwd = tempDir(prefix);
    job.jobPath = prepareJobFolder(job.cwd);
    writeFileSync(job.jobPath, text());
    job.app = await startApp({ cwd: job.cwd });
    await job.app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });
  afterAll(async () => {
    await job.app?.stop();
    removeTemp(job.cwd, job.app?.profileDir);
  });
  const runJob = async (): Promise<number> => {
    const { page } = job.app;
    await signInAndLink(page, job.cwd);
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await loadJob(page, job.jobPath);
    const before = job.app.output.length;
    await runToEnd(page);
    return before;
  };
  return { job, runJob };
}

describe('a job in a large file, through the window', () => {
  const { job, runJob } = windowWithJob('large-job', () =>
    JSON.stringify(
      Array.from({ length: COUNT }, (_, k) => ({
        id: `INV-${k + 1}`,
        mobileNo: jobNumber(k + 1),
        // About 14 KB per item: the file is some 280 KB.
        message: `Statement ${k + 1}: ${'line of the statement; '.repeat(600)}`,
      })),
      null,
      2,
    ),
  );

  it('writes the file whole once, then each item by its change, and ends with every status in it', async () => {
    const before = await runJob();
    const { app, jobPath } = job;

    const text = readFileSync(jobPath, 'utf8');
    const items = readJobFile(new TextEncoder().encode(text), jobPath).items;
    expect(items.map((item) => item.deliveryStatus)).toEqual(Array(COUNT).fill('sent'));
    expect(items.every((item) => typeof item.messageId === 'string' && item.messageId !== '')).toBe(true);
    // Byte for byte the written form of those items: the edits left nothing out of place.
    expect(text).toBe(serializeJobItems(items));

    const writes = app.output
      .slice(before)
      .filter((line) => line.includes('📝 Writing file:') && line.includes(jobPath));
    expect(writes.filter((line) => line.endsWith('characters)'))).toHaveLength(1);
    expect(writes.filter((line) => line.endsWith('changed)'))).toHaveLength(COUNT - 1);
  }, 90_000);
});

// 300,000 short items (some 13 MB as exported, over 64 MB in the written form): the first write-back is
// larger than one bridge request may be, so it goes in parts; the file then loads again.
describe('a job of 300,000 items, through the window', () => {
  const ITEMS = 300_000;
  const { job, runJob } = windowWithJob('huge-job', () =>
    JSON.stringify(
      Array.from({ length: ITEMS }, (_, k) => ({ mobileNo: jobNumber((k % 9000) + 1), message: 'Hi', isSend: k < 2 })),
    ),
  );

  it('writes the file back whole in parts, then by changes, and loads it again', async () => {
    const before = await runJob();
    const { app, jobPath } = job;
    const { page } = app;

    const text = readFileSync(jobPath, 'utf8');
    expect(text.length).toBeGreaterThan(64 * 1024 * 1024);
    const items = readJobFile(new TextEncoder().encode(text), jobPath).items;
    expect(items).toHaveLength(ITEMS);
    expect(items.slice(0, 3).map((item) => item.deliveryStatus)).toEqual(['sent', 'sent', 'pending']);
    expect(text).toBe(serializeJobItems(items));
    const writes = app.output
      .slice(before)
      .filter((line) => line.includes('📝 Writing file:') && line.includes(jobPath));
    expect(writes.filter((line) => line.endsWith('characters)'))).toHaveLength(1);
    expect(writes.filter((line) => line.endsWith('changed)'))).toHaveLength(1);
    expect(app.output.slice(before).some((line) => line.includes('Failed to save job data'))).toBe(false);

    // The run's summary closes first, then the list is cleared and loaded again.
    if (await page.$('[data-test="run-summary-close"]')) await page.click('[data-test="run-summary-close"]');
    await page.click('[data-test="clear"]');
    // A file this large takes some seconds to load again.
    await loadJob(page, jobPath, 60_000);
    const shown = await page.$eval('[data-test="job-row-0"]', (row) => row.textContent ?? '');
    expect(shown).toContain('sent');
  }, 240_000);
});
