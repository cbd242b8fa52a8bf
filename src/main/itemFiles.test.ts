// Hostile item files: a job whose image items point at system files, a device, a FIFO, a text file named
// .jpg or a file outside the job's folder, run over the host's own parts with the simulator. Each such
// item fails with its reason and nothing reaches the simulator's outbox for it; a real image found beside
// the job file by its relative path is sent.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { readJobFile, serializeJobItems } from '../shared/jobs/jobFile.js';
import { linkedHostJobRun } from '../../test/support/hostJobRun.js';
import { imageKindOf, resolveMediaPath } from './itemFiles.js';
import { readFileAsDataURL } from './fileServices.js';

/**
 * The eight signature bytes of a PNG and four more. That is enough here, since imageKindOf
 * compares only the leading bytes and does not decode the picture.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
let root: string;

beforeAll(() => {
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  root = mkdtempSync(join(tmpdir(), 'item-files-'));
});
afterAll(() => {
  vi.restoreAllMocks();
  rmSync(root, { recursive: true, force: true });
});

describe('image bytes', () => {
  // The four zero bytes in the RIFF samples fill offsets 4 to 7, so the next tag starts at offset
  // 8, where imageKindOf looks for WEBP. The WAVE sample matches at 0 and fails at 8. With no
  // bytes at all, each comparison is against undefined and fails.
  it.each([
    ['JPEG', [0xff, 0xd8, 0xff, 0xe0], 'jpeg'],
    ['PNG', [...PNG], 'png'],
    ['WebP', [...Buffer.from('RIFF\0\0\0\0WEBPVP8 ')], 'webp'],
    ['GIF', [...Buffer.from('GIF89a')], 'gif'],
    ['text', [...Buffer.from('PATH=/usr/bin')], undefined],
    ['nothing', [], undefined],
    ['a RIFF that is not WebP', [...Buffer.from('RIFF\0\0\0\0WAVEfmt ')], undefined],
  ])('%s', (_name, bytes, kind) => {
    expect(imageKindOf(new Uint8Array(bytes))).toBe(kind);
  });
});

describe('a job whose image items are not what they claim', () => {
  it('fails each with its reason and sends none of them; a real image beside the job file goes', async () => {
    // The job file's folder and the working folder are kept apart, so photo.png can be found only
    // by looking beside the job file.
    const work = join(root, 'work');
    const jobs = join(root, 'jobs');
    mkdirSync(work);
    mkdirSync(jobs);
    writeFileSync(join(jobs, 'photo.png'), PNG);
    writeFileSync(join(jobs, 'notes.jpg'), 'This is a private note, not a picture.');
    writeFileSync(join(root, 'outside.txt'), 'A private file outside the job folder.');
    // An ordinary open of a FIFO for reading waits for a writer, and none comes here, so a host
    // that opened it that way would hang instead of failing the item.
    execFileSync('mkfifo', [join(jobs, 'pipe.jpg')]);
    // The link's own path lies in the job folder and ends in .jpg; only resolving it shows the
    // target under /proc.
    symlinkSync('/proc/self/environ', join(jobs, 'link.jpg'));
    // A null reason marks the item that must be sent. The file at ../outside.txt is refused for
    // its bytes, not for lying outside the job folder, and missing.jpg is in neither folder, so
    // the read itself fails.
    const cases: [path: string, reason: RegExp | null][] = [
      ['photo.png', null],
      ['/proc/self/environ', /\/proc\/self\/environ is a system file under \/proc/],
      ['link.jpg', /link\.jpg is a system file under \/proc/],
      ['/dev/zero', /\/dev\/zero is a system file under \/dev/],
      ['pipe.jpg', /is a named pipe/],
      ['notes.jpg', /notes\.jpg is not an image \(JPEG, PNG, WebP or GIF\)/],
      ['../outside.txt', /\.\.\/outside\.txt is not an image/],
      ['missing.jpg', /ENOENT/],
    ];
    // The first item gets id J-1 and number 91980000 followed by 0001, which is the 919800000001
    // expected in the outbox below.
    const elements = cases.map(([imagePath], i) => ({
      id: `J-${i + 1}`,
      mobileNo: `91980000${String(i + 1).padStart(4, '0')}`,
      message: `Bill ${i + 1}`,
      mime: 'image',
      imagePath,
    }));
    const file = join(jobs, 'job.json');
    // The raw elements go through the job file reader and serializer first, so the run loads a
    // file in the form the app itself writes.
    const items = readJobFile(new TextEncoder().encode(JSON.stringify(elements)), '').items;
    writeFileSync(file, serializeJobItems(items));

    const run = await linkedHostJobRun({ dir: work, scale: 0.001, settings: { messageDelay: false } });
    const previous = process.cwd();
    // The fallback for relative paths uses the process's working folder, which is shared state, so
    // the finally block puts it back even when an assertion fails.
    process.chdir(work);
    try {
      const doc = run.load(file);
      await run.runner.execute(doc);
      cases.forEach(([imagePath, reason], i) => {
        const item = doc.items[i]!;
        if (reason === null) expect(item.deliveryStatus, imagePath).toBe('sent');
        else {
          expect(item.deliveryStatus, imagePath).toBe('failed');
          expect(item.error, imagePath).toMatch(/^Failed to read media file: /);
          expect(item.error, imagePath).toMatch(reason);
        }
      });
      const outbox = readFileSync(join(work, 'simulator', 'outbox.jsonl'), 'utf8')
        .trim()
        .split('\n');
      // Comparing the whole list, not just looking for the good number, makes any refused item
      // that got out show up as an extra entry.
      expect(outbox.map((line) => (JSON.parse(line) as { to: string }).to)).toEqual(['919800000001@s.whatsapp.net']);
      // The journal records only sends that went to WhatsApp: a refused file never reaches it.
      const journal = readFileSync(join(jobs, '.job.json.journal'), 'utf8').trim().split('\n');
      // The one sent item leaves two journal records, so its id appears twice; a refused item that
      // got as far as the journal would add its own id.
      expect(journal.map((line) => (JSON.parse(line) as { state: string; id: string }).id)).toEqual(['J-1', 'J-1']);
    } finally {
      process.chdir(previous);
      await run.manager.stop();
    }
  });
});

describe('where a relative path points', () => {
  it('looks beside the job file first, then in the working folder; the preview shows that same file', () => {
    const jobs = mkdtempSync(join(root, 'jobs-'));
    const work = mkdtempSync(join(root, 'work-'));
    writeFileSync(join(jobs, 'a.png'), PNG);
    // The extra bytes make the two a.png files differ, so the data URL checked below proves that
    // the preview read the copy beside the job file.
    writeFileSync(join(work, 'a.png'), Buffer.concat([PNG, Buffer.from('other')]));
    writeFileSync(join(work, 'only-here.png'), PNG);
    const previous = process.cwd();
    process.chdir(work);
    try {
      const job = join(jobs, 'job.json');
      expect(resolveMediaPath('a.png', job)).toBe(join(jobs, 'a.png'));
      expect(resolveMediaPath('only-here.png', job)).toBe(join(work, 'only-here.png'));
      // No such file exists: an absolute path is returned as it is, without a check that anything
      // is there.
      expect(resolveMediaPath('/abs/b.png', job)).toBe('/abs/b.png');
      expect(readFileAsDataURL('a.png', job)).toBe(`data:image/png;base64,${PNG.toString('base64')}`);
      // The preview refuses system files as sending does, and here the refusal is thrown to the
      // caller.
      expect(() => readFileAsDataURL('/proc/self/environ', job)).toThrow(/system file under \/proc/);
      expect(existsSync(join(jobs, 'a.png'))).toBe(true);
    } finally {
      process.chdir(previous);
    }
  });
});
