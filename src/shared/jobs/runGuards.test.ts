// The two guards around a real job run, on fake timers: a fake host whose connection drops for 30 s
// in the middle of a 100-item run, and one that refuses sends.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem } from './jobFile.js';
import { createJobRunner, type JobRunPorts, type JobRunner } from './jobRun.js';
import { quietRunPorts } from './runPorts.testing.js';
import { realTimers } from '../timing.js';
import { createConnectionWait, NOT_CONNECTED_TEXT } from './connectionWait.js';
import { classifySendFailure } from './failureStreak.js';
import { createGuardedRunner } from './guardedRun.js';
import { failure } from '../errors.js';
import { AccountRestrictedError } from '../restriction.js';

const items = (count: number) =>
  Array.from({ length: count }, (_v, i) =>
    normalizeJobItem({ mobileNo: `91980000${String(i).padStart(4, '0')}` }, i + 1, 'Hi'),
  );

interface FakeHost {
  connected: boolean;
  sent: string[];
  listeners: Set<() => void>;
  setConnected(value: boolean): void;
}

function fakeHost(): FakeHost {
  const host: FakeHost = {
    connected: true,
    sent: [],
    listeners: new Set(),
    // The flag changes before the listeners are called, so a listener that asks isConnected
    // already gets the new state.
    setConnected(value) {
      host.connected = value;
      host.listeners.forEach((listener) => listener());
    },
  };
  return host;
}

function runnerPorts(host: FakeHost, overrides: Partial<JobRunPorts> = {}): JobRunPorts {
  return quietRunPorts(
    {
      isConnected: () => host.connected,
      sendMessage: async (jid) => {
        // The connection is looked at after the second has passed, so a message in hand when the
        // connection drops is refused and never enters the sent list.
        await new Promise((resolve) => setTimeout(resolve, 1000));
        if (!host.connected) throw failure('notConnected', NOT_CONNECTED_TEXT);
        host.sent.push(jid);
        return { messageId: `M${host.sent.length}` };
      },
      alert: vi.fn(async () => undefined),
      timing: { timers: realTimers, now: () => new Date(), random: () => 0.5 },
      ...overrides,
    },
    { messageDelay: true },
  );
}

// The fake timers must be in place before a run starts, so that sends, pacing and waits of minutes
// pass in virtual time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('riding out a disconnect', () => {
  async function runWithDrop(waitOn: boolean) {
    const host = fakeHost();
    // The wait needs the runner's phase and the runner needs the wrapped ports, so neither can be
    // built complete first. The holder is filled once the runner exists, and until then isPausing
    // answers false.
    const ref: { runner?: JobRunner } = {};
    const held: boolean[] = [];
    const wait = createConnectionWait({
      // Null turns the waiting off. The limit of five minutes is well above the 30 s drop, so with
      // the setting on no held item runs out of time.
      maxWaitMs: () => (waitOn ? 5 * 60_000 : null),
      isConnected: () => host.connected,
      onConnectionChange: (listener) => {
        host.listeners.add(listener);
        return () => host.listeners.delete(listener);
      },
      isPausing: () => ref.runner?.state.phase === 'pausing',
      onHold: (value) => held.push(value),
      timers: realTimers,
    });
    const base = runnerPorts(host);
    const runner = createJobRunner({
      ...base,
      sendMessage: wait.wrap(base.sendMessage),
      checkNumber: wait.wrap(base.checkNumber),
    });
    ref.runner = runner;
    const doc = new JobDocument(items(100));
    // The run is started but not awaited here: it only moves on while the test advances the clock,
    // so awaiting it first would never end.
    const done = runner.execute(doc);
    // Each item takes 1 s to send and 1.5 s of pacing: item 40 or so is on its way after 100 s.
    await vi.advanceTimersByTimeAsync(100_000);
    host.setConnected(false);
    await vi.advanceTimersByTimeAsync(30_000);
    host.setConnected(true);
    await vi.runAllTimersAsync();
    await done;
    return { host, doc, held };
  }

  it('with the setting on, loses no item and sends none twice', async () => {
    const { host, doc, held } = await runWithDrop(true);
    expect(doc.items.every((item) => item.deliveryStatus === 'sent')).toBe(true);
    expect(new Set(host.sent).size).toBe(100);
    // The set shows that all 100 numbers were reached, and the length that none was reached twice.
    // Either check alone would miss one of the two faults.
    expect(host.sent).toHaveLength(100);
    expect(held).toContain(true);
  });

  it('with the setting off, the items of the disconnect fail as before', async () => {
    const { host, doc, held } = await runWithDrop(false);
    const failed = doc.items.filter((item) => item.deliveryStatus === 'failed');
    // At about 2.5 s an item, a gap of 30 s covers roughly 12 items. The bound of 5 leaves room
    // for changes in pacing.
    expect(failed.length).toBeGreaterThan(5);
    expect(failed.every((item) => item.error === NOT_CONNECTED_TEXT)).toBe(true);
    expect(host.sent).toHaveLength(100 - failed.length);
    expect(held).toEqual([]);
  });

  it('fails the held item with the usual text after the longest wait, and at once on a pause', async () => {
    const host = fakeHost();
    host.connected = false;
    let pausing = false;
    // The connection never comes back and no listener is ever called, so only the time limit or a
    // pause can end these waits.
    const wait = createConnectionWait({
      maxWaitMs: () => 60_000,
      isConnected: () => host.connected,
      onConnectionChange: () => () => undefined,
      isPausing: () => pausing,
      onHold: () => undefined,
      timers: realTimers,
    });
    const send = vi.fn(async () => 'sent');
    const timedOut = wait
      .wrap(send)()
      .catch((error: Error) => error.message);
    // The limit is 60 s: at 59 s the item is still held, and at 61 s it must have failed without
    // the send being tried.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(send).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(await timedOut).toBe(NOT_CONNECTED_TEXT);

    const paused = wait
      .wrap(send)()
      .catch((error: Error) => error.message);
    await vi.advanceTimersByTimeAsync(1_000);
    // Nothing announces this change, so the wait has to look at isPausing by itself, within the
    // 600 ms that follow. Only 1.6 s pass in all, far from the 60 s limit, so the pause is what
    // ends it.
    pausing = true;
    await vi.advanceTimersByTimeAsync(600);
    expect(await paused).toBe(NOT_CONNECTED_TEXT);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('stopping before a ban', () => {
  // The refusal function is asked once for each send: an error refuses it, null lets it through. A
  // limit of null turns the failure guard off.
  async function runRefusing(refusal: () => Error | null, limit: number | null, count = 12) {
    const host = fakeHost();
    const onFailureLimit = vi.fn();
    const send = async (jid: string): Promise<{ messageId?: string }> => {
      const error = refusal();
      if (error) throw error;
      host.sent.push(jid);
      return { messageId: `M${host.sent.length}` };
    };
    const runner = createGuardedRunner(runnerPorts(host, { sendMessage: send }), {
      // With no reconnect wait and a connection that is always up, only the failure guard can step
      // in here.
      reconnectWaitMs: () => null,
      failureLimit: () => limit,
      isConnected: () => true,
      onConnectionChange: () => () => undefined,
      onHold: () => undefined,
      onFailureLimit,
      timers: realTimers,
    });
    const doc = new JobDocument(items(count));
    const done = runner.execute(doc);
    await vi.runAllTimersAsync();
    await done;
    return { doc, onFailureLimit, runner };
  }

  it('pauses after five rate-limit refusals in a row, naming the last error', async () => {
    const { doc, onFailureLimit, runner } = await runRefusing(() => new Error('rate-overlimit'), 5);
    expect(onFailureLimit).toHaveBeenCalledExactlyOnceWith(5, expect.objectContaining({ message: 'rate-overlimit' }));
    expect(runner.state.phase).toBe('paused');
    // Of the 12 items, five fail and the other seven stay pending, ready for a later run.
    expect(doc.items.filter((item) => item.deliveryStatus === 'failed')).toHaveLength(5);
    expect(doc.items.slice(5).every((item) => item.deliveryStatus === 'pending')).toBe(true);
  });

  it.each([
    ['five "not registered" answers', () => failure('notOnWhatsapp', 'Number 91 is not registered on WhatsApp'), 5],
    ['the setting off', () => new Error('rate-overlimit'), null],
  ])('does not pause for %s', async (_name, refusal, limit) => {
    // All 12 sends fail in both rows. In the first the limit of 5 is set, but refusals about a
    // single recipient do not add to the streak.
    const { doc, onFailureLimit, runner } = await runRefusing(refusal, limit);
    expect(onFailureLimit).not.toHaveBeenCalled();
    expect(runner.state.phase).toBe('completed');
    expect(doc.items.every((item) => item.deliveryStatus === 'failed')).toBe(true);
  });

  it('starts the count again after a sent item', async () => {
    // The streak runs 1, 2, 0, 1, 2, 3, so the limit of 3 is reached at the sixth and last item.
    const outcomes = ['fail', 'fail', 'ok', 'fail', 'fail', 'fail'];
    const { onFailureLimit, runner } = await runRefusing(
      () => (outcomes.shift() === 'fail' ? new Error('Connection Closed') : null),
      3,
      6,
    );
    expect(onFailureLimit).toHaveBeenCalledTimes(1);
    expect(runner.state.phase).toBe('paused');
  });

  it('leaves a restriction to its own pause and report', async () => {
    const restricted = () => new AccountRestrictedError({ code: 429, endsAt: null });
    // With a limit of 1 the first counted failure would trigger the report. That it stays silent
    // while the run still pauses shows that the pause comes from the restriction itself.
    const { doc, onFailureLimit, runner } = await runRefusing(restricted, 1);
    expect(onFailureLimit).not.toHaveBeenCalled();
    expect(runner.state.phase).toBe('paused');
    expect(doc.items.filter((item) => item.deliveryStatus === 'failed')).toHaveLength(1);
  });

  // A restriction is of kind "account" here, yet the test above expects no failure-limit report
  // for it, so that exception is made outside classifySendFailure.
  it.each([
    [new Error('rate-overlimit'), 'account'],
    [new Error('Simulated send failure to 91@s.whatsapp.net'), 'account'],
    [new AccountRestrictedError({ code: 463, endsAt: null }), 'account'],
    [failure('notConnected', 'WhatsApp not connected. Please connect first.'), 'account'],
    [failure('fileRejected', 'Failed to read media file: ENOENT'), 'recipient'],
    [failure('notOnWhatsapp', 'Number 91 is not registered on WhatsApp'), 'recipient'],
    [failure('invalidNumber', 'Mobile number 12 is not a valid phone number'), 'recipient'],
    [failure('optedOut', 'Not sent: +91 opted out of messages'), 'recipient'],
    // The kind decides, not the words.
    [new Error('Number 91 is not registered on WhatsApp'), 'account'],
  ])('%s is a refusal of kind %s', (error, kind) => {
    expect(classifySendFailure(error)).toBe(kind);
  });
});
