/*
 * Runs the message record against a real SQLite file in a temporary folder that is made for each
 * test and removed afterwards. Each test opens the record through the local open helper, which
 * passes in a clock the tests control and silences warnings, then records sends, feeds in receipts
 * and reads the rows back. Tests that reopen the file close the record first and clear the shared
 * variable, so the cleanup does not close it a second time.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EARLY_RECEIPT_HOLD_MS, openMessageRecord, type MessageRecord } from './messageRecord.js';

let dir: string;
let file: string;
let record: MessageRecord | undefined;
/**
 * Drives the record's own idea of now, which decides how long early receipts are held and names a
 * file set aside. It moves only when a test moves it.
 */
let clock = Date.parse('2026-03-01T10:00:00.000Z');
const now = () => new Date(clock);
/**
 * A time some seconds after the starting clock: at(5) is 2026-03-01T10:00:05.000Z. The strings all
 * have the same shape, so comparing them as text in SQL orders them by time.
 */
const at = (seconds: number) => new Date(Date.parse('2026-03-01T10:00:00.000Z') + seconds * 1000).toISOString();

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'record-'));
  // The data folder does not exist yet, so opening the record has to create it, and the first test
  // can check the mode it gets.
  file = join(dir, 'data', 'messages.db');
  clock = Date.parse('2026-03-01T10:00:00.000Z');
});
afterEach(() => {
  // The database is closed before its folder is removed; the variable is undefined when a test
  // closed the record itself.
  record?.close();
  record = undefined;
  rmSync(dir, { recursive: true, force: true });
});

async function open(): Promise<MessageRecord> {
  record = await openMessageRecord(file, { now, warn: () => undefined });
  return record;
}

const send = (db: MessageRecord, messageId: string, sentAt = at(0)) =>
  db.recordSent({
    messageId,
    recipient: '919800000001',
    sentAt,
    source: { kind: 'job', jobFile: 'jobs/a.json', itemId: 'J1' },
  });

describe('message record', () => {
  it('records a sent message with its source, private to the user, and keeps it across a reopening', async () => {
    const db = await open();
    expect(send(db, 'M1')).toMatchObject({
      messageId: 'M1',
      recipient: '919800000001',
      sentAt: at(0),
      source: 'job',
      jobFile: 'jobs/a.json',
      itemId: 'J1',
      deliveredAt: null,
      readAt: null,
    });
    // The mask drops the file type bits from the mode and leaves the permissions.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'data')).mode & 0o777).toBe(0o700);
    db.close();
    record = undefined;
    expect((await open()).get(['M1', 'unknown'])).toHaveLength(1);
  });

  it('takes each receipt once, at its first time, and a later one never takes an earlier one back', async () => {
    const db = await open();
    send(db, 'M1');
    expect(db.applyReceipt({ messageId: 'M1', level: 'server', at: at(1) })).toMatchObject({ serverAt: at(1) });
    expect(db.applyReceipt({ messageId: 'M1', level: 'delivered', at: at(5) })).toMatchObject({ deliveredAt: at(5) });
    // The same receipt again, or a later copy of it, changes nothing.
    expect(db.applyReceipt({ messageId: 'M1', level: 'delivered', at: at(9) })).toBeNull();
    expect(db.applyReceipt({ messageId: 'M1', level: 'read', at: at(20) })).toMatchObject({
      serverAt: at(1),
      deliveredAt: at(5),
      readAt: at(20),
    });
    // The stored server time is at(1), earlier than at(30), so the update matches no row and the
    // answer is null.
    expect(db.applyReceipt({ messageId: 'M1', level: 'server', at: at(30) })).toBeNull();
    expect(db.get(['M1'])[0]).toMatchObject({ deliveredAt: at(5), readAt: at(20) });
  });

  it('takes receipts out of order: a read before its delivery implies the delivery, which the late receipt moves earlier', async () => {
    const db = await open();
    send(db, 'M1');
    // With every receipt column still empty, a read fills in the server, delivered and read times
    // with at(20).
    expect(db.applyReceipt({ messageId: 'M1', level: 'read', at: at(20) })).toMatchObject({
      serverAt: at(20),
      deliveredAt: at(20),
      readAt: at(20),
    });
    // Delivered touches only the server and delivered columns. Both hold at(20), later than at(4),
    // so both move back, while the read time stays.
    expect(db.applyReceipt({ messageId: 'M1', level: 'delivered', at: at(4) })).toMatchObject({
      serverAt: at(4),
      deliveredAt: at(4),
      readAt: at(20),
    });
  });

  it('holds a receipt for an id not recorded yet and applies it when the send is recorded; an old one is dropped', async () => {
    const db = await open();
    // Neither id has a row, so both receipts wait in memory, and get finds nothing for them until
    // the send is recorded.
    expect(db.applyReceipt({ messageId: 'EARLY', level: 'delivered', at: at(2) })).toBeNull();
    expect(db.applyReceipt({ messageId: 'LATE', level: 'delivered', at: at(2) })).toBeNull();
    expect(db.get(['EARLY', 'LATE'])).toEqual([]);
    expect(send(db, 'EARLY')).toMatchObject({ deliveredAt: at(2) });
    // One millisecond past the hold time. Expired receipts are cleared only when another one is
    // put on hold, so the receipt for OTHER is what drops the one for LATE.
    clock += EARLY_RECEIPT_HOLD_MS + 1;
    db.applyReceipt({ messageId: 'OTHER', level: 'server', at: at(700) });
    expect(send(db, 'LATE')).toMatchObject({ deliveredAt: null });
  });

  it('prunes the messages sent before the cutoff and keeps the opt-out list', async () => {
    const db = await open();
    send(db, 'OLD', '2026-01-01T00:00:00.000Z');
    send(db, 'NEW', '2026-02-20T00:00:00.000Z');
    // Dated long before the cutoff, so the entry would go too if pruning looked at the opt-out
    // table.
    db.addOptOut('919800000001', 'reply', 'STOP', '2025-01-01T00:00:00.000Z');
    expect(db.prune(new Date('2026-02-01T00:00:00.000Z'))).toBe(1);
    expect(db.get(['OLD', 'NEW']).map((entry) => entry.messageId)).toEqual(['NEW']);
    expect(db.isOptedOut('919800000001')).toBe(true);
  });

  it('keeps the opt-out list and the stop words across a reopening', async () => {
    const db = await open();
    expect(db.addOptOut('919800000001', 'user', null, at(0))).toBe(true);
    // The second add is refused and leaves the first entry as it was, which is why the list read
    // later still shows origin user and at(0).
    expect(db.addOptOut('919800000001', 'reply', 'STOP', at(1))).toBe(false);
    db.addOptOut('919800000002', 'reply', 'stop', at(2));
    expect(db.removeOptOut('919800000002')).toBe(true);
    db.setStopWords(['STOP', 'HALT']);
    db.close();
    record = undefined;
    const again = await open();
    expect(again.optOuts()).toEqual([{ number: '919800000001', addedAt: at(0), origin: 'user', reply: null }]);
    expect(again.stopWords()).toEqual(['STOP', 'HALT']);
  });

  // The first damage has no SQLite header at all; the second starts with the valid 16-byte header
  // followed by 5000 bytes that make no database, so it has to be recognised beyond its signature.
  it.each([
    ['garbage in place of a database', () => writeFileSync(file, 'not a database at all '.repeat(200))],
    [
      'a database cut short',
      () => writeFileSync(file, Buffer.concat([Buffer.from('SQLite format 3\0'), Buffer.alloc(5000, 7)])),
    ],
  ])('sets aside %s, keeps it untouched, and starts a new record', async (_name, damage) => {
    const first = await open();
    send(first, 'M1');
    first.close();
    record = undefined;
    // Any leftover WAL or shared-memory file belongs to the good database, so it is removed and
    // the damaged file stands alone.
    for (const suffix of ['-wal', '-shm']) rmSync(file + suffix, { force: true });
    damage();
    const damagedBytes = statSync(file).size;
    const lines: string[] = [];
    record = await openMessageRecord(file, { now, warn: (line) => lines.push(line) });
    // The colons and the dot of the clock's ISO time become hyphens in the kept file's name.
    expect(record.keptAs).toMatch(/messages\.db\.damaged-2026-03-01T10-00-00-000Z$/);
    expect(statSync(record.keptAs!).size).toBe(damagedBytes);
    expect(lines.join('\n')).toContain(record.keptAs!);
    expect(record.get(['M1'])).toEqual([]);
    // A second send shows that the replacement is not just empty but takes new records.
    send(record, 'M2');
    expect(record.get(['M2'])).toHaveLength(1);
    expect(readdirSync(join(dir, 'data')).filter((name) => name.includes('damaged'))).toHaveLength(1);
  });

  it('opens a good record without a notice', async () => {
    const db = await open();
    expect(db.keptAs).toBeNull();
    expect(existsSync(file)).toBe(true);
  });
});
