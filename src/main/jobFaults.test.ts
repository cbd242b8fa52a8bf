// Fault tests of a job run over the host's own parts (session manager with the simulator, dispatch,
// atomic write-back, failed log) with every host wait scaled down: the connection drops with each
// status code mid-run, the backend is down or failing, the disk fills, the job file goes away.
import { execFileSync } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { parseLogFile } from '../shared/logBlocks.js';
import type { JobDocument } from '../shared/jobs/jobDocument.js';
import { asText, serializeJobItems } from '../shared/jobs/jobFile.js';
import { linkedHostJobRun, writeJobFile, type HostJobRun } from '../../test/support/hostJobRun.js';

const ITEMS = 1000;
const DROP_AFTER = 300;
const dirs: string[] = [];
// A write-back flushes the whole file after every item: on a memory file system where there is one, so
// that thousands of flushes do not load the disk that other tests share.
const base = existsSync('/dev/shm') ? '/dev/shm' : tmpdir();
const freshDir = () => {
  const dir = mkdtempSync(join(base, 'job-faults-'));
  dirs.push(dir);
  return dir;
};

beforeAll(() => {
  // The host's parts print a line per send and per write-back.
  for (const method of ['log', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
});
afterAll(() => {
  vi.restoreAllMocks();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

async function runJob(dir: string, run: HostJobRun, count = ITEMS): Promise<JobDocument> {
  const file = join(dir, 'job.json');
  writeJobFile(file, count);
  const doc = run.load(file);
  await run.runner.execute(doc);
  expect(run.runner.state).toMatchObject({ phase: 'completed', job: { completed: count } });
  return doc;
}

/** What the simulator sent: one line per message that left. */
function outbox(dir: string): { to: string; id: string }[] {
  const file = join(dir, 'simulator', 'outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line) as { to: string; id: string });
}

/** Every item ended sent or failed with its error, the file on disk says so, and failed.log has each failure. */
function expectAccounted(dir: string, doc: JobDocument, run: HostJobRun): { sent: number; failed: number } {
  const sent = doc.items.filter((i) => i.deliveryStatus === 'sent');
  const failed = doc.items.filter((i) => i.deliveryStatus === 'failed');
  expect(sent.length + failed.length).toBe(doc.items.length);
  for (const item of failed) expect(asText(item.error)).not.toBe('');
  const onDisk = run.load(doc.path).items;
  expect(onDisk.map((i) => [i.deliveryStatus, i.error, i.messageId])).toEqual(
    doc.items.map((i) => [i.deliveryStatus, i.error, i.messageId]),
  );
  const logged = existsSync(join(dir, 'logs', 'failed.log'))
    ? parseLogFile(readFileSync(join(dir, 'logs', 'failed.log'), 'utf8'))
    : [];
  expect(logged.map((row) => row.mobileNo).sort()).toEqual(failed.map((i) => asText(i.mobileNo)).sort());
  // No message went out twice, and every sent item's id is the one the simulator gave.
  const out = outbox(dir);
  expect(new Set(out.map((o) => o.to)).size).toBe(out.length);
  expect(out.map((o) => o.id).sort()).toEqual(sent.map((i) => i.messageId).sort());
  return { sent: sent.length, failed: failed.length };
}

describe('a 1,000-item job when the connection drops', () => {
  it.concurrent.each([408, 428, 440, 500, 515])(
    'with %i: goes on, and the session comes back and sends the rest',
    async (statusCode) => {
      const dir = freshDir();
      const run = await linkedHostJobRun({
        dir,
        scale: 0.001,
        simulator: { disconnectAfterSends: { count: DROP_AFTER, statusCode } },
      });
      const doc = await runJob(dir, run);
      const { sent, failed } = expectAccounted(dir, doc, run);
      expect(
        run.states.some((s) => s.reason === `Disconnected (${statusCode}), retrying...`) || statusCode === 515,
      ).toBe(true);
      expect(run.connected()).toBe(true);
      expect(failed).toBeLessThan(50);
      expect(sent).toBeGreaterThan(ITEMS - 50);
      expect(doc.items.at(-1)?.deliveryStatus).toBe('sent');
      await run.manager.stop();
    },
    60_000,
  );

  it.concurrent.each([401, 403, null])(
    'with %s: goes on, failing each remaining item with its reason, and the session stays closed',
    async (statusCode) => {
      const dir = freshDir();
      const run = await linkedHostJobRun({
        dir,
        scale: 0.001,
        simulator: { disconnectAfterSends: { count: DROP_AFTER, statusCode } },
      });
      const doc = await runJob(dir, run);
      const { sent, failed } = expectAccounted(dir, doc, run);
      expect(run.connected()).toBe(false);
      expect(run.states.at(-1)).toMatchObject({ connected: false, error: true });
      expect(sent).toBe(DROP_AFTER);
      expect(failed).toBe(ITEMS - DROP_AFTER);
      expect(doc.items.at(-1)?.error).toBe('WhatsApp not connected. Please connect first.');
    },
    60_000,
  );
});

async function failingServer(status: number): Promise<{ url: string; hits: () => number; close(): void }> {
  let hits = 0;
  const server = http.createServer((req, res) => {
    hits++;
    req.resume();
    res.writeHead(status, { 'Content-Type': 'application/json' });
    res.end(JSON.stringify({ success: false, statusCode: status, message: 'Internal server error', data: null }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    hits: () => hits,
    close: () => server.close(),
  };
}

describe('a job whose backend fails', () => {
  it('sends every item when the backend is down for the whole run', async () => {
    const down = await failingServer(500);
    down.close(); // nothing listens on its port any more
    const dir = freshDir();
    const backend = { baseURL: down.url, mivoToken: 't', bearer: 'b', userId: 'u1' };
    const run = await linkedHostJobRun({ dir, scale: 0.001, backend });
    const doc = await runJob(dir, run, 200);
    expect(expectAccounted(dir, doc, run)).toEqual({ sent: 200, failed: 0 });
    expect(run.alerts).toEqual([]);
  }, 60_000);

  it('sends every item and reports each once when the backend answers 500', async () => {
    const failing = await failingServer(500);
    try {
      const dir = freshDir();
      const backend = { baseURL: failing.url, mivoToken: 't', bearer: 'b', userId: 'u1' };
      const run = await linkedHostJobRun({ dir, scale: 0.001, backend });
      const doc = await runJob(dir, run, 200);
      expect(expectAccounted(dir, doc, run)).toEqual({ sent: 200, failed: 0 });
      expect(failing.hits()).toBe(200);
    } finally {
      failing.close();
    }
  }, 60_000);
});

/** A folder on a tiny file system of its own (root only), so that a write-back finds the disk full. */
function tinyFileSystem(kib: number): { dir: string; release(): void } | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return null;
  const dir = freshDir();
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${kib}k,mode=700`, 'tmpfs', dir], { stdio: 'ignore' });
  } catch {
    return null;
  }
  return { dir, release: () => execFileSync('umount', ['-l', dir], { stdio: 'ignore' }) };
}

describe('a job whose file goes wrong during the run', () => {
  const tiny = tinyFileSystem(64);
  it.skipIf(!tiny)(
    'leaves the job file as it was when the disk is full, and tells the user',
    async () => {
      const { dir, release } = tiny!;
      try {
        // The run's other files live elsewhere; only the job file's folder is full.
        const work = freshDir();
        const run = await linkedHostJobRun({ dir: work, scale: 0.001 });
        const file = join(dir, 'job.json');
        writeJobFile(file, 250); // about 40 KiB: a second copy does not fit
        const before = readFileSync(file);
        const doc = run.load(file);
        await run.runner.execute(doc);
        expect(run.runner.state).toMatchObject({ phase: 'completed', job: { completed: 250 } });
        expect(readFileSync(file).equals(before)).toBe(true);
        // No temporary file is left; the send journal beside the job file holds what went out.
        expect(readdirSync(dir).sort()).toEqual(['.job.json.journal', 'job.json']);
        expect(run.alerts[0]).toMatch(/^Failed to save job data: .*ENOSPC/);
        expect(doc.items.every((i) => i.deliveryStatus === 'sent')).toBe(true);
      } finally {
        release();
      }
    },
    60_000,
  );

  it.each(['deleted', 'replaced'])(
    'goes on to the end when the file is %s mid-run',
    async (what) => {
      const dir = freshDir();
      const run = await linkedHostJobRun({ dir, scale: 0.001 });
      const file = join(dir, 'job.json');
      writeJobFile(file, 300);
      const doc = run.load(file);
      const stop = run.runner.subscribe((state) => {
        if (state.phase !== 'running' || state.job.completed !== 100) return;
        stop();
        if (what === 'deleted') unlinkSync(file);
        else writeJobFile(file, 5);
      });
      await run.runner.execute(doc);
      expect(run.runner.state).toMatchObject({ phase: 'completed', job: { completed: 300 } });
      expect(doc.items.every((i) => i.deliveryStatus === 'sent')).toBe(true);
      // Whatever is on disk at the end is a whole job file, never a half-written one.
      if (existsSync(file)) expect(statSync(file).size).toBeGreaterThan(0);
      if (existsSync(file)) expect(() => run.load(file)).not.toThrow();
    },
    60_000,
  );
});

describe('a large job written back by its changes', () => {
  it.each(['left alone', 'replaced', 'deleted'])(
    'ends with the whole job in the file when it is %s mid-run',
    async (what) => {
      const dir = freshDir();
      const run = await linkedHostJobRun({ dir, scale: 0.001 });
      const file = join(dir, 'job.json');
      writeJobFile(file, 2000); // about 300,000 characters: written back by its changes
      const doc = run.load(file);
      const log = vi.mocked(console.log);
      const before = log.mock.calls.length;
      const stop = run.runner.subscribe((state) => {
        if (state.phase !== 'running' || state.job.completed !== 500) return;
        stop();
        if (what === 'deleted') unlinkSync(file);
        if (what === 'replaced') writeJobFile(file, 5);
      });
      await run.runner.execute(doc);
      expect(run.runner.state).toMatchObject({ phase: 'completed', job: { completed: 2000 } });
      expect(readFileSync(file, 'utf8')).toBe(serializeJobItems(doc.items));
      const writes = log.mock.calls.slice(before).map((call) => String(call[0]));
      const byChanges = writes.filter((line) => /^📝 Writing file: .* changed\)$/.test(line)).length;
      const whole = writes.filter((line) => /^📝 Writing file: .* characters\)$/.test(line)).length;
      // Written back at most once a second and at the end, not after each item: the first write-back and
      // the one after the file was changed on disk go whole, the rest by changes.
      expect(whole).toBe(what === 'left alone' ? 1 : 2);
      expect(whole + byChanges).toBeLessThan(2000);
      expect(byChanges).toBeGreaterThanOrEqual(what === 'left alone' ? 1 : 0);
      await run.manager.stop();
    },
    60_000,
  );
});
