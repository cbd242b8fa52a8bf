/*
 * Drives the delivery-log functions against a fake bridge, a fresh store registry and a fixed
 * clock. Failed-message blocks are read back from the appendFile calls, and prunes and clears from
 * the truncateLogs calls together with the times kept in the pruning store. Console output is
 * captured in `lines`, because checkAndTruncateLogs and logFailedMessage report failures there and
 * do not reject, while clearLog passes the failure on to its caller.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseLogFile, SEPARATOR } from '@shared/logBlocks';
import { useSettingsStore } from '@/stores/settings';
import { useLogPruningStore } from '@/stores/logPruning';
import { installFakeBridge, removeFakeBridge, startTestPinia, type FakeBridge } from '@/stores/fakeBridge.testing';
import { FAILED_LOG_PATH } from '@shared/logBlocks';
import { checkAndTruncateLogs, clearLog, isPruneDue, logFailedMessage } from './index';

const NOW = new Date('2025-03-10T12:00:00.000Z');
const clock = () => NOW;
/**
 * Gives a stored time relative to NOW; a negative number lies in the future, so hoursBefore(-5) is
 * five hours after NOW.
 */
const hoursBefore = (hours: number) => new Date(NOW.getTime() - hours * 3_600_000).toISOString();

let bridge: FakeBridge;
let lines: { log: unknown[][]; error: unknown[][] };

beforeEach(() => {
  // Cleared before the stores are created, so that no prune time stored by an earlier test is
  // loaded into them.
  localStorage.clear();
  bridge = installFakeBridge();
  startTestPinia();
  lines = { log: [], error: [] };
  // The spies replace the console methods, so expected failures stay out of the test output and
  // their arguments can be compared as arrays.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.log.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void lines.error.push(args));
});

afterEach(() => {
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('logFailedMessage', () => {
  it('appends the whole block for an image item', async () => {
    const failure = new Error('Not on WhatsApp');
    await logFailedMessage(
      { mobileNo: '919876543210', mime: 'image', message: 'Invoice', imagePath: '/img/a.png' },
      failure,
      clock,
    );
    expect(bridge.api.appendFile).toHaveBeenCalledTimes(1);
    const [path, block] = bridge.api.appendFile.mock.calls[0];
    expect(path).toBe(FAILED_LOG_PATH);
    // The empty first and last entries become line breaks around the block, which keep its
    // separators on lines of their own when blocks follow each other.
    expect(block).toBe(
      [
        '',
        SEPARATOR,
        'Timestamp: 2025-03-10T12:00:00.000Z',
        'Mobile No: 919876543210',
        'Message Type: image',
        'Message: Invoice',
        'Image Path: /img/a.png',
        'Error: Not on WhatsApp',
        `Stack: ${failure.stack}`,
        SEPARATOR,
        '',
      ].join('\n'),
    );
    expect(lines.log).toEqual([['📝 Failed message logged to logs/failed.log']]);
  });

  // The block is also parsed back with parseLogFile, so the writer and the reader have to agree on
  // the format even when the type is missing and the message is empty.
  it('writes "undefined" for a missing type, no image line and "N/A" for a failure without trace', async () => {
    await logFailedMessage({ mobileNo: '91', message: '' }, 'timed out', clock);
    const block = bridge.api.appendFile.mock.calls[0][1] as string;
    expect(block).toContain('\nMessage Type: undefined\nMessage: \nError: timed out\nStack: N/A\n');
    expect(block).not.toContain('Image Path:');
    expect(parseLogFile(bridge.files.get(FAILED_LOG_PATH) ?? '')).toEqual([
      {
        timestamp: '2025-03-10T12:00:00.000Z',
        mobileNo: '91',
        messageType: 'undefined',
        message: '',
        error: 'timed out',
      },
    ]);
  });

  // Covers both ways to fail, a rejected write and no bridge at all. The bridge is looked up
  // inside the appendFile callback, so its absence is handled like a failed write.
  it('never fails to its caller', async () => {
    bridge.api.appendFile.mockRejectedValue(new Error('disk full'));
    await expect(logFailedMessage({ mobileNo: '1' }, new Error('x'), clock)).resolves.toBeUndefined();
    expect(lines.error).toEqual([['❌ Failed to write to log file:', new Error('disk full')]]);
    removeFakeBridge();
    await expect(logFailedMessage({ mobileNo: '1' }, new Error('x'), clock)).resolves.toBeUndefined();
  });
});

// Whole days are counted by rounding down: 23.99 hours give 0 and are not due, 24 hours give 1 and
// are. A time 5 hours ahead gives -1, so it is not due either.
describe('isPruneDue', () => {
  it.each([
    [null, true],
    ['', true],
    ['garbage', true],
    [hoursBefore(23), false],
    [hoursBefore(23.99), false],
    [hoursBefore(24), true],
    [hoursBefore(24 * 40), true],
    [hoursBefore(-5), false],
  ])('last prune %j: due %j', (last, due) => {
    expect(isPruneDue(last, NOW)).toBe(due);
  });
});

describe('checkAndTruncateLogs', () => {
  it('prunes both logs at the first start ever and records one time for both', async () => {
    useSettingsStore().logRetentionDays = 15;
    await checkAndTruncateLogs(clock);
    // The success log comes first, and the last argument is false for a prune by age; clearLog
    // passes true there.
    expect(bridge.api.truncateLogs.mock.calls).toEqual([
      [15, 'success', false],
      [15, 'failed', false],
    ]);
    const pruning = useLogPruningStore();
    expect([pruning.lastTruncatedDateSuccess, pruning.lastTruncatedDateFailed]).toEqual([
      NOW.toISOString(),
      NOW.toISOString(),
    ]);
  });

  // Each log is judged by its own stored time. With 24 and 23 hours only the success log is
  // pruned, and the time of the skipped log must stay as it was.
  it.each([
    [23, 23, []],
    [24, 23, ['success']],
    [2, 30, ['failed']],
    [48, 25, ['success', 'failed']],
  ])('success pruned %ih ago, failed %ih ago: prunes %j', async (successHours, failedHours, pruned) => {
    const pruning = useLogPruningStore();
    pruning.lastTruncatedDateSuccess = hoursBefore(successHours);
    pruning.lastTruncatedDateFailed = hoursBefore(failedHours);
    await checkAndTruncateLogs(clock);
    expect(bridge.api.truncateLogs.mock.calls.map((call) => call[1])).toEqual(pruned);
    expect(pruning.lastTruncatedDateSuccess).toBe(
      pruned.includes('success') ? NOW.toISOString() : hoursBefore(successHours),
    );
    expect(pruning.lastTruncatedDateFailed).toBe(
      pruned.includes('failed') ? NOW.toISOString() : hoursBefore(failedHours),
    );
  });

  it('stops at a failing success prune, keeps its time and does not raise', async () => {
    const pruning = useLogPruningStore();
    pruning.lastTruncatedDateSuccess = hoursBefore(30);
    // Fails only the first call, so a second call would succeed and be counted; a count of one
    // shows that the failed log was not tried.
    bridge.api.truncateLogs.mockRejectedValueOnce(new Error('EACCES: permission denied'));
    await expect(checkAndTruncateLogs(clock)).resolves.toBeUndefined();
    expect(bridge.api.truncateLogs).toHaveBeenCalledTimes(1);
    expect(pruning.lastTruncatedDateSuccess).toBe(hoursBefore(30));
    expect(pruning.lastTruncatedDateFailed).toBeNull();
    expect(lines.error).toEqual([['❌ Error checking/truncating logs:', new Error('EACCES: permission denied')]]);
  });

  it('reports a missing bridge and goes on', async () => {
    removeFakeBridge();
    await expect(checkAndTruncateLogs(clock)).resolves.toBeUndefined();
    expect(lines.error[0][0]).toBe('❌ Error checking/truncating logs:');
  });

  it('keeps the stored times across a restart', async () => {
    await checkAndTruncateLogs(clock);
    // A new registry without clearing localStorage stands for a restart: the times have to come
    // back from storage.
    startTestPinia();
    // One hour later neither log is due, so the count stays at the two calls of the first check.
    await checkAndTruncateLogs(() => new Date(NOW.getTime() + 3_600_000));
    expect(bridge.api.truncateLogs).toHaveBeenCalledTimes(2);
  });
});

describe('clearLog', () => {
  it('empties the failed log and postpones its next prune by a day', async () => {
    const pruning = useLogPruningStore();
    useSettingsStore().logRetentionDays = 10;
    // The clear is stamped one hour before NOW. The check at NOW therefore finds the failed log
    // not due, while the success log, never pruned, is.
    await clearLog('failed', () => new Date(hoursBefore(1)));
    expect(bridge.api.truncateLogs.mock.calls).toEqual([[10, 'failed', true]]);
    expect(pruning.lastTruncatedDateFailed).toBe(hoursBefore(1));
    expect(pruning.lastTruncatedDateSuccess).toBeNull();
    bridge.api.truncateLogs.mockClear();
    await checkAndTruncateLogs(clock);
    expect(bridge.api.truncateLogs.mock.calls).toEqual([[10, 'success', false]]);
  });

  // The time is written only after the host call succeeds, so a failed clear does not postpone the
  // next prune.
  it('rejects with the host failure and keeps the stored time', async () => {
    const pruning = useLogPruningStore();
    pruning.lastTruncatedDateSuccess = hoursBefore(5);
    bridge.api.truncateLogs.mockRejectedValueOnce(new Error('EBUSY'));
    await expect(clearLog('success', clock)).rejects.toThrow('EBUSY');
    expect(pruning.lastTruncatedDateSuccess).toBe(hoursBefore(5));
  });
});
