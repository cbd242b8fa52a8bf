/*
 * Writes the demo folder for real and reads it back with the app's own job file reader and sharp,
 * so demo data that no longer fits the job format fails here. One test covers the first write, the
 * other a second write over existing files, each in a temporary folder of its own.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readJobFile, isImageItem } from '../src/shared/jobs/jobFile.js';
import { DEMO_JOB_FILE, FAILING_NUMBER, NOT_ON_WHATSAPP, writeDemoFolder } from './demoFiles.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'demo-folder-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('demo folder', () => {
  it('holds a 20-item job the app loads, with an invoice image for each image item', async () => {
    const jobFile = await writeDemoFolder(dir);
    expect(jobFile).toBe(path.join(dir, DEMO_JOB_FILE));
    const { items, writable } = readJobFile(new Uint8Array(readFileSync(jobFile)), '');
    expect(writable).toBe(true);
    expect(items).toHaveLength(20);
    expect(items.every((i) => i.isSend === true && i.deliveryStatus === 'pending')).toBe(true);
    const images = items.filter(isImageItem);
    // Every third item is text (3, 6 and so on to 18), so 14 of the 20 have an image.
    expect(images.length).toBeGreaterThanOrEqual(12);
    for (const item of images) {
      const meta = await sharp(path.join(dir, item.imagePath)).metadata();
      expect(meta).toMatchObject({ format: 'png', width: 600, height: 400 });
    }
    const numbers = items.map((i) => i.mobileNo);
    expect(numbers).toContain(NOT_ON_WHATSAPP);
    expect(numbers).toContain(FAILING_NUMBER);
    expect(new Set(numbers).size).toBe(20);
  });

  it('keeps what an earlier demo left: statuses in the job file and the simulator settings', async () => {
    const jobFile = await writeDemoFolder(dir);
    // `demoItems` gives only "pending", so "sent" can survive the second call only if the file is
    // not rewritten.
    writeFileSync(jobFile, '[{"mobileNo":"919800000101","deliveryStatus":"sent"}]');
    // Rewriting the same settings would not show in the text, so the modification time is
    // compared.
    const before = statSync(path.join(dir, 'simulator', 'config.json')).mtimeMs;
    await writeDemoFolder(dir);
    expect(readFileSync(jobFile, 'utf8')).toContain('"sent"');
    expect(statSync(path.join(dir, 'simulator', 'config.json')).mtimeMs).toBe(before);
  });
});
