/*
 * Runs whole jobs through runJobFile against in-memory ports and checks the exit code, the jids
 * sent, the statuses written back and the printed lines. Each test builds its job text and its own
 * fake ports, then overrides the one port whose behaviour it is about. The fakes share one map of
 * file texts and two lists, for sends and output, which the test reads after the run. Time is
 * faked, so the run helper has to drive the timers for a job to finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { realTiming } from '../../shared/timing.js';
import type { RunOptions } from './args.js';
import { readJobFile } from '../../shared/jobs/jobFile.js';
import { itemKey } from '../../shared/jobs/journal.js';
import { AccountRestrictedError } from '../../shared/restriction.js';
import { failure } from '../../shared/errors.js';
import { NO_SESSION, runJobFile, type RunnerPorts } from './run.js';

/**
 * The baseline that tests spread and override one option at a time; it is shared, so it must not
 * be changed in place.
 */
const OPTIONS: RunOptions = {
  jobFile: 'job.json',
  verify: false,
  delay: true,
  batch: 25,
  waitReconnectMinutes: null,
  pauseAfter: null,
};

/**
 * Ids count from 1 but the numbers and the keys of `extra` count from 0: index 3 is item J-4 with
 * number 919800000003. `extra` is spread last, so it can add fields or replace the generated ones.
 * The fakes below pick their failures by these numbers.
 */
function jobText(count: number, extra: Record<number, object> = {}): string {
  const items = Array.from({ length: count }, (_v, i) => ({
    id: `J-${i + 1}`,
    mobileNo: `9198000000${String(i).padStart(2, '0')}`,
    message: `Invoice ${i + 1}`,
    ...extra[i],
  }));
  return JSON.stringify(items);
}

/**
 * The returned lists and map are the live ones the ports write to, so a test may replace a port
 * after this call and still push to `sent`. `overrides` comes last and wins over the defaults.
 */
function fakePorts(files: Record<string, string>, overrides: Partial<RunnerPorts> = {}) {
  const written: Record<string, string> = { ...files };
  const sent: string[] = [];
  const output: string[] = [];
  // Filled when the run registers its stop listener, so a test can raise a signal without touching
  // the process.
  const stop: { signal?: (signal: 'SIGINT' | 'SIGTERM' | 'SIGHUP') => void } = {};
  const ports: RunnerPorts = {
    acquireLock: vi.fn(() => ({ ok: true as const, release: vi.fn() })),
    hasSession: vi.fn(async () => true),
    connect: vi.fn(async () => ({ phoneNumber: '919800000001' })),
    // The connection never drops in these tests, so no listener needs to be called.
    isConnected: () => true,
    onConnectionChange: () => () => undefined,
    disconnect: vi.fn(async () => undefined),
    sendMessage: vi.fn(async (jid: string) => {
      // The number of index 3 is refused before it is recorded, so `sent` holds only accepted
      // messages.
      if (jid.startsWith('919800000003')) throw new Error('Message refused');
      sent.push(jid);
      // The id follows the push, so the first accepted message is ID-1. Refused and deselected
      // items use up no number.
      return { ok: true as const, messageId: `ID-${sent.length}` };
    }),
    checkNumber: vi.fn(async (jid: string) => ({ exists: !jid.startsWith('919800000005') })),
    // The port answers base64, hence the encoding. A path not in the map reads as empty, which the
    // missing-file case relies on.
    readFileBytes: (path) => (path in written ? Buffer.from(written[path] ?? '').toString('base64') : ''),
    writeFile: (path, text) => void (written[path] = text),
    appendFile: (path, text) => void (written[path] = (written[path] ?? '') + text),
    // No earlier journal by default. What the run appends goes into `written` but is not read back
    // here.
    readJournal: () => [],
    compactJournal: vi.fn(),
    saveCopy: (path, text) => {
      // The copy gets a predictable name beside the original, so tests can tell the run's own
      // state from the job file.
      written[`${path}.copy`] = text;
      return { filePath: `${path}.copy` };
    },
    onStopSignal: (listener) => void (stop.signal = listener),
    backend: null,
    messageLogType: (mime) => (mime === 'image' ? 'Image' : 'chat'),
    timing: realTiming,
    // Progress and warnings carry a prefix and plain prints do not, so tests can filter the one
    // list while it keeps the order of all three.
    progress: (line) => void output.push(`progress ${line}`),
    print: (line) => void output.push(line),
    warn: (line) => void output.push(`warn ${line}`),
    log: { log: () => undefined, warn: () => undefined, error: () => undefined },
    ...overrides,
  };
  return { ports, written, sent, output, stop };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The run is started without awaiting it, then the fake timers are driven until none is left.
 * Awaiting it first would hang on its first delay, since nothing would advance the clock.
 */
async function run(options: RunOptions, ports: RunnerPorts): Promise<number> {
  const pending = runJobFile(options, ports);
  await vi.runAllTimersAsync();
  return pending;
}

describe('mivo-wa run', () => {
  it.each([
    [false, ['919800000001@s.whatsapp.net'], 0],
    [true, ['919800000000@s.whatsapp.net', '919800000001@s.whatsapp.net', '919800000002@s.whatsapp.net'], 0],
  ])('skips the items already sent unless --resend (%s)', async (resend, expected, code) => {
    // The keys are zero-based: J-1 and J-3 are marked as sent, so without resend only J-2, number
    // 919800000001, goes out.
    const job = jobText(3, { 0: { deliveryStatus: 'sent' }, 2: { deliveryStatus: 'sent' } });
    const { ports, sent, output } = fakePorts({ 'job.json': job });
    expect(await run({ ...OPTIONS, resend }, ports)).toBe(code);
    expect(sent).toEqual(expected);
    const said = output.filter((line) => !line.startsWith('progress')).join('\n');
    if (resend) expect(said).toContain('Job job.json: 3 selected, 3 sent, 0 failed.');
    else {
      expect(said).toContain('2 of the 3 selected items were already sent; they are skipped (give --resend');
      // The skipped items are outside the run's total and are added back for the summary: 1 to
      // send plus 2 skipped gives 3 selected. They do not count as unprocessed, so the exit code
      // stays 0.
      expect(said).toContain('Job job.json: 3 selected, 1 sent, 0 failed, 2 skipped as already sent.');
    }
  });

  it('sends national numbers with the default country code and says so; invalid ones fail, never sent', async () => {
    // One number of each kind: ten digits with a space, which become 919800000011; five digits,
    // which no prefix makes valid; and one that already has a country code and must not get +91 in
    // front.
    const job = JSON.stringify([
      { mobileNo: '98000 00011', message: 'a' },
      { mobileNo: '12345', message: 'b' },
      { mobileNo: '447911123456', message: 'c' },
    ]);
    const { ports, sent, output, written } = fakePorts({ 'job.json': job });
    expect(await run(OPTIONS, ports)).toBe(2);
    expect(sent).toEqual(['919800000011@s.whatsapp.net', '447911123456@s.whatsapp.net']);
    expect(output).toContain('Numbers written without a country code: 1; they are sent with +91.');
    expect(output).toContain('Numbers that are not valid phone numbers: 1; those items fail and are not sent.');
    const items = JSON.parse(written['job.json'] ?? '[]') as Array<Record<string, unknown>>;
    // The error quotes the number as the job file has it, without an added country code.
    expect(items[1]).toMatchObject({
      deliveryStatus: 'failed',
      error: 'Mobile number 12345 is not a valid phone number',
    });
  });

  it('stops at once on an account restriction, with the rest queued, whatever --pause-after says', async () => {
    const { ports, sent, written, output } = fakePorts({ 'job.json': jobText(5) });
    // Replaces the fake after it was built, yet pushes to the same `sent`. The third item meets
    // the restriction after two normal sends.
    ports.sendMessage = vi.fn(async (jid: string) => {
      if (jid.startsWith('919800000002')) {
        throw new AccountRestrictedError({ code: 463, endsAt: '2026-12-27T09:30:00.000Z' });
      }
      sent.push(jid);
      return { ok: true as const, messageId: `ID-${sent.length}` };
    });
    // With a limit of 3, a single refusal would not pause the run, so the stop can only come from
    // the restriction.
    expect(await run({ ...OPTIONS, pauseAfter: 3 }, ports)).toBe(2);
    expect(sent).toEqual(['919800000000@s.whatsapp.net', '919800000001@s.whatsapp.net']);
    const items = JSON.parse(written['job.json'] ?? '[]') as Array<Record<string, unknown>>;
    // The item that met the restriction is marked failed. Just the two after it stay pending,
    // which is the "2 items stay queued" checked below.
    expect(items.map((item) => item['deliveryStatus'])).toEqual(['sent', 'sent', 'failed', 'pending', 'pending']);
    const said = output.filter((line) => line.startsWith('warn')).join('\n');
    expect(said).toContain('error 463, the reach-out time-lock');
    expect(said).toContain('2 items stay queued');
    expect(said).toContain('The lock ends at 2026-12-27T09:30:00.000Z');
    expect(said).not.toContain('sends in a row were refused');
  });

  it('sends every selected item, writes the statuses back and exits 0', async () => {
    // Only index 1 is deselected, so two of the three items are selected and the exit code can be
    // 0 with one item unsent.
    const { ports, written, sent, output } = fakePorts({ 'job.json': jobText(3, { 1: { isSend: false } }) });
    expect(await run(OPTIONS, ports)).toBe(0);
    expect(sent).toEqual(['919800000000@s.whatsapp.net', '919800000002@s.whatsapp.net']);
    const items = JSON.parse(written['job.json'] ?? '[]') as Array<Record<string, unknown>>;
    // ID-2 belongs to the third item, as the deselected one never reached the send. A missing id
    // is turned into null so the pairs compare exactly.
    expect(items.map((item) => [item['deliveryStatus'], item['messageId'] ?? null])).toEqual([
      ['sent', 'ID-1'],
      ['pending', null],
      ['sent', 'ID-2'],
    ]);
    // Compares the full list, so an unexpected extra line or a changed order fails the test too.
    // The warning appears because the fake backend is null.
    expect(output.filter((line) => !line.startsWith('progress'))).toEqual([
      'warn Not signed in to the account service: the sent messages are not reported to it.',
      'Job job.json: 2 selected, 2 sent, 0 failed.',
    ]);
    // The total is 2, not 3: the bar counts selected items only.
    expect(output.filter((line) => line.startsWith('progress')).at(-1)).toContain('100% 2/2  sent 2  failed 0');
    expect(ports.disconnect).toHaveBeenCalled();
  });

  it('exits 2 when some fail, logs them in logs/failed.log, and verifies numbers with --verify', async () => {
    const { ports, written } = fakePorts({ 'job.json': jobText(6) });
    // Two different failures in one run: index 3 is refused by the send, index 5 by the number
    // check. Index 4 lies between them and must still be sent.
    expect(await run({ ...OPTIONS, verify: true, delay: false }, ports)).toBe(2);
    const items = JSON.parse(written['job.json'] ?? '[]') as Array<Record<string, unknown>>;
    expect(items.map((item) => item['deliveryStatus'])).toEqual(['sent', 'sent', 'sent', 'failed', 'sent', 'failed']);
    // The send fake would accept this number, so the failure proves that the check ran first and
    // kept the item from being sent.
    expect(items[5]?.['error']).toBe('Number 919800000005 is not registered on WhatsApp');
    const log = written['logs/failed.log'] ?? '';
    for (const text of ['919800000003', 'Message refused', '919800000005', 'not registered'])
      expect(log).toContain(text);
    // This number was delivered, so the failure log must not name it.
    expect(log).not.toContain('919800000004');
  });

  it('reports each sent message to the account service when signed in', async () => {
    const addMessageLog = vi.fn(async () => undefined);
    const refreshBalance = vi.fn(async () => undefined);
    const { ports } = fakePorts(
      { 'job.json': jobText(1) },
      { backend: { userId: 'u1', route: 'Promo', addMessageLog, refreshBalance } },
    );
    expect(await run(OPTIONS, ports)).toBe(0);
    // `from` is the phone number that connecting answered and `to` is the bare number without the
    // jid suffix. Other fields of the report are left open by objectContaining.
    expect(addMessageLog).toHaveBeenCalledWith(
      expect.objectContaining({
        userId: 'u1',
        msgId: 'ID-1',
        from: '919800000001',
        to: '919800000000',
        route: 'Promo',
      }),
    );
    expect(refreshBalance).toHaveBeenCalled();
  });

  // Each row gives a name, the ports to override, the job file text to replace and the warning
  // expected. Undefined as a text means that the file does not exist.
  it.each([
    [
      'the folder is in use',
      { acquireLock: () => ({ ok: false as const, message: 'Another copy is running' }) },
      {},
      'warn Another copy is running',
    ],
    ['there is no session', { hasSession: async () => false }, {}, `warn ${NO_SESSION}`],
    [
      'WhatsApp does not connect',
      { connect: async () => Promise.reject(new Error('timed out')) },
      {},
      'warn WhatsApp did not connect: timed out',
    ],
    [
      'the job file is missing',
      {},
      { 'job.json': undefined },
      'warn The job file job.json does not exist or is empty.',
    ],
    ['the job file is not JSON', {}, { 'job.json': '{oops' }, /^warn Failed to load JSON file: /],
    [
      'the job file is no array',
      {},
      { 'job.json': '{}' },
      'warn Failed to load JSON file: JSON file must contain an array of job items',
    ],
  ])('exits 1 when %s, sending nothing and leaving the file as it was', async (_name, overrides, files, line) => {
    const start: Record<string, string> = { 'job.json': jobText(2) };
    for (const [path, text] of Object.entries(files)) {
      // The key is deleted rather than set to undefined, so the file is truly absent from the map.
      if (text === undefined) delete start[path];
      else start[path] = text;
    }
    const { ports, written, sent, output } = fakePorts(start, overrides);
    expect(await run(OPTIONS, ports)).toBe(1);
    expect(sent).toEqual([]);
    // For the missing file both sides are undefined, so this also proves that the run did not
    // create it.
    expect(written['job.json']).toBe(start['job.json']);
    // toContainEqual is needed for the pattern, since toContain compares by identity. The JSON
    // case uses a pattern because the parser's own message differs between engines.
    expect(output).toContainEqual(typeof line === 'string' ? line : expect.stringMatching(line));
  });

  // The codes follow the shell convention of 128 plus the signal number: SIGINT is 2, so 130;
  // SIGTERM is 15, so 143; SIGHUP is 1, so 129.
  it.each([
    ['SIGINT', 130],
    ['SIGTERM', 143],
    ['SIGHUP', 129],
  ] as const)(
    'stops after the message in hand on %s, with the file written and the summary, and exits %i',
    async (signal, code) => {
      const { ports, written, sent, output, stop } = fakePorts({ 'job.json': jobText(5) });
      const send = ports.sendMessage;
      ports.sendMessage = vi.fn(async (jid, options) => {
        const answer = await send(jid, options);
        // The signal comes when the second message has been accepted but before the run has its
        // answer. That message must still be recorded as sent, and the third must not start.
        if (sent.length === 2) stop.signal?.(signal);
        return answer;
      });
      expect(await run(OPTIONS, ports)).toBe(code);
      expect(sent).toHaveLength(2);
      const items = JSON.parse(written['job.json'] ?? '[]') as Array<Record<string, unknown>>;
      expect(items.map((item) => item['deliveryStatus'])).toEqual(['sent', 'sent', 'pending', 'pending', 'pending']);
      // The total stays at 5 after a stop, so the summary shows what was asked for, not just what
      // was reached.
      expect(output).toContain('Job job.json: 5 selected, 2 sent, 0 failed.');
      expect(output).toContain(`Stopped by ${signal}.`);
      // The release function is made inside the fake, so it is reached through the recorded result
      // of the first acquireLock call.
      expect(vi.mocked(ports.acquireLock).mock.results[0]?.value.release).toHaveBeenCalled();
    },
  );

  it('stops when the job file changed on disk, keeping the edit and saving its own state beside it', async () => {
    const { ports, written, sent, output } = fakePorts({ 'job.json': jobText(4) });
    const write = ports.writeFile;
    ports.writeFile = (path, text) => {
      // Writes succeed until the second message is out, then fail as if someone had edited the
      // file. The run has to tell this failure from an ordinary write error, which it survives in
      // the last test.
      if (sent.length === 2)
        throw failure('fileChanged', `Not saved: the job file changed on disk since it was loaded (${path}).`);
      write(path, text);
    };
    const before = written['job.json'];
    expect(await run(OPTIONS, ports)).toBe(1);
    expect(sent).toHaveLength(2);
    // The writes made before the second send went through, so the file no longer has its starting
    // text. The later state must appear only in the copy.
    expect(written['job.json']).not.toBe(before);
    const copy = JSON.parse(written['job.json.copy'] ?? '[]') as Array<Record<string, unknown>>;
    expect(copy.map((item) => item['deliveryStatus'])).toEqual(['sent', 'sent', 'pending', 'pending']);
    expect(output).toContain(
      'warn Stopped: the job file changed on disk during the run. The job file was left as it is now.',
    );
  });

  it('marks what the journal shows as sent, and neither counts nor sends an item in doubt', async () => {
    // The first item is deselected, as Select Unsent leaves a sent item: it is not sent again.
    const { ports, written, sent, output } = fakePorts({ 'job.json': jobText(3, { 0: { isSend: false } }) });
    // The items are parsed with the job file reader so that their keys match those the run works
    // out when it loads the same text.
    const items = readJobFile(new TextEncoder().encode(written['job.json']), '').items;
    // J-1 has both a start and an end, so it counts as sent with its old id. J-2 has a start only:
    // it may have gone out, so sending it again could deliver it twice.
    ports.readJournal = () => [
      { state: 'sending', id: 'J-1', index: 0, key: itemKey(items[0]!) },
      { state: 'sent', id: 'J-1', index: 0, key: itemKey(items[0]!), messageId: 'OLD-1' },
      { state: 'sending', id: 'J-2', index: 1, key: itemKey(items[1]!) },
    ];
    // The item in doubt is left out of the total, so the run ends as a success although J-2 stays
    // pending.
    expect(await run(OPTIONS, ports)).toBe(0);
    expect(sent).toEqual(['919800000002@s.whatsapp.net']);
    const after = JSON.parse(written['job.json'] ?? '[]') as Array<Record<string, unknown>>;
    expect(after.map((item) => [item['deliveryStatus'], item['messageId'] ?? null])).toEqual([
      ['sent', 'OLD-1'],
      ['pending', null],
      ['sent', 'ID-1'],
    ]);
    expect(output.some((line) => line.includes('(they may have gone out): 1.'))).toBe(true);
    // The settled entries of J-1 and J-3 can go once the job file holds their statuses. The entry
    // of J-2 is kept, or the next run would take it for unsent.
    expect(ports.compactJournal).toHaveBeenCalledWith('job.json', [
      { state: 'sending', id: 'J-2', index: 1, key: itemKey(items[1]!) },
    ]);
  });

  it('goes on into a copy when the job file cannot be written, and says where the statuses are', async () => {
    const { ports, written, sent, output } = fakePorts({ 'job.json': jobText(3) });
    // Only the job file refuses writes; other paths are accepted but not stored here. The copy
    // checked below can therefore only have come from saveCopy.
    ports.writeFile = (path) => {
      if (path === 'job.json') throw new Error('The file job.json cannot be replaced safely (EACCES)');
    };
    // Every item was sent and its status is kept in the copy, so the run goes on to the end and
    // exits 0, unlike the run whose file was changed on disk.
    expect(await run(OPTIONS, ports)).toBe(0);
    expect(sent).toHaveLength(3);
    expect(output).toContain('warn Failed to save job data: The file job.json cannot be replaced safely (EACCES)');
    expect(output).toContain(
      'warn The job file job.json could not be written; the statuses of this run are in job.json.copy.',
    );
    expect(written['job.json.copy']).toBeDefined();
  });
});
