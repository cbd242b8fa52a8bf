// A job whose file is large (over 256 KiB) through the window: after its first write-back, every item's
// status reaches the file as an edit of the changed item, and the file ends exactly as a whole write
// would have left it.
import { readFileSync, writeFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serializeJobItems, readJobFile } from '../src/shared/jobs/jobFile.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { jobNumber, loadJob, prepareJobFolder, runToEnd, signInAndLink, tickSettings } from './jobsSetup.js';

const COUNT = 20;

describe('a job in a large file, through the window', () => {
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;

  beforeAll(async () => {
    cwd = tempDir('large-job');
    jobPath = prepareJobFolder(cwd);
    const elements = Array.from({ length: COUNT }, (_, k) => ({
      id: `INV-${k + 1}`,
      mobileNo: jobNumber(k + 1),
      // About 14 KB per item: the file is some 280 KB.
      message: `Statement ${k + 1}: ${'line of the statement; '.repeat(600)}`,
    }));
    writeFileSync(jobPath, JSON.stringify(elements, null, 2));
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('writes the file whole once, then each item by its change, and ends with every status in it', async () => {
    const { page } = app;
    await signInAndLink(page, cwd);
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await loadJob(page, jobPath);
    const before = app.output.length;
    await runToEnd(page);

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
  let app: RunningApp;
  let cwd: string;
  let jobPath: string;

  beforeAll(async () => {
    cwd = tempDir('huge-job');
    jobPath = prepareJobFolder(cwd);
    const elements = Array.from({ length: ITEMS }, (_, k) => ({
      mobileNo: jobNumber((k % 9000) + 1),
      message: 'Hi',
      isSend: k < 2,
    }));
    writeFileSync(jobPath, JSON.stringify(elements));
    app = await startApp({ cwd });
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it('writes the file back whole in parts, then by changes, and loads it again', async () => {
    const { page } = app;
    await signInAndLink(page, cwd);
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await loadJob(page, jobPath);
    const before = app.output.length;
    await runToEnd(page);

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
