/*
 * Replays hand-built records onto small in-memory jobs and checks what becomes of each item. The
 * job helper builds the items and the record helper describes one of them as a journal would, with
 * a key computed from the item itself. Most cases compare item statuses, in-doubt items and the
 * returned counts, and the last one covers reading the journal text.
 */
import { describe, expect, it } from 'vitest';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem } from './jobFile.js';
import { inDoubtRecords, itemKey, parseJournal, replayJournal, type JournalRecord } from './journal.js';

const job = (count: number, status = 'pending') =>
  new JobDocument(
    Array.from({ length: count }, (_, i) =>
      normalizeJobItem(
        { id: `J-${i + 1}`, mobileNo: `9198000000${i}`, message: `Bill ${i + 1}`, deliveryStatus: status },
        i,
        '',
      ),
    ),
    '/jobs/job.json',
  );

/**
 * The key comes from the item as it stands in the document, so an unaltered record passes the id,
 * index and key checks of replayJournal.
 */
const record = (doc: JobDocument, index: number, state: JournalRecord['state'], messageId?: string): JournalRecord => ({
  state,
  id: `J-${index + 1}`,
  index,
  key: itemKey(doc.items[index]!),
  ...(messageId ? { messageId } : {}),
});

describe('replaying a send journal', () => {
  it('marks what went out, shows what was in hand as in doubt, and lets the last record of an item decide', () => {
    const doc = job(4);
    // The last states are sent, sending, failed and sending. J-4 was sent once, but its later open
    // send decides, so J-2 and J-4 are the two in doubt and J-1 the one marked.
    const result = replayJournal(doc, [
      record(doc, 0, 'sending'),
      record(doc, 0, 'sent', 'MSG-1'),
      record(doc, 1, 'sending'),
      record(doc, 2, 'sending'),
      record(doc, 2, 'failed'),
      record(doc, 3, 'sending'),
      record(doc, 3, 'sent'),
      record(doc, 3, 'sending'),
    ]);
    expect(result).toEqual({ marked: 1, inDoubt: 2 });
    expect(doc.items.map((item) => [item.deliveryStatus, item.messageId ?? null])).toEqual([
      ['sent', 'MSG-1'],
      ['pending', null],
      ['pending', null],
      ['pending', null],
    ]);
    expect(doc.inDoubtItems().map((item) => item.id)).toEqual(['J-2', 'J-4']);
    expect(doc.fileSaved).toBe(false);
    expect(inDoubtRecords(doc)).toEqual([record(doc, 1, 'sending'), record(doc, 3, 'sending')]);
  });

  // Each row breaks one of the three conditions for a match: key, id or index.
  it.each([
    [
      'another item at that place (a new export of other bills)',
      (doc: JobDocument) => ({ ...record(doc, 0, 'sent'), key: 'other' }),
    ],
    ['another id', (doc: JobDocument) => ({ ...record(doc, 0, 'sent'), id: 'J-9' })],
    ['a place past the end', (doc: JobDocument) => ({ ...record(doc, 0, 'sent'), index: 7 })],
  ])('never applies a record to %s', (_what, make) => {
    const doc = job(2);
    expect(replayJournal(doc, [make(doc)])).toEqual({ marked: 0, inDoubt: 0 });
    expect(doc.items.map((item) => item.deliveryStatus)).toEqual(['pending', 'pending']);
  });

  it('leaves an item the file already shows as sent as it is, in doubt or not', () => {
    const doc = job(1, 'sent');
    expect(replayJournal(doc, [record(doc, 0, 'sending')])).toEqual({ marked: 0, inDoubt: 0 });
  });

  it('settles an in-doubt item at its next outcome', () => {
    const doc = job(1);
    replayJournal(doc, [record(doc, 0, 'sending')]);
    // A new send has no outcome yet, so the doubt must outlast it and end only with "sent".
    doc.update(doc.items[0]!, { deliveryStatus: 'sending' });
    expect(doc.isInDoubt(doc.items[0]!)).toBe(true);
    doc.update(doc.items[0]!, { deliveryStatus: 'sent' });
    expect(doc.isInDoubt(doc.items[0]!)).toBe(false);
  });

  it('reads records a line each, skipping a line cut short and lines of another shape', () => {
    const text =
      '{"state":"sent","id":"J-1","index":0,"key":"k"}\n{"state":"weird","id":"J-1","index":0,"key":"k"}\n{"state":"sen';
    expect(parseJournal(text)).toEqual([{ state: 'sent', id: 'J-1', index: 0, key: 'k' }]);
  });
});
