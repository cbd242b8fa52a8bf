// Crash safety through the real host and window: a job runs from the Jobs page with the simulator, and
// the host is killed with SIGKILL at a random moment of the run (WINDOW_CRASH_KILLS times, 3 by
// default; the Node-level crash test in src/main runs more). After each kill the job file is whole, its
// statuses are those of some write-back (at most a second behind the sends), every message that left is marked
// "sent" or in doubt once the send journal is replayed, and a restart reconnects with the stored
// credentials and leaves no temporary file beside the job file or in ./auth.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { readJobFile } from '../src/shared/jobs/jobFile.js';
import { JobDocument } from '../src/shared/jobs/jobDocument.js';
import { replayJournal } from '../src/shared/jobs/journal.js';
import { readJournal } from '../src/main/jobJournal.js';
import { writeJobFile } from '../test/support/hostJobRun.js';
import { removeTemp, startApp, tempDir } from './harness.js';
import { loadJob, signInAndLink } from './jobsSetup.js';

const KILLS = Number(process.env['WINDOW_CRASH_KILLS'] ?? 3);
const ITEMS = 20;
const cwd = tempDir('crash-window');
const profileDir = tempDir('crash-window-profile');
afterAll(() => removeTemp(cwd, profileDir));

const temporaryFiles = () =>
  [cwd, path.join(cwd, 'auth')].flatMap((dir) =>
    (existsSync(dir) ? readdirSync(dir) : []).filter((n) => n.endsWith('.tmp')),
  );

async function connected(page: Page): Promise<void> {
  await page.waitForSelector('[data-test="connection-status"][data-state="connected"]', { timeout: 20_000 });
}

async function signIn(page: Page): Promise<void> {
  await page.evaluate(() => (location.hash = '#/login'));
  await page.waitForSelector('[data-test="login-identifier"]');
  await page.type('[data-test="login-identifier"]', 'demo');
  await page.type('[data-test="login-password"]', 'demo1234');
  await page.click('[data-test="login-submit"]');
  await page.waitForFunction(() => location.hash !== '#/login', { timeout: 10_000 });
}

/**
 * Signs in (the first start, or a restart on a machine without a keychain, where the sign-in is not kept)
 * and waits for the session: linked by QR the first time, reconnected from ./auth after that.
 */
async function settle(page: Page, first: boolean): Promise<void> {
  await page.waitForSelector('#app-sidebar', { timeout: 20_000 });
  await new Promise((resolve) => setTimeout(resolve, 1500));
  const signedIn = await page.evaluate(
    () => JSON.parse(localStorage.getItem('user-store') ?? '{}').isLoggedIn === true,
  );
  if (first) await signInAndLink(page, cwd);
  else if (!signedIn) await signIn(page);
  await connected(page);
}

describe('the host killed during a job run from the window', () => {
  it(`keeps the job file and the credentials whole over ${KILLS} kills`, async () => {
    const jobFile = path.join(cwd, 'job.json');
    mkdirSync(path.join(cwd, 'simulator'), { recursive: true });
    writeFileSync(path.join(cwd, 'simulator', 'config.json'), JSON.stringify({ phoneNumber: '919800000001' }));
    const delays = fc.sample(fc.integer({ min: 300, max: 6000 }), { numRuns: KILLS, seed: 77 });
    const outbox = (): string[] => {
      const file = path.join(cwd, 'simulator', 'outbox.jsonl');
      if (!existsSync(file)) return [];
      return readFileSync(file, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => (JSON.parse(line) as { to: string }).to.split('@')[0]!);
    };
    for (const [kill, delayMs] of delays.entries()) {
      // Each round is a new job: the journal of the last one goes with it.
      rmSync(path.join(cwd, '.job.json.journal'), { force: true });
      writeJobFile(jobFile, ITEMS);
      const sentBefore = outbox().length;
      const app = await startApp({ cwd, profileDir });
      try {
        await settle(app.page, kill === 0);
        await loadJob(app.page, jobFile);
        expect(temporaryFiles(), `restart ${kill}`).toEqual([]);
        await app.page.click('[data-test="execute"]');
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        process.kill(app.pid, 'SIGKILL');
        await app.exited;
      } finally {
        await app.browser.close().catch(() => undefined);
        await app.stop();
      }
      const context = `kill ${kill + 1} after ${delayMs} ms`;
      const items = readJobFile(new Uint8Array(readFileSync(jobFile)), '').items;
      expect(items, context).toHaveLength(ITEMS);
      const statuses = items.map((item) => item.deliveryStatus);
      const processed = statuses.indexOf('pending') === -1 ? ITEMS : statuses.indexOf('pending');
      // Processed items are sent, or failed with their error; never "sending" and never half-written.
      const done = items.slice(0, processed);
      expect(
        done.every((i) => i.deliveryStatus === 'sent' || (i.deliveryStatus === 'failed' && !!i.error)),
        context,
      ).toBe(true);
      expect(
        statuses.slice(processed).every((s) => s === 'pending'),
        context,
      ).toBe(true);
      const creds = JSON.parse(readFileSync(path.join(cwd, 'auth', 'creds.json'), 'utf8')) as { me?: { id: string } };
      expect(creds.me?.id, context).toBe('919800000001:7@s.whatsapp.net');
      // Loaded again with its journal: each message that left is marked "sent" or shown in doubt.
      const doc = new JobDocument(items, jobFile);
      replayJournal(doc, readJournal(jobFile));
      const accounted = new Set(
        doc.items
          .filter((item) => item.deliveryStatus === 'sent' || doc.isInDoubt(item))
          .map((item) => String(item.mobileNo)),
      );
      const left = outbox().slice(sentBefore);
      expect(
        left.filter((number) => !accounted.has(number)),
        `${context}: sent but not marked`,
      ).toEqual([]);
      expect(left.length - new Set(left).size, `${context}: duplicates`).toBe(0);
    }
    // The last restart: reconnects and leaves nothing behind.
    const app = await startApp({ cwd, profileDir });
    try {
      await settle(app.page, false);
      await loadJob(app.page, jobFile);
      expect(temporaryFiles()).toEqual([]);
    } finally {
      await app.stop();
    }
  }, 300_000);
});
