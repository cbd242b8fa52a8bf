/*
 * Checks how the success and failed logs under a folder's logs directory are pruned by age or
 * emptied outright. Tests build log blocks dated relative to a fixed "now", append them through
 * the real file service, run the truncation, and then read the file back raw or parsed. Console
 * output is captured in one shared array, because the reported counts and the order of the files
 * are part of what is checked. The last group covers refused arguments, which must leave the logs
 * as they were, and a file system error midway, which does not undo work already finished.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogType } from '../shared/bridge.js';
import { SEPARATOR, buildLogBlock, parseLogFile } from '../shared/logBlocks.js';
import { appendFile } from './fileServices.js';
import { truncateLogs, truncateLogsIn } from './logRetention.js';

/**
 * Passed to each `truncateLogsIn` call, so the ages do not depend on the day the tests run.
 */
const NOW = new Date('2024-06-30T12:00:00.000Z');
const DAY = 86_400_000;
const daysAgo = (days: number) => new Date(NOW.getTime() - days * DAY).toISOString();
const block = (timestamp: string, mobileNo: string) =>
  buildLogBlock({ mobileNo, mime: 'text', message: 'Hello' }, { message: 'send failed' }, timestamp);

let dir: string;
/**
 * Lines from console.log and console.error land here together, in the order they were printed.
 */
let logLines: string[];
const logPath = (name: string) => join(dir, 'logs', name);
const append = (name: string, text: string) => appendFile(logPath(name), text);
const read = (name: string) => readFileSync(logPath(name), 'utf8');

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'log-retention-'));
  logLines = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logLines.push(args.join(' ')));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logLines.push(args.map(String).join(' ')));
});
afterEach(() => {
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

describe('pruning', () => {
  it('keeps blocks from 29 days ago and at the cutoff, drops one from 31 days ago', () => {
    const cutoff = new Date(NOW);
    // Steps back by calendar days in local time, which can differ from 30 times `DAY` by an hour
    // when the clocks change in between; `daysAgo(30)` might then miss the exact edge.
    cutoff.setDate(cutoff.getDate() - 30);
    append(
      'failed.log',
      block(daysAgo(31), 'old') + block(cutoff.toISOString(), 'edge') + block(daysAgo(29), 'recent'),
    );
    expect(truncateLogsIn(dir, 30, 'failed', false, NOW)).toEqual({ ok: true });
    // The parser returns the newest entry first, so 'recent' precedes 'edge' although the file
    // holds them the other way round.
    expect(parseLogFile(read('failed.log')).map((r) => r.mobileNo)).toEqual(['recent', 'edge']);
    expect(logLines).toEqual(['✅ Truncated logs/failed.log: Kept 2/3 entries']);
  });

  it('rewrites the file in the pruned form, and a block appended afterwards reads back with the others', () => {
    const blocks = [block(daysAgo(40), 'a'), block(daysAgo(5), 'b'), block(daysAgo(1), 'c')];
    for (const b of blocks) append('failed.log', b);
    truncateLogsIn(dir, 30, 'failed', false, NOW);
    // Splitting at the separator puts the text before it at index 0, so index 1 is the body of the
    // block.
    const trimmed = (b: string) => b.split(SEPARATOR)[1].trim();
    expect(read('failed.log')).toBe(`${SEPARATOR}\n${trimmed(blocks[1])}\n${SEPARATOR}\n${trimmed(blocks[2])}\n`);

    // The pruned file ends in a single newline; this append shows that the next block still starts
    // cleanly after it and does not run into the last kept one.
    append('failed.log', block(daysAgo(0), 'd'));
    expect(parseLogFile(read('failed.log')).map((r) => r.mobileNo)).toEqual(['d', 'c', 'b']);
  });

  it('drops pieces without a timestamp or with one that does not parse', () => {
    // Three pieces: one with no timestamp, one written day first, where 30 is no valid month, and
    // one good block two days old. The unusable two still count in the total, hence 1/3.
    append(
      'failed.log',
      `${SEPARATOR}\nMobile No: 1\n` + `${SEPARATOR}\nTimestamp: 30/06/2024\n` + block(daysAgo(2), 'ok'),
    );
    truncateLogsIn(dir, 10, 'failed', false, NOW);
    expect(parseLogFile(read('failed.log')).map((r) => r.mobileNo)).toEqual(['ok']);
    expect(logLines).toEqual(['✅ Truncated logs/failed.log: Kept 1/3 entries']);
  });

  it('leaves an empty file, not a missing one, when every block is too old', () => {
    append('failed.log', block(daysAgo(20), 'a') + block(daysAgo(16), 'b'));
    truncateLogsIn(dir, 15, 'failed', false, NOW);
    expect(read('failed.log')).toBe('');
  });

  it('keeps the file permissions and leaves no temporary file behind', () => {
    append('failed.log', block(daysAgo(1), 'a'));
    // Sets the mode explicitly, so the check tests that the rewrite carries it over and not what a
    // new file happens to get.
    chmodSync(logPath('failed.log'), 0o600);
    truncateLogsIn(dir, 30, 'failed', false, NOW);
    expect(readdirSync(join(dir, 'logs'))).toEqual(['failed.log']);
    // The mask strips the file type bits from the mode, leaving the permissions; Windows does not
    // keep these, so the check is left out there.
    if (process.platform !== 'win32') expect(statSync(logPath('failed.log')).mode & 0o777).toBe(0o600);
  });

  it('without a log type handles the success log first, then the failed log; a missing file only logs', () => {
    append('failed.log', block(daysAgo(1), 'a'));
    expect(truncateLogsIn(dir, 30, undefined, false, NOW)).toEqual({ ok: true });
    expect(logLines).toEqual([
      'ℹ️ Log file does not exist: logs/success.log',
      '✅ Truncated logs/failed.log: Kept 1/1 entries',
    ]);
    expect(existsSync(logPath('success.log'))).toBe(false);

    // Starts the capture afresh, so the next expectation sees the second run alone.
    logLines = [];
    append('success.log', block(daysAgo(50), 'b'));
    // null stands for "both logs" just as undefined does. The 50-day-old block goes, while the
    // failed log, already pruned, keeps its one entry.
    truncateLogsIn(dir, 30, null, false, NOW);
    expect(logLines).toEqual([
      '✅ Truncated logs/success.log: Kept 0/1 entries',
      '✅ Truncated logs/failed.log: Kept 1/1 entries',
    ]);
  });

  it('succeeds without a logs folder at all', () => {
    expect(truncateLogsIn(dir, 30, 'failed', false, NOW)).toEqual({ ok: true });
    expect(logLines).toEqual(['ℹ️ Log file does not exist: logs/failed.log']);
    expect(existsSync(join(dir, 'logs'))).toBe(false);
  });

  it('accepts the retention as a numeric text', () => {
    append('failed.log', block(daysAgo(12), 'a'));
    // The cast gets a text past the type check, as a caller outside TypeScript could. The block is
    // 12 days old, so an empty file shows that '10' was applied as ten days.
    truncateLogsIn(dir, '10' as unknown as number, 'failed', false, NOW);
    expect(read('failed.log')).toBe('');
  });
});

describe('emptying', () => {
  it('empties the listed files that exist, ignores the retention, and reports missing ones', () => {
    append('failed.log', block(daysAgo(1), 'a'));
    // NaN is refused when pruning, but emptying needs no cutoff, so it must not get in the way
    // here.
    expect(truncateLogsIn(dir, Number.NaN, undefined, true, NOW)).toEqual({ ok: true });
    expect(read('failed.log')).toBe('');
    expect(existsSync(logPath('success.log'))).toBe(false);
    expect(logLines).toEqual(['ℹ️ Log file does not exist: logs/success.log', '✅ Cleared logs/failed.log completely']);
  });

  it('empties only the named log', () => {
    // Plain letters are not log blocks; emptying works without parsing the content.
    append('failed.log', 'f');
    append('success.log', 's');
    truncateLogsIn(dir, 30, 'success', true, NOW);
    expect([read('success.log'), read('failed.log')]).toEqual(['', 'f']);
  });
});

describe('failures', () => {
  // The empty text matters here: unlike null or undefined it must not be taken for "both logs".
  // The type is a bare name, so 'success.log' with its ending is refused too.
  it.each(['../../x', 'FAILED', '', 'success.log', 'failed/../../etc'])(
    'refuses the log type %j and touches nothing',
    (type) => {
      append('failed.log', 'keep');
      expect(() => truncateLogsIn(dir, 30, type as LogType, true, NOW)).toThrow(/Unknown log type/);
      expect(read('failed.log')).toBe('keep');
      expect(logLines[0]).toMatch(/^❌ Error truncating logs: Unknown log type/);
    },
  );

  // null needs its own check, since Number(null) is 0 and a plain conversion would turn it into a
  // retention of zero days.
  it.each([Number.NaN, -1, 1.5, 'abc', null, Infinity])('refuses the retention %j and keeps the log', (days) => {
    // At 100 days old the block would fall to any ordinary retention, so an unchanged file shows
    // that no pruning took place.
    append('failed.log', block(daysAgo(100), 'a'));
    const before = read('failed.log');
    expect(() => truncateLogsIn(dir, days as number, 'failed', false, NOW)).toThrow(/whole number of days/);
    expect(read('failed.log')).toBe(before);
  });

  it('refuses a force flag that is not true or false', () => {
    append('failed.log', 'keep');
    // 'yes' is truthy, so without a strict check it would empty the log.
    expect(() => truncateLogsIn(dir, 30, 'failed', 'yes' as unknown as boolean, NOW)).toThrow(/force flag/);
    expect(read('failed.log')).toBe('keep');
  });

  it('fails with the file system error, keeping the files already handled', () => {
    append('success.log', block(daysAgo(40), 'old') + block(daysAgo(1), 'new'));
    // A folder under the log's name makes the file operation fail with EISDIR. The success log is
    // handled first, so by then it has already been pruned and stays that way.
    mkdirSync(logPath('failed.log'));
    expect(() => truncateLogsIn(dir, 30, undefined, false, NOW)).toThrow(expect.objectContaining({ code: 'EISDIR' }));
    expect(parseLogFile(read('success.log')).map((r) => r.mobileNo)).toEqual(['new']);
    expect(logLines.at(-1)).toMatch(/^❌ Error truncating logs: EISDIR/);
  });

  it('the bridge operation checks the log type before it touches the working directory', () => {
    // This form takes no folder and works on the real working directory, so only a call that must
    // be refused is tried here.
    expect(() => truncateLogs(30, '../x' as LogType)).toThrow(/Unknown log type/);
  });
});
