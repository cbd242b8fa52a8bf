// The local message record: every message this computer sent, keyed by WhatsApp's message id, with the
// time each receipt first arrived, and the opt-out list. One SQLite database (WAL) in the working
// folder, private to the user. A file that cannot be used is set aside, never emptied, and a new one
// is started. The driver is loaded on first use, so opening the host costs nothing until a send.
import { chmodSync, closeSync, existsSync, mkdirSync, openSync, renameSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'libsql';
import type { OptOutEntry, ReceiptLevel, ReceiptRecord, SendSource } from '../../shared/receipts.js';
import { DEFAULT_STOP_WORDS } from '../../shared/receipts.js';
import { errorText } from '../../shared/errors.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** The record's file, relative to the working folder. */
export const RECORD_FILE = 'data/messages.db';
const COMPANIONS = ['-wal', '-shm'];
/** A receipt for an id not (yet) recorded is held this long: a send's answer can come after its first receipt. */
export const EARLY_RECEIPT_HOLD_MS = 10 * 60_000;
const EARLY_RECEIPT_LIMIT = 10_000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS messages (
  message_id TEXT PRIMARY KEY,
  recipient TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  source TEXT NOT NULL,
  job_file TEXT,
  item_id TEXT,
  server_at TEXT,
  delivered_at TEXT,
  read_at TEXT,
  played_at TEXT,
  refused_at TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS messages_by_sent ON messages (sent_at);
CREATE TABLE IF NOT EXISTS opt_outs (
  number TEXT PRIMARY KEY,
  added_at TEXT NOT NULL,
  origin TEXT NOT NULL,
  reply TEXT
) WITHOUT ROWID;
`;

/** The columns a receipt sets (column names come from this table only); a later receipt tells of the earlier ones: a read message was delivered and acknowledged. */
const IMPLIED: Record<ReceiptLevel | 'refused', string[]> = {
  server: ['server_at'],
  delivered: ['server_at', 'delivered_at'],
  read: ['server_at', 'delivered_at', 'read_at'],
  played: ['server_at', 'delivered_at', 'read_at', 'played_at'],
  refused: ['refused_at'],
};

export interface SentEntry {
  messageId: string;
  recipient: string;
  sentAt: string;
  source: SendSource;
}

export interface ReceiptEntry {
  messageId: string;
  level: ReceiptLevel | 'refused';
  /** When the receipt says it happened (or when it arrived). */
  at: string;
}

export interface MessageRecord {
  readonly file: string;
  /** Set when a damaged file was set aside at opening: where it was kept. */
  readonly keptAs: string | null;
  recordSent(entry: SentEntry): ReceiptRecord;
  /** Applies a receipt; answers the record when it changed, null when it did not (or the id is not known yet). */
  applyReceipt(entry: ReceiptEntry): ReceiptRecord | null;
  get(messageIds: readonly string[]): ReceiptRecord[];
  /** Removes the records sent before the cutoff; answers how many went. */
  prune(cutoff: Date): number;
  optOuts(): OptOutEntry[];
  isOptedOut(digits: string): boolean;
  /** Adds a number; false when it was on the list already. */
  addOptOut(digits: string, origin: OptOutEntry['origin'], reply: string | null, at: string): boolean;
  removeOptOut(digits: string): boolean;
  stopWords(): string[];
  setStopWords(words: readonly string[]): void;
  close(): void;
}

interface Row {
  message_id: string;
  recipient: string;
  sent_at: string;
  source: string;
  job_file: string | null;
  item_id: string | null;
  server_at: string | null;
  delivered_at: string | null;
  read_at: string | null;
  played_at: string | null;
  refused_at: string | null;
}

const toRecord = (row: Row): ReceiptRecord => ({
  messageId: row.message_id,
  recipient: row.recipient,
  sentAt: row.sent_at,
  source: row.source as ReceiptRecord['source'],
  jobFile: row.job_file,
  itemId: row.item_id,
  serverAt: row.server_at,
  deliveredAt: row.delivered_at,
  readAt: row.read_at,
  playedAt: row.played_at,
  refusedAt: row.refused_at,
});

type DatabaseConstructor = typeof Database;
let driver: Promise<DatabaseConstructor> | undefined;
/** The SQLite driver, loaded once on first use. */
const loadDriver = (): Promise<DatabaseConstructor> =>
  (driver ??= import('libsql').then((module) => (module.default ?? module) as DatabaseConstructor));

/** Creates the file private to the user before SQLite does; its WAL and shared-memory files copy that mode. */
function preparePrivateFile(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  closeSync(openSync(file, 'a', 0o600));
  for (const suffix of ['', ...COMPANIONS]) {
    try {
      if (existsSync(file + suffix)) chmodSync(file + suffix, 0o600);
    } catch {
      // not ours to change (another user's file): SQLite reports what it cannot open
    }
  }
}

function openChecked(Driver: DatabaseConstructor, file: string): Database.Database {
  preparePrivateFile(file);
  const db = new Driver(file);
  try {
    db.exec('PRAGMA busy_timeout = 5000');
    db.exec('PRAGMA journal_mode = WAL');
    db.exec('PRAGMA synchronous = NORMAL');
    const check = db.prepare('PRAGMA quick_check').get() as Record<string, unknown> | undefined;
    const verdict = check ? String(Object.values(check)[0]) : 'ok';
    if (verdict !== 'ok') throw new Error(`the integrity check found: ${verdict}`);
    db.exec(SCHEMA);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** The failures that mean the file itself cannot be used (rather than, say, a busy or locked database). */
function isDamaged(error: unknown): boolean {
  const code = String((error as { code?: unknown })?.code ?? '');
  return (
    /CORRUPT|NOTADB|FORMAT/.test(code) || /malformed|not a database|integrity check|file is not/i.test(errorText(error))
  );
}

export interface OpenRecordOptions {
  now?: () => Date;
  /** Receives the notice of a damaged record set aside; the host's warning line by default. */
  warn?: (line: string) => void;
}

/** Opens (or creates) the record; a damaged file is set aside with a notice and a new one started. */
export async function openMessageRecord(file: string, options: OpenRecordOptions = {}): Promise<MessageRecord> {
  const now = options.now ?? (() => new Date());
  const warn = options.warn ?? ((line: string) => log.warn(line));
  const Driver = await loadDriver();
  let keptAs: string | null = null;
  let db: Database.Database;
  try {
    db = openChecked(Driver, file);
  } catch (error) {
    if (!isDamaged(error)) throw error;
    keptAs = `${file}.damaged-${now().toISOString().replace(/[:.]/g, '-')}`;
    for (const suffix of ['', ...COMPANIONS]) {
      if (existsSync(file + suffix)) renameSync(file + suffix, keptAs + suffix);
    }
    warn(
      `The message record ${file} was damaged (${errorText(error)}); it was kept as ${keptAs} and a new record was started`,
    );
    db = openChecked(Driver, file);
  }
  return createRecord(db, file, keptAs, now);
}

function createRecord(db: Database.Database, file: string, keptAs: string | null, now: () => Date): MessageRecord {
  const insert = db.prepare(
    `INSERT INTO messages (message_id, recipient, sent_at, source, job_file, item_id)
     VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (message_id) DO NOTHING`,
  );
  const byId = db.prepare('SELECT * FROM messages WHERE message_id = ?');
  // One statement per level: each column is set when empty, or moved to an earlier time; never cleared.
  const updates = Object.fromEntries(
    Object.entries(IMPLIED).map(([level, columns]) => [
      level,
      db.prepare(
        `UPDATE messages SET ${columns
          .map((column) => `${column} = CASE WHEN ${column} IS NULL OR ${column} > :at THEN :at ELSE ${column} END`)
          .join(', ')}
         WHERE message_id = :id AND (${columns.map((column) => `${column} IS NULL OR ${column} > :at`).join(' OR ')})
         RETURNING *`,
      ),
    ]),
  ) as Record<ReceiptEntry['level'], Database.Statement>;
  const pruneRows = db.prepare('DELETE FROM messages WHERE sent_at < ?');
  const optOutRows = db.prepare('SELECT number, added_at, origin, reply FROM opt_outs ORDER BY added_at DESC, number');
  const optOutOne = db.prepare('SELECT 1 FROM opt_outs WHERE number = ?');
  const optOutAdd = db.prepare(
    'INSERT INTO opt_outs (number, added_at, origin, reply) VALUES (?, ?, ?, ?) ON CONFLICT (number) DO NOTHING',
  );
  const optOutRemove = db.prepare('DELETE FROM opt_outs WHERE number = ?');
  const metaGet = db.prepare('SELECT value FROM meta WHERE key = ?');
  const metaSet = db.prepare(
    'INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );

  // Receipts for ids not recorded yet, by id, with when they came.
  const early = new Map<string, { entry: ReceiptEntry; heldAt: number }[]>();
  const holdEarly = (entry: ReceiptEntry): void => {
    const cutoff = now().getTime() - EARLY_RECEIPT_HOLD_MS;
    for (const [id, held] of early) {
      if (held[held.length - 1].heldAt < cutoff || early.size >= EARLY_RECEIPT_LIMIT) early.delete(id);
      else break;
    }
    const list = early.get(entry.messageId) ?? [];
    list.push({ entry, heldAt: now().getTime() });
    early.set(entry.messageId, list);
  };

  const read = (id: string): ReceiptRecord | null => {
    const row = byId.get(id) as Row | undefined;
    return row ? toRecord(row) : null;
  };
  /** The record after the receipt, when the receipt changed it. */
  const apply = (entry: ReceiptEntry): ReceiptRecord | null => {
    const row = updates[entry.level].get({ id: entry.messageId, at: entry.at }) as Row | undefined;
    return row ? toRecord(row) : null;
  };

  return {
    file,
    keptAs,
    recordSent({ messageId, recipient, sentAt, source }) {
      insert.run(messageId, recipient, sentAt, source.kind, source.jobFile ?? null, source.itemId ?? null);
      const held = early.get(messageId);
      if (held) {
        early.delete(messageId);
        for (const { entry } of held) apply(entry);
      }
      return read(messageId) as ReceiptRecord;
    },
    applyReceipt(entry) {
      if (!Object.hasOwn(updates, entry.level)) return null;
      const changed = apply(entry);
      if (!changed && !byId.get(entry.messageId)) holdEarly(entry);
      return changed;
    },
    get(messageIds) {
      const found: ReceiptRecord[] = [];
      for (const id of messageIds) {
        const record = typeof id === 'string' ? read(id) : null;
        if (record) found.push(record);
      }
      return found;
    },
    prune(cutoff) {
      return pruneRows.run(cutoff.toISOString()).changes;
    },
    optOuts() {
      return (optOutRows.all() as { number: string; added_at: string; origin: string; reply: string | null }[]).map(
        (row) => ({
          number: row.number,
          addedAt: row.added_at,
          origin: row.origin as OptOutEntry['origin'],
          reply: row.reply,
        }),
      );
    },
    isOptedOut: (digits) => optOutOne.get(digits) !== undefined,
    addOptOut: (digits, origin, reply, at) => optOutAdd.run(digits, at, origin, reply).changes > 0,
    removeOptOut: (digits) => optOutRemove.run(digits).changes > 0,
    stopWords() {
      const row = metaGet.get('stopWords') as { value: string } | undefined;
      if (!row) return [...DEFAULT_STOP_WORDS];
      try {
        const words = JSON.parse(row.value) as unknown;
        return Array.isArray(words)
          ? words.filter((word): word is string => typeof word === 'string')
          : [...DEFAULT_STOP_WORDS];
      } catch {
        return [...DEFAULT_STOP_WORDS];
      }
    },
    setStopWords(words) {
      metaSet.run('stopWords', JSON.stringify(words));
    },
    close: () => db.close(),
  };
}
