/*
 * Checks the icon generator at three levels: the bytes `buildIco` lays out, the files and messages
 * `run` leaves under a root folder, and the script started as a process of its own. Each test gets
 * a new temporary root, and `run` reports into arrays instead of the console. `icoFrames` finds
 * the images through the file's own directory, so sizes and offsets are tested as a reader of the
 * icon would use them.
 */
import { execFile } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ICON_SIZES, buildIco, run, type Output } from './gen-ico.js';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

let root: string;
let lines: string[];
let errors: unknown[];
/**
 * The functions look up `lines` and `errors` when called, so this one object keeps working after
 * `beforeEach` assigns new arrays.
 */
const output: Output = { out: (line) => void lines.push(line), err: (error) => void errors.push(error) };

/** A solid opaque red picture of the given size, as PNG. */
function redPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r: 255, g: 0, b: 0, alpha: 1 } } })
    .png()
    .toBuffer();
}

/**
 * Makes only the folders named. `run` creates none itself, so leaving out `build` is how a test
 * makes it fail halfway; a `null` source leaves icon.png missing.
 */
async function makeRoot(source: Buffer | null, folders = ['resources', 'build']): Promise<void> {
  for (const folder of folders) mkdirSync(join(root, folder));
  if (source) writeFileSync(join(root, 'resources', 'icon.png'), source);
}

/** The images of an ICO file, read through its directory. */
function icoFrames(ico: Buffer) {
  return Array.from({ length: ico.readUInt16LE(4) }, (_, i) => {
    // A 6-byte header comes before entries of 16 bytes, so entry 4 starts at byte 70.
    const at = 6 + 16 * i;
    const size = ico.readUInt32LE(at + 8);
    const offset = ico.readUInt32LE(at + 12);
    return { width: ico[at], height: ico[at + 1], entry: ico.subarray(at, at + 8), size, offset };
  });
}

async function alphaAt(png: Buffer, x: number, y: number): Promise<number> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row and alpha is the fourth byte of each. In a 128 px image with 4
  // channels, (64, 2) gives (2 * 128 + 64) * 4 + 3 = 1283.
  return data[(y * info.width + x) * info.channels + 3];
}

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'gen-ico-'));
  lines = [];
  errors = [];
});
// Removes the `node_modules` link made by the command line test, not the folder it points to.
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('buildIco', () => {
  it('writes the header, one directory entry per image and the PNG data back to back', () => {
    // `buildIco` does not decode the images, so filler will do. Lengths of 10 to 15 bytes and a
    // different fill byte for each make a swapped or shifted image show up.
    const pngs = ICON_SIZES.map((size, i) => ({ size, png: Buffer.alloc(10 + i, i + 1) }));
    const ico = buildIco(pngs);
    expect([...ico.subarray(0, 6)]).toEqual([0, 0, 1, 0, 6, 0]);
    const frames = icoFrames(ico);
    // A size takes one byte, which cannot hold 256, so the last image is entered as 0.
    expect(frames.map((f) => [f.width, f.height])).toEqual([
      [16, 16],
      [32, 32],
      [48, 48],
      [64, 64],
      [128, 128],
      [0, 0],
    ]);
    for (const f of frames) expect([...f.entry.subarray(2)]).toEqual([0, 0, 1, 0, 32, 0]);
    // The data starts right after the directory: 6 + 6 * 16 = 102.
    expect(frames[0].offset).toBe(102);
    // `slice(1)` shifts the index by one, so `frames[i]` is the image just before `f`.
    frames.slice(1).forEach((f, i) => expect(f.offset).toBe(frames[i].offset + frames[i].size));
    frames.forEach((f, i) => expect(ico.subarray(f.offset, f.offset + f.size)).toEqual(pngs[i].png));
    expect(ico.length).toBe(frames[5].offset + frames[5].size);
  });
});

describe('run', () => {
  it('writes two identical ICO files of six PNG frames and a 512 px PNG, with its "wrote" lines', async () => {
    await makeRoot(await redPng(40, 40));
    expect(await run(root, output)).toBe(0);
    const ico = readFileSync(join(root, 'resources/icon.ico'));
    expect(readFileSync(join(root, 'build/icon.ico')).equals(ico)).toBe(true);
    expect(lines).toEqual([
      `wrote ${join(root, 'resources/icon.ico')} (${ico.length} bytes, 6 frames)`,
      `wrote ${join(root, 'build/icon.ico')} (${ico.length} bytes, 6 frames)`,
      `wrote ${join(root, 'build/icon.png')}`,
    ]);
    for (const [i, frame] of icoFrames(ico).entries()) {
      const meta = await sharp(ico.subarray(frame.offset, frame.offset + frame.size)).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['png', ICON_SIZES[i], ICON_SIZES[i]]);
    }
    const big = await sharp(join(root, 'build/icon.png')).metadata();
    expect([big.format, big.width, big.height]).toEqual(['png', 512, 512]);
  });

  it.each([
    ['wider', 200, 100, [64, 2], [2, 64]],
    ['taller', 100, 200, [2, 64], [64, 2]],
  ])('a %s source gets transparent bands on the short sides', async (_label, w, h, band, inside) => {
    // At 128 px the 200 × 100 source becomes 128 × 64 with bands of 32 px above and below: (64, 2)
    // is clear and (2, 64) is red. The taller source is the same turned on its side.
    await makeRoot(await redPng(w, h));
    await run(root, output);
    const ico = readFileSync(join(root, 'build/icon.ico'));
    const f = icoFrames(ico)[4]; // 128 px
    const png = ico.subarray(f.offset, f.offset + f.size);
    expect(await alphaAt(png, band[0], band[1])).toBe(0);
    expect(await alphaAt(png, inside[0], inside[1])).toBe(255);
    const raw = await sharp(png).raw().toBuffer();
    expect([...raw.subarray(0, 4)]).toEqual([0, 0, 0, 0]); // transparent black corner
    const large = readFileSync(join(root, 'build/icon.png'));
    // 512 is 4 × 128, so the same spot is found by multiplying by 4.
    expect(await alphaAt(large, band[0] * 4, band[1] * 4)).toBe(0);
  });

  it('accepts a vector source', async () => {
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4" fill="red"/></svg>';
    // The SVG is still stored as icon.png; sharp goes by the content, not by the extension.
    await makeRoot(Buffer.from(svg));
    expect(await run(root, output)).toBe(0);
    expect(errors).toEqual([]);
  });

  it.each([
    ['missing', null],
    ['not a picture', Buffer.from('not an image')],
  ])('a %s source writes nothing and fails', async (_label, source) => {
    await makeRoot(source);
    expect(await run(root, output)).toBe(1);
    expect(errors).toHaveLength(1);
    expect(lines).toEqual([]);
    // `run` renders the images before its first write, so a bad source leaves none of the files
    // behind.
    for (const file of ['resources/icon.ico', 'build/icon.ico', 'build/icon.png']) {
      expect(existsSync(join(root, file))).toBe(false);
    }
  });

  it('without a build folder writes resources/icon.ico, prints its line, fails and creates no folder', async () => {
    await makeRoot(await redPng(32, 32), ['resources']);
    expect(await run(root, output)).toBe(1);
    // Targets are written in order, `resources` first, so that file and its line are already there
    // when the write into `build` fails.
    expect(existsSync(join(root, 'resources/icon.ico'))).toBe(true);
    expect(lines).toEqual([expect.stringMatching(/^wrote .*icon\.ico \(\d+ bytes, 6 frames\)$/)]);
    expect(errors[0]).toMatchObject({ code: 'ENOENT' });
    expect(existsSync(join(root, 'build'))).toBe(false);
  });
});

describe('command line', () => {
  it('works from the parent of its own folder whatever the working directory, and exits 1 on failure', async () => {
    mkdirSync(join(root, 'scripts'));
    writeFileSync(join(root, 'package.json'), '{"type": "module"}');
    // The script takes its root from its own location, so a copy works on the temporary folder and
    // leaves the project's icons alone.
    copyFileSync(join(projectRoot, 'scripts/gen-ico.ts'), join(root, 'scripts/gen-ico.ts'));
    // Lets the copy find sharp. The 'junction' type matters only on Windows.
    symlinkSync(join(projectRoot, 'node_modules'), join(root, 'node_modules'), 'junction');
    await makeRoot(await redPng(16, 16), ['resources']);
    const tsx = join(projectRoot, 'node_modules/.bin/tsx');
    // `execFile` rejects on a non-zero exit with an error that carries the code and both outputs;
    // the `catch` turns it into a value to inspect. A run that succeeds has no `code` and fails
    // the next check.
    const failure = await promisify(execFile)(tsx, [join(root, 'scripts/gen-ico.ts')], { cwd: tmpdir() }).catch(
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    expect(failure).toMatchObject({ code: 1 });
    const { stdout, stderr } = failure as { stdout: string; stderr: string };
    expect(stdout).toBe(
      `wrote ${join(root, 'resources/icon.ico')} (${readFileSync(join(root, 'resources/icon.ico')).length} bytes, 6 frames)\n`,
    );
    expect(stderr).toMatch(/ENOENT/);

    mkdirSync(join(root, 'build'));
    const ok = await promisify(execFile)(tsx, [join(root, 'scripts/gen-ico.ts')], { cwd: tmpdir() });
    expect(ok.stdout.trim().split('\n')).toHaveLength(3);
    expect(existsSync(join(root, 'build/icon.png'))).toBe(true);
  }, 30_000);
});
