/*
 * Runs both sides of the second-start exchange in one process, over a real local socket for the
 * Linux cases. Tests that connect take their endpoint from endpointIn, which puts it in a fresh
 * temporary runtime folder, and afterEach closes the listener before removing that folder. The
 * naming test only compares strings and opens nothing.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { askRunningCopyToShow, instanceEndpoint, listenForSecondStarts, type Listener } from './singleInstance.js';

describe('second starts', () => {
  let listener: Listener | undefined;
  let runtime: string | undefined;
  afterEach(() => {
    listener?.close();
    if (runtime) rmSync(runtime, { recursive: true, force: true });
    // Cleared so that a later test without a listener or folder does not clean up these again.
    listener = runtime = undefined;
  });
  const endpointIn = (): string => {
    runtime = mkdtempSync(path.join(os.tmpdir(), 'mivo-wa-runtime-'));
    return instanceEndpoint('/home/asha/.local/share/mivo-wa', 'linux', { XDG_RUNTIME_DIR: runtime });
  };

  it('names one endpoint per folder: a named pipe on Windows, a socket of the user elsewhere', () => {
    // Both spellings give one endpoint because the folder is resolved, which drops the trailing
    // backslash, and lowercased before hashing.
    expect(instanceEndpoint('C:\\Users\\Asha\\AppData\\Local\\mivo-wa', 'win32')).toBe(
      instanceEndpoint('c:\\users\\asha\\appdata\\local\\mivo-wa\\', 'win32'),
    );
    expect(instanceEndpoint('C:\\a', 'win32')).toMatch(/^\\\\\.\\pipe\\mivo-wa-[0-9a-f]{24}$/);
    expect(instanceEndpoint('/a', 'linux', { XDG_RUNTIME_DIR: '/run/user/1000' })).toMatch(
      /^\/run\/user\/1000\/mivo-wa-\d+-[0-9a-f]{24}\.sock$/,
    );
    expect(instanceEndpoint('/a', 'linux', {})).not.toBe(instanceEndpoint('/b', 'linux', {}));
  });

  it('asks the running copy to show its window, and hears that it did', async () => {
    const endpoint = endpointIn();
    let shown = 0;
    listener = await listenForSecondStarts(endpoint, async () => void (shown += 1));
    expect(statSync(endpoint).mode & 0o777).toBe(0o600);
    expect(await askRunningCopyToShow(endpoint)).toBe(true);
    expect(await askRunningCopyToShow(endpoint)).toBe(true);
    // The answer is sent only after show settles, so both calls are already counted here.
    expect(shown).toBe(2);
  });

  it('answers even when the window cannot be shown, and replaces a socket left by a copy that ended', async () => {
    const endpoint = endpointIn();
    (await listenForSecondStarts(endpoint, async () => undefined)).close();
    // The rejection is logged and the answer is still sent, so the asker gets true although no
    // window came up.
    listener = await listenForSecondStarts(endpoint, async () => {
      throw new Error('window gone');
    });
    expect(await askRunningCopyToShow(endpoint)).toBe(true);
  });

  it('hears nothing where no copy listens', async () => {
    // Nothing has listened in this new folder, so the failed connection gives false; 1000 ms is
    // only the upper limit.
    expect(await askRunningCopyToShow(endpointIn(), 1000)).toBe(false);
  });
});
