// The read side's rules: the history route's filters and paging, the daily summary and the dashboard
// figures. These functions check what a request asks for and shape what the store counted; the store
// (store.ts) runs the queries. Days are those of India Standard Time (Asia/Kolkata), which is UTC+05:30
// all year (no daylight saving).
import { HttpError, type MessageLog, type MessageLogType, type ServiceRecord } from './types.js';
import type {
  DashboardRecord as WireDashboardRecord,
  SummaryColumn,
  SummaryRow as WireSummaryRow,
} from '../shared/backend.js';

const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_SUMMARY_DAYS = 366;

/** The Asia/Kolkata calendar day ("YYYY-MM-DD") of an instant. */
export function kolkataDay(instant: Date | string): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  return new Date(ms + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Parses a "YYYY-MM-DD" text that names a real calendar day; null otherwise. */
export function parseDay(text: string | null): string | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text ? text : null;
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
const RANGE_FILTER = /^(\w+)\[\$(gte|gt|lte|lt)\]$/;
export const EQUALITY_FIELDS = ['type', 'to', 'from', 'status', 'route', 'origin', 'msgId', 'tpl'] as const;
export type EqualityField = (typeof EQUALITY_FIELDS)[number];

function positiveInteger(key: string, value: string): number {
  const n = /^\d{1,9}$/.test(value) ? Number(value) : 0;
  if (n < 1) throw new HttpError(400, `${key} must be a whole number of at least 1, not "${value}"`);
  return n;
}

function parseInstant(key: string, value: string): number {
  const ms = DATE_TIME.test(value) ? Date.parse(value) : NaN;
  if (!Number.isNaN(ms)) return ms;
  const hint = value.includes(' ') ? ' (a "+" that is not percent-encoded arrives as a space)' : '';
  throw new HttpError(
    400,
    `${key} must be an ISO 8601 date-time with an offset, such as 2025-01-05T00:00:00.000+05:30; got "${value}"${hint}`,
  );
}

/** What a history request asks for, checked: instants in epoch milliseconds, fields from a fixed list. */
export interface HistoryQuery {
  time: { op: 'gte' | 'gt' | 'lte' | 'lt'; ms: number }[];
  equal: { field: EqualityField; value: string }[];
  descending: boolean;
  limit: number;
  page: number;
}

/** Reads the query parameters of the history route; anything it does not know is refused with 400. */
export function parseHistoryQuery(params: URLSearchParams): HistoryQuery {
  const query: HistoryQuery = { time: [], equal: [], descending: true, limit: DEFAULT_PAGE_SIZE, page: 1 };
  for (const [key, value] of params) {
    const range = RANGE_FILTER.exec(key);
    if (key === 'sort') {
      if (value !== 'cAt' && value !== '-cAt') throw new HttpError(400, `sort must be "cAt" or "-cAt", not "${value}"`);
      query.descending = value === '-cAt';
    } else if (key === 'limit') {
      query.limit = Math.min(positiveInteger(key, value), MAX_PAGE_SIZE);
    } else if (key === 'page') {
      query.page = positiveInteger(key, value);
    } else if (range) {
      if (range[1] !== 'cAt') throw new HttpError(400, `Range filters apply to cAt only, not "${range[1]}"`);
      query.time.push({ op: range[2] as HistoryQuery['time'][number]['op'], ms: parseInstant(key, value) });
    } else if ((EQUALITY_FIELDS as readonly string[]).includes(key)) {
      query.equal.push({ field: key as EqualityField, value });
    } else {
      throw new HttpError(400, `Unknown query parameter "${key}"`);
    }
  }
  return query;
}

export interface MessageLogPage {
  items: MessageLog[];
  total: number;
  meta: { page: number; limit: number; totalPages: number };
}

export function historyPage(query: HistoryQuery, items: MessageLog[], total: number): MessageLogPage {
  const { page, limit } = query;
  return { items, total, meta: { page, limit, totalPages: Math.ceil(total / limit) } };
}

/** A summary row as the stand-in backend writes it: the date and every column. */
export type SummaryRow = Required<Pick<WireSummaryRow, 'date' | SummaryColumn>>;

/** How many logs a user has on one day with one type and route; the store counts them. */
export interface DayCount {
  day: string;
  type: MessageLogType;
  route: string;
  count: number;
}

const TYPE_COLUMN = { chat: 'chat', Image: 'image', Video: 'video', Audio: 'audio', Document: 'document' } as const;

function routeColumn(route: string): 'transaction' | 'promotional' | 'utility' | null {
  if (/^transaction/i.test(route)) return 'transaction';
  if (/^promo/i.test(route)) return 'promotional';
  if (/^utility/i.test(route)) return 'utility';
  return null;
}

/** Checks the summary's `start` and `end` ("YYYY-MM-DD", Kolkata days). */
export function summaryRange(startText: string | null, endText: string | null): { start: string; end: string } {
  const start = parseDay(startText);
  const end = parseDay(endText);
  if (!start || !end) throw new HttpError(400, 'start and end must be calendar dates in the form YYYY-MM-DD');
  if (start > end) throw new HttpError(400, `start (${start}) is after end (${end})`);
  const days = (Date.parse(end) - Date.parse(start)) / DAY_MS + 1;
  if (days > MAX_SUMMARY_DAYS) throw new HttpError(400, `The range covers ${days} days; at most ${MAX_SUMMARY_DAYS}`);
  return { start, end };
}

/** One row per day of the range, oldest first, zero days included. */
export function summaryRows(range: { start: string; end: string }, counts: readonly DayCount[]): SummaryRow[] {
  const rows = new Map<string, SummaryRow>();
  for (let day = range.start; day <= range.end; day = nextDay(day)) {
    rows.set(day, {
      date: day,
      total: 0,
      chat: 0,
      image: 0,
      video: 0,
      audio: 0,
      document: 0,
      transaction: 0,
      promotional: 0,
      utility: 0,
    });
  }
  for (const { day, type, route, count } of counts) {
    const row = rows.get(day);
    if (!row) continue;
    row.total += count;
    row[TYPE_COLUMN[type]] += count;
    const column = routeColumn(route);
    if (column) row[column] += count;
  }
  return [...rows.values()];
}

/** The dashboard as the stand-in backend writes it: every section with its total. */
export type DashboardRecord = {
  [Section in keyof WireDashboardRecord]-?: Required<Pick<NonNullable<WireDashboardRecord[Section]>, 'total'>> &
    Omit<NonNullable<WireDashboardRecord[Section]>, 'total'>;
};

/** The counts behind the dashboard: up to the end of a day, in its calendar month, and on that day. */
export interface DashboardCounts {
  tillDate: number;
  monthly: number;
  today: number;
}

export function dashboardRecord(counts: DashboardCounts, messageService: ServiceRecord | undefined): DashboardRecord {
  const balance: DashboardRecord['balance'] = { total: messageService?.messageAttributes?.balance ?? 0 };
  if (messageService) balance.messageValidUntil = messageService.validUntil;
  return {
    tillDate: { total: counts.tillDate },
    monthly: { total: counts.monthly },
    today: { total: counts.today },
    balance,
  };
}
