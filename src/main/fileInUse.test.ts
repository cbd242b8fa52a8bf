/*
 * Drives `replaceHeldFile` through fake ports, so neither the disk nor the clock is touched. The
 * fake fails a chosen number of replacements with a chosen code and system call, and records tries
 * and waits for the cases to compare with the retry schedule.
 */
import { describe, expect, it } from 'vitest';
import { RETRY_DELAYS_MS, replaceHeldFile, type RetryPorts } from './fileInUse.js';

/**
 * The retry decision reads `code` and `syscall`, so both are set as properties; the code also
 * opens the message, where `toThrow(code)` finds it.
 */
const held = (code: string, syscall = 'rename'): Error =>
  Object.assign(new Error(`${code}: operation not permitted, ${syscall}`), { code, syscall });

function ports(
  failures: number,
  code: string,
  platform: NodeJS.Platform = 'win32',
  syscall = 'rename',
): RetryPorts & { waits: number[]; tries: number } {
  const state = {
    waits: [] as number[],
    tries: 0,
    platform,
    replace: () => {
      state.tries += 1;
      // With 3 failures, tries 1 to 3 throw and the fourth succeeds; `Infinity` never lets one
      // through.
      if (state.tries <= failures) throw held(code, syscall);
    },
    sleep: (ms: number) => void state.waits.push(ms),
  };
  return state;
}

describe('replacing a file another program holds', () => {
  it.each(['EPERM', 'EACCES', 'EBUSY'])('waits out a short hold (%s) with growing waits', (code) => {
    const p = ports(3, code);
    replaceHeldFile('C:\\jobs\\job.json', 'text', p);
    expect(p.tries).toBe(4);
    expect(p.waits).toEqual([50, 100, 200]);
  });

  it('gives up after about three seconds and says to close the file in the other program', () => {
    const p = ports(Infinity, 'EBUSY');
    expect(() => replaceHeldFile('C:\\jobs\\job.json', 'text', p)).toThrow(
      'C:\\jobs\\job.json is open in another program (Excel, for example), so it could not be saved: close the file there and the next save writes it whole. Nothing was lost.',
    );
    // Six waits, 3150 ms in all: the seventh failure finds no delay left and ends the loop.
    expect(p.waits).toEqual(RETRY_DELAYS_MS);
    expect(p.waits.reduce((a, b) => a + b)).toBeGreaterThanOrEqual(3000);
  });

  it.each([
    ['EACCES', 'linux', 'rename'],
    ['EPERM', 'linux', 'rename'],
    ['ENOSPC', 'win32', 'write'],
    ['EACCES', 'win32', 'open'],
  ] as const)('fails at once on %s on %s (%s)', (code, platform, syscall) => {
    const p = ports(1, code, platform, syscall);
    expect(() => replaceHeldFile('job.json', 'text', p)).toThrow(code);
    expect(p.waits).toEqual([]);
  });
});
