// Crash safety of a job run: a process running a job over the host's parts (simulator, atomic
// write-back at most once a second, send journal, credential store) is killed with SIGKILL at random
// moments. After every kill the job file is whole and holds every item, its statuses are those of some
// write-back (a run of "sent" items, then the untouched ones), the credentials in ./auth are intact, and a restart connects with them and leaves no
// temporary file. Loaded again with its journal, every message that left is marked "sent" or shown in
// doubt, and a resumed run (Select Unsent) sends nobody a second message.
// CRASH_KILLS sets the number of kills (`npm run stress` runs 100).
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import { readJobFile } from '../shared/jobs/jobFile.js';
import { writeJobFile } from '../../test/support/hostJobRun.js';

// Each kill is followed by a reload and a resumed run: a modest default keeps `npm test` fast.
const KILLS = Number(process.env['CRASH_KILLS'] ?? 8);
const ITEMS = 150;
const child = fileURLToPath(new URL('../../test/support/crashChild.ts', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'crash-safety-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the job process: one Node process (the TypeScript loader runs inside it), so a kill ends the run. */
function start(mode: 'run' | 'restart' | 'resume') {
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

/** The numbers the simulator sent to, one entry per message that left. */
const outbox = (): string[] => {
  const file = join(dir, 'simulator', 'outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => (JSON.parse(line) as { to: string }).to.split('@')[0]!);
};
const outboxCount = () => outbox().length;

describe('a job process killed at random moments', () => {
  it(`keeps the job file, its statuses and the credentials whole over ${KILLS} kills`, async () => {
    const delays = fc.sample(fc.integer({ min: 0, max: 1200 }), { numRuns: KILLS, seed: 4242 });
    for (const [kill, delayMs] of delays.entries()) {
      writeJobFile(join(dir, 'job.json'), ITEMS);
      // Each round is a new job: the journal of the last one goes with it.
      if (existsSync(join(dir, '.job.json.journal'))) unlinkSync(join(dir, '.job.json.journal'));
      const sentBefore = outboxCount();
      const running = start('run');
      await running.waitFor('running');
      await new Promise((resolve) => setTimeout(resolve, delayMs));
      running.proc.kill('SIGKILL');
      await running.exited;

      const context = `kill ${kill + 1} after ${delayMs} ms`;
      const items = readJobFile(new Uint8Array(readFileSync(join(dir, 'job.json'))), '').items;
      expect(items, context).toHaveLength(ITEMS);
      // Items 1..k were written back as processed, the rest are as they were; nothing shows "sending".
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
      // The file is written back at most once a second, so it may lag behind the sends (the journal holds
      // them), but it never shows as sent a message that did not leave.
      const leftCount = outboxCount() - sentBefore;
      expect(leftCount - processed, context).toBeGreaterThanOrEqual(0);
      const creds = JSON.parse(readFileSync(join(dir, 'auth', 'creds.json'), 'utf8')) as { me?: { id: string } };
      expect(creds.me?.id, context).toBe('919800000001:7@s.whatsapp.net');

      const restart = start('restart');
      expect(await restart.exited, context).toBe(0);
      const reloaded = JSON.parse(restart.lines.at(-1) ?? '{}') as {
        statuses: string[];
        inDoubt: number[];
      };
      expect(reloaded, context).toMatchObject({ connected: true, items: ITEMS, temporary: [] });
      // Every message that left is marked "sent" or shown in doubt; at most the one in hand is in doubt.
      const left = new Set(outbox().slice(sentBefore));
      const numbers = items.map((item) => String(item.mobileNo));
      const accounted = new Set(
        numbers.filter((_n, i) => reloaded.statuses[i] === 'sent' || reloaded.inDoubt.includes(i)),
      );
      expect(
        [...left].filter((n) => !accounted.has(n)),
        `${context}: sent but not marked`,
      ).toEqual([]);
      expect(reloaded.inDoubt.length, context).toBeLessThanOrEqual(1);
      // Marked "sent" on reload: exactly the messages that left, less the one in doubt when it left.
      const markedSent = reloaded.statuses.filter((status) => status === 'sent').length;
      expect(leftCount - markedSent, context).toBeGreaterThanOrEqual(0);
      expect(leftCount - markedSent, context).toBeLessThanOrEqual(reloaded.inDoubt.length);
      for (const index of reloaded.inDoubt) expect(reloaded.statuses[index], context).not.toBe('sent');

      const resumed = start('resume');
      expect(await resumed.exited, context).toBe(0);
      const after = JSON.parse(resumed.lines.at(-1) ?? '{}') as { statuses: string[]; inDoubt: number[] };
      const sends = outbox().slice(sentBefore);
      expect(sends.length - new Set(sends).size, `${context}: duplicates`).toBe(0);
      expect(after.inDoubt, context).toEqual(reloaded.inDoubt);
      expect(
        after.statuses.every((status, i) => status === 'sent' || after.inDoubt.includes(i)),
        context,
      ).toBe(true);
    }
  }, 600_000);
});
