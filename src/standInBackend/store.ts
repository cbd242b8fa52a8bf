// The stand-in backend's data in one SQLite database (WAL mode): users, services and message logs, with
// the indexes the history, summary and dashboard queries need. Every statement takes its values as bound
// parameters; column names come from fixed tables below, never from a request.
import Database from 'libsql';
import { closeSync, openSync } from 'node:fs';
import { kolkataDay, type DashboardCounts, type DayCount, type EqualityField, type HistoryQuery } from './queries.js';
import type { BackendData, MessageLog, ServiceRecord, StoredUser } from './types.js';

export const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE users (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, record TEXT NOT NULL);
CREATE TABLE services (seq INTEGER PRIMARY KEY, id TEXT NOT NULL UNIQUE, user_id TEXT NOT NULL, record TEXT NOT NULL);
CREATE INDEX services_by_user ON services (user_id);
CREATE TABLE message_logs (
  seq INTEGER PRIMARY KEY,
  user_id TEXT NOT NULL,
  c_at_ms INTEGER NOT NULL,
  type TEXT NOT NULL,
  route TEXT NOT NULL,
  to_number TEXT,
  from_number TEXT,
  status TEXT,
  origin TEXT,
  msg_id TEXT,
  tpl TEXT,
  record TEXT NOT NULL
);
-- The history: a user's logs by time, which serves a day's page (a range of times) and the newest first.
CREATE INDEX message_logs_by_user_time ON message_logs (user_id, c_at_ms);
-- Counts per user, Kolkata day, type and route, kept with every log: the summary and the dashboard read
-- these, so their cost follows the number of days, not the number of logs.
CREATE TABLE message_log_days (
  user_id TEXT NOT NULL,
  day TEXT NOT NULL,
  type TEXT NOT NULL,
  route TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_id, day, type, route)
) WITHOUT ROWID;
`;

const EQUALITY_COLUMN: Record<EqualityField, string> = {
  type: 'type',
  to: 'to_number',
  from: 'from_number',
  status: 'status',
  route: 'route',
  origin: 'origin',
  msgId: 'msg_id',
  tpl: 'tpl',
};
const TIME_OPERATOR = { gte: '>=', gt: '>', lte: '<=', lt: '<' } as const;

export interface BackendStore {
  /** The database file. */
  readonly file: string;
  /** The schema version found on opening; 0 for a database that holds no data yet. */
  readonly version: number;
  /** Creates the tables and fills them with `data`, in one transaction: a crash leaves an empty database. */
  initialize(data: BackendData): void;
  /** Adds message logs of an existing database in one transaction (for large test and benchmark data). */
  addMessageLogs(logs: readonly MessageLog[]): void;
  tokenSecret(): string;
  users(): StoredUser[];
  userById(id: string): StoredUser | undefined;
  setPasswordHash(userId: string, passwordHash: string): void;
  servicesOf(userId: string): ServiceRecord[];
  /** Stores a log and takes one message off the service's balance (never below 0), in one transaction. */
  addMessageLog(log: MessageLog, chargedServiceId: string | undefined): void;
  history(userId: string, query: HistoryQuery): { items: MessageLog[]; total: number };
  dayCounts(userId: string, start: string, end: string): DayCount[];
  dashboardCounts(userId: string, today: string): DashboardCounts;
  close(): void;
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);

/**
 * Opens (or creates, readable by its owner only) the database. Throws when the file is not a database
 * of this service; the caller sets such a file aside.
 */
export function openStore(file: string): BackendStore {
  if (file !== ':memory:') closeSync(openSync(file, 'a', 0o600));
  const db = new Database(file);
  let version: number;
  try {
    db.exec('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL; PRAGMA busy_timeout = 5000');
    version = (db.prepare('PRAGMA user_version').get() as { user_version: number }).user_version;
    if (version !== 0 && version !== SCHEMA_VERSION) throw new Error(`unknown schema version ${version}`);
    if (version === SCHEMA_VERSION) db.prepare('SELECT 1 FROM message_logs, message_log_days LIMIT 1').get();
  } catch (err) {
    db.close();
    throw err;
  }
  return createStore(db, file, version);
}

type Sql = (source: string) => Database.Statement;

/** Each statement is prepared once and kept. */
function statementCache(db: Database.Database): Sql {
  const cache = new Map<string, Database.Statement>();
  return (source) => {
    let statement = cache.get(source);
    if (!statement) cache.set(source, (statement = db.prepare(source)));
    return statement;
  };
}

const records = <T>(rows: unknown[]): T[] => rows.map((row) => JSON.parse((row as { record: string }).record) as T);

/** The writes, each one transaction: a new database's data, logs with their day counts, a log with its charge. */
function storeWrites(db: Database.Database, sql: Sql) {
  const insertLog = (log: MessageLog): void => {
    sql(
      `INSERT INTO message_logs (user_id, c_at_ms, type, route, to_number, from_number, status, origin,
         msg_id, tpl, record) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      log.userId,
      Date.parse(log.cAt),
      log.type,
      log.route,
      text(log.to),
      text(log.from),
      text(log.status),
      text(log.origin),
      text(log.msgId),
      text(log.tpl),
      JSON.stringify(log),
    );
    sql(
      `INSERT INTO message_log_days (user_id, day, type, route, count) VALUES (?, ?, ?, ?, 1)
       ON CONFLICT DO UPDATE SET count = count + 1`,
    ).run(log.userId, kolkataDay(log.cAt), log.type, log.route);
  };
  const addLogs = db.transaction((logs: readonly MessageLog[]) => logs.forEach(insertLog));

  const initialize = db.transaction((data: BackendData) => {
    db.exec(SCHEMA);
    sql('INSERT INTO meta (key, value) VALUES (?, ?)').run('tokenSecret', data.tokenSecret);
    for (const user of data.users)
      sql('INSERT INTO users (id, record) VALUES (?, ?)').run(user._id, JSON.stringify(user));
    for (const service of data.services) {
      sql('INSERT INTO services (id, user_id, record) VALUES (?, ?, ?)').run(
        service._id,
        service.userId,
        JSON.stringify(service),
      );
    }
    data.messageLogs.forEach(insertLog);
    db.exec(`PRAGMA user_version = ${SCHEMA_VERSION}`);
  });

  const addMessageLog = db.transaction((log: MessageLog, chargedServiceId: string | undefined) => {
    insertLog(log);
    if (chargedServiceId === undefined) return;
    sql(
      `UPDATE services SET record = json_set(record, '$.messageAttributes.balance',
         max(0, json_extract(record, '$.messageAttributes.balance') - 1))
       WHERE id = ? AND json_type(record, '$.messageAttributes.balance') IN ('integer', 'real')`,
    ).run(chargedServiceId);
  });

  return {
    initialize: (data: BackendData) => initialize(data),
    addMessageLogs: (logs: readonly MessageLog[]) => addLogs(logs),
    addMessageLog: (log: MessageLog, chargedServiceId: string | undefined) => addMessageLog(log, chargedServiceId),
  };
}

const countOf = (sql: Sql, source: string, ...params: unknown[]): number =>
  (sql(source).get(...params) as { n: number }).n;

/** A page of a user's history, newest or oldest first, with the total under the request's filters. */
function historyPage(db: Database.Database, sql: Sql, userId: string, query: HistoryQuery) {
  const where = ['user_id = ?'];
  const params: unknown[] = [userId];
  for (const { op, ms } of query.time) {
    where.push(`c_at_ms ${TIME_OPERATOR[op]} ?`);
    params.push(ms);
  }
  for (const { field, value } of query.equal) {
    where.push(`${EQUALITY_COLUMN[field]} = ?`);
    params.push(value);
  }
  const clause = where.join(' AND ');
  const order = query.descending ? 'DESC' : 'ASC';
  // Prepared afresh, not cached: a request decides how many filters there are.
  const rows = db
    .prepare(`SELECT record FROM message_logs WHERE ${clause} ORDER BY c_at_ms ${order}, seq ${order} LIMIT ? OFFSET ?`)
    .all(...params, query.limit, (query.page - 1) * query.limit);
  // Without filters the day counts give the total at once, however many logs the user has.
  const total =
    where.length === 1
      ? countOf(sql, 'SELECT total(count) AS n FROM message_log_days WHERE user_id = ?', userId)
      : (db.prepare(`SELECT count(*) AS n FROM message_logs WHERE ${clause}`).get(...params) as { n: number }).n;
  return { items: records<MessageLog>(rows), total };
}

/** The counts the summary and the dashboard read: from the day counts, never the logs themselves. */
function dayCountQueries(sql: Sql): Pick<BackendStore, 'dayCounts' | 'dashboardCounts'> {
  return {
    dayCounts: (userId, start, end) =>
      sql(`SELECT day, type, route, count FROM message_log_days WHERE user_id = ? AND day BETWEEN ? AND ?`)
        .all(userId, start, end)
        .map((row) => {
          const { day, type, route, count } = row as DayCount;
          return { day, type, route, count };
        }),
    dashboardCounts: (userId, today) => ({
      tillDate: countOf(
        sql,
        'SELECT total(count) AS n FROM message_log_days WHERE user_id = ? AND day <= ?',
        userId,
        today,
      ),
      monthly: countOf(
        sql,
        'SELECT total(count) AS n FROM message_log_days WHERE user_id = ? AND day BETWEEN ? AND ?',
        userId,
        `${today.slice(0, 7)}-01`,
        today,
      ),
      today: countOf(
        sql,
        'SELECT total(count) AS n FROM message_log_days WHERE user_id = ? AND day = ?',
        userId,
        today,
      ),
    }),
  };
}

function createStore(db: Database.Database, file: string, version: number): BackendStore {
  const sql = statementCache(db);
  return {
    file,
    version,
    ...storeWrites(db, sql),
    tokenSecret: () => (sql("SELECT value FROM meta WHERE key = 'tokenSecret'").get() as { value: string }).value,
    users: () => records<StoredUser>(sql('SELECT record FROM users ORDER BY seq').all()),
    userById: (id) => records<StoredUser>(sql('SELECT record FROM users WHERE id = ?').all(id))[0],
    setPasswordHash: (userId, passwordHash) =>
      void sql("UPDATE users SET record = json_set(record, '$.passwordHash', ?) WHERE id = ?").run(
        passwordHash,
        userId,
      ),
    servicesOf: (userId) =>
      records<ServiceRecord>(sql('SELECT record FROM services WHERE user_id = ? ORDER BY seq').all(userId)),
    history: (userId, query) => historyPage(db, sql, userId, query),
    ...dayCountQueries(sql),
    close: () => {
      if (!db.open) return;
      // Everything into the main file before closing, so no data lives only in the -wal file.
      try {
        db.exec('PRAGMA wal_checkpoint(TRUNCATE)');
      } finally {
        db.close();
      }
    },
  };
}
