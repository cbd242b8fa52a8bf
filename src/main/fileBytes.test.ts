/*
 * Exercises how a job file's raw bytes reach the page and what survives an interrupted write.
 * readFileBytes returns them as base64, while offerFileBytes keeps them in gzip parts that
 * takePart hands out by path. Both go through the same guarded read, so folders, pipes, devices,
 * kernel files and oversized files are refused with an error, and a missing file gives an empty
 * answer. The last test kills a real child process in the middle of a write. Every test works in
 * its own temporary folder.
 */
import { spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { offerFileBytes, readFileBytes } from './fileBytes.js';
import { HANDOFF_PART_BYTES, HANDOFF_PREFIX, takePart } from './fileHandoff.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'mivo-bytes-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('readFileBytes', () => {
  it('answers the exact bytes as base64, byte-order marks and invalid UTF-8 included', () => {
    // A UTF-16 little-endian mark followed by "[" and "é". Decoded as UTF-8, 0xff, 0xfe and 0xe9
    // would turn into replacement characters and be lost, so equality here shows that no text
    // decoding took place.
    const bytes = Buffer.from([0xff, 0xfe, 0x5b, 0x00, 0xe9, 0x00]);
    writeFileSync(join(dir, 'job.json'), bytes);
    expect(Buffer.from(readFileBytes(join(dir, 'job.json')), 'base64')).toEqual(bytes);
  });

  it('answers "" for a missing file', () => {
    expect(readFileBytes(join(dir, 'none.json'))).toBe('');
  });

  it.each([
    ['a folder', () => dir, /folder|directory|EISDIR/i],
    [
      'a named pipe',
      () => {
        const fifo = join(dir, 'pipe');
        // Opening a pipe that has no writer blocks a plain read, so the refusal has to come from
        // the file's type and not from trying to read it.
        spawnSync('mkfifo', [fifo]);
        return fifo;
      },
      /named pipe/,
    ],
    ['a path with a NUL', () => join(dir, 'job\0.json'), /NUL/],
  ])('raises at once for %s', (_name, path, message) => {
    // The table holds functions because dir is set only in beforeEach, after the table has been
    // built.
    expect(() => readFileBytes(path())).toThrow(message);
  });

  it('refuses a file over the job file size limit, naming size and limit', () => {
    const file = join(dir, 'huge.json');
    writeFileSync(file, '');
    // Extends the empty file to one byte over the limit without writing its content. That one byte
    // disappears in rounding, which is why the message shows 256.0 MiB for both size and limit.
    truncateSync(file, 256 * 1024 * 1024 + 1);
    expect(() => readFileBytes(file)).toThrow(/256\.0 MiB; the limit is 256\.0 MiB/);
  });

  it.runIf(process.platform === 'linux')(
    'refuses a FIFO and a device at once, and a NUL in the path',
    () => {
      spawnSync('mkfifo', [join(dir, 'pipe')]);
      expect(() => readFileBytes(join(dir, 'pipe'))).toThrow(/is a named pipe/);
      expect(() => readFileBytes('/dev/zero')).toThrow(/is a device/);
      expect(() => readFileBytes(join(dir, 'a\0b.json'))).toThrow(/NUL character/);
    },
    5000,
  );
});

describe.runIf(process.platform === 'linux')('a job file in the kernel’s own files', () => {
  it.each([
    ['the environment', '/proc/self/environ', /\/proc\/self\/environ is a system file under \/proc, not a job file/],
    ['a kernel setting', '/sys/kernel/address_bits', /address_bits is a system file under \/sys, not a job file/],
    ['a link to the environment', 'link', /job\.json is a system file under \/proc, not a job file/],
  ])('is refused before it is read: %s', (_, name, message) => {
    // Returning here makes the case pass without checking anything on such a kernel.
    if (name !== 'link' && !existsSync(name)) return; // a kernel without this file
    const file = name === 'link' ? join(dir, 'job.json') : name;
    // The link has an ordinary job file name, so the refusal must come from where it leads. The
    // expected message names job.json but places it under /proc.
    if (name === 'link') symlinkSync('/proc/self/environ', file);
    expect(() => readFileBytes(file)).toThrow(message);
    expect(() => offerFileBytes(file)).toThrow(message);
  });
});

describe('offerFileBytes', () => {
  it('keeps the exact bytes for the page in compressed parts, each fetched once, in any order', async () => {
    // Two full parts and a remainder of 12,345 bytes, so three parts with a short last one.
    const bytes = Buffer.alloc(2 * HANDOFF_PART_BYTES + 12345);
    // Sets one byte in each 4,096 and leaves the rest zero: offset 4096 gets 1, offset 8192 gets
    // 2. The modulo keeps the values within a byte, and the long runs of zeros let gzip shrink the
    // parts.
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = (i / 4096) % 251;
    writeFileSync(join(dir, 'job.json'), bytes);
    const offer = offerFileBytes(join(dir, 'job.json'))!;
    expect(offer).toMatchObject({ size: bytes.length, parts: 3, partSize: HANDOFF_PART_BYTES, encoding: 'gzip' });
    expect(offer.path.startsWith(HANDOFF_PREFIX)).toBe(true);
    // All three parts are claimed here, last one first, before any is awaited. The part number
    // travels with each result so that the bytes can be put back in file order below.
    const taken = [2, 0, 1].map((part) => [part, takePart(`${offer.path}/${part}`)] as const);
    const parts = await Promise.all(
      taken.map(async ([part, compressed]) => [part, gunzipSync(await compressed!)] as const),
    );
    expect(parts.map(([, part]) => part.length)).toEqual([12345, HANDOFF_PART_BYTES, HANDOFF_PART_BYTES]);
    const sorted = parts.toSorted(([a], [b]) => a - b).map(([, part]) => part);
    expect(Buffer.concat(sorted).equals(bytes)).toBe(true);
    // Mostly zeros: what crosses is a small part of the file.
    const crossing = await Promise.all(taken.map(([, compressed]) => compressed!));
    expect(crossing.reduce((sum, part) => sum + part.length, 0)).toBeLessThan(bytes.length / 10);
    // Taken: gone.
    expect(takePart(`${offer.path}/0`)).toBeUndefined();
  });

  it.each([
    ['a part past the last', (path: string) => `${path}/1`],
    ['a made-up token', () => `${HANDOFF_PREFIX}${'0'.repeat(48)}/0`],
    ['a path that climbs out', (path: string) => `${path}/../0`],
    ['no part number', (path: string) => path],
    ['another path', () => '/index.html'],
  ])('gives nothing for %s', (_name, pathOf) => {
    // Two bytes fit in a single part, so part 0 is the only one and /1 is already past the end.
    writeFileSync(join(dir, 'job.json'), '[]');
    const offer = offerFileBytes(join(dir, 'job.json'))!;
    expect(takePart(pathOf(offer.path))).toBeUndefined();
  });

  it('answers null for a missing file and raises as the byte read does for a folder', () => {
    expect(offerFileBytes(join(dir, 'none.json'))).toBeNull();
    expect(() => offerFileBytes(dir)).toThrow(/folder|directory|EISDIR/i);
  });
});

describe('write-back of a job file', () => {
  it('leaves the previous file byte for byte when the host is killed before the rename', () => {
    const file = join(dir, 'job.json');
    // The byte-order mark and the CRLF would show up as differences if the old file had been
    // decoded and written again.
    const before = Buffer.from('\uFEFF[{"mobileNo":"919800000001","deliveryStatus":"pending"}]\r\n', 'utf8');
    writeFileSync(file, before);
    // A host process whose rename kills it: the new text is on disk in the temporary file only.
    const script = `
      import fs from 'node:fs';
      import { syncBuiltinESMExports } from 'node:module';
      fs.renameSync = () => process.kill(process.pid, 'SIGKILL');
      syncBuiltinESMExports();
      const { writeFile } = await import(${JSON.stringify(resolve('src/main/fileServices.ts'))});
      writeFile(${JSON.stringify(file)}, '[]');
    `;
    // tsx lets the child import the TypeScript source. In the script, renameSync is replaced and
    // the built-in exports are synced before fileServices.ts is loaded, so a named import of
    // renameSync gets the replacement too.
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    // Proves the write got as far as the rename: a child that finished or threw earlier would have
    // no signal. SIGKILL cannot be caught, so no cleanup code runs in the child either.
    expect(child.signal).toBe('SIGKILL');
    expect(readFileSync(file)).toEqual(before);
    // What the killed write left is a hidden temporary file beside it, never the job file itself.
    const left = readdirSync(dir).filter((name) => name !== 'job.json');
    expect(left).toHaveLength(1);
    expect(left[0]).toMatch(/^\.job\.json\..*\.tmp$/);
    expect(readFileSync(join(dir, left[0]), 'utf8')).toBe('[]');
  });
});
