/*
 * Runs claimDataFolder on a real temporary directory, made empty before each test and removed
 * after it, and checks both the returned verdict and what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { claimDataFolder, DATA_MARKER } from './dataFolder.js';

let dir: string;
beforeEach(() => (dir = mkdtempSync(path.join(tmpdir(), 'data-folder-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the working folder as the data folder', () => {
  it('marks a folder that holds no session yet as the app’s own', () => {
    expect(claimDataFolder(dir)).toEqual({ folder: dir, ours: true });
    expect(existsSync(path.join(dir, DATA_MARKER))).toBe(true);
    // The second claim takes another path: the marker now exists, so the folder counts as its own
    // before auth/ is even looked for.
    expect(claimDataFolder(dir).ours).toBe(true);
  });

  it('leaves a folder with an auth/ of unknown origin unmarked and not its own', () => {
    mkdirSync(path.join(dir, 'auth'));
    writeFileSync(path.join(dir, 'auth', 'index.js'), '');
    expect(claimDataFolder(dir).ours).toBe(false);
    expect(readdirSync(dir)).toEqual(['auth']);
  });

  it('keeps a marked folder its own once the session is there', () => {
    claimDataFolder(dir);
    // The order matters: with auth/ made before the first claim, no marker would be written and
    // ours would be false.
    mkdirSync(path.join(dir, 'auth'));
    expect(claimDataFolder(dir).ours).toBe(true);
  });
});
