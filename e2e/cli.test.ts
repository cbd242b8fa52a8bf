// The command-line runner against the simulated WhatsApp: a session linked in the window, then
// `mivo-wa run` in the same folder: exit codes, the job file, logs/failed.log, the outbox, and the
// refusal while the window holds the folder.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJournal } from '../src/shared/jobs/journal.js';
import { readOutbox, runCli, runThroughNpm, startCli } from './cliRun.js';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * A type for the global inside the app's page. It is used only within `page.evaluate`; in the test
 * process itself there is no such variable.
 */
declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

/**
 * The text of a job file with one item per number: ids J-1, J-2 and so on, messages "Invoice 1",
 * "Invoice 2". The same numbers give the same text, so a test can compare a file with `job(...)`
 * to show that it was not touched.
 */
const job = (numbers: string[]): string =>
  JSON.stringify(numbers.map((mobileNo, i) => ({ id: `J-${i + 1}`, mobileNo, message: `Invoice ${i + 1}` })));

// The tests depend on their order. The first needs the window open on the folder, the second
// closes it, and the later ones use the session that stays behind in `cwd`.
describe('mivo-wa run', () => {
  let cwd: string;
  let app: RunningApp | undefined;
  // Kept apart from `app`, which is cleared when the window is closed midway, so that afterAll can
  // still remove the profile.
  let profileDir = '';

  // Read afresh on each call. The outbox grows through the whole suite, so tests note its length
  // first and look only at what came after.
  const outbox = (): Array<Record<string, unknown>> => readOutbox(cwd);

  beforeAll(async () => {
    cwd = tempDir('cli');
    mkdirSync(path.join(cwd, 'simulator'));
    // Written before the app starts. The two numbers listed as failing are used by the test of
    // mixed results, one for each way to fail.
    writeFileSync(
      path.join(cwd, 'simulator', 'config.json'),
      JSON.stringify({
        phoneNumber: '919800000001',
        name: 'Demo',
        notOnWhatsApp: ['919800000099'],
        failingNumbers: ['919800000098'],
      }),
    );
    app = await startApp({ cwd });
    profileDir = app.profileDir;
    await app.page.evaluate(() => whatsapp.start());
    // The pair file goes in after start() was called, and the app's output then shows when the
    // link is made. No test may begin before that, as the runner needs the finished session.
    writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
    await app.waitForOutput(/CONNECTED!/, 20_000);
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, profileDir);
  });

  it('refuses to run while the window uses the folder, and leaves the job file alone', async () => {
    writeFileSync(path.join(cwd, 'busy.json'), job(['919800000010']));
    const result = await runCli(cwd, ['run', 'busy.json']);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/already using the folder/);
    // Compared as text, not as parsed items, so even a rewrite with the same content but other
    // formatting would fail.
    expect(readFileSync(path.join(cwd, 'busy.json'), 'utf8')).toBe(job(['919800000010']));
  });

  it('sends a job once the window is closed: exit 0, statuses and message ids in the file', async () => {
    // Closing the window frees the folder for the runner. Clearing `app` keeps afterAll from
    // stopping it a second time.
    await app?.stop();
    app = undefined;
    const before = outbox().length;
    writeFileSync(path.join(cwd, 'ok.json'), job(['919800000011', '919800000012', '919800000013']));
    const result = await runCli(cwd, ['run', 'ok.json', '--no-delay']);
    expect(result).toMatchObject({ code: 0 });
    // Signed in from the environment: each send is reported to the account service.
    expect(result.stderr).not.toContain('Not signed in');
    expect(result.stderr).not.toContain('Could not sign in');
    expect(result.stdout).toContain('Job ok.json: 3 selected, 3 sent, 0 failed.');
    expect(result.stderr).toMatch(/100% 3\/3 {2}sent 3 {2}failed 0/);
    // Not a terminal: one progress line per new count, none repeated.
    const bars = result.stderr.split('\n').filter((line) => line.startsWith('['));
    // A set drops duplicates, so equal sizes mean that no progress line was printed twice.
    expect(new Set(bars).size).toBe(bars.length);
    const items = JSON.parse(readFileSync(path.join(cwd, 'ok.json'), 'utf8')) as Array<Record<string, unknown>>;
    const sent = outbox().slice(before);
    expect(sent.map((record) => record['to'])).toEqual([
      '919800000011@s.whatsapp.net',
      '919800000012@s.whatsapp.net',
      '919800000013@s.whatsapp.net',
    ]);
    // Pairs the file with the outbox in order: item 1 must carry the id of the first message sent,
    // and so on. A right status with another message's id fails.
    expect(items.map((item) => [item['deliveryStatus'], item['messageId']])).toEqual(
      sent.map((record) => ['sent', record['id']]),
    );
  });

  it('speaks Hindi when its environment asks for it, and writes the same statuses', async () => {
    writeFileSync(path.join(cwd, 'hi.json'), job(['919800000041', '919800000042']));
    // Only what is printed follows the language. The statuses in the job file are data and stay
    // "sent", as the check below requires.
    const result = await runCli(cwd, ['run', 'hi.json', '--no-delay'], { MIVO_WA_LANG: 'hi' });
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('जॉब hi.json: 2 चुने गए, 2 भेजे गए, 0 विफल।');
    expect(result.stderr).toMatch(/100% 2\/2 {2}भेजे 2 {2}विफल 0/);
    const items = JSON.parse(readFileSync(path.join(cwd, 'hi.json'), 'utf8')) as Array<Record<string, unknown>>;
    expect(items.map((item) => item['deliveryStatus'])).toEqual(['sent', 'sent']);
    const missing = await runCli(cwd, ['run', 'missing.json'], { MIVO_WA_LANG: 'mr' });
    expect(missing.stderr).toContain('जॉब फाइल missing.json अस्तित्वात नाही किंवा रिकामी आहे.');
  });

  it('runs as the README says from the data folder, and sends nobody a message twice unless --resend', async () => {
    const before = outbox().length;
    // 919800000041 already got a message from hi.json in the test before, and is still sent to
    // here: an item counts as already sent by its own job file, not by its number.
    writeFileSync(path.join(cwd, 'again.json'), job(['919800000041', '9800000042']));
    const first = await runThroughNpm(cwd, ['run', 'again.json', '--no-delay']);
    expect(first).toMatchObject({ code: 0 });
    expect(first.stdout).toContain('Job again.json: 2 selected, 2 sent, 0 failed.');
    // The national number got India's code.
    expect(
      outbox()
        .slice(before)
        .map((record) => record['to']),
    ).toEqual(['919800000041@s.whatsapp.net', '919800000042@s.whatsapp.net']);
    // The same file again, now with the statuses the first run wrote. Both items are skipped, the
    // exit code is still 0 and the outbox stays at two new messages.
    const second = await runThroughNpm(cwd, ['run', 'again.json', '--no-delay']);
    expect(second.code).toBe(0);
    expect(second.stdout).toContain('2 of the 2 selected items were already sent; they are skipped (give --resend');
    expect(outbox()).toHaveLength(before + 2);
    // With --resend the statuses no longer hold anything back, so the same two go out again: 2 + 2
    // = 4 new messages.
    const third = await runThroughNpm(cwd, ['run', 'again.json', '--no-delay', '--resend']);
    expect(third.stdout).toContain('Job again.json: 2 selected, 2 sent, 0 failed.');
    expect(outbox()).toHaveLength(before + 4);
  }, 60_000);

  it('exits 2 when some fail, with their blocks in logs/failed.log', async () => {
    writeFileSync(path.join(cwd, 'mixed.json'), job(['919800000021', '919800000099', '919800000098']));
    // One good number, one not on WhatsApp and one whose send fails. With a batch size of 2, the
    // three items do not fit in one batch.
    const result = await runCli(cwd, ['run', 'mixed.json', '--verify', '--no-delay', '--batch', '2']);
    expect(result.code).toBe(2);
    expect(result.stdout).toContain('Job mixed.json: 3 selected, 1 sent, 2 failed.');
    const items = JSON.parse(readFileSync(path.join(cwd, 'mixed.json'), 'utf8')) as Array<Record<string, unknown>>;
    // The failures do not stop the run or change the order of the items, so the second entry is
    // the unregistered number and carries its own error text.
    expect(items.map((item) => item['deliveryStatus'])).toEqual(['sent', 'failed', 'failed']);
    expect(items[1]?.['error']).toBe('Number 919800000099 is not registered on WhatsApp');
    const log = readFileSync(path.join(cwd, 'logs', 'failed.log'), 'utf8');
    expect(log).toContain('919800000099');
    expect(log).toContain('919800000098');
  });

  it('exits 1 in a folder without a linked session', async () => {
    // A folder of its own, because `cwd` has held a linked session since beforeAll.
    const empty = tempDir('cli-empty');
    writeFileSync(path.join(empty, 'job.json'), job(['919800000031']));
    const result = await runCli(empty, ['run', 'job.json']);
    // Removed before the checks, so that a failed expectation leaves no folder behind.
    removeTemp(empty);
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('No linked WhatsApp session in ./auth');
  });

  // Errors that keep a run from starting give 1, unlike the 2 of a run in which some messages
  // failed. No test creates missing.json, and x.json need not exist either, since the message is
  // about the option.
  it.each([
    [['run', 'missing.json'], /does not exist or is empty/],
    [['run'], /Name the job file to run/],
    [['run', 'x.json', '--batch', 'many'], /--batch takes a whole number/],
  ])('exits 1 for %j', async (args, message) => {
    const result = await runCli(cwd, args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });

  // The usual shell convention of 128 plus the signal's number: SIGINT is 2, so 130; SIGTERM is
  // 15, so 143.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
  ] as const)(
    'stops cleanly on %s: exit %i, the message in hand finished and written, lock gone, summary',
    async (signal, code) => {
      const file = path.join(cwd, `signal-${signal}.json`);
      // Each signal has its own block of numbers, 919800000140 to 147 for SIGINT and 919800000150
      // to 157 for SIGTERM, so the two runs never share a recipient.
      const numbers = Array.from({ length: 8 }, (_, i) => `9198000001${signal === 'SIGINT' ? 4 : 5}${i}`);
      writeFileSync(file, job(numbers));
      const before = outbox().length;
      const run = startCli(cwd, ['run', path.basename(file), '--no-delay']);
      // The signal must arrive in the middle of the run, so it waits until the progress line
      // counts one message as sent.
      await run.waitFor(/ sent 1 /);
      run.child.kill(signal);
      const result = await run.result;
      expect(result.code).toBe(code);
      expect(result.stdout).toMatch(/Job signal-SIG\w+\.json: 8 selected, \d sent, 0 failed\./);
      expect(result.stdout).toContain(`Stopped by ${signal}.`);
      expect(existsSync(path.join(cwd, '.mivo-wa.lock'))).toBe(false);
      // The file is whole and true: exactly the messages that left are "sent", with their ids.
      const items = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
      const sent = outbox().slice(before);
      // At least one and fewer than eight: the run had begun and the signal really cut it short.
      // Without both bounds, a run that finished normally could pass the checks that follow.
      expect(sent.length).toBeGreaterThan(0);
      expect(sent.length).toBeLessThan(8);
      expect(items.filter((item) => item['deliveryStatus'] === 'sent').map((item) => item['messageId'])).toEqual(
        sent.map((record) => record['id']),
      );
      // Items are sent in file order, so those that left form the start of the list, and
      // everything after them must still be pending.
      expect(items.slice(sent.length).every((item) => item['deliveryStatus'] === 'pending')).toBe(true);
    },
  );

  it('ends at once on a second Ctrl+C, leaving the job file whole and what went out on record', async () => {
    const file = path.join(cwd, 'twice.json');
    writeFileSync(file, job(Array.from({ length: 8 }, (_, i) => `91980000016${i}`)));
    const before = outbox().length;
    const run = startCli(cwd, ['run', 'twice.json', '--no-delay']);
    await run.waitFor(/ sent 1 /);
    run.child.kill('SIGINT');
    // Two signals sent at once arrive as one: the second goes once the first was taken.
    await run.waitFor(/SIGINT: stopping after the message in hand/);
    run.child.kill('SIGINT');
    // The code is the same 130 as after one signal; what tells the two endings apart is the
    // message on stderr. The lock has to be gone here too, or the next run in this folder would be
    // refused.
    const result = await run.result;
    expect(result.code).toBe(130);
    expect(result.stderr).toContain('SIGINT: stopped at once.');
    expect(existsSync(path.join(cwd, '.mivo-wa.lock'))).toBe(false);
    const items = JSON.parse(readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
    expect(items).toHaveLength(8);
    // Every message that left is in the file as "sent", or in the journal beside it (sent, or in doubt
    // when the stop came during its send): the next load marks or shows it.
    const journal = parseJournal(readFileSync(path.join(cwd, '.twice.json.journal'), 'utf8'));
    for (const record of outbox().slice(before)) {
      // The recipient leads back to the item, which works because no number occurs twice in this
      // job. If none matched, the index would be -1, neither condition could hold and the check
      // would fail.
      const index = items.findIndex((item) => `${String(item['mobileNo'])}@s.whatsapp.net` === record['to']);
      const onRecord =
        items[index]?.['messageId'] === record['id'] ||
        journal.some(
          (entry) => entry.index === index && (entry.messageId === record['id'] || entry.state === 'sending'),
        );
      // The recipient is given as the message, so a failure inside the loop tells which one is not
      // on record.
      expect(onRecord, String(record['to'])).toBe(true);
    }
  });

  it('stops when the job file is changed during the run: the edit is kept, the run saved beside it', async () => {
    const file = path.join(cwd, 'edited.json');
    writeFileSync(file, job(Array.from({ length: 6 }, (_, i) => `91980000017${i}`)));
    const run = startCli(cwd, ['run', 'edited.json', '--no-delay']);
    await run.waitFor(/ sent 1 /);
    // Edited between two write-backs (the next comes with the next send, a second later): an edit written
    // in place in the very instant the runner replaces the file would go to the file replaced.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The edit has one item and the run has six, so the two versions cannot be confused in the
    // checks below.
    const edit = job(['919800000190']);
    writeFileSync(file, edit);
    const result = await run.result;
    expect(result.code).toBe(1);
    expect(result.stderr).toContain('Stopped: the job file changed on disk during the run.');
    expect(readFileSync(file, 'utf8')).toBe(edit);
    // The path is taken from the printed sentence. The match is greedy and gives up only the last
    // full stop on the line, so dots within the file name stay in the path.
    const saved = /The state of this run was saved as (.+)\./.exec(result.stderr)?.[1];
    const copy = JSON.parse(readFileSync(saved!, 'utf8')) as Array<Record<string, unknown>>;
    // The copy is the run's whole job with all six items, not just those sent so far, and the
    // first shows as sent because the edit came after that message.
    expect(copy).toHaveLength(6);
    expect(copy[0]?.['deliveryStatus']).toBe('sent');
  });
});
