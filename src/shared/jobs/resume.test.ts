/*
 * Checks how the selection decides what a run sends, first on flags and counts alone and then
 * through real job runs. The run tests use a fake send that notes each accepted number, so a lost
 * or doubled message shows up in that list. Select Unsent, Select Failed and the skip option are
 * the three ways shown to keep sent items out of the next run.
 */
import { describe, expect, it } from 'vitest';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem, type JobItem } from './jobFile.js';
import { createJobRunner } from './jobRun.js';
import { quietRunPorts } from './runPorts.testing.js';
import {
  fillCounts,
  isFailed,
  mustAskBeforeResend,
  resendRisk,
  selectUnsent,
  selectWhere,
  sentOrInDoubt,
  summarizeSent,
  unsent,
} from './resume.js';

const doc = (statuses: Array<[status: string, isSend: unknown]>): JobDocument =>
  new JobDocument(
    statuses.map(([deliveryStatus, isSend], i) =>
      normalizeJobItem({ mobileNo: `9${i}`, deliveryStatus, isSend }, i + 1, ''),
    ),
    'job.json',
  );

const flags = (d: JobDocument): unknown[] => d.items.map((item) => item.isSend);

describe('selecting by status', () => {
  // Everything but "sent" counts as unsent, so "sending" and the unknown status "odd" end up
  // selected. The null and "yes" flags show that the result is a real boolean whatever stood there
  // before.
  const statuses: Array<[string, unknown]> = [
    ['sent', true],
    ['pending', false],
    ['failed', null],
    ['sending', true],
    ['sent', false],
    ['odd', 'yes'],
  ];

  it.each([
    ['Select Unsent', unsent, [false, true, true, true, false, true]],
    ['Select Failed', isFailed, [false, false, true, false, false, false]],
  ])('%s sets every flag to true or false', (_name, wanted, expected) => {
    const d = doc(statuses);
    selectWhere(d, wanted);
    expect(flags(d)).toEqual(expected);
  });

  it('touches only the items whose flag changes, and the written file carries the new flags', () => {
    const d = doc([
      ['sent', true],
      ['pending', true],
      ['failed', false],
    ]);
    const before = d.version;
    // The sent item loses its flag and the failed one gains it, while the pending one already has
    // the wanted value. That makes two updates and raises the version by 2; a second call finds
    // nothing to change.
    expect(selectWhere(d, unsent)).toBe(2);
    expect(d.version).toBe(before + 2);
    expect(selectWhere(d, unsent)).toBe(0);
    const written = JSON.parse(d.text()) as JobItem[];
    expect(written.map((item) => item.isSend)).toEqual([false, true, true]);
  });

  it('counts sent items, the sent ones still selected, and failed ones', () => {
    // Of the three sent items, those flagged true and "yes" count as still selected, which gives
    // 2: a flag other than a boolean can select an item too.
    expect(
      summarizeSent(
        doc([
          ['sent', true],
          ['sent', false],
          ['sent', 'yes'],
          ['failed', true],
          ['pending', true],
        ]).items,
      ),
    ).toEqual({ sent: 3, sentSelected: 2, failed: 1 });
    expect(summarizeSent([])).toEqual({ sent: 0, sentSelected: 0, failed: 0 });
  });

  it('counts in-doubt items apart, and Select Unsent leaves them out with the sent ones', () => {
    const d = doc([
      ['sent', true],
      ['pending', true],
      ['failed', false],
      ['pending', false],
    ]);
    d.markInDoubt(d.items[1]);
    d.markInDoubt(d.items[3]);
    // Only selected items count here. The first is sent and the second in doubt; the fourth is in
    // doubt as well but not selected, so inDoubt is 1. Select Unsent then leaves only the failed
    // item selected.
    expect(resendRisk(d.items, (item) => d.isInDoubt(item))).toEqual({ selected: 2, sent: 1, inDoubt: 1 });
    selectUnsent(d);
    expect(d.items.map((item) => item.isSend)).toEqual([false, false, true, false]);
  });

  it.each([
    ['{sent} of {total} were sent.', '8 of 20 were sent.'],
    ['{sent} / {sent} — {total}', '8 / 8 — 20'],
    ['no counts', 'no counts'],
  ])('fills %j', (text, expected) => {
    expect(fillCounts(text, { sent: 8, total: 20 })).toBe(expected);
  });
});

describe('continuing a paused run and retrying failures', () => {
  // The refused set is looked up at every send, so a test can empty it between two runs to let the
  // same numbers through. Refused numbers never enter the sent list.
  function setup(count: number, refused: Set<string>) {
    const sent: string[] = [];
    const ports = quietRunPorts({
      sendMessage: async (jid) => {
        if (refused.has(jid)) throw new Error('rate-overlimit');
        sent.push(jid);
        return { messageId: `M${sent.length}` };
      },
    });
    const items = Array.from({ length: count }, (_, i) => normalizeJobItem({ mobileNo: `919876500${i + 100}` }, i + 1, 'Hi'));
    return { sent, runner: createJobRunner(ports), doc: new JobDocument(items, 'job.json'), ports };
  }

  it('pause at 8, Select Unsent, run again: each of 20 numbers gets one message', async () => {
    const { sent, runner, doc: d } = setup(20, new Set());
    // The pause is asked for from within the state callback, as soon as the eighth item is
    // completed. The run must then stop without sending a ninth, and execute resolves although 12
    // items are left.
    const unsubscribe = runner.subscribe((state) => {
      if (state.phase === 'running' && state.job.completed === 8) runner.pause();
    });
    await runner.execute(d);
    // The listener has to go before the second run, or it could pause that one too when its count
    // reaches 8.
    unsubscribe();
    expect(runner.state.phase).toBe('paused');
    expect(sent).toHaveLength(8);
    // A sent item keeps its selection flag, so without this step the next run would include the
    // first eight again.
    selectWhere(d, unsent);
    await runner.execute(d);
    expect(runner.state.phase).toBe('completed');
    expect(sent).toHaveLength(20);
    expect(new Set(sent).size).toBe(20);
  });

  it('Select Failed after a partial failure retries only the failures', async () => {
    // These are the items at index 3 and 7, as setup numbers them from 100 upwards.
    const refused = new Set(['919876500103@s.whatsapp.net', '919876500107@s.whatsapp.net']);
    const { sent, runner, doc: d } = setup(10, refused);
    await runner.execute(d);
    expect(summarizeSent(d.items)).toEqual({ sent: 8, sentSelected: 8, failed: 2 });
    refused.clear();
    selectWhere(d, isFailed);
    await runner.execute(d);
    // The first run had 8 accepted sends, so whatever follows them in the list comes from the
    // retry.
    expect(sent.slice(8)).toEqual(['919876500103@s.whatsapp.net', '919876500107@s.whatsapp.net']);
    expect(new Set(sent).size).toBe(10);
    expect(d.items.every((item) => item.deliveryStatus === 'sent')).toBe(true);
  });
});

describe('the items a run would send again', () => {
  const items = (rows: Array<[status: string, isSend: boolean]>): JobItem[] =>
    rows.map(([deliveryStatus, isSend], i) =>
      normalizeJobItem({ mobileNo: `9198765001${String(i).padStart(2, '0')}`, deliveryStatus, isSend }, i + 1, ''),
    );
  const list = items([
    ['sent', true],
    ['sent', false],
    ['pending', true],
    ['sending', true],
    ['failed', true],
  ]);
  // The item left "sending" by a stop mid-send is the one a record of sends in flight would name.
  const inDoubt = (item: JobItem): boolean => item.deliveryStatus === 'sending';

  it.each([
    ['nothing in doubt', undefined, { selected: 4, sent: 1, inDoubt: 0 }, true],
    ['an item in doubt', inDoubt, { selected: 4, sent: 1, inDoubt: 1 }, true],
  ])('counts the selected ones with %s', (_name, check, risk, ask) => {
    expect(resendRisk(list, check)).toEqual(risk);
    expect(mustAskBeforeResend(resendRisk(list, check))).toBe(ask);
  });

  it('asks nothing when no selected item was sent or is in doubt', () => {
    const fresh = items([
      ['pending', true],
      ['sent', false],
    ]);
    expect(mustAskBeforeResend(resendRisk(fresh))).toBe(false);
  });

  it('a run that skips them sends each unsent item once and counts the skipped ones', async () => {
    const sent: string[] = [];
    const d = new JobDocument(list, 'job.json');
    // The timers call back at once, so no wait of the run takes real time.
    const runner = createJobRunner({
      isConnected: () => true,
      checkNumber: async () => ({ exists: true }),
      sendMessage: async (jid) => {
        sent.push(jid);
        return { messageId: 'M' };
      },
      addMessageLog: async () => undefined,
      refreshBalance: async () => undefined,
      logFailedMessage: async () => undefined,
      saveJobData: async () => undefined,
      alert: async () => undefined,
      settings: () => ({ verifyNumberOnWhatsApp: false, attachImage: false, customFile: '', messageDelay: false, messageBatch: 25 }),
      reportContext: () => ({ userId: 'U', from: null, route: 'Utility' }),
      messageLogType: () => 'chat',
      timing: { timers: { setTimeout: (callback) => void callback(), clearTimeout: () => undefined }, now: () => new Date(), random: () => 0 },
      log: { log: () => undefined, warn: () => undefined, error: () => undefined },
    });
    await runner.execute(d, { skip: sentOrInDoubt(inDoubt) });
    // Items 0 and 3 are selected but skipped as sent and in doubt, which leaves 2 and 4 to send.
    // Item 1 is sent too but not selected, so it is not part of the skipped count of 2.
    expect(sent).toEqual(['919876500102@s.whatsapp.net', '919876500104@s.whatsapp.net']);
    expect(runner.state).toMatchObject({ phase: 'completed', job: { toSend: 2, completed: 2, skipped: 2 } });
  });
});
