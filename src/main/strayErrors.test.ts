/*
 * Checks the last-resort error reporting at two levels: the reporter function alone, with a mock
 * in place of the console, and the installed process handlers in a Node process of their own. The
 * child process keeps the deliberate stray failures out of the test runner, which listens for such
 * failures itself.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { strayErrorReporter } from './strayErrors.js';

describe('stray errors', () => {
  it.each([
    [
      new Error('Cannot read properties of null (reading "id")\n    at listener'),
      'Cannot read properties of null (reading "id")',
    ],
    ['a thrown text', 'a thrown text'],
    [null, 'null'],
  ])('are reported in one line: %s', (error, text) => {
    const log = vi.fn();
    strayErrorReporter('Unexpected error', log)(error);
    expect(log.mock.calls).toEqual([[`❌ Unexpected error, the app keeps running: ${text}`]]);
  });

  it('leave the host running after a throw in a listener and a rejected promise', () => {
    const module = fileURLToPath(new URL('./strayErrors.ts', import.meta.url));
    // The throw comes after 1 ms and the rejection after 2 ms, so the text printed at 50 ms shows
    // the process outlived both. Without the handlers, Node would end with a non-zero status at
    // the throw.
    const script = `
      import { keepRunningOnStrayErrors } from ${JSON.stringify(module)};
      keepRunningOnStrayErrors();
      setTimeout(() => { throw new Error('in a listener'); }, 1);
      setTimeout(() => void Promise.reject(new Error('forgotten')), 2);
      setTimeout(() => console.log('still running'), 50);`;
    const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      encoding: 'utf8',
    });
    expect(result.status).toBe(0);
    expect(result.stdout.trim()).toBe('still running');
    expect(result.stderr.trim().split('\n')).toEqual([
      '❌ Unexpected error, the app keeps running: in a listener',
      '❌ Unhandled failure, the app keeps running: forgotten',
    ]);
  });
});
