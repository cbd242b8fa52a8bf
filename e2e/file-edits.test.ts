// Writing a large file by its changes, through the real window's bridge.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTemp, startApp, type RunningApp } from './harness.js';

/**
 * Exists for the type checker alone: the bridge is a global of the app page, so this name resolves
 * inside callbacks that page.evaluate runs there, not in the test process.
 */
declare const api: import('../src/shared/bridge.js').ApiBridge;

describe('editFile through the bridge', () => {
  let app: RunningApp;
  beforeAll(async () => {
    app = await startApp();
  }, 60_000);
  afterAll(async () => {
    await app.stop();
    removeTemp(app.cwd, app.profileDir);
  });

  it('applies the page’s edits to the text the host wrote, and refuses once the file changed on disk', async () => {
    const file = path.join(app.cwd, 'big-job.json');
    const results = await app.page.evaluate(async (target) => {
      const text = 'x'.repeat(300_000);
      await api.writeFile(target, text);
      // The end is exclusive: the characters at 10 and 11 give way to the six of "sent" with its
      // quotes. The last argument is the length after the edit, 300,000 - 2 + 6 = 300,004.
      const applied = await api.editFile(target, [{ start: 10, end: 12, old: 'xx', text: '"sent"' }], text.length + 4);
      return { applied, length: text.length };
    }, file);
    expect(results.applied).toEqual({ ok: true, applied: true });
    const onDisk = readFileSync(file, 'utf8');
    expect(onDisk).toBe(`${'x'.repeat(10)}"sent"${'x'.repeat(300_000 - 12)}`);

    writeFileSync(file, 'changed by another program');
    // Swapping one x for y keeps the length at 300,004, so this request would fit the text from
    // the first edit. The changed file is what makes it fail, and that is answered with applied:
    // false, not with a rejection.
    const refused = await app.page.evaluate(
      (target) => api.editFile(target, [{ start: 0, end: 1, old: 'x', text: 'y' }], 300_004),
      file,
    );
    expect(refused).toEqual({ ok: true, applied: false });
    expect(readFileSync(file, 'utf8')).toBe('changed by another program');

    // A malformed request is refused with a message, and nothing is written.
    const error = await app.page.evaluate(
      (target) =>
        (api.editFile as (...args: unknown[]) => Promise<unknown>)(target, 'not edits', 5).then(
          () => 'resolved',
          (e: Error) => e.message,
        ),
      file,
    );
    expect(error).toMatch(/Edits must be a list/);
    expect(readFileSync(file, 'utf8')).toBe('changed by another program');
  });
});
