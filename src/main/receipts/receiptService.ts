// Between the WhatsApp session and the message record: sends are recorded and checked against the
// opt-out list, receipts and stop replies from the session go into the record, and the window hears
// of every change in one event per moment, however many receipts came at once.
import { resolve } from 'node:path';
import type { Messenger } from '../../shared/bridge.js';
import { failure } from '../../shared/errors.js';
import type { ReceiptRecord, SendSource } from '../../shared/receipts.js';
import { isStopReply, numberDigits, optedOutError } from '../../shared/receipts.js';
import type { Timers } from '../../shared/timing.js';
import type { IncomingMessage, MessageStatusUpdate } from '../whatsapp/port.js';
import { openMessageRecord, RECORD_FILE, type MessageRecord } from './messageRecord.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** Changed records are gathered this long and go to the window together. */
export const RECEIPT_EVENT_DELAY_MS = 100;

export interface ReceiptServiceOptions {
  /** The record's file; data/messages.db in the working folder when absent. */
  file?: string;
  messenger?: Messenger;
  timers: Timers;
  now?: () => Date;
  /** Tells of a number put on the opt-out list by its own stop reply. */
  onOptOut?: (digits: string) => void;
}

export interface ReceiptService {
  /** The record, opened on first use. */
  record(): Promise<MessageRecord>;
  /** Refuses a send to an opted-out number, with "opted out" in the failure. */
  checkSendAllowed(jid: string): Promise<void>;
  sent(messageId: string, jid: string, source: SendSource | undefined): Promise<void>;
  statusUpdates(updates: readonly MessageStatusUpdate[]): void;
  incoming(message: IncomingMessage): void;
  /** Every change handled so far is in the record (tests and the runner's summary wait for it). */
  settled(): Promise<void>;
}

const SOURCE_KINDS = new Set(['form', 'job', 'runner']);

/** The send source a caller gave, or "form" when it gave none that can be used. */
export function cleanSource(source: unknown): SendSource {
  if (!source || typeof source !== 'object') return { kind: 'form' };
  const { kind, jobFile, itemId } = source as Record<string, unknown>;
  const clean: SendSource = { kind: SOURCE_KINDS.has(kind as string) ? (kind as SendSource['kind']) : 'form' };
  if (typeof jobFile === 'string' && jobFile) clean.jobFile = jobFile.slice(0, 4096);
  if (typeof itemId === 'string' || typeof itemId === 'number') clean.itemId = String(itemId).slice(0, 200);
  return clean;
}

export function createReceiptService(options: ReceiptServiceOptions): ReceiptService {
  const now = options.now ?? (() => new Date());
  const file = resolve(options.file ?? RECORD_FILE);
  let opened: Promise<MessageRecord> | undefined;
  const record = (): Promise<MessageRecord> => (opened ??= openMessageRecord(file, { now }));
  // Work on the record happens in arrival order, one step after another.
  let queue: Promise<void> = Promise.resolve();
  const enqueue = (step: (db: MessageRecord) => void): Promise<void> => {
    const next = queue.then(async () => step(await record()));
    queue = next.catch((error: unknown) => log.error('Message record', error));
    return next;
  };

  const changed = new Map<string, ReceiptRecord>();
  let flushDue = false;
  const announce = (entry: ReceiptRecord): void => {
    changed.set(entry.messageId, entry);
    if (flushDue || !options.messenger) return;
    flushDue = true;
    options.timers.setTimeout(() => {
      flushDue = false;
      const batch = [...changed.values()];
      changed.clear();
      options.messenger?.('receipts', batch);
    }, RECEIPT_EVENT_DELAY_MS);
  };

  return {
    record,
    async checkSendAllowed(jid) {
      const digits = numberDigits(jid);
      if (digits && (await record()).isOptedOut(digits)) throw failure('optedOut', optedOutError(digits));
    },
    sent(messageId, jid, source) {
      return enqueue((db) =>
        announce(
          db.recordSent({
            messageId,
            recipient: numberDigits(jid),
            sentAt: now().toISOString(),
            source: cleanSource(source),
          }),
        ),
      );
    },
    statusUpdates(updates) {
      void enqueue((db) => {
        const arrived = now().toISOString();
        for (const update of updates) {
          const applied = db.applyReceipt({
            messageId: update.messageId,
            level: update.level,
            at: update.at ?? arrived,
          });
          if (applied) announce(applied);
        }
      });
    },
    incoming(message) {
      void enqueue((db) => {
        const digits = numberDigits(message.from);
        if (!digits || !isStopReply(message.text, db.stopWords())) return;
        if (db.addOptOut(digits, 'reply', message.text.trim().slice(0, 200), now().toISOString())) {
          log.info(`🚫 +${digits} replied "${message.text.trim()}": added to the opt-out list`);
          options.messenger?.('optOuts');
          options.onOptOut?.(digits);
        }
      });
    },
    settled: () => queue,
  };
}
