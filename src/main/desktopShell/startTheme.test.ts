/*
 * Checks how the UI's theme is remembered in a profile folder, read back at the next start and
 * followed while the page runs. The follower tests script the page's answers as a queue and call
 * flush() by hand, each call taking one answer. Files, folders, pipes and permissions are real
 * ones in temporary folders.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { followPageTheme, readStartTheme, START_THEME_FILE } from './startTheme.js';

const dirs: string[] = [];
const profile = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mivo-theme-'));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) {
    // One test takes away write permission on its folder, and an ordinary user cannot delete
    // entries from such a folder, so it is restored before the removal.
    chmodSync(dir, 0o700);
    rmSync(dir, { recursive: true, force: true });
  }
});

describe('the remembered UI theme', () => {
  it.each([
    ['dark\n', 'dark'],
    ['light\n', 'light'],
    ['purple', 'light'],
    ['', 'light'],
  ])('reads %j as %s', (content, theme) => {
    const dir = profile();
    writeFileSync(path.join(dir, START_THEME_FILE), content);
    expect(readStartTheme(dir)).toBe(theme);
  });

  it('is light when nothing was remembered yet, or the name is a folder', () => {
    const dir = profile();
    expect(readStartTheme(dir)).toBe('light');
    mkdirSync(path.join(dir, START_THEME_FILE));
    expect(readStartTheme(dir)).toBe('light');
  });

  it('is light, at once, when the name is a pipe that nobody writes to', () => {
    const dir = profile();
    // Opening a pipe for reading normally waits for a writer. A synchronous wait would hang the
    // whole test run, so simply returning is part of what is checked.
    execFileSync('mkfifo', [path.join(dir, START_THEME_FILE)]);
    expect(readStartTheme(dir)).toBe('light');
  });

  it('follows the page and writes only a real theme that changed', async () => {
    const dir = profile();
    // Starting from the default light, the five answers give two writes: "dark" at the second and
    // "light" at the last. null and "x" are no themes, and the repeated "dark" equals what is
    // known.
    const shown: unknown[] = [null, 'dark', 'dark', 'x', 'light'];
    const evaluate = vi.fn(async () => shown.shift());
    // The one-minute interval keeps the follower's own timer from taking an answer out of the
    // queue during the test.
    const follower = followPageTheme(dir, evaluate, 60_000);
    try {
      await follower.flush(); // null: the UI has not applied a theme yet
      expect(follower.current()).toBe('light');
      await follower.flush();
      expect(readFileSync(path.join(dir, START_THEME_FILE), 'utf8')).toBe('dark\n');
      expect(readStartTheme(dir)).toBe('dark');
      await follower.flush();
      await follower.flush(); // not a theme: nothing changes
      expect(follower.current()).toBe('dark');
      await follower.flush();
      expect(readStartTheme(dir)).toBe('light');
    } finally {
      follower.stop();
    }
  });

  it('keeps following when the page cannot answer or the profile cannot be written, and warns once', async () => {
    const dir = profile();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const answers: Array<() => Promise<unknown>> = [
      () => Promise.reject(new Error('page gone')),
      () => Promise.resolve('dark'),
      () => Promise.resolve('light'),
      () => Promise.resolve('dark'),
    ];
    const follower = followPageTheme(dir, () => answers.shift()!(), 60_000);
    try {
      await follower.flush();
      // From here on each write fails, as the folder can no longer take new entries.
      chmodSync(dir, 0o500);
      await follower.flush();
      await follower.flush();
      await follower.flush();
      // The known theme is updated before the write is tried, so dark, light, dark is followed in
      // memory although none of it reaches the file. That is three failed writes but one warning.
      expect(follower.current()).toBe('dark');
      // Root may write anywhere: the warning is only checked where the folder really refused.
      if (process.getuid?.() !== 0) expect(warn).toHaveBeenCalledTimes(1);
    } finally {
      follower.stop();
      warn.mockRestore();
    }
  });
});
