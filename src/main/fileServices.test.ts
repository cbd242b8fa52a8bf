import * as fs from 'node:fs';
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  symlinkSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { execFileSync, spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appendFile, imageMimeType, readFile, readFileAsDataURL, writeFile } from './fileServices.js';

// Pass-through fs whose existence test a single test can override (a file vanishing after the check).
vi.mock('node:fs', async (importOriginal) => {
  const actual = await importOriginal<typeof import('node:fs')>();
  return { ...actual, existsSync: vi.fn(actual.existsSync) };
});

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'file-services-'));
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('readFile', () => {
  it('gives "" for a path where nothing exists, with a console line and no failure', () => {
    expect(readFile(join(dir, 'missing.json'))).toBe('');
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('missing.json'));
  });

  it('gives "" when the file vanishes after the existence check', () => {
    vi.mocked(fs.existsSync).mockReturnValueOnce(true);
    expect(readFile(join(dir, 'gone.json'))).toBe('');
    expect(console.error).toHaveBeenCalled();
  });

  it('keeps a byte-order mark as U+FEFF and turns invalid UTF-8 into U+FFFD', () => {
    const file = join(dir, 'job.json');
    writeFileSync(
      file,
      Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('[{"a":"é"}]'), Buffer.from([0xff])]),
    );
    expect(readFile(file)).toBe('\uFEFF[{"a":"é"}]\uFFFD');
  });

  it('resolves a relative path against the working directory', () => {
    const file = join(dir, 'rel.txt');
    writeFileSync(file, 'relative');
    expect(readFile(relative(process.cwd(), file))).toBe('relative');
  });

  it('raises the file system failure for a folder', () => {
    expect(() => readFile(dir)).toThrow(expect.objectContaining({ code: 'EISDIR' }));
  });

  it('refuses a path that is not a text', () => {
    expect(() => readFile(42 as unknown as string)).toThrow('File path must be a text');
  });
});

describe('readFileAsDataURL', () => {
  it.each([
    ['photo.PNG', 'image/png'],
    ['photo.png', 'image/png'],
    ['photo.JPG', 'image/jpeg'],
    ['photo.JpEg', 'image/jpeg'],
    ['anim.Gif', 'image/gif'],
    ['pic.WEBP', 'image/webp'],
    ['scan.bmp', 'image/jpeg'],
    ['noextension', 'image/jpeg'],
    ['folder.png/image', 'image/jpeg'],
    ['archive.png.bak', 'image/jpeg'],
    ['odd.constructor', 'image/jpeg'],
  ])('labels %s as %s', (name, mime) => {
    expect(imageMimeType(name)).toBe(mime);
  });

  it('encodes the whole file as base64 behind the MIME type', () => {
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x00, 0xff, 0x10]);
    const file = join(dir, 'Logo.PNG');
    writeFileSync(file, bytes);
    expect(readFileAsDataURL(file)).toBe(`data:image/png;base64,${bytes.toString('base64')}`);
  });

  it('raises the file system failure for a missing file', () => {
    const file = join(dir, 'none.png');
    expect(() => readFileAsDataURL(file)).toThrow(/ENOENT: no such file or directory/);
    expect(console.error).toHaveBeenCalled();
  });
});

describe('writeFile and appendFile', () => {
  it('writeFile into a folder that does not exist fails, appendFile to the same path creates folder and file', () => {
    const file = join(dir, 'logs', 'deep', 'failed.log');
    expect(() => writeFile(file, 'x')).toThrow(/ENOENT/);
    expect(appendFile(file, 'first\n')).toEqual({ ok: true });
    expect(appendFile(file, 'second\n')).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('first\nsecond\n');
  });

  it('writeFile of an empty text leaves an empty file', () => {
    const file = join(dir, 'failed.log');
    writeFileSync(file, 'old content');
    expect(writeFile(file, '')).toEqual({ ok: true });
    expect(readFileSync(file, 'utf8')).toBe('');
  });

  it('writeFile creates a new file as UTF-8 without a byte-order mark and logs path and length', () => {
    const file = join(dir, 'new.json');
    writeFile(file, 'नमस्ते');
    expect(readFileSync(file)).toEqual(Buffer.from('नमस्ते', 'utf8'));
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/new\.json.*6/));
  });

  it('writeFile replaces an existing file whole, keeps its permissions and leaves no temporary file', () => {
    const file = join(dir, 'job.json');
    writeFileSync(file, 'a much longer previous content', { mode: 0o640 });
    fs.chmodSync(file, 0o640);
    writeFile(file, '[]');
    expect(readFileSync(file, 'utf8')).toBe('[]');
    if (process.platform !== 'win32') expect(statSync(file).mode & 0o777).toBe(0o640);
    expect(readdirSync(dir)).toEqual(['job.json']);
  });

  it.runIf(process.platform !== 'win32')(
    'writeFile through a symbolic link rewrites the target and keeps the link',
    () => {
      const target = join(dir, 'real.json');
      const link = join(dir, 'link.json');
      writeFileSync(target, 'old');
      symlinkSync(target, link);
      writeFile(link, 'new');
      expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
      expect(readFileSync(target, 'utf8')).toBe('new');
    },
  );

  it('writeFile and appendFile raise the failure for a folder path', () => {
    expect(() => writeFile(dir, 'x')).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    expect(() => appendFile(dir, 'x')).toThrow(expect.objectContaining({ code: 'EISDIR' }));
  });

  it('refuses content that is not a text and leaves the file as it was', () => {
    const file = join(dir, 'keep.txt');
    writeFileSync(file, 'keep');
    expect(() => writeFile(file, { a: 1 } as unknown as string)).toThrow('File content must be a text');
    expect(() => appendFile(file, null as unknown as string)).toThrow('File content must be a text');
    expect(readFileSync(file, 'utf8')).toBe('keep');
  });
});

describe('special files and size limits', () => {
  const sparse = (name: string, size: number): string => {
    const file = join(dir, name);
    writeFileSync(file, '');
    fs.truncateSync(file, size);
    return file;
  };
  const MiB = 1024 * 1024;

  it('reads a text file of exactly 64 MiB and refuses one byte more, naming size and limit', () => {
    expect(readFile(sparse('job.json', 64 * MiB))).toHaveLength(64 * MiB);
    expect(() => readFile(sparse('job2.json', 64 * MiB + 1))).toThrow(
      /^File too large: .*job2\.json is 64\.0 MiB; the limit is 64\.0 MiB$/,
    );
  });

  it('reads an image of exactly 32 MiB as a data URL and refuses one byte more', () => {
    expect(readFileAsDataURL(sparse('a.png', 32 * MiB))).toHaveLength(
      'data:image/png;base64,'.length + 4 * Math.ceil((32 * MiB) / 3),
    );
    expect(() => readFileAsDataURL(sparse('b.png', 32 * MiB + 1))).toThrow(/the limit is 32\.0 MiB$/);
  });

  it.runIf(process.platform !== 'win32')(
    'refuses a named pipe in every operation without blocking',
    () => {
      const fifo = join(dir, 'pipe');
      execFileSync('mkfifo', [fifo]);
      for (const operation of [
        () => readFile(fifo),
        () => readFileAsDataURL(fifo),
        () => writeFile(fifo, 'x'),
        () => appendFile(fifo, 'x'),
      ]) {
        expect(operation).toThrow(/is a named pipe/);
      }
    },
    5000,
  );

  it.runIf(process.platform === 'linux')('refuses a device instead of reading or writing it', () => {
    expect(() => readFile('/dev/zero')).toThrow(/Not a regular file: \/dev\/zero is a device/);
    expect(() => appendFile('/dev/null', 'x')).toThrow(/is a device/);
    expect(() => writeFile('/dev/null', 'x')).toThrow(/is a device/);
  });

  it('raises for a path with a NUL character instead of answering "missing"', () => {
    expect(() => readFile(join(dir, 'job\0.json'))).toThrow(/NUL character/);
    expect(() => appendFile(join(dir, 'log\0'), 'x')).toThrow(/NUL character/);
  });

  it.runIf(process.platform !== 'win32')(
    'creates log folders for this user only and log files readable by no one else',
    () => {
      const file = join(dir, 'logs', 'failed.log');
      appendFile(file, 'block\n');
      expect(statSync(join(dir, 'logs')).mode & 0o777).toBe(0o700);
      expect(statSync(file).mode & 0o777).toBe(0o600);
    },
  );

  describe('appends that follow each other', () => {
    const file = () => join(dir, 'logs', 'failed.log');
    it.each([
      ['deleted', () => unlinkSync(file()), ''],
      [
        'replaced by another file',
        () => (writeFileSync(`${file()}.new`, 'new\n'), renameSync(`${file()}.new`, file())),
        'new\n',
      ],
      ['moved away', () => renameSync(file(), join(dir, 'old.log')), ''],
    ])('land in the file the path names after it was %s meanwhile', (_what, change, before) => {
      appendFile(file(), 'one\n');
      change();
      appendFile(file(), 'two\n');
      expect(readFileSync(file(), 'utf8')).toBe(before + 'two\n');
    });

    it('land after what another program appended, each block whole', () => {
      appendFile(file(), 'one\n');
      fs.appendFileSync(file(), 'other\n');
      appendFile(file(), 'two\n');
      expect(readFileSync(file(), 'utf8')).toBe('one\nother\ntwo\n');
    });

    it.runIf(process.platform !== 'win32')('refuse a path swapped for a named pipe or a folder after an append', () => {
      appendFile(file(), 'one\n');
      unlinkSync(file());
      execFileSync('mkfifo', [file()]);
      expect(() => appendFile(file(), 'two\n')).toThrow(/is a named pipe/);
      unlinkSync(file());
      mkdirSync(file());
      expect(() => appendFile(file(), 'two\n')).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    });

    it('lose none of the written blocks when the process is killed right after them', () => {
      // A child appends 200 blocks through the host's appendFile and is killed at once: every block it
      // reported written is in the file, whole.
      const script = [
        `import { appendFile } from ${JSON.stringify(new URL('./fileServices.ts', import.meta.url).href)};`,
        `for (let i = 0; i < 200; i++) appendFile(${JSON.stringify(file())}, 'block ' + i + '\\n');`,
        `process.kill(process.pid, 'SIGKILL');`,
      ].join('\n');
      const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
        encoding: 'utf8',
      });
      expect(child.signal).toBe('SIGKILL');
      expect(readFileSync(file(), 'utf8')).toBe(Array.from({ length: 200 }, (_, i) => `block ${i}\n`).join(''));
    });
  });
});
