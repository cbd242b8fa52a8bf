/*
 * Checks reading the window-state file back from a profile folder: a good file yields its
 * placement, and an absent or unusable one yields the empty result instead of an exception. Each
 * case writes into a fresh temporary folder, which is removed after the test.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { readStoredPlacement, WINDOW_STATE_FILE } from './windowMemory.js';

const dirs: string[] = [];
const profile = (): string => {
  const dir = mkdtempSync(path.join(tmpdir(), 'mivo-window-'));
  dirs.push(dir);
  return dir;
};
// Splicing empties the shared list as it is read, so a folder is not removed again after a later
// test.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

describe('the stored window placement', () => {
  it('reads the saved bounds and screens', () => {
    const dir = profile();
    const screens = [{ workArea: { x: 0, y: 0, width: 1920, height: 1040 }, primary: true }];
    writeFileSync(
      path.join(dir, WINDOW_STATE_FILE),
      JSON.stringify({ bounds: { x: 10, y: 20, width: 900, height: 670 }, maximized: true, screens }),
    );
    const stored = readStoredPlacement(dir);
    // The file keeps screens beside bounds in one object; parseWindowState copies only bounds and
    // maximized, so screens must not show up here.
    expect(stored.saved).toEqual({ bounds: { x: 10, y: 20, width: 900, height: 670 }, maximized: true });
    expect(stored.screens).toEqual(screens);
  });

  it.each([
    ['nothing saved', null],
    ['not JSON', '{"bounds":'],
    ['a pipe that nobody writes to', 'fifo'],
  ])('is empty when there is %s, at once', (_what, content) => {
    const dir = profile();
    const file = path.join(dir, WINDOW_STATE_FILE);
    // Opening a pipe for reading normally blocks until a writer appears, so a plain synchronous
    // read would hang here.
    if (content === 'fifo') execFileSync('mkfifo', [file]);
    else if (content !== null) writeFileSync(file, content);
    expect(readStoredPlacement(dir)).toEqual({ saved: null, screens: [] });
  });
});
