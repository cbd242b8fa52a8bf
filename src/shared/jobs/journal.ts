// The send journal of a job file, its replay and the in-doubt items. Before each send of a job item the
// host records durably, outside the job file, that the item is about to go, and after the send its
// outcome; a job file written back only after the send (or never, after a kill) is then completed from
// the journal at its next load: an item that went out is marked "sent", and an item whose send has no
// outcome is in doubt: it may have gone out, so it is neither sent again by Select Unsent nor counted as
// unsent.
import type { JobSendRef } from '../bridge.js';
import type { JobDocument } from './jobDocument.js';
import { asText, type JobItem } from './jobFile.js';

export type JournalState = 'sending' | 'sent' | 'failed';

/** One line of a journal. */
export interface JournalRecord {
  state: JournalState;
  id: string;
  index: number;
  key: string;
  /** With "sent": WhatsApp's message id, when the client returned one. */
  messageId?: string;
  /** When the record was written (ISO 8601 UTC). */
  at?: string;
}

/** A short hash of what an item sends and to whom (FNV-1a, two 32-bit lanes, as hex). */
export function itemKey(item: Pick<JobItem, 'id' | 'mobileNo' | 'message' | 'imagePath' | 'mime'>): string {
  const text = JSON.stringify([
    asText(item.id),
    asText(item.mobileNo),
    asText(item.message),
    asText(item.imagePath),
    asText(item.mime),
  ]);
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193) >>> 0;
    b = Math.imul(b ^ c ^ (a >>> 7), 0x5bd1e995) >>> 0;
  }
  return a.toString(16).padStart(8, '0') + b.toString(16).padStart(8, '0');
}

/** The reference a job run sends with an item's message; none for a job without a file. */
export function sendRefFor(doc: JobDocument, item: JobItem): JobSendRef | undefined {
  const index = doc.indexOf(item);
  if (!doc.path || index < 0) return undefined;
  return { file: doc.path, id: asText(item.id), index, key: itemKey(item) };
}

function isRecord(value: unknown): value is JournalRecord {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return (
    (record['state'] === 'sending' || record['state'] === 'sent' || record['state'] === 'failed') &&
    typeof record['id'] === 'string' &&
    Number.isSafeInteger(record['index']) &&
    typeof record['key'] === 'string'
  );
}

/** The records of a journal's text, one JSON object a line; a line cut short by a crash is skipped. */
export function parseJournal(text: string): JournalRecord[] {
  const records: JournalRecord[] = [];
  for (const line of text.split('\n')) {
    if (!line.trim()) continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isRecord(value)) records.push(value);
    } catch {
      // the last line of a write that a kill interrupted
    }
  }
  return records;
}

export interface ReplayResult {
  /** Items the journal showed as sent that the file did not: now marked "sent". */
  marked: number;
  /** Items whose last send has no outcome and that the file does not show as sent. */
  inDoubt: number;
}

/**
 * Completes a freshly loaded job from its journal. The last record of each item decides; a record applies
 * only to the item at its position with the same id and key.
 */
export function replayJournal(doc: JobDocument, records: readonly JournalRecord[]): ReplayResult {
  const last = new Map<number, JournalRecord>();
  for (const record of records) last.set(record.index, record);
  const result: ReplayResult = { marked: 0, inDoubt: 0 };
  for (const [index, record] of last) {
    const item = doc.items[index];
    if (!item || asText(item.id) !== record.id || itemKey(item) !== record.key) continue;
    if (item.deliveryStatus === 'sent') continue;
    if (record.state === 'sent') {
      doc.update(item, {
        deliveryStatus: 'sent',
        error: null,
        ...(record.messageId ? { messageId: record.messageId } : {}),
      });
      result.marked++;
    } else if (record.state === 'sending') {
      doc.markInDoubt(item);
      result.inDoubt++;
    }
  }
  return result;
}

/** What a journal must keep once the job file holds every outcome: the open send of each in-doubt item. */
export function inDoubtRecords(doc: JobDocument): JournalRecord[] {
  return doc.inDoubtItems().map((item) => ({
    state: 'sending',
    id: asText(item.id),
    index: doc.indexOf(item),
    key: itemKey(item),
  }));
}
