/*
 * Checks how the guard settings are read, how the refusal alert is laid out, and when a streak of
 * refusals pauses a run. The streak tests drive the real shared runner through quiet ports, where
 * a scripted `answer` decides the fate of each send. What they assert is the runner's final phase,
 * the calls of `onLimit` and the delivery status left on the items.
 */
import { describe, expect, it, vi } from 'vitest';
import { JobDocument } from '@shared/jobs/jobDocument';
import { normalizeJobItem } from '@shared/jobs/jobFile';
import type { RunSettings } from '@shared/jobs/jobRun';
import { realTimers } from '@shared/timing';
import { failure } from '@shared/errors';
import { createWindowRunner, failureLimitOf, reconnectWaitMs, refusalAlertText } from './runGuards';
import { quietRunPorts } from '@shared/jobs/runPorts.testing';

/**
 * Both guards start switched off, so each case turns on just the one it examines.
 */
const guards = (over: object) => ({
  waitForReconnect: false,
  reconnectWaitMinutes: 5,
  pauseAfterFailures: false,
  failureLimit: 5,
  ...over,
});

describe('reading the guard settings', () => {
  // Zero, negative and NaN values fall back to the default of 5, which is 300 000 ms for the wait.
  // A guard that is off gives null even when its number is valid, as in the last case.
  it.each([
    [{}, null, null],
    [{ waitForReconnect: true }, 300_000, null],
    [{ waitForReconnect: true, reconnectWaitMinutes: 2 }, 120_000, null],
    [{ waitForReconnect: true, reconnectWaitMinutes: 0 }, 300_000, null],
    [{ waitForReconnect: true, reconnectWaitMinutes: Number.NaN }, 300_000, null],
    [{ pauseAfterFailures: true }, null, 5],
    [{ pauseAfterFailures: true, failureLimit: 3 }, null, 3],
    [{ pauseAfterFailures: true, failureLimit: -1 }, null, 5],
    [{ pauseAfterFailures: false, failureLimit: 3 }, null, null],
  ])('%j waits %j ms and pauses after %j', (over, wait, limit) => {
    expect(reconnectWaitMs(guards(over))).toBe(wait);
    expect(failureLimitOf(guards(over))).toBe(limit);
  });

  it('writes the alert with the count, the last error and the advice', () => {
    const texts = {
      'runGuards.refusedInRow': 'In a row:',
      'runGuards.lastError': 'Last error:',
      'runGuards.advice': 'Wait.',
    };
    expect(refusalAlertText((key) => texts[key], 5, 'rate-overlimit')).toBe(
      'In a row: 5\nLast error: rate-overlimit\n\nWait.',
    );
  });
});

describe('pausing after account refusals in a row', () => {
  /** A run of `count` items whose sends answer by `answer(jid, n)`; the streak pauses it at the limit. */
  function setup(
    count: number,
    answer: (jid: string, n: number) => string | Error | null,
    settings: Partial<RunSettings> = {},
  ) {
    // Counts send calls, not items, and runs on across several runs of one setup.
    let n = 0;
    const sent: string[] = [];
    const ports = quietRunPorts(
      {
        // Numbers starting with 91700 count as unregistered, which fits the even-indexed items
        // built below. It matters only to a run that verifies numbers.
        checkNumber: async (jid) => ({ exists: !jid.startsWith('91700') }),
        sendMessage: async (jid) => {
          const refusal = answer(jid, n++);
          // A string becomes a plain Error, while a ready-made Error is thrown as it is and so
          // keeps whatever `failure` put on it.
          if (refusal) throw typeof refusal === 'string' ? new Error(refusal) : refusal;
          sent.push(jid);
          return { messageId: `M${n}` };
        },
      },
      settings,
    );
    const onLimit = vi.fn((_count: number, _error: string) => undefined);
    const runner = createWindowRunner(ports, {
      // The limit is fixed at 5 and the reconnect wait is off, so the refusal streak is the one
      // guard at work.
      settings: () => ({ waitForReconnect: false, reconnectWaitMinutes: 5, pauseAfterFailures: true, failureLimit: 5 }),
      isConnected: () => true,
      onConnectionChange: () => () => undefined,
      onHold: () => undefined,
      onRefusalPause: onLimit,
      timers: realTimers,
    });
    // Even indexes give 9170000 and odd ones 9198765, each followed by the index padded to five
    // digits, so every item has its own number.
    const items = Array.from({ length: count }, (_, i) =>
      normalizeJobItem({ mobileNo: `91${i % 2 === 0 ? 70000 : 98765}${String(i).padStart(5, '0')}` }, i + 1, 'Hi'),
    );
    const doc = new JobDocument(items, 'job.json');
    const run = () => runner.execute(doc);
    return { run, runner, doc, onLimit, sent };
  }

  it('pauses after five rate-limit refusals, naming the last error; the next run counts afresh', async () => {
    const { run, runner, doc, onLimit } = setup(20, (_jid, n) => `rate-overlimit ${n}`);
    await run();
    expect(runner.state.phase).toBe('paused');
    // Calls are numbered from 0, so the fifth refusal carries a 4.
    expect(onLimit).toHaveBeenCalledExactlyOnceWith(5, 'rate-overlimit 4');
    expect(doc.items.filter((item) => item.deliveryStatus === 'failed')).toHaveLength(5);
    await run();
    expect(runner.state.phase).toBe('paused');
    expect(onLimit).toHaveBeenCalledTimes(2);
  });

  // These failures concern one number or one file rather than the account, so they must leave the
  // streak alone.
  it.each([
    ['"not registered" answers', failure('notOnWhatsapp', 'Number 9 is not registered on WhatsApp')],
    ['missing images', failure('fileRejected', 'Failed to read media file: ENOENT: no such file or directory')],
  ])('does not pause for %s', async (_name, refusal) => {
    // Eight items exceed the limit of 5, so a pause would occur if these failures were counted.
    const { run, runner, doc, onLimit } = setup(8, () => refusal);
    await run();
    expect(runner.state.phase).toBe('completed');
    expect(onLimit).not.toHaveBeenCalled();
    expect(doc.items.every((item) => item.deliveryStatus === 'failed')).toBe(true);
  });

  it('does not count the numbers the check finds unregistered, nor reset on them', async () => {
    // Every even item is not on WhatsApp; every send of the odd ones is refused: 5 refusals take 10 items.
    const { run, runner, doc, onLimit } = setup(20, () => 'account restricted', { verifyNumberOnWhatsApp: true });
    await run();
    expect(runner.state.phase).toBe('paused');
    expect(onLimit).toHaveBeenCalledExactlyOnceWith(5, 'account restricted');
    // The refused sends are items 1, 3, 5, 7 and 9 by index, so the run stops before index 10. Had
    // the unregistered numbers counted, it would have paused sooner; had they reset the streak,
    // never.
    expect(doc.items.slice(10).every((item) => item.deliveryStatus === 'pending')).toBe(true);
  });

  // Each item makes two sends, its message on an even call and the attached image on an odd one.
  // Call 8 is therefore the fifth item's message, the single success between two streaks of four.
  // Counting the image refusals would reach 5 by the third item.
  it('starts the count again after a sent item and ignores the attach-image message', async () => {
    // Four refusals, one send, four refusals: never five in a row. Each attach-image send is refused too.
    const { run, runner, onLimit } = setup(
      9,
      (_jid, n) => (n % 2 === 1 ? 'Connection Closed' : n === 8 ? null : 'rate-overlimit'),
      { attachImage: true, customFile: '/pic.png' },
    );
    await run();
    expect(runner.state.phase).toBe('completed');
    expect(onLimit).not.toHaveBeenCalled();
  });
});
