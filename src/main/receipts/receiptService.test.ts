import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BridgeEvents, Messenger } from '../../shared/bridge.js';
import { realTimers } from '../../shared/timing.js';
import { failureKind } from '../../shared/errors.js';
import { createDispatch } from '../whatsapp/dispatch.js';
import { FakeConnection } from '../whatsapp/fakeClient.testing.js';
import type { ConnectionSettings } from '../whatsapp/port.js';
import { createReceiptService, RECEIPT_EVENT_DELAY_MS } from './receiptService.js';
import { pruneRecordWithLogs, receiptHandlers } from './receiptHandlers.js';

let dir: string;
let events: { event: keyof BridgeEvents; payload: unknown[] }[];
/**
 * The rest parameter gathers the arguments after the event name, so the batch of a 'receipts'
 * event is found at `payload[0]`.
 */
const messenger: Messenger = (event, ...payload) => void events.push({ event, payload });

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  dir = mkdtempSync(join(tmpdir(), 'receipts-'));
  events = [];
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a service without opening the file: that happens at the first `record()` or queued step,
 * inside the folder `beforeEach` has just made.
 */
const service = () => createReceiptService({ file: join(dir, 'messages.db'), messenger, timers: realTimers });
const JID = '919800000001@s.whatsapp.net';

describe('receipt service', () => {
  it('records a send with its source and tells the window of many receipts in one event', async () => {
    const receipts = service();
    await receipts.sent('M1', JID, { kind: 'job', jobFile: 'a.json', itemId: '7' });
    // A send without a source is stored as 'form', which is what the check on M2 below relies on.
    await receipts.sent('M2', JID, undefined);
    // M1 brings its own time and must keep it, while M2 has none and gets the time of handling.
    // The third id was not sent through this service, so it must be missing from the batch.
    receipts.statusUpdates([
      { messageId: 'M1', level: 'delivered', at: '2026-03-01T10:00:05.000Z' },
      { messageId: 'M2', level: 'read' },
      { messageId: 'SOMEONE-ELSES', level: 'read' },
    ]);
    await receipts.settled();
    // `settled()` covers the record only. The window event comes from a timer of 100 ms started by
    // the first change, so the test waits 150 ms.
    await new Promise((resolve) => setTimeout(resolve, RECEIPT_EVENT_DELAY_MS + 50));
    // Two sends and two receipts make four changes, but they are gathered by message id until the
    // timer fires: one event with two entries, each in its latest state.
    expect(events.map((entry) => entry.event)).toEqual(['receipts']);
    const batch = events[0].payload[0] as { messageId: string; source: string; deliveredAt: string | null }[];
    expect(batch.map((entry) => [entry.messageId, entry.source])).toEqual([
      ['M1', 'job'],
      ['M2', 'form'],
    ]);
    expect(batch[0].deliveredAt).toBe('2026-03-01T10:00:05.000Z');
  });

  it('a reply that is only a stop word puts the number on the list, and the next send to it fails as opted out', async () => {
    const receipts = service();
    // An ordinary message goes first, to show that only the second number ends up on the list.
    receipts.incoming({ from: '919800000002', text: 'Please call me' });
    receipts.incoming({ from: '919800000001', text: 'STOP' });
    await receipts.settled();
    const record = await receipts.record();
    expect(record.optOuts().map((entry) => [entry.number, entry.origin, entry.reply])).toEqual([
      ['919800000001', 'reply', 'STOP'],
    ]);
    // This event is sent within the queued step itself and not by the timer, so no extra wait is
    // needed after `settled()`.
    expect(events.filter((entry) => entry.event === 'optOuts')).toHaveLength(1);

    const connection = new FakeConnection({} as ConnectionSettings);
    // The service itself is handed over as `record`, so the dispatch asks the same list that the
    // stop reply was just written to.
    const dispatch = createDispatch({ currentConnection: () => connection, timers: realTimers, record: receipts });
    // Turning the rejection into a value lets both the message and the failure kind of one error
    // be checked. The empty `sends` then shows that the refusal came before the connection was
    // used.
    const refused = await dispatch.sendMessage(JID, { text: 'Invoice' }).catch((error: Error) => error);
    expect((refused as Error).message).toMatch('opted out');
    expect(failureKind(refused)).toBe('optedOut');
    expect(connection.sends).toHaveLength(0);
  });
});

describe('pruning with the failed log', () => {
  // With 30 days counted back from 1 March 2026 the cut-off is 30 January: OLD (1 January) is past
  // it, NEW (25 February) is not. The record follows the failed log, so OLD goes only when that
  // log is among those pruned by age.
  it.each([
    ['all logs pruned', 30, undefined, false, ['NEW']],
    ['the failed log pruned', 30, 'failed', false, ['NEW']],
    ['only the success log pruned', 30, 'success', false, ['NEW', 'OLD']],
    ['a log emptied by force', 30, undefined, true, ['NEW', 'OLD']],
    ['a retention that is not a number of days', 'soon', undefined, false, ['NEW', 'OLD']],
  ])('%s', async (_name, days, logType, force, kept) => {
    const receipts = service();
    const record = await receipts.record();
    const now = new Date('2026-03-01T10:00:00.000Z');
    record.recordSent({
      messageId: 'OLD',
      recipient: '1',
      sentAt: '2026-01-01T00:00:00.000Z',
      source: { kind: 'form' },
    });
    record.recordSent({
      messageId: 'NEW',
      recipient: '1',
      sentAt: '2026-02-25T00:00:00.000Z',
      source: { kind: 'form' },
    });
    // Far older than the retention, yet it must survive in every row: pruning applies to messages
    // and not to opt-outs.
    record.addOptOut('919800000001', 'user', null, '2020-01-01T00:00:00.000Z');
    // Takes the function `record`, not the opened record. Repeated calls return the same promise,
    // so the pruning is visible through `record` here.
    await pruneRecordWithLogs(receipts.record, days, logType, force, now);
    expect(record.get(['NEW', 'OLD']).map((entry) => entry.messageId)).toEqual(kept);
    expect(record.isOptedOut('919800000001')).toBe(true);
  });
});

describe('opt-out list as CSV', () => {
  it('exports the list and imports it, or a plain column of numbers, adding each number once', async () => {
    const receipts = service();
    // The fixed clock supplies the time expected in the Added column of the export.
    const handlers = receiptHandlers(
      receipts.record,
      () => undefined,
      () => new Date('2026-03-01T10:00:00.000Z'),
    );
    await handlers.addOptOut('+91 98000 00001', {} as never);
    await expect(handlers.addOptOut('12', {} as never)).rejects.toThrow('Not a phone number');
    // The export is given no path, so the working folder is moved to the temporary one for its
    // duration. This setting belongs to the whole process and must be put back even when an
    // assertion fails, before `afterEach` deletes the folder.
    const cwd = process.cwd();
    process.chdir(dir);
    try {
      const { path, count } = await handlers.exportOptOuts({} as never);
      expect(count).toBe(1);
      expect(readFileSync(path, 'utf8')).toBe(
        'Mobile No,Added,Origin,Reply\r\n919800000001,2026-03-01T10:00:00.000Z,user,\r\n',
      );
      // Covers a byte order mark, a header, a number without country code, a quoted number already
      // listed and a line of text. Two lines count as numbers (read: 2), and only 919800000002 is
      // new (added: 1).
      writeFileSync(join(dir, 'more.csv'), '\uFEFFnumber\n98000 00002\n"+91 98000 00001"\nnot a number\n');
      expect(await handlers.importOptOuts(join(dir, 'more.csv'), {} as never)).toEqual({ added: 1, read: 2 });
      expect((await handlers.listOptOuts({} as never)).map((entry) => entry.number).sort()).toEqual([
        '919800000001',
        '919800000002',
      ]);
    } finally {
      process.chdir(cwd);
    }
  });
});
