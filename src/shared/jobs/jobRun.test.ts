/*
 * Runs job lists through the job runner with a real `JobDocument` and, in most tests, the real
 * write-back, while sending, number checks, reports, alerts and file writes are replaced by fakes.
 * `setup` wires these together, and its fakes add to one shared `calls` list, so a test can check
 * the order of effects across ports. Time is under the tests' control: most run on fake timers
 * that have to be advanced before a waiting run can end, and the write-back tests use a clock that
 * moves only when a message is sent. Outcomes are read from the items, the runner's state and the
 * recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageOptions } from '../bridge.js';
import { realTimers } from '../timing.js';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem, type JobItem } from './jobFile.js';
import { QUIET_RUN_SETTINGS } from './runPorts.testing.js';
import { createJobRunner, NO_JOB_DATA, NOT_CONNECTED, type JobRunPorts, type RunSettings } from './jobRun.js';
import { itemKey } from './journal.js';
import { AccountRestrictedError } from '../restriction.js';
import { createWriteBack } from './writeBack.js';

/**
 * The first entry names the kind of call and the rest are its details, so tests filter on `[k]`
 * and read the address or the options after it.
 */
type Call = [string, ...unknown[]];

/**
 * Builds one separate run per test. `settings` is laid over the quiet settings and `overrides`
 * over the default ports. An overridden port no longer records into `calls` unless the override
 * does so itself.
 */
function setup(elements: object[], settings: Partial<RunSettings> = {}, overrides: Partial<JobRunPorts> = {}) {
  const calls: Call[] = [];
  const files = new Map<string, string>();
  const config: RunSettings = { ...QUIET_RUN_SETTINGS, ...settings };
  const log = { log: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const alert = vi.fn(async (text: string) => void calls.push(['alert', text]));
  // The real write-back is used here, with only the file replaced by a map. `files` holds the last
  // text written to each path, while `calls` has an entry for every write.
  const saveJobData = createWriteBack({
    writeFile: async (path, text) => {
      calls.push(['write', path]);
      files.set(path, text);
    },
    alert,
    log,
  });
  // Numbers the successful sends of this setup, attach images included, so the first message gets
  // the id "M1".
  let n = 0;
  const sends: { jid: string; job: MessageOptions['job'] }[] = [];
  const ports: JobRunPorts = {
    isConnected: () => true,
    checkNumber: async (jid) => {
      calls.push(['check', jid]);
      // Every address exists but those that begin with 919800000005. That is also the number of
      // the fifth item from `numbered`, which matters only when a test turns verification on.
      return { exists: !jid.startsWith('919800000005') };
    },
    sendMessage: async (jid: string, options: MessageOptions) => {
      // The job reference is checked on its own below; the calls show what is sent.
      const { job, ...sent } = options;
      sends.push({ jid, job });
      calls.push(['send', jid, sent]);
      return { messageId: `M${++n}` };
    },
    addMessageLog: async (record) => void calls.push(['report', record]),
    refreshBalance: async () => void calls.push(['balance']),
    logFailedMessage: async (item, error) => void calls.push(['logFailed', item.mobileNo, (error as Error).message]),
    saveJobData,
    alert,
    // Hands out the same object that `setup` returns as `config`.
    settings: () => config,
    reportContext: () => ({ userId: 'U1', from: '919999999999', route: 'Utility' }),
    // Takes "IMAGE" as an image, unlike `isImageItem`, which accepts only "image" and "Image". One
    // test below depends on this difference between what is sent and what is reported.
    messageLogType: (mime) => (mime === 'image' || mime === 'Image' || mime === 'IMAGE' ? 'Image' : 'chat'),
    timing: { timers: realTimers, now: () => new Date(), random: () => 0.5 },
    log,
    ...overrides,
  };
  // Elements go through the same normalising as those of a loaded file, with an empty default
  // message, so an item without a message keeps "". The document gets these very objects, and
  // tests read outcomes from `items` after a run, which relies on the document changing items in
  // place.
  const items = elements.map((element, i) => normalizeJobItem(element, i + 1, ''));
  const doc = new JobDocument(items, 'job.json', true);
  const runner = createJobRunner(ports);
  const delays: number[] = [];
  return { calls, sends, files, config, log, alert, ports, doc, runner, delays, items };
}

/**
 * Makes distinct 12-digit numbers that tests can pick out by prefix: item 1 is 919800000001 and
 * item 10 is 919800000010. `extra` receives the index from 0 and is spread last, so it can replace
 * the number or the message as well.
 */
const numbered = (count: number, extra: (i: number) => object = () => ({})): object[] =>
  Array.from({ length: count }, (_, i) => ({
    mobileNo: `91980000${String(i + 1).padStart(4, '0')}`,
    message: `Hi ${i + 1}`,
    ...extra(i),
  }));

// Has to come before a run starts: a wait set on the genuine timers would not be moved by
// `runAllTimersAsync`. The faked `Date` advances with the timers, so `now` in `setup` agrees with
// the waits.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the loop to its end on fake timers, noting the length of every timer it set. */
async function runToEnd(t: ReturnType<typeof setup>): Promise<number[]> {
  // Set before `execute`, so that a wait begun at the very start of the run is noted too.
  const spy = vi.spyOn(globalThis, 'setTimeout');
  const done = t.runner.execute(t.doc);
  // The timers have to be run before `done` is awaited. The other way round, a run with any wait
  // in it would never end, since nothing else moves the fake clock.
  await vi.runAllTimersAsync();
  await done;
  const waits = spy.mock.calls.map((call) => call[1] as number);
  spy.mockRestore();
  return waits;
}

describe('a run', () => {
  // Items 2 and 3 start in doubt. Item 2 is skipped and stays so, while item 3 is sent and loses
  // the mark. In the job reference `index` counts from 0 but the id from 1, so "J-_3" goes with
  // index 2.
  it('names each item and its job file with its send; an in-doubt item sent again is no longer in doubt', async () => {
    const t = setup(numbered(3));
    t.doc.markInDoubt(t.doc.items[1]);
    t.doc.markInDoubt(t.doc.items[2]);
    const done = t.runner.execute(t.doc, { skip: (item) => item === t.doc.items[1] });
    await vi.runAllTimersAsync();
    await done;
    expect(t.sends).toEqual([
      {
        jid: '919800000001@s.whatsapp.net',
        job: { file: 'job.json', id: 'J-_1', index: 0, key: itemKey(t.doc.items[0]) },
      },
      {
        jid: '919800000003@s.whatsapp.net',
        job: { file: 'job.json', id: 'J-_3', index: 2, key: itemKey(t.doc.items[2]) },
      },
    ]);
    expect(t.doc.items.map((item) => item.deliveryStatus)).toEqual(['sent', 'pending', 'sent']);
    expect(t.doc.inDoubtItems()).toEqual([t.doc.items[1]]);
  });

  it('processes only the selected items and ends at 5 / 10', async () => {
    // Indexes 0, 2, 4, 6 and 8 are selected. `totalRecipients` still counts all 10 items, and
    // `toSend` only these 5.
    const t = setup(numbered(10, (i) => ({ isSend: i % 2 === 0 })));
    const seen: string[] = [];
    t.runner.subscribe((s) => seen.push(s.phase));
    await runToEnd(t);
    expect(t.runner.state).toMatchObject({
      phase: 'completed',
      job: { status: 'completed', totalRecipients: 10, toSend: 5, completed: 5, failed: 0, skipped: 0 },
    });
    expect(t.calls.filter(([kind]) => kind === 'send')).toHaveLength(5);
    expect(t.items.map((item) => item.deliveryStatus)).toEqual(
      Array.from({ length: 10 }, (_, i) => (i % 2 === 0 ? 'sent' : 'pending')),
    );
    // The first state a subscriber hears of is "running", so subscribing must not itself report
    // the idle state.
    expect(seen[0]).toBe('running');
    expect(t.calls.at(-1)).toEqual(['balance']);
  });

  // A pause follows each full batch, even when it ends the list: 50 items in batches of 25 pause
  // after 50 as well. With 60 items the last 10 do not fill a batch and bring no pause.
  it.each([
    [60, 25, [25, 50]],
    [50, 25, [25, 50]],
    [3, 1, [1, 2, 3]],
  ])('with %i items and batch %i pauses after items %j', async (count, batch, after) => {
    const t = setup(numbered(count), { messageBatch: batch });
    const pausesAfter: number[] = [];
    // With pacing off, every wait is a batch pause: note how many sends had happened when it began.
    t.ports.timing = {
      ...t.ports.timing,
      timers: {
        setTimeout: (callback, ms) => {
          // A batch pause is recognised by its length of 1000 ms. The call is then passed on to
          // `realTimers`, so the fake clock still ends the wait.
          if (ms === 1000) pausesAfter.push(t.calls.filter(([k]) => k === 'send').length);
          return realTimers.setTimeout(callback, ms);
        },
        clearTimeout: realTimers.clearTimeout,
      },
    };
    // Built after `timing` was replaced, so the new timers are used whether the runner reads them
    // when it is created or later.
    const runner = createJobRunner(t.ports);
    const done = runner.execute(t.doc);
    await vi.runAllTimersAsync();
    await done;
    expect(pausesAfter).toEqual(after);
  });

  it('uses an address with "@" unchanged and adds "@s.whatsapp.net" to plain numbers', async () => {
    const t = setup([
      { mobileNo: '1203630@g.us', message: 'a' },
      { mobileNo: 919800000001, message: 'b' },
    ]);
    await runToEnd(t);
    expect(t.calls.filter(([k]) => k === 'send').map(([, jid]) => jid)).toEqual([
      '1203630@g.us',
      '919800000001@s.whatsapp.net',
    ]);
  });

  // `isImageItem` refuses "IMAGE", so the item goes out as plain text and its `imagePath` is left
  // unused. The type in the report comes from `messageLogType` instead, which does accept it.
  it('sends an "IMAGE" item as text but reports it as "Image"', async () => {
    const t = setup([
      { mobileNo: '919876543210', message: 'Invoice', mime: 'IMAGE', imagePath: 'a.png', partyName: 'Acme' },
    ]);
    await runToEnd(t);
    expect(t.calls).toContainEqual(['send', '919876543210@s.whatsapp.net', { text: 'Invoice' }]);
    expect(t.calls).toContainEqual([
      'report',
      {
        userId: 'U1',
        msgId: 'M1',
        from: '919999999999',
        to: '919876543210',
        msg: 'Invoice',
        type: 'Image',
        status: 'Submitted',
        route: 'Utility',
        origin: 'Desktop',
        tpl: '',
        attrs: { partyName: 'Acme' },
      },
    ]);
    expect(t.items[0].messageId).toBe('M1');
  });

  // The spaces around "/b.png" are already gone after `normalizeJobItem`. For the second item
  // `toEqual` accepts a missing `text` and an undefined one alike, but not an empty string.
  it('sends an image item with its caption, and with none when the message is empty', async () => {
    const t = setup([
      { mobileNo: '919876543210', message: 'Bill', mime: 'image', imagePath: ' /b.png ' },
      { mobileNo: '919876543211', mime: 'Image', imagePath: '/c.png' },
    ]);
    await runToEnd(t);
    const sends = t.calls.filter(([k]) => k === 'send').map(([, , options]) => options);
    expect(sends).toEqual([
      { mediaPath: '/b.png', mediaType: 'image', text: 'Bill' },
      { mediaPath: '/c.png', mediaType: 'image' },
    ]);
  });

  // The full list of calls fixes the order: the failure is logged, then saved, and only then does
  // the attach image go to the same number. The attach image brings no report and no change to the
  // counts. `completed` counts processed items, so a failed one adds to both `completed` and
  // `failed`.
  it('fails an image item without a path, logs and writes it back, and still sends the attach-image message', async () => {
    const t = setup([{ mobileNo: '919876543210', message: 'x', mime: 'image' }], {
      attachImage: true,
      customFile: '/promo.png',
    });
    await runToEnd(t);
    expect(t.items[0]).toMatchObject({ deliveryStatus: 'failed', error: 'Image path is required for image messages' });
    expect(t.calls).toEqual([
      ['logFailed', '919876543210', 'Image path is required for image messages'],
      ['write', 'job.json'],
      ['send', '919876543210@s.whatsapp.net', { mediaPath: '/promo.png', mediaType: 'image', text: '' }],
      ['balance'],
    ]);
    expect(JSON.parse(t.files.get('job.json')!)[0]).toMatchObject({ deliveryStatus: 'failed' });
    expect(t.runner.state).toMatchObject({ job: { completed: 1, failed: 1 } });
  });

  // `normalizeJobItem` keeps "OLD-ID" from the file. After a new send without an id it would point
  // to the earlier message, so the key has to go.
  it('marks a send without a message id "sent" with no report, and drops an id kept from an earlier send', async () => {
    const t = setup(
      [{ mobileNo: '919876543210', message: 'x', messageId: 'OLD-ID' }],
      {},
      { sendMessage: async () => ({}) },
    );
    await runToEnd(t);
    expect(t.items[0]).toMatchObject({ deliveryStatus: 'sent', error: null });
    // Checks the key itself, as a `messageId` set to undefined would still count as present here.
    expect(Object.hasOwn(t.items[0], 'messageId')).toBe(false);
    expect(t.calls.some(([k]) => k === 'report')).toBe(false);
    expect(t.log.log).toHaveBeenCalledWith('✅ Text message sent to 919876543210');
  });

  it('fails a number that is not on WhatsApp when verification is on, and sends nothing to it', async () => {
    const t = setup(
      [
        { mobileNo: '919800000005', message: 'x' },
        { mobileNo: '919876543210', message: 'y' },
      ],
      { verifyNumberOnWhatsApp: true },
    );
    await runToEnd(t);
    expect(t.items[0]).toMatchObject({
      deliveryStatus: 'failed',
      error: 'Number 919800000005 is not registered on WhatsApp',
    });
    expect(t.calls.filter(([k]) => k === 'send').map(([, jid]) => jid)).toEqual(['919876543210@s.whatsapp.net']);
  });

  // With `random` fixed at 0.5 the wait is the middle of the range, 1500 ms. Two items give two
  // waits, so the last item is followed by one as well.
  it('paces 1000 to 2000 ms after every processed item when pacing is on', async () => {
    const t = setup(numbered(2), { messageDelay: true });
    expect(await runToEnd(t)).toEqual([1500, 1500]);
  });

  it('pauses during item 7: item 7 finishes, the loop stops before item 8, a second run starts at item 1', async () => {
    const t = setup(numbered(10), { messageDelay: true });
    let sends = 0;
    const send = t.ports.sendMessage;
    // Replaced after the runner was built, which works only because the runner looks up
    // `sendMessage` on the ports object at the time of each send.
    t.ports.sendMessage = async (jid, options) => {
      // Pause comes while the seventh send is under way, before it has an answer. The counter goes
      // on to 8 and beyond in the second run, so that run is not paused.
      if (++sends === 7) t.runner.pause();
      return send(jid, options);
    };
    const done = t.runner.execute(t.doc);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.runner.state.phase).toBe('running');
    await vi.runAllTimersAsync();
    await done;
    expect(t.runner.state).toMatchObject({
      phase: 'paused',
      job: { status: 'paused', totalRecipients: 10, toSend: 10, completed: 7, failed: 0 },
    });
    expect(t.items.map((item) => item.deliveryStatus).join()).toBe(
      'sent,sent,sent,sent,sent,sent,sent,pending,pending,pending',
    );
    // The pacing of 1500 ms puts more than a second between outcomes, so each of the seven is
    // written separately. Without pacing, several would share one write.
    expect(t.calls.filter(([k]) => k === 'write')).toHaveLength(7);
    expect(t.calls.at(-1)).toEqual(['balance']);
    expect(t.log.log).toHaveBeenCalledWith('⏸️ Job execution paused');

    // Empties the array in place, because the fakes hold on to this same array.
    t.calls.length = 0;
    await runToEnd(t);
    expect(t.calls.filter(([k]) => k === 'send').map(([, jid]) => jid)[0]).toBe('919800000001@s.whatsapp.net');
    // The second run starts its counts afresh and sends the seven items already marked "sent"
    // again, so it ends at 10 rather than 3.
    expect(t.runner.state).toMatchObject({ phase: 'completed', job: { completed: 10, failed: 0 } });
  });

  it('is "pausing" until the item in hand is done, and refuses a second loop and Clear meanwhile', async () => {
    const t = setup(numbered(3), { messageDelay: true });
    const done = t.runner.execute(t.doc);
    // Advancing by 0 ms lets the first item be sent but leaves its pacing wait running, so the
    // loop is still active when Pause comes.
    await vi.advanceTimersByTimeAsync(0);
    t.runner.pause();
    expect(t.runner.state).toMatchObject({ phase: 'pausing', job: { status: 'paused' } });
    expect(t.runner.loopActive).toBe(true);
    expect(t.runner.reset()).toBe(false);
    // Awaited while the first loop still waits on a timer nobody advances, so this call has to
    // return at once rather than wait for that loop. The single send counted below shows that it
    // started no loop of its own.
    await t.runner.execute(t.doc);
    await vi.runAllTimersAsync();
    await done;
    expect(t.calls.filter(([k]) => k === 'send')).toHaveLength(1);
    expect(t.runner.state.phase).toBe('paused');
    expect(t.runner.reset()).toBe(true);
    expect(t.runner.state).toEqual({ phase: 'idle' });
  });

  // Each of the two writes fails and raises its own alert: the first outcome is written at once
  // and the second at the end of the run. A failed save leaves the items "sent", since the
  // messages did go out.
  it('goes on after a failed write-back once the alert is closed', async () => {
    const t = setup(numbered(2));
    const saveJobData = createWriteBack({
      writeFile: async () => Promise.reject(new Error('EACCES: permission denied')),
      alert: t.alert,
      log: t.log,
    });
    t.ports.saveJobData = saveJobData;
    const runner = createJobRunner(t.ports);
    const done = runner.execute(t.doc);
    await vi.runAllTimersAsync();
    await done;
    expect(t.alert.mock.calls.map(([text]) => text)).toEqual([
      'Failed to save job data: EACCES: permission denied',
      'Failed to save job data: EACCES: permission denied',
    ]);
    expect(t.items.every((item) => item.deliveryStatus === 'sent')).toBe(true);
  });

  it('never writes back a file whose text decoding changed, and says so once', async () => {
    const t = setup(numbered(3));
    // The third argument marks the document as not writable, as `readJobFile` does when bytes had
    // to be replaced. Several write-backs fall due in this run, yet one alert must be enough.
    const doc = new JobDocument(t.items, 'latin1.json', false);
    const done = t.runner.execute(doc);
    await vi.runAllTimersAsync();
    await done;
    expect(t.calls.some(([k]) => k === 'write')).toBe(false);
    expect(t.alert).toHaveBeenCalledTimes(1);
    expect(t.alert.mock.calls[0][0]).toMatch(/latin1\.json is not saved.*left exactly as it was/);
  });

  it('keeps going when the host, the report and the attach image fail', async () => {
    const t = setup(
      numbered(2),
      { attachImage: true },
      {
        // Even though each report is rejected, item 2 must end "sent" with no error: a message
        // that went out does not fail because its report did.
        addMessageLog: async () => Promise.reject(new Error('offline')),
      },
    );
    const send = t.ports.sendMessage;
    t.ports.sendMessage = async (jid, options: MessageOptions) => {
      if (options.mediaPath === '') throw new Error('No media file');
      if (jid.startsWith('919800000001')) throw new Error('Connection Closed');
      return send(jid, options);
    };
    await runToEnd(t);
    expect(t.items.map((item) => [item.deliveryStatus, item.error])).toEqual([
      ['failed', 'Connection Closed'],
      ['sent', null],
    ]);
    expect(t.runner.state).toMatchObject({ phase: 'completed', job: { completed: 2, failed: 1 } });
  });

  // Neither run begins, so `execute` can be awaited without advancing any timer, and the state
  // stays idle.
  it.each([
    ['not connected', { isConnected: () => false }, numbered(1), NOT_CONNECTED],
    ['empty list', {}, [], NO_JOB_DATA],
  ])('alerts when %s and does not start', async (_name, overrides, elements, text) => {
    const t = setup(elements, {}, overrides);
    await t.runner.execute(t.doc);
    expect(t.alert).toHaveBeenCalledWith(text);
    expect(t.runner.state).toEqual({ phase: 'idle' });
  });

  // With calling code 44, the leading 0 of 07911 123456 is dropped and 44 put in front, which
  // gives 447911123456. The other number is not valid under that code and fails instead of being
  // sent to a guessed address. The report carries the number actually used, not the text from the
  // file.
  it('sends a national number with the default country code, and reports that number', async () => {
    const t = setup(
      [
        { mobileNo: '98765 43210', message: 'Hi' },
        { mobileNo: '07911 123456', message: 'Hi' },
      ],
      {
        defaultCallingCode: '44',
      },
    );
    await runToEnd(t);
    expect(t.calls.filter(([k]) => k === 'send').map(([, jid]) => jid)).toEqual(['447911123456@s.whatsapp.net']);
    expect(t.items[0]).toMatchObject({
      deliveryStatus: 'failed',
      error: 'Mobile number 98765 43210 is not a valid phone number',
    });
    expect(t.calls).toContainEqual(['report', expect.objectContaining({ to: '447911123456' })]);
  });

  // Simply deleting the dot from "919876543215.5" would give 9198765432155, and rounding the JSON
  // number would give another person's number, so both are refused, each with its own reason. The
  // "(0)" in the third row is left out of the international form.
  it.each([
    ['919876543215.5', 'is not a valid phone number'],
    [919876543215.5, 'is not a whole number'],
    ['+91 (0) 98765 43214', null],
  ])('reads %j by the rule and never merges it into another number', async (mobileNo, reason) => {
    const t = setup([{ mobileNo, message: 'Hi' }]);
    await runToEnd(t);
    const sends = t.calls.filter(([k]) => k === 'send').map(([, jid]) => jid);
    if (reason === null) expect(sends).toEqual(['919876543214@s.whatsapp.net']);
    else {
      expect(sends).toEqual([]);
      expect(String(t.items[0].error)).toContain(reason);
    }
  });

  it.each([
    [463, '2026-12-27T09:30:00.000Z'],
    [429, null],
  ] as const)(
    'pauses at once on a restriction (%i): no attach image, no wait, the rest stay pending',
    async (code, endsAt) => {
      const t = setup(numbered(5), { attachImage: true, customFile: '/promo.png', messageDelay: true });
      const send = t.ports.sendMessage;
      t.ports.sendMessage = async (jid, options) => {
        // Thrown before the inner `send` is reached, so this attempt is missing from `calls`, and
        // the two sends counted below both belong to item 1.
        if (jid.startsWith('919800000002')) throw new AccountRestrictedError({ code, endsAt });
        return send(jid, options);
      };
      const waits = await runToEnd(t);
      expect(t.items.map((item) => item.deliveryStatus)).toEqual(['sent', 'failed', 'pending', 'pending', 'pending']);
      expect(t.runner.state).toMatchObject({
        phase: 'paused',
        job: { status: 'paused', restriction: { code, endsAt } },
      });
      // Item 1 with its attach image and pacing; item 2 with neither.
      expect(t.calls.filter(([k]) => k === 'send')).toHaveLength(2);
      expect(waits).toEqual([1500]);
      expect(t.calls.filter(([k]) => k === 'logFailed')).toHaveLength(1);
    },
  );

  it('keeps a Pause pressed during the final balance refresh: the run ends paused, not completed', async () => {
    let refreshed: () => void = () => undefined;
    // Keeps the balance refresh open until the test calls `refreshed`, which holds the run at its
    // very last step.
    const t = setup(numbered(2), {}, { refreshBalance: () => new Promise<void>((resolve) => (refreshed = resolve)) });
    const done = t.runner.execute(t.doc);
    // Long enough for both items to be done. The run still counts as "running", because it waits
    // for the balance.
    await vi.advanceTimersByTimeAsync(5000);
    expect(t.runner.state.phase).toBe('running');
    t.runner.pause();
    expect(t.runner.state.phase).toBe('pausing');
    refreshed();
    await done;
    // All items are processed, yet the phase is "paused": the end of the run must not overwrite a
    // pause that came in during its last wait.
    expect(t.runner.state).toMatchObject({ phase: 'paused', job: { status: 'paused', completed: 2 } });
  });

  // Without an answer nobody knows whether the message went out. Marking the item "failed" would
  // suggest that sending again is harmless, while the person might get it twice, so it is marked
  // in doubt and the run stops there.
  it.each(['timeout', 'closed'] as const)(
    'leaves an item whose send got no answer (%s) in doubt, not failed, and pauses before the next item',
    async (failure) => {
      // A plain `Error` with a `name` and a `failure` on it, not an instance of a special class,
      // so the runner has to recognise the case by these fields.
      const noAnswer = Object.assign(new Error('The host did not answer sendMessage.'), {
        name: 'BridgeError',
        failure,
      });
      const t = setup(numbered(3));
      const send = t.ports.sendMessage;
      t.ports.sendMessage = async (jid, options, source) => {
        if (jid.startsWith('919800000002')) throw noAnswer;
        return send(jid, options, source);
      };
      await runToEnd(t);
      const [first, second, third] = t.doc.items;
      expect(first!.deliveryStatus).toBe('sent');
      expect(t.doc.isInDoubt(second!)).toBe(true);
      expect(second!.deliveryStatus).not.toBe('failed');
      expect(t.doc.isInDoubt(third!)).toBe(false);
      expect(t.calls.filter((c) => c[0] === 'send').map((c) => c[1])).toEqual(['919800000001@s.whatsapp.net']);
      expect(t.calls.some((c) => c[0] === 'logFailed')).toBe(false);
      expect(t.runner.state).toMatchObject({ phase: 'paused', job: { unanswered: true, failed: 0 } });
    },
  );

  // The same kind of error as above, but from the check that comes before the send. The item can
  // be marked "failed" without doubt, and the run has no reason to stop.
  it('fails an item whose number check got no answer, as nothing was sent, and goes on', async () => {
    const noAnswer = Object.assign(new Error('The host did not answer checkNumber.'), {
      name: 'BridgeError',
      failure: 'timeout',
    });
    const t = setup(numbered(2), { verifyNumberOnWhatsApp: true });
    t.ports.checkNumber = async (jid) => {
      if (jid.startsWith('919800000001')) throw noAnswer;
      return { exists: true };
    };
    await runToEnd(t);
    expect(t.doc.items.map((item) => item.deliveryStatus)).toEqual(['failed', 'sent']);
    expect(t.doc.inDoubtItems()).toEqual([]);
  });

  // Nothing changed, so nothing is written; the balance refresh is the only call made.
  it('completes at once with 0 of the item count when nothing is selected', async () => {
    const t = setup(numbered(4, () => ({ isSend: false })));
    await runToEnd(t);
    expect(t.runner.state).toMatchObject({ phase: 'completed', job: { completed: 0, totalRecipients: 4 } });
    expect(t.calls).toEqual([['balance']]);
  });
});

describe('the write-back during a run', () => {
  /** A run whose sends each take `sendMs` of a hand-driven clock; notes the clock and the file at each write. */
  function clocked(count: number, sendMs: number) {
    // Starts at 0 and grows by `sendMs` per send, so the time of a write is the number of sends so
    // far times `sendMs`.
    let clock = 0;
    const writes: { at: number; sent: number }[] = [];
    const t = setup(
      numbered(count),
      {},
      { timing: { timers: realTimers, now: () => new Date(clock), random: () => 0.5 } },
    );
    const send = t.ports.sendMessage;
    t.ports.sendMessage = async (jid, options) => {
      clock += sendMs;
      return send(jid, options);
    };
    t.ports.saveJobData = async (doc) => {
      // Counts the sent items at the moment of the write, which shows how many outcomes that write
      // covers.
      writes.push({ at: clock, sent: doc.items.filter((item) => item.deliveryStatus === 'sent').length });
    };
    // The runner from `setup` is replaced by one made after the ports were changed. `calls` and
    // `ports` stay the same objects, so tests can still wrap `sendMessage`.
    return { ...t, writes, runner: createJobRunner(t.ports) };
  }

  // With sends of 300 ms, the outcome at 300 is written at once. Those at 600, 900 and 1200 come
  // less than 1000 ms later and are owed, and 1500 is the next to be written. After 2700 the last
  // outcome, at 3000, is written without waiting, as the run ends there.
  it.each([
    // sends of 300 ms: the first outcome at once, then one a second, and the last at the end
    [10, 300, [300, 1500, 2700, 3000]],
    // sends slower than a second: every outcome is written
    [3, 1200, [1200, 2400, 3600]],
    // a single item: written once
    [1, 50, [50]],
  ])('%i items taking %i ms each are written back at %j', async (count, sendMs, times) => {
    const t = clocked(count, sendMs);
    // No timer is advanced here, so the run has to finish without setting any wait.
    await t.runner.execute(t.doc);
    expect(t.writes.map((w) => w.at)).toEqual(times);
    expect(t.writes.at(-1)?.sent).toBe(count);
    // Leaves out the last write, which may follow the one before it sooner than a second: 3000
    // comes only 300 ms after 2700.
    for (let i = 1; i < t.writes.length - 1; i++)
      expect(t.writes[i]!.at - t.writes[i - 1]!.at).toBeGreaterThanOrEqual(1000);
  });

  it('writes what is owed at once on flush, and nothing when nothing is owed', async () => {
    const t = clocked(5, 100);
    let flushed: Promise<void> | null = null;
    const send = t.ports.sendMessage;
    t.ports.sendMessage = async (jid, options) => {
      const answer = await send(jid, options);
      // Asked while the third item is in hand: the second item's outcome is owed.
      if (t.calls.filter(([k]) => k === 'send').length === 3) flushed = t.runner.flush();
      return answer;
    };
    await t.runner.execute(t.doc);
    await flushed;
    // The flush at 300 covers only two items, because the third has no recorded outcome yet. Items
    // 3 to 5 come within a second of that write and share the one at the end.
    expect(t.writes).toEqual([
      { at: 100, sent: 1 },
      { at: 300, sent: 2 },
      { at: 500, sent: 5 },
    ]);
    // Everything was saved when the run ended, so this flush must not add a fourth write.
    await t.runner.flush();
    expect(t.writes).toHaveLength(3);
  });

  it('writes the outcome owed when a pause ends the loop', async () => {
    const t = clocked(6, 100);
    const send = t.ports.sendMessage;
    t.ports.sendMessage = async (jid, options) => {
      const answer = await send(jid, options);
      if (t.calls.filter(([k]) => k === 'send').length === 3) t.runner.pause();
      return answer;
    };
    await t.runner.execute(t.doc);
    expect(t.runner.state.phase).toBe('paused');
    // The outcome of item 2, at 200, was still owed. The pause ends the loop after item 3, and one
    // write at 300 saves both.
    expect(t.writes).toEqual([
      { at: 100, sent: 1 },
      { at: 300, sent: 3 },
    ]);
  });
});

describe('JobDocument write-back text', () => {
  it('is the written form of the current items after any change', () => {
    const items: JobItem[] = numbered(5).map((e, i) => normalizeJobItem(e, i + 1, ''));
    const doc = new JobDocument(items, 'j.json');
    // Asking for the text before any change matters: if the document kept pieces of it for reuse,
    // the later comparison would show a piece that was not renewed.
    expect(doc.text()).toBe(JSON.stringify(items, null, 2));
    doc.update(items[2], { deliveryStatus: 'sent', messageId: 'X' });
    // Changes every item at once, while the updates before and after it touch one each, so both
    // ways of changing items have to show in the text.
    doc.selectAll(false);
    doc.update(items[4], { isSend: true });
    expect(doc.text()).toBe(JSON.stringify(items, null, 2));
  });
});
