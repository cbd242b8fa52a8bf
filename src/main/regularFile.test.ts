/*
 * Checks the size limit and the refusal of special files with real files, pipes and devices, since
 * the behaviour depends on what the system reports for them. Cases that need a particular system
 * are skipped elsewhere.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatSize, readRegularFile, refuseSpecialFile } from './regularFile.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'regular-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const posix = process.platform !== 'win32';

describe('readRegularFile', () => {
  it('reads a file of exactly the limit and refuses one byte more before reading, naming size and limit', () => {
    const file = join(dir, 'big.bin');
    writeFileSync(file, '');
    // Truncating upwards extends the file with zeros, so its size can be set to the byte.
    truncateSync(file, 4096);
    expect(readRegularFile(file, 4096)).toHaveLength(4096);
    // 4097 bytes also round to 4.0 KiB, hence the same figure twice in the message.
    truncateSync(file, 4097);
    expect(() => readRegularFile(file, 4096)).toThrow(
      expect.objectContaining({ code: 'EFBIG', message: expect.stringMatching(/4\.0 KiB; the limit is 4\.0 KiB/) }),
    );
  });

  it.runIf(posix)(
    'refuses a named pipe at once instead of waiting for a writer',
    () => {
      const fifo = join(dir, 'pipe');
      execFileSync('mkfifo', [fifo]);
      expect(() => readRegularFile(fifo, 1024)).toThrow(/Not a regular file: .*pipe is a named pipe/);
      expect(() => refuseSpecialFile(fifo)).toThrow(/named pipe/);
    },
    5000,
  );

  it.runIf(process.platform === 'linux')(
    'refuses an endless device and reads a size-less /proc file to its end',
    () => {
      // The device is refused by its type; its reported size would not stop the read.
      expect(() => readRegularFile('/dev/zero', 1024 * 1024)).toThrow(/is a device/);
      expect(readRegularFile('/proc/self/status', 1024 * 1024).toString()).toMatch(/^Name:/);
      // The reported size is 0, so the limit must act while reading: first 1 byte is asked for,
      // then 16, and a total of 17 exceeds 16.
      expect(() => readRegularFile('/proc/self/status', 16)).toThrow(/File too large/);
    },
  );

  it('treats a NUL character in the path as a failure', () => {
    expect(() => readRegularFile(join(dir, 'a\0b'), 10)).toThrow(/NUL character/);
  });

  // 1536 / 1024 gives 1.5; below 1024 the bytes are shown unrounded.
  it.each([
    [512, '512 bytes'],
    [1536, '1.5 KiB'],
    [105 * 1024 * 1024, '105.0 MiB'],
  ])('formats %i as %s', (bytes, text) => expect(formatSize(bytes)).toBe(text));
});
