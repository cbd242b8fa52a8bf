/*
 * These tests fix the runner's behaviour at its two ends: what a command line is parsed into, and
 * what is shown and returned for the counts of a run. Both are tables of plain values, with no job
 * file read and no message sent. The progress values share one shape of done, total and failed,
 * from which the number sent is worked out.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './args.js';
import { exitCodeFor, progressBar, summaryLines } from './progress.js';

describe('runner command line', () => {
  // Each row pairs the words after the program name with the whole parsed result. The full options
  // are spelled out, so a changed default fails the rows that do not set that option. Both ways of
  // giving a value are covered: as the next word and after an equals sign.
  it.each([
    [
      ['run', 'job.json'],
      {
        kind: 'run',
        options: {
          jobFile: 'job.json',
          verify: false,
          delay: true,
          batch: 25,
          waitReconnectMinutes: null,
          pauseAfter: null,
          resend: false,
          country: '91',
        },
      },
    ],
    [
      ['run', '--verify', 'j.json', '--no-delay', '--batch', '10'],
      {
        kind: 'run',
        options: {
          jobFile: 'j.json',
          verify: true,
          delay: false,
          batch: 10,
          waitReconnectMinutes: null,
          pauseAfter: null,
          resend: false,
          country: '91',
        },
      },
    ],
    [
      ['run', 'j.json', '--batch=3'],
      {
        kind: 'run',
        options: {
          jobFile: 'j.json',
          verify: false,
          delay: true,
          batch: 3,
          waitReconnectMinutes: null,
          pauseAfter: null,
          resend: false,
          country: '91',
        },
      },
    ],
    [
      ['run', 'j.json', '--wait-reconnect', '5', '--pause-after=4'],
      {
        kind: 'run',
        options: {
          jobFile: 'j.json',
          verify: false,
          delay: true,
          batch: 25,
          waitReconnectMinutes: 5,
          pauseAfter: 4,
          resend: false,
          country: '91',
        },
      },
    ],
    [
      ['run', 'j.json', '--resend', '--country', '+44'],
      {
        kind: 'run',
        options: {
          jobFile: 'j.json',
          verify: false,
          delay: true,
          batch: 25,
          waitReconnectMinutes: null,
          pauseAfter: null,
          resend: true,
          country: '44',
        },
      },
    ],
    [
      ['run', 'j.json', '--country=India'],
      { kind: 'error', message: '--country takes a calling code of 1 to 3 digits, for example 91.' },
    ],
    [
      ['run', 'j.json', '--pause-after', 'x'],
      { kind: 'error', message: '--pause-after takes a whole number of 1 or more.' },
    ],
    [[], { kind: 'help' }],
    [['--help'], { kind: 'help' }],
    [['-h'], { kind: 'help' }],
    [['help'], { kind: 'help' }],
    [['--version'], { kind: 'version' }],
    [['-V'], { kind: 'version' }],
    [['-v'], { kind: 'version' }],
    [['--desktop'], { kind: 'error', message: 'Unknown command "--desktop".' }],
    [['send', 'j.json'], { kind: 'error', message: 'Unknown command "send".' }],
    [['run'], { kind: 'error', message: 'Name the job file to run.' }],
    [['run', 'a.json', 'b.json'], { kind: 'error', message: 'Give one job file only.' }],
    [['run', 'a.json', '--batch', '0'], { kind: 'error', message: '--batch takes a whole number of 1 or more.' }],
    [['run', 'a.json', '--batch'], { kind: 'error', message: '--batch takes a whole number of 1 or more.' }],
    [['run', 'a.json', '--fast'], { kind: 'error', message: 'Unknown option "--fast".' }],
  ])('%j', (argv, parsed) => {
    // Errors are compared as returned values too, including their exact wording.
    expect(parseArgs(argv)).toEqual(parsed);
  });
});

describe('progress and summary', () => {
  it('draws the share done with the counts', () => {
    // The bar is 30 characters wide, and the percentage is padded to three places so that the line
    // does not shift as it grows.
    expect(progressBar({ done: 0, total: 30, failed: 0 })).toBe(`[${'-'.repeat(30)}]   0% 0/30  sent 0  failed 0`);
    // Done counts failures as well: 15 done with 2 failed gives 13 sent. Half of 30 fills 15
    // characters of the bar.
    expect(progressBar({ done: 15, total: 30, failed: 2 })).toBe(
      `[${'#'.repeat(15)}${'-'.repeat(15)}]  50% 15/30  sent 13  failed 2`,
    );
    // An empty job counts as complete, where dividing 0 by 0 would give no usable percentage.
    expect(progressBar({ done: 0, total: 0, failed: 0 })).toContain('100% 0/0');
  });

  // The exit code is 0 only when every selected item was sent. The third row has no failure but
  // still ends with 2, because 3 selected less 1 done leaves 2 not processed. The line about the
  // failed log appears only when something failed.
  it.each([
    [{ done: 3, total: 3, failed: 0 }, 0, ['Job j.json: 3 selected, 3 sent, 0 failed.']],
    [
      { done: 3, total: 3, failed: 1 },
      2,
      ['Job j.json: 3 selected, 2 sent, 1 failed.', 'Failed deliveries are listed in logs/failed.log.'],
    ],
    [{ done: 1, total: 3, failed: 0 }, 2, ['Job j.json: 3 selected, 1 sent, 0 failed.', '2 not processed.']],
  ])('%j ends with %i', (progress, code, lines) => {
    expect(exitCodeFor(progress)).toBe(code);
    // The job file is added to the same counts, so the code and the text are checked against one
    // state of the run.
    expect(summaryLines({ ...progress, jobFile: 'j.json' })).toEqual(lines);
  });
});
