/*
 * Runs the replacement functions against real files in a temporary folder that is made anew before
 * each test and removed after it. The cases read back content, permissions and links, and many
 * also list the folder, since a leftover temporary file shows up only there. The last groups cover
 * how temporary names are built and recognised, and which leftovers the next replacement clears.
 */
import {
  chmodSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { isTempFileName, replaceFileAtomically, replaceOwnFile, tempPathFor } from './hostFiles.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'host-files-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * For cases that rest on POSIX permission bits or symbolic links, which Windows does not offer in
 * the same way.
 */
const posixOnly = process.platform === 'win32' ? it.skip : it;

describe('replaceFileAtomically', () => {
  posixOnly('creates a new file with the given mode and leaves no temporary file', () => {
    const file = join(dir, 'data.json');
    replaceFileAtomically(file, '{"a":1}', 0o600);
    expect(readFileSync(file, 'utf8')).toBe('{"a":1}');
    // The mask drops the file type bits that `mode` also carries.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir)).toEqual(['data.json']);
  });

  posixOnly('keeps the permissions of an existing file', () => {
    const file = join(dir, 'job.json');
    writeFileSync(file, 'old');
    // The mode is set by `chmodSync` because the umask narrows the one a new file is created with;
    // 0o640 is then exact.
    chmodSync(file, 0o640);
    replaceFileAtomically(file, 'new');
    expect(readFileSync(file, 'utf8')).toBe('new');
    expect(statSync(file).mode & 0o777).toBe(0o640);
  });

  posixOnly('follows a symbolic link and keeps it', () => {
    const real = join(dir, 'real.txt');
    const link = join(dir, 'link.txt');
    writeFileSync(real, 'old');
    symlinkSync(real, link);
    replaceFileAtomically(link, 'new');
    expect(readFileSync(real, 'utf8')).toBe('new');
    expect(statSync(link).isFile()).toBe(true);
    expect(readdirSync(dir).sort()).toEqual(['link.txt', 'real.txt']);
  });

  // Root may write anything, so this runs for ordinary users only.
  it.skipIf(process.platform === 'win32' || process.getuid?.() === 0)(
    'refuses a read-only file, leaving it and the folder as they were',
    () => {
      const file = join(dir, 'locked.txt');
      writeFileSync(file, 'old');
      chmodSync(file, 0o400);
      // A rename needs write permission on the folder, not on the file it replaces, so a bare
      // rename would succeed here; the refusal has to come before it.
      expect(() => replaceFileAtomically(file, 'new')).toThrow(/EACCES/);
      expect(readFileSync(file, 'utf8')).toBe('old');
      expect(readdirSync(dir)).toEqual(['locked.txt']);
    },
  );

  it('removes the temporary file when the rename fails', () => {
    // A file cannot be renamed over a folder that holds something.
    const target = join(dir, 'folder');
    mkdirSync(join(target, 'inside'), { recursive: true });
    expect(() => replaceFileAtomically(target, 'text')).toThrow();
    expect(readdirSync(dir)).toEqual(['folder']);
  });
});

describe('replaceOwnFile', () => {
  posixOnly('replaces a link at its name instead of writing through it, and leaves no temporary file', () => {
    const elsewhere = join(dir, 'elsewhere.txt');
    const file = join(dir, 'ui-theme');
    writeFileSync(elsewhere, 'kept');
    symlinkSync(elsewhere, file);
    replaceOwnFile(file, 'dark\n');
    // `lstatSync` looks at the name itself; `statSync` would follow a link and could not tell the
    // two apart.
    expect(lstatSync(file).isSymbolicLink()).toBe(false);
    expect(readFileSync(file, 'utf8')).toBe('dark\n');
    expect(readFileSync(elsewhere, 'utf8')).toBe('kept');
    // No mode is passed, so 0o600 is what `replaceOwnFile` gives by default, whatever the linked
    // file had.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir).sort()).toEqual(['elsewhere.txt', 'ui-theme']);
  });

  it.each([{ flush: true }, { flush: false }])('replaces an existing file whole (%j)', (options) => {
    const file = join(dir, 'window-state.json');
    writeFileSync(file, '{"width":900}');
    replaceOwnFile(file, '{"width":1200}', options);
    expect(readFileSync(file, 'utf8')).toBe('{"width":1200}');
    expect(readdirSync(dir)).toEqual(['window-state.json']);
  });
});

describe('temporary file names', () => {
  it('puts the temporary file beside its target, hidden, and recognises it', () => {
    const temp = tempPathFor(join(dir, 'creds.json'));
    expect(temp.startsWith(join(dir, '.creds.json.'))).toBe(true);
    // The slice drops the folder and its separator, because `isTempFileName` judges a bare file
    // name.
    expect(isTempFileName(temp.slice(dir.length + 1))).toBe(true);
  });

  // Both the leading dot and the `.tmp` ending are needed: `notes.tmp` lacks the first and
  // `.hidden` the second. The number before the random part may be absent, as in the first row.
  it.each([
    ['.creds.json.1a2b3c.tmp', true],
    ['.job.json.4242.0a1b2c3d4e5f.tmp', true],
    ['creds.json', false],
    ['notes.tmp', false],
    ['.hidden', false],
  ])('%s is a temporary file: %s', (name, expected) => {
    expect(isTempFileName(name)).toBe(expected);
  });
});

describe('leftovers of an interrupted replacement', () => {
  it('are removed at the next replacement when their process is gone; a running one keeps its own', () => {
    const target = join(dir, 'job.json');
    writeFileSync(target, '[]');
    // The number after the target's name is the id of the process that made the file. This one
    // stands for a process that is gone, while the next name carries the test's own id, which is
    // certainly running.
    const dead = `.job.json.999999999.a1b2c3d4e5f6.tmp`;
    const live = `.job.json.${process.pid}.0123456789ab.tmp`;
    // Names the cleanup must leave alone: a dead process's leftover for a different target, a
    // plain neighbour without the dot, and one that has the target's prefix and the ending but no
    // process id.
    const others = ['.other.json.999999999.a1b2c3d4e5f6.tmp', 'job.json.bak', '.job.json.notes.tmp'];
    for (const name of [dead, live, ...others]) writeFileSync(join(dir, name), 'partial');
    replaceFileAtomically(target, '[1]');
    // Only `dead` is missing from the expected list; both sides are sorted so that the order of
    // the listing does not matter.
    expect(readdirSync(dir).sort()).toEqual(['job.json', live, ...others].sort());
    expect(readFileSync(target, 'utf8')).toBe('[1]');
  });
});
