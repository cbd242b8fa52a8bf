// Delivery and read receipts of sent messages, and the opt-out rule: the records the host keeps,
// the one-way state a record shows, the stop-word test of a reply and the CSV forms. Pure data in,
// data out; host, window and command-line runner all read receipts through these. The opt-out list's
// numbers are read in optOutNumbers.ts, with the number rule and its numbering plans.

/** What sent a message. */
export type SendSourceKind = 'form' | 'job' | 'runner';

/** Where a message came from, given with the send so the record can say it. */
export interface SendSource {
  kind: SendSourceKind;
  /** Job sends: the job file's path and the item's id. */
  jobFile?: string;
  itemId?: string;
}

/** A receipt as the WhatsApp port reports it, in the order the levels are reached. */
export type ReceiptLevel = 'server' | 'delivered' | 'read' | 'played';

/** One message the app sent, with the time each receipt first arrived (ISO 8601 UTC texts). */
export interface ReceiptRecord {
  messageId: string;
  /** The recipient's number, digits with country code. */
  recipient: string;
  sentAt: string;
  source: SendSourceKind;
  jobFile: string | null;
  itemId: string | null;
  serverAt: string | null;
  deliveredAt: string | null;
  readAt: string | null;
  playedAt: string | null;
  /** The server refused the message after the send was handed over. */
  refusedAt: string | null;
}

/** What the user sees of a record. Only ever moves to the right, except the two time-outs. */
export type ReceiptState = 'not-confirmed' | 'sent' | 'delivered' | 'no-read-receipt' | 'read' | 'played';

/** A message the server has not acknowledged within this time is shown as not confirmed. */
export const NOT_CONFIRMED_AFTER_MS = 5 * 60_000;
/** A delivered message with no read receipt for this long: the recipient does not send them. */
export const NO_READ_RECEIPT_AFTER_MS = 24 * 60 * 60_000;

const age = (iso: string | null, now: number): number => (iso ? now - Date.parse(iso) : 0);

export function receiptState(record: ReceiptRecord, now: number): ReceiptState {
  if (record.playedAt) return 'played';
  if (record.readAt) return 'read';
  if (record.deliveredAt)
    return age(record.deliveredAt, now) >= NO_READ_RECEIPT_AFTER_MS ? 'no-read-receipt' : 'delivered';
  if (record.refusedAt) return 'not-confirmed';
  if (!record.serverAt && age(record.sentAt, now) >= NOT_CONFIRMED_AFTER_MS) return 'not-confirmed';
  return 'sent';
}

/** Whether the message reached the phone (a read or a play receipt says so too). */
export const isDelivered = (record: ReceiptRecord): boolean =>
  Boolean(record.deliveredAt || record.readAt || record.playedAt);
export const isRead = (record: ReceiptRecord): boolean => Boolean(record.readAt || record.playedAt);

/** Delivered and read counts of some records. */
export function countReceipts(records: Iterable<ReceiptRecord | undefined>): { delivered: number; read: number } {
  let delivered = 0;
  let read = 0;
  for (const record of records) {
    if (!record) continue;
    if (isDelivered(record)) delivered++;
    if (isRead(record)) read++;
  }
  return { delivered, read };
}

/** The digits of a phone number or a WhatsApp address: "+91 98765-43210@s.whatsapp.net" gives "919876543210". */
export function numberDigits(address: string): string {
  return String(address).split('@')[0].split(':')[0].replace(/\D/g, '');
}

/** The usual ways of asking not to be written to any more, in English, Hindi and Marathi. */
export const DEFAULT_STOP_WORDS: readonly string[] = Object.freeze([
  'STOP',
  'UNSUBSCRIBE',
  'STOP ALL',
  'बंद',
  'बंद करो',
  'बंद करें',
  'रोकें',
  'रोको',
  'अनसब्सक्राइब',
  'बंद करा',
  'थांबवा',
  'थांबा',
  'नको',
]);

/** A text compared the way a stop word is: normalised, lower case, punctuation and emoji dropped, spaces single. */
export function stopWordKey(text: string): string {
  return text
    .normalize('NFKC')
    .toLocaleLowerCase('en')
    .replace(/[^\p{L}\p{M}\p{N}\s]/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Whether a reply is nothing but one of the stop words ("Stop.", " stop 🙏" count; "please stop the order" does not). */
export function isStopReply(text: string, words: readonly string[]): boolean {
  const key = stopWordKey(text);
  if (!key) return false;
  return words.some((word) => stopWordKey(word) === key);
}

/** Stop words as the Settings page edits them: one per line or comma, blanks dropped, each once. */
export function parseStopWords(text: string): string[] {
  const seen = new Set<string>();
  const words: string[] = [];
  for (const part of text.split(/[\n,]/)) {
    const word = part.trim();
    const key = stopWordKey(word);
    if (!key || seen.has(key)) continue;
    seen.add(key);
    words.push(word);
  }
  return words;
}

/** One number on the opt-out list. */
export interface OptOutEntry {
  number: string;
  addedAt: string;
  /** "reply": the customer's own stop reply; "user": added by hand; "import": from a CSV file. */
  origin: 'reply' | 'user' | 'import';
  /** The reply that put the number on the list. */
  reply: string | null;
}

/** The text of a send that the opt-out list stopped. */
export const optedOutError = (digits: string): string => `Not sent: +${digits} opted out of messages`;

function csvField(value: string): string {
  // A leading =, +, - or @ would be run as a formula by a spreadsheet: a quote keeps it a text.
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export function csvLine(fields: readonly string[]): string {
  return fields.map(csvField).join(',');
}

/** One row of a job's receipts export and of `mivo-wa receipts`. */
export interface JobReceiptRow {
  itemId: string;
  mobileNo: string;
  partyName: string;
  sent: string;
  delivered: string;
  read: string;
}

export const RECEIPT_COLUMNS = ['Item ID', 'Mobile No', 'Party Name', 'Sent', 'Delivered', 'Read'] as const;

/** The receipts of a job's items: every item with a message id, in the job's order. */
export function jobReceiptRows(
  items: readonly { id?: unknown; mobileNo?: unknown; partyName?: unknown; messageId?: string }[],
  lookUp: (messageId: string) => ReceiptRecord | undefined,
): JobReceiptRow[] {
  const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value));
  const rows: JobReceiptRow[] = [];
  for (const item of items) {
    if (!item.messageId) continue;
    const record = lookUp(item.messageId);
    rows.push({
      itemId: text(item.id),
      mobileNo: text(item.mobileNo),
      partyName: text(item.partyName),
      sent: record?.sentAt ?? '',
      delivered: record ? (record.deliveredAt ?? record.readAt ?? record.playedAt ?? '') : '',
      read: record ? (record.readAt ?? record.playedAt ?? '') : '',
    });
  }
  return rows;
}

export function receiptsCsv(rows: readonly JobReceiptRow[]): string {
  const lines = [csvLine(RECEIPT_COLUMNS)];
  for (const row of rows)
    lines.push(csvLine([row.itemId, row.mobileNo, row.partyName, row.sent, row.delivered, row.read]));
  return `${lines.join('\r\n')}\r\n`;
}

/** The CSV beside a job file: "jobs/march.json" gives "jobs/march.receipts.csv". */
export function receiptsCsvPath(jobFile: string): string {
  const slash = Math.max(jobFile.lastIndexOf('/'), jobFile.lastIndexOf('\\'));
  const dot = jobFile.lastIndexOf('.');
  const stem = dot > slash + 1 ? jobFile.slice(0, dot) : jobFile;
  return `${stem}.receipts.csv`;
}

export const OPT_OUT_COLUMNS = ['Mobile No', 'Added', 'Origin', 'Reply'] as const;

export function optOutsCsv(entries: readonly OptOutEntry[]): string {
  const lines = [csvLine(OPT_OUT_COLUMNS)];
  for (const entry of entries) lines.push(csvLine([entry.number, entry.addedAt, entry.origin, entry.reply ?? '']));
  return `${lines.join('\r\n')}\r\n`;
}

const TIME_FIELDS = ['serverAt', 'deliveredAt', 'readAt', 'playedAt', 'refusedAt'] as const;

/**
 * Two reports of one record taken together: each receipt time is the earliest either knows. An older
 * answer arriving after a newer event therefore never takes a receipt away.
 */
export function mergeRecords(known: ReceiptRecord | undefined, incoming: ReceiptRecord): ReceiptRecord {
  if (!known) return incoming;
  const merged: ReceiptRecord = { ...known, ...incoming };
  for (const field of TIME_FIELDS) {
    const a = known[field];
    const b = incoming[field];
    merged[field] = a && b ? (a < b ? a : b) : (a ?? b);
  }
  return merged;
}
