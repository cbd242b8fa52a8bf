// Crash safety of a job run: a process running a job over the host's parts (simulator, atomic
// write-back, credential store) is killed with SIGKILL at random moments. After every kill the job file
// is whole and holds every item, each status is its value from before or after the last processed item,
// the credentials in ./auth are intact, and a restart connects with them and leaves no temporary file.
// CRASH_KILLS sets the number of kills (`npm run stress` runs 100).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { readJobFile } from '../shared/jobs/jobFile.js';
import { writeJobFile } from '../../test/support/hostJobRun.js';

const KILLS = Number(process.env['CRASH_KILLS'] ?? 20);
const ITEMS = 150;
const child = fileURLToPath(new URL('../../test/support/crashChild.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'crash-safety-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the job process: one Node process (the TypeScript loader runs inside it), so a kill ends the run. */
function start(mode: 'run' | 'restart') {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, dir, mode], { stdio: ['ignore', 'pipe', 'inherit'] });
  const lines: string[] = [];
  let onLine = () => {};
  proc.stdout.setEncoding('utf8');
  proc.stdout.on('data', (chunk: string) => {
    lines.push(...chunk.split('\n').filter(Boolean));
    onLine();
  });
  const exited = new Promise<number | string | null>((resolve) =>
    proc.once('exit', (code, signal) => resolve(code ?? signal)),
  );
  const waitFor = (line: string) =>
    new Promise<void>((resolve, reject) => {
      onLine = () => lines.includes(line) && resolve();
      onLine();
      void exited.then(() => reject(new Error(`exited before "${line}": ${lines.join(' | ')}`)));
    });
  return { proc, lines, exited, waitFor };
}

const outboxCount = () => {
  const file = join(dir, 'simulator', 'outbox.jsonl');
  return existsSync(file) ? readFileSync(file, 'utf8').split('\n').filter(Boolean).length : 0;
};

describe('a job process killed at random moments', () => {
  it(`keeps the job file, its statuses and the credentials whole over ${KILLS} kills`, async () => {
    const delays = fc.sample(fc.integer({ min: 0, max: 1200 }), { numRuns: KILLS, seed: 4242 });
    for (const [kill, delayMs] of delays.entries()) {
      writeJobFile(join(dir, 'job.json'), ITEMS);
      const sentBefore = outboxCount();
      const running = start('run');
      await running.waitFor('running');
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      running.proc.kill('SIGKILL');
      await running.exited;

      const context = `kill ${kill + 1} after ${delayMs} ms`;
      const items = readJobFile(new Uint8Array(readFileSync(join(dir, 'job.json'))), '').items;
      expect(items, context).toHaveLength(ITEMS);
      // Items 1..k were processed and written back, the rest are as they were; nothing shows "sending".
      const statuses = items.map((item) => item.deliveryStatus);
      const processed = statuses.indexOf('pending') === -1 ? ITEMS : statuses.indexOf('pending');
      expect(
        statuses.slice(0, processed).every((s) => s === 'sent'),
        context,
      ).toBe(true);
      expect(
        statuses.slice(processed).every((s) => s === 'pending'),
        context,
      ).toBe(true);
      // The item in hand may have gone out before its write-back: the outbox holds k or k + 1 sends.
      expect(outboxCount() - sentBefore - processed, context).toBeGreaterThanOrEqual(0);
      expect(outboxCount() - sentBefore - processed, context).toBeLessThanOrEqual(1);
      const creds = JSON.parse(readFileSync(join(dir, 'auth', 'creds.json'), 'utf8')) as { me?: { id: string } };
      expect(creds.me?.id, context).toBe('919800000001:7@s.whatsapp.net');

      const restart = start('restart');
      expect(await restart.exited, context).toBe(0);
      expect(JSON.parse(restart.lines.at(-1) ?? '{}'), context).toEqual({
        connected: true,
        items: ITEMS,
        temporary: [],
      });
    }
  }, 600_000);
});
