/*
 * Exercises the read-side rules together with a real store, so the expected values cover both the
 * checks on a request and the SQL counting behind them. Small helpers chain the steps in the order
 * a request needs: parse the parameters, query a fresh in-memory store filled with the given logs,
 * then shape the result. The fixtures cluster around 18:30 UTC, where the Kolkata day changes, and
 * around equal timestamps and page edges.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { dashboardRecord, historyPage, kolkataDay, parseHistoryQuery, summaryRange, summaryRows } from './queries.js';
import { openStore, type BackendStore } from './store.js';
import type { MessageLog, MessageLogType, ServiceRecord } from './types.js';

// Each query runs as the routes run it: the request is checked, the store counts, the result is shaped.
const open: BackendStore[] = [];
// splice(0) empties the list as it hands over the stores, so a store is closed once and the next
// test starts with none.
afterEach(() => open.splice(0).forEach((store) => store.close()));

/**
 * Each call opens its own SQLite database in memory, so logs from one call can't leak into
 * another. Registering it before initialize means it gets closed even if filling it throws.
 */
function storeOf(logs: MessageLog[]): BackendStore {
  const store = openStore(':memory:');
  open.push(store);
  store.initialize({ version: 1, tokenSecret: 'x'.repeat(43), users: [], services: [], messageLogs: logs });
  return store;
}

/**
 * Parsing comes first, so a refused query throws before a store is opened.
 */
function listMessageLogs(logs: MessageLog[], params: URLSearchParams) {
  const query = parseHistoryQuery(params);
  const found = storeOf(logs).history('u1', query);
  return historyPage(query, found.items, found.total);
}

/**
 * The bounds go to the store as Kolkata day texts, both inclusive; summaryRows then fills in the
 * days the store has no counts for.
 */
function summarize(logs: MessageLog[], start: string | null, end: string | null) {
  const range = summaryRange(start, end);
  return summaryRows(range, storeOf(logs).dayCounts('u1', range.start, range.end));
}

const dashboardFor = (logs: MessageLog[], service: ServiceRecord | undefined, today: string) =>
  dashboardRecord(storeOf(logs).dashboardCounts('u1', today), service);

/**
 * The id defaults to the timestamp, so logs that share an instant need their own _id through
 * extra, which is spread last and wins.
 */
function log(cAt: string, extra: Partial<MessageLog> = {}): MessageLog {
  return {
    _id: cAt,
    userId: 'u1',
    msgId: '',
    from: null,
    to: '919876543210',
    msg: '',
    type: 'chat',
    status: 'Submitted',
    route: 'Utility',
    origin: 'Desktop',
    tpl: '',
    attrs: {},
    cAt,
    ...extra,
  };
}

/**
 * URLSearchParams decodes %2B to "+" and a bare "+" to a space, which the offset cases below
 * depend on.
 */
const q = (query: string) => new URLSearchParams(query);

describe('kolkataDay', () => {
  it.each([
    ['2025-01-05T18:29:59.999Z', '2025-01-05'],
    ['2025-01-05T18:30:00.000Z', '2025-01-06'],
    ['2025-01-04T18:30:00.000Z', '2025-01-05'],
    ['2025-01-05T00:00:00.000+05:30', '2025-01-05'],
  ])('%s falls on %s in India Standard Time', (instant, day) => {
    // The offset is added before the UTC date is cut off: 18:29:59.999Z becomes 23:59:59.999 on
    // the same day, and one millisecond later it is midnight of the next.
    expect(kolkataDay(instant)).toBe(day);
  });
});

describe('listMessageLogs', () => {
  // c and d share an instant, so they show that ties also reverse with the sort direction.
  const logs = [
    log('2025-01-05T10:00:00.000Z', { _id: 'b', type: 'Image' }),
    log('2025-01-04T10:00:00.000Z', { _id: 'a' }),
    log('2025-01-06T10:00:00.000Z', { _id: 'c' }),
    log('2025-01-06T10:00:00.000Z', { _id: 'd', type: 'Document' }),
  ];
  const ids = (query: string) => listMessageLogs(logs, q(query)).items.map((l) => l._id);

  it.each([
    ['sort=-cAt', ['d', 'c', 'b', 'a']],
    ['sort=cAt', ['a', 'b', 'c', 'd']],
    ['', ['d', 'c', 'b', 'a']],
    ['cAt[$gte]=2025-01-05T00:00:00.000%2B05:30&cAt[$lte]=2025-01-05T23:59:59.999%2B05:30', ['b']],
    ['cAt[$gt]=2025-01-05T10:00:00.000Z&sort=cAt', ['c', 'd']],
    ['cAt[$lt]=2025-01-05T10:00:00.000Z', ['a']],
    ['type=Document', ['d']],
    ['sort=cAt&limit=2&page=2', ['c', 'd']],
    ['sort=cAt&limit=3&page=2', ['d']],
    ['limit=2&page=3', []],
  ])('%s gives %j', (query, expected) => {
    // The +05:30 bounds span 2025-01-04T18:30Z to 2025-01-05T18:29:59.999Z, which holds only b. A
    // page past the end is empty, not an error.
    expect(ids(query)).toEqual(expected);
  });

  it('reports the number of matches and the page layout', () => {
    expect(listMessageLogs(logs, q('limit=3&page=2'))).toMatchObject({
      total: 4,
      meta: { page: 2, limit: 3, totalPages: 2 },
    });
    // With no matches totalPages is ceil(0 / 20) = 0, while page stays at its default of 1.
    expect(listMessageLogs([], q(''))).toMatchObject({ total: 0, items: [], meta: { page: 1, totalPages: 0 } });
  });

  it('never gives more than 100 items, whatever limit asks for', () => {
    // Minutes beyond 59 roll over into hours, giving 150 distinct instants and therefore distinct
    // ids.
    const many = Array.from({ length: 150 }, (_, i) => log(new Date(Date.UTC(2025, 0, 1, 0, i)).toISOString()));
    const page = listMessageLogs(many, q('limit=500&sort=-cAt'));
    expect(page.items).toHaveLength(100);
    expect(page.items[0].cAt).toBe(many[149].cAt);
    // The meta reports the capped limit, not the 500 requested, so totalPages is ceil(150 / 100) =
    // 2.
    expect(page.meta).toEqual({ page: 1, limit: 100, totalPages: 2 });
    expect(page.total).toBe(150);
  });

  it.each([
    ['sort=to', /sort must be/],
    ['limit=0', /limit must be a whole number/],
    ['limit=ten', /limit must be a whole number/],
    ['page=-1', /page must be a whole number/],
    ['cAt[$gte]=yesterday', /ISO 8601/],
    // An unencoded "+" reaches the server as a space; the message says so.
    ['cAt[$gte]=2025-01-05T00:00:00.000+05:30', /arrives as a space/],
    ['to[$gte]=1', /cAt only/],
    ['userId=someone-else', /Unknown query parameter "userId"/],
  ])('refuses %s with a clear message', (query, message) => {
    expect(() => listMessageLogs(logs, q(query))).toThrow(message);
  });
});

describe('summarize', () => {
  const types: [string, MessageLogType, string][] = [
    ['2025-01-04T18:30:00.000Z', 'chat', 'Utility'], // 2025-01-05 00:00 in Kolkata
    ['2025-01-05T05:00:00.000Z', 'Image', 'Transactional'],
    ['2025-01-05T06:00:00.000Z', 'Image', 'Promotional'],
    ['2025-01-05T18:29:59.999Z', 'Document', 'Utility'],
    ['2025-01-05T18:30:00.000Z', 'chat', 'Utility'], // already 2025-01-06 in Kolkata
  ];
  const logs = types.map(([cAt, type, route]) => log(cAt, { type, route }));

  it('counts each Kolkata day by kind, with a row for every day of the range', () => {
    const rows = summarize(logs, '2025-01-04', '2025-01-06');
    expect(rows.map((r) => r.date)).toEqual(['2025-01-04', '2025-01-05', '2025-01-06']);
    expect(rows[0]).toMatchObject({ total: 0, chat: 0, image: 0 });
    // The first four logs fall on this day. "Transactional" lands in the transaction column
    // because routes are matched by prefix, ignoring case.
    expect(rows[1]).toMatchObject({ total: 4, chat: 1, image: 2, document: 1, transaction: 1, promotional: 1 });
    expect(rows[2]).toMatchObject({ total: 1, chat: 1, image: 0, transaction: 0, promotional: 0 });
  });

  it('gives one row when start and end are the same day', () => {
    expect(summarize(logs, '2025-01-06', '2025-01-06')).toEqual([expect.objectContaining({ date: '2025-01-06' })]);
  });

  it.each([
    ['2025-02-30', '2025-03-01', /YYYY-MM-DD/],
    ['05-01-2025', '2025-01-06', /YYYY-MM-DD/],
    [null, '2025-01-06', /YYYY-MM-DD/],
    ['2025-01-07', '2025-01-06', /after end/],
    ['2020-01-01', '2025-01-01', /at most 366/],
  ])('refuses start %s and end %s', (start, end, message) => {
    // Both ends count, so the last case covers 1828 days. February 30 has the right shape but
    // names no real day.
    expect(() => summarize(logs, start, end)).toThrow(message);
  });
});

describe('dashboardFor', () => {
  const logs = [
    '2024-12-31T12:00:00.000Z',
    '2025-01-01T12:00:00.000Z',
    '2025-01-05T05:00:00.000Z',
    '2025-01-05T17:00:00.000Z',
    '2025-01-05T19:00:00.000Z', // 2025-01-06 in Kolkata
  ].map((cAt) => log(cAt));
  const service = {
    type: 'Message',
    validUntil: '2026-01-01T00:00:00.000Z',
    messageAttributes: { balance: 4321, route: 'Utility' },
  } as ServiceRecord;

  it.each([
    ['2025-01-05', 4, 3, 2],
    ['2025-01-06', 5, 4, 1],
    ['2024-12-31', 1, 1, 1],
    ['2024-12-30', 0, 0, 0],
  ])('on %s counts till date %i, month %i, day %i', (day, tillDate, monthly, today) => {
    // For 2025-01-05 the log at 19:00Z is left out, being already the 6th in Kolkata: four up to
    // that day, three of them in January, two on the day itself.
    expect(dashboardFor(logs, service, day)).toEqual({
      tillDate: { total: tillDate },
      monthly: { total: monthly },
      today: { total: today },
      balance: { total: 4321, messageValidUntil: '2026-01-01T00:00:00.000Z' },
    });
  });

  it('shows a zero balance and no validity without a message service', () => {
    expect(dashboardFor([], undefined, '2025-01-05').balance).toEqual({ total: 0 });
  });
});
