import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME, acquireSessionLock } from './sessionLock.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'session-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('session lock of a working folder', () => {
  it('refuses a second holder while the first one runs, and is free again once released', () => {
    const first = acquireSessionLock(dir, 'window');
    expect(first.ok).toBe(true);
    const other = process.ppid;
    const second = acquireSessionLock(dir, 'runner', other);
    expect(second).toEqual({
      ok: false,
      holderPid: process.pid,
      holderProgram: 'window',
      message: expect.stringMatching(
        /Another copy of MIVO WA \(process \d+\) is already using the folder .*close it first/,
      ),
    });
    if (first.ok) first.lock.release();
    expect(existsSync(join(dir, LOCK_FILE_NAME))).toBe(false);
    const third = acquireSessionLock(dir, 'runner', other);
    expect(third.ok).toBe(true);
    expect(JSON.parse(readFileSync(join(dir, LOCK_FILE_NAME), 'utf8'))).toMatchObject({
      pid: other,
      program: 'runner',
    });
  });

  it.each([
    [
      'a process that has ended',
      async () => {
        const child = spawn(process.execPath, ['-e', '']);
        await new Promise((resolve) => child.once('exit', resolve));
        return JSON.stringify({ pid: child.pid, startedAt: '', program: 'window' });
      },
    ],
    ['a half-written file', async () => '{"pid":'],
  ])('takes over a lock left by %s', async (_what, content) => {
    writeFileSync(join(dir, LOCK_FILE_NAME), await content());
    const result = acquireSessionLock(dir, 'window');
    expect(result.ok).toBe(true);
    if (result.ok) result.lock.release();
  });
});
