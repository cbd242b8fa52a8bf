/*
 * Tests the lock file of a working folder with real processes, because whether a lock counts as
 * held depends on a live process id and that process's start. The parent process serves as a
 * second live holder, and a child that has already exited as a dead one. Single-process cases
 * write a lock record by hand and then try to acquire it. The last test lets two child processes
 * race for the same file and compares their answers round by round.
 */
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME, acquireSessionLock, processStartOf } from './sessionLock.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'session-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('session lock of a working folder', () => {
  it('refuses a second holder while the first one runs, and is free again once released', () => {
    const first = acquireSessionLock(dir, 'window');
    expect(first.ok).toBe(true);
    // The second holder needs another id that is alive: a lock carrying the caller's own id is
    // treated as left over and taken over, not refused.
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
    // The check narrows the result type, as only a successful result carries a lock. Releasing
    // deletes the file because it still holds the text this holder wrote.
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
        // The id counts as dead only after the exit, so the record is built after that event. It
        // has no `processStart`, which leaves the liveness check alone to decide.
        await new Promise((resolve) => child.once('exit', resolve));
        return JSON.stringify({ pid: child.pid, startedAt: '', program: 'window' });
      },
    ],
    ['a half-written file', async () => '{"pid":'],
  ])('takes over a lock left by %s', async (_what, content) => {
    // The cut-off JSON is read as an empty record, which names no holder, so it is removed like a
    // stale lock.
    writeFileSync(join(dir, LOCK_FILE_NAME), await content());
    const result = acquireSessionLock(dir, 'window');
    expect(result.ok).toBe(true);
    if (result.ok) result.lock.release();
  });
});

describe('lock holders', () => {
  it('sees a lock whose process id now belongs to another process as stale', () => {
    // The parent process is alive, but it is not the process that took this lock: its start differs.
    const start = processStartOf(process.ppid);
    // An unknown start would skip the comparison and leave the living parent as holder, so the
    // case below means something only when the system reports one.
    expect(start).not.toBe('');
    // One tick more than the real start is enough: the two values are compared as text and need
    // only differ.
    writeFileSync(
      join(dir, LOCK_FILE_NAME),
      JSON.stringify({ pid: process.ppid, processStart: String(Number(start) + 1), program: 'window' }),
    );
    const result = acquireSessionLock(dir, 'runner');
    expect(result.ok).toBe(true);
    if (result.ok) result.lock.release();
  });

  it('refuses while the recorded process runs with the recorded start', () => {
    writeFileSync(
      join(dir, LOCK_FILE_NAME),
      JSON.stringify({ pid: process.ppid, processStart: processStartOf(process.ppid), program: 'window' }),
    );
    // Counterpart of the case above: same id and same start, so the parent is taken to be the
    // holder.
    expect(acquireSessionLock(dir, 'runner').ok).toBe(false);
  });

  // Two processes take the lock at the same instants, 50 times: at free locks and, every other round, at a
  // stale one (left by a process that has ended). Exactly one holds it each time: a holder keeps the lock
  // until both have tried (each leaves a mark), so two "held" answers can only mean two holders at once.
  it('gives the lock to exactly one of two processes started at the same instant, 50 rounds', async () => {
    const ROUNDS = 50;
    // Rounds start 80 ms apart at times both processes work out from `base`, so they need no
    // messages between them; 50 rounds span about 4 seconds.
    const STEP_MS = 80;
    const ended = spawn(process.execPath, ['-e', '']);
    await new Promise((resolve) => ended.once('exit', resolve));
    const module = new URL('./sessionLock.ts', import.meta.url).pathname;
    // In odd rounds the writer plants the stale record 20 ms before the start, and the 'wx' flag
    // keeps it from overwriting an existing lock. The loops spin instead of using timers, so both
    // processes try as close to the same moment as possible. The wait for both marks ends after 10
    // seconds, so one crashed process does not hang the other.
    const script = `
      const { existsSync, writeFileSync } = await import('node:fs');
      const { join } = await import('node:path');
      const { acquireSessionLock, LOCK_FILE_NAME } = await import(${JSON.stringify(module)});
      const [dir, base, writer, deadPid] = process.argv.slice(1);
      const answers = [];
      for (let round = 0; round < ${ROUNDS}; round++) {
        const go = Number(base) + round * ${STEP_MS};
        if (writer === '1' && round % 2 === 1) {
          while (Date.now() < go - 20) {}
          // A stale lock where there is none (one the other process holds now stays its own).
          try {
            writeFileSync(join(dir, LOCK_FILE_NAME), JSON.stringify({ pid: Number(deadPid), processStart: '1', program: 'window' }), { flag: 'wx' });
          } catch {}
        }
        while (Date.now() < go) {}
        const result = acquireSessionLock(dir, 'runner');
        answers.push(result.ok ? 'held' : 'refused');
        writeFileSync(join(dir, 'tried-' + round + '-' + writer), '');
        const both = () => existsSync(join(dir, 'tried-' + round + '-0')) && existsSync(join(dir, 'tried-' + round + '-1'));
        for (const until = Date.now() + 10000; !both() && Date.now() < until; ) {}
        if (result.ok) result.lock.release();
      }
      process.stdout.write(JSON.stringify(answers));`;
    const racer = (base: number, writer: boolean) =>
      new Promise<string[]>((resolve, reject) => {
        // `--import tsx` lets the child load the TypeScript module directly. With `-e` there is no
        // script path in `argv`, so the values after the script start at index 1.
        const args = ['--import', 'tsx', '--input-type=module', '-e', script, dir, String(base), writer ? '1' : '0'];
        const child = spawn(process.execPath, [...args, String(ended.pid)]);
        let out = '';
        let errors = '';
        child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
        child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
        child.once('exit', () => {
          try {
            // The answers are the only thing written to standard output. If they do not parse, as
            // after a crash, the rejection carries both streams to show the cause.
            resolve(JSON.parse(out) as string[]);
          } catch {
            reject(new Error(out + errors));
          }
        });
      });
    // The 2.5 seconds give both children time to start and load the module before round 0.
    const base = Date.now() + 2500;
    const [first, second] = await Promise.all([racer(base, true), racer(base, false)]);
    for (let round = 0; round < ROUNDS; round++) {
      // Either process may win, so the pair is sorted before comparing; two 'held' or two
      // 'refused' both fail.
      expect([first[round], second[round]].sort(), `round ${round + 1}`).toEqual(['held', 'refused']);
    }
    // The winner of each round released its lock, so none may be left after the last one.
    expect(existsSync(join(dir, LOCK_FILE_NAME))).toBe(false);
  }, 60_000);
});
