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
