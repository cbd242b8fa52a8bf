/*
 * Checks the path rules on plain strings, with system failures imitated by Error objects that
 * carry a code, and reaches the three messages of describePathProblem: a reserved name, an
 * overlong path and missing write rights.
 */
import { describe, expect, it } from 'vitest';
import { describePathProblem, reservedNameIn } from './pathRules.js';

describe('Windows path rules', () => {
  // The part comes back as written: "aux .json" is cut to "aux" for the comparison only. COM10
  // passes because the pattern takes a single digit after COM.
  it.each([
    ['C:\\jobs\\CON', 'CON'],
    ['C:\\jobs\\nul.json', 'nul.json'],
    ['C:\\jobs\\COM1.txt', 'COM1.txt'],
    ['C:/jobs/lpt9/job.json', 'lpt9'],
    ['C:\\jobs\\aux .json', 'aux .json'],
    ['C:\\jobs\\console.json', undefined],
    ['C:\\jobs\\COM10.json', undefined],
    ['C:\\jobs\\nulled.json', undefined],
    ['\\\\server\\share\\invoices\\INV-1.jpg', undefined],
  ])('%s names a device: %s', (filePath, reserved) => {
    expect(reservedNameIn(filePath)).toBe(reserved);
  });

  it('says which part of the path Windows keeps for a device', () => {
    expect(describePathProblem('C:\\jobs\\NUL.json', undefined, 'job file')).toBe(
      'The job file C:\\jobs\\NUL.json cannot be used: "NUL.json" is a name Windows keeps for a device. Rename it (for example NUL-1.json).',
    );
  });

  it('gives the length of a path past 260 characters', () => {
    // 3 + 130 + 1 + 130 + 1 + 8 makes 273 characters, past the limit of 260.
    const long = `C:\\${'a'.repeat(130)}\\${'b'.repeat(130)}\\job.json`;
    expect(describePathProblem(long, Object.assign(new Error('x'), { code: 'ENOENT' }))).toMatch(
      new RegExp(`its path is ${long.length} characters long, and Windows allows 259`),
    );
    // The same ENOENT on a short path gives no message, so a file that is merely missing is not
    // blamed on length.
    expect(
      describePathProblem('C:\\short\\job.json', Object.assign(new Error('x'), { code: 'ENOENT' })),
    ).toBeUndefined();
  });

  it('names the folder without write rights', () => {
    expect(
      describePathProblem('C:\\Program Files\\x\\job.json', Object.assign(new Error('x'), { code: 'EACCES' })),
    ).toMatch(/you have no write rights in C:\\Program Files\\x\./);
  });
});
