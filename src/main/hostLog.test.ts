/*
 * Checks the logger's output by replacing console methods with silent spies and comparing what
 * reaches them, covering the marks, scope and cause text, and when the console method is looked
 * up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hostLog } from './hostLog.js';

// The spies sit on the shared console object, so one left in place would keep it silent for later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('host log', () => {
  // An explicit undefined cause still prints ": undefined", because logLine counts the arguments
  // passed instead of testing the value.
  it.each([
    ['warn', undefined, ['Could not save'], '⚠️ Could not save'],
    [
      'warn',
      undefined,
      ['Could not save', new Error('EACCES: permission denied')],
      '⚠️ Could not save: EACCES: permission denied',
    ],
    ['error', undefined, ['Failed to send', 'a thrown text'], '❌ Failed to send: a thrown text'],
    ['error', undefined, ['Failed to send', undefined], '❌ Failed to send: undefined'],
    ['warn', 'Simulator', ['the reply file cannot be used'], '⚠️ Simulator: the reply file cannot be used'],
    ['error', 'Simulator', ['no receipts', new TypeError('bad')], '❌ Simulator: no receipts: bad'],
  ] as const)('%s (scope %s) of %j writes one line', (level, scope, args, line) => {
    const write = vi.spyOn(console, level).mockImplementation(() => undefined);
    const log = hostLog(scope);
    (log[level] as (...a: unknown[]) => void)(...args);
    // Comparing the whole call list proves one call with one string, the cause already folded into
    // it.
    expect(write.mock.calls).toEqual([[line]]);
  });

  it('writes an information line as it is, with no scope', () => {
    const write = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    hostLog('Simulator').info('📡 Simulator: waiting for pairing');
    expect(write.mock.calls).toEqual([['📡 Simulator: waiting for pairing']]);
  });

  it('takes the console at each line, so a run that silences it later is obeyed', () => {
    const log = hostLog();
    // Spying after hostLog() matters: a logger that had stored console.error at creation would
    // bypass this spy.
    const write = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    log.error('late');
    expect(write).toHaveBeenCalledWith('❌ late');
  });
});
