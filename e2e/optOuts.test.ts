// The opt-out list end to end: a customer's "STOP" reply puts the number on it and the next job run
// skips it with its reason; the form says so before sending; `mivo-wa opt-out add` then a runner job
// skips that number too; the list survives a restart of the window.
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readOutbox, runCli } from './cliRun.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import {
  goTo,
  jobNumber,
  loadJob,
  prepareJobFolder,
  restartConnected,
  runToEnd,
  signInAndLink,
  tickSettings,
} from './jobsSetup.js';

declare const api: import('../src/shared/bridge.js').ApiBridge;

/**
 * Two numbers that reach the list by different routes, one by a reply and one by the command. The
 * second job file holds both, so that each route is checked by the runner.
 */
const REPLIED_STOP = jobNumber(3);
const ADDED_BY_COMMAND = jobNumber(4);

/**
 * Order matters to the tests: job([2, 3, 5]) puts the number that replied at index 1, and the
 * expected statuses are listed by position.
 */
const job = (numbers: number[]) =>
  JSON.stringify(
    numbers.map((i) => ({
      id: `INV-${i}`,
      mobileNo: jobNumber(i),
      message: `Invoice ${i}`,
      partyName: `Customer ${i}`,
    })),
  );
const readItems = (file: string) => JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
/**
 * Outbox addresses end in "@" and a server name; the part before it is the bare number that
 * jobNumber gives.
 */
const sentTo = (cwd: string) => readOutbox(cwd).map((entry) => String(entry['to']).split('@')[0]);

describe('opt-outs', () => {
  let app: RunningApp | undefined;
  let cwd: string;
  // Kept apart from app, which is undefined while the window is stopped in the last test. The
  // restart and the clean-up still need the folder then.
  let profileDir = '';

  beforeAll(async () => {
    cwd = tempDir('opt-outs');
    prepareJobFolder(cwd);
    app = await startApp({ cwd });
    profileDir = app.profileDir;
    // Waits until the start page has settled, so that a late change of route cannot interfere with
    // the sign-in of the first test.
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, profileDir);
  });

  it('a "STOP" reply adds the number, and the next job run skips it with its reason', async () => {
    const page = app!.page;
    await signInAndLink(page, cwd);
    // "Stop." differs from the plain keyword in case and has a full stop, so this also checks that
    // such a reply still counts.
    writeFileSync(path.join(cwd, 'simulator', 'reply'), JSON.stringify({ from: REPLIED_STOP, text: 'Stop.' }));
    // The list is filled some time after the file is written, so the page's bridge is asked every
    // 200 ms. The number is passed as an argument because the callback cannot see the test's
    // constants.
    await page.waitForFunction(
      async (number) => (await api.listOptOuts()).some((entry) => entry.number === number),
      { timeout: 15_000, polling: 200 },
      REPLIED_STOP,
    );
    await tickSettings(page, [['json-settings', 'check-messageDelay']]);
    await (await page.waitForSelector('[data-test="section-opt-outs"]'))!.click();
    await page.waitForSelector('[data-test="opt-out-row"]');
    // Comparing the whole array also proves that there is exactly one row.
    expect(await page.$$eval('[data-test="opt-out-row"]', (rows) => rows.map((row) => row.textContent))).toEqual([
      expect.stringContaining(`+${REPLIED_STOP}`),
    ]);

    const jobPath = path.join(cwd, 'five.json');
    writeFileSync(jobPath, job([2, 3, 5]));
    await loadJob(page, jobPath);
    await runToEnd(page);
    const items = readItems(jobPath);
    expect(items.map((item) => item['deliveryStatus'])).toEqual(['sent', 'failed', 'sent']);
    expect(items[1]['error']).toContain('opted out');
    // The pattern [\s\S]* runs across line breaks, so the number and its reason may stand on
    // different lines of the log.
    expect(readFileSync(path.join(cwd, 'logs', 'failed.log'), 'utf8')).toMatch(
      new RegExp(`Mobile No: ${REPLIED_STOP}[\\s\\S]*Error: .*opted out`),
    );
    // The status alone would not prove that nothing went out; the outbox does.
    expect(sentTo(cwd)).not.toContain(REPLIED_STOP);
  }, 90_000);

  it('the Send Message form says so before sending', async () => {
    const page = app!.page;
    await goTo(page, '/send-message');
    await page.waitForSelector('[data-test="phone"]');
    await page.select('[data-test="country"]', '91');
    // The country code comes from the select above, so the first two digits, 91, are cut from the
    // number before typing.
    await page.type('[data-test="phone"]', REPLIED_STOP.slice(2));
    await page.waitForSelector('[data-test="opted-out"]', { timeout: 5000 });
    expect(await page.$eval('[data-test="send"]', (button) => (button as HTMLButtonElement).disabled)).toBe(true);
  });

  it('mivo-wa opt-out add, then a runner job skips that number; the list survives a restart', async () => {
    await app!.stop();
    // Should the test fail before the restart, afterAll then has no stopped window to stop again.
    app = undefined;
    const added = await runCli(cwd, ['opt-out', 'add', `+${ADDED_BY_COMMAND}`]);
    expect(added).toMatchObject({ code: 0, stdout: `+${ADDED_BY_COMMAND} added to the opt-out list.\n` });
    const refused = await runCli(cwd, ['opt-out', 'add', 'not a number']);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('Not a phone number');

    // Numbers 3 and 4 are on the list by now and 6 is not, which gives the two failures and one
    // sent item expected below.
    writeFileSync(path.join(cwd, 'runner.json'), job([3, 4, 6]));
    const run = await runCli(cwd, ['run', 'runner.json', '--no-delay']);
    // Here the exit code 2 goes with a run that finished with failed items, while the refused
    // command above ended with 1.
    expect(run.code).toBe(2);
    expect(run.stdout).toContain('Job runner.json: 3 selected, 1 sent, 2 failed.');
    // The counts are left open because they depend on how many receipts have come in by then.
    expect(run.stdout).toMatch(/Receipts so far: \d+ delivered, \d+ read\./);
    const items = readItems(path.join(cwd, 'runner.json'));
    expect(items.map((item) => item['deliveryStatus'])).toEqual(['failed', 'failed', 'sent']);
    expect(items.slice(0, 2).every((item) => String(item['error']).includes('opted out'))).toBe(true);
    // The outbox covers the window's run as well as this one, so neither number was sent anything
    // in either of them.
    expect(sentTo(cwd)).not.toContain(ADDED_BY_COMMAND);
    expect(sentTo(cwd)).not.toContain(REPLIED_STOP);

    const listed = await runCli(cwd, ['opt-out', 'list']);
    expect(listed.stdout).toContain(`+${REPLIED_STOP}`);
    expect(listed.stdout).toContain(`+${ADDED_BY_COMMAND}`);

    // Starts on the same data folder and browser profile. Two rows are expected, one from the
    // reply and one from the command.
    app = await restartConnected(cwd, profileDir);
    const page = app.page;
    await goTo(page, '/settings');
    await (await page.waitForSelector('[data-test="group-general"]'))!.click();
    await (await page.waitForSelector('[data-test="section-opt-outs"]'))!.click();
    await page.waitForFunction(() => document.querySelectorAll('[data-test="opt-out-row"]').length === 2, {
      timeout: 10_000,
    });
  }, 90_000);
});
