// The read side: message history with filters and paging, the daily summary and the dashboard figures.
// Days are those of India Standard Time (Asia/Kolkata), which is UTC+05:30 all year (no daylight saving).
import { HttpError, type MessageLog, type ServiceRecord } from './types.js';

/**
 * Works out to 330 minutes, or 19,800,000 ms; a fixed number is enough because the offset never
 * changes over the year.
 */
const KOLKATA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_PAGE_SIZE = 100;
export const DEFAULT_PAGE_SIZE = 20;
export const MAX_SUMMARY_DAYS = 366;

/** The Asia/Kolkata calendar day ("YYYY-MM-DD") of an instant. */
export function kolkataDay(instant: Date | string): string {
  const ms = typeof instant === 'string' ? Date.parse(instant) : instant.getTime();
  // Shifting the instant first lets the UTC date that toISOString prints be the Kolkata date:
  // 2025-01-04T18:30:00Z becomes 2025-01-05T00:00:00Z, so the day is "2025-01-05". An unparsable
  // instant makes toISOString throw a RangeError.
  return new Date(ms + KOLKATA_OFFSET_MS).toISOString().slice(0, 10);
}

/** Parses a "YYYY-MM-DD" text that names a real calendar day; null otherwise. */
export function parseDay(text: string | null): string | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const ms = Date.parse(`${text}T00:00:00Z`);
  // The pattern lets 2025-02-30 through, and Date.parse may roll such a day into March instead of
  // giving NaN. Printing the instant back and comparing it with the text refuses it either way.
  return !Number.isNaN(ms) && new Date(ms).toISOString().slice(0, 10) === text ? text : null;
}

function nextDay(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + DAY_MS).toISOString().slice(0, 10);
}

/**
 * The offset is mandatory, since Date.parse would read a date-time without one in the machine's
 * own time zone.
 */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,3})?)?(Z|[+-]\d{2}:\d{2})$/;
/**
 * Matches keys such as cAt[$gte]. It accepts any field name so that a range on another field gets
 * its own error rather than "unknown parameter".
 */
const RANGE_FILTER = /^(\w+)\[\$(gte|gt|lte|lt)\]$/;
const EQUALITY_FIELDS = ['type', 'to', 'from', 'status', 'route', 'origin', 'msgId', 'tpl'] as const;

function positiveInteger(key: string, value: string): number {
  // Text that is not one to nine digits becomes 0 and so fails the same check as a literal "0".
  // The digit cap also keeps page * limit an exact integer.
  const n = /^\d{1,9}$/.test(value) ? Number(value) : 0;
  if (n < 1) throw new HttpError(400, `${key} must be a whole number of at least 1, not "${value}"`);
  return n;
}

function parseInstant(key: string, value: string): number {
  const ms = DATE_TIME.test(value) ? Date.parse(value) : NaN;
  if (!Number.isNaN(ms)) return ms;
  // URLSearchParams decodes a bare "+" as a space, so "+05:30" arrives as " 05:30" and fails the
  // pattern.
  const hint = value.includes(' ') ? ' (a "+" that is not percent-encoded arrives as a space)' : '';
  throw new HttpError(
    400,
    `${key} must be an ISO 8601 date-time with an offset, such as 2025-01-05T00:00:00.000+05:30; got "${value}"${hint}`,
  );
}

export interface MessageLogPage {
  items: MessageLog[];
  total: number;
  meta: { page: number; limit: number; totalPages: number };
}

/** Filters, sorts and pages a user's message logs by the query parameters of the history route. */
export function listMessageLogs(logs: readonly MessageLog[], params: URLSearchParams): MessageLogPage {
  // A log must pass all the tests, so repeated filters narrow the result, whereas a repeated sort,
  // limit or page replaces the earlier value.
  const tests: ((log: MessageLog, time: number) => boolean)[] = [];
  let descending = true;
  let limit = DEFAULT_PAGE_SIZE;
  let page = 1;
  for (const [key, value] of params) {
    const range = RANGE_FILTER.exec(key);
    if (key === 'sort') {
      if (value !== 'cAt' && value !== '-cAt') throw new HttpError(400, `sort must be "cAt" or "-cAt", not "${value}"`);
      descending = value === '-cAt';
    } else if (key === 'limit') {
      // A larger limit is lowered to the maximum, not refused; the page's meta reports the lowered
      // value.
      limit = Math.min(positiveInteger(key, value), MAX_PAGE_SIZE);
    } else if (key === 'page') {
      page = positiveInteger(key, value);
    } else if (range) {
      if (range[1] !== 'cAt') throw new HttpError(400, `Range filters apply to cAt only, not "${range[1]}"`);
      const bound = parseInstant(key, value);
      const op = range[2];
      tests.push((_log, t) =>
        op === 'gte' ? t >= bound : op === 'gt' ? t > bound : op === 'lte' ? t <= bound : t < bound,
      );
    } else if ((EQUALITY_FIELDS as readonly string[]).includes(key)) {
      const field = key as (typeof EQUALITY_FIELDS)[number];
      tests.push((log) => log[field] === value);
    } else {
      throw new HttpError(400, `Unknown query parameter "${key}"`);
    }
  }
  // Equal times fall back to the position in the input, which gives a total order, so successive
  // pages of the same logs neither repeat nor skip one. Descending order reverses ties too. The
  // sort works on a new array, leaving the caller's logs in place.
  const matching = logs
    .map((log, index) => ({ log, index, time: Date.parse(log.cAt) }))
    .filter(({ log, time }) => tests.every((test) => test(log, time)))
    .sort((a, b) => (a.time - b.time || a.index - b.index) * (descending ? -1 : 1));
  const total = matching.length;
  // Page 2 with limit 20 takes positions 20 to 39; a page past the end gives an empty list, not an
  // error.
  const items = matching.slice((page - 1) * limit, page * limit).map(({ log }) => log);
  return { items, total, meta: { page, limit, totalPages: Math.ceil(total / limit) } };
}

export interface SummaryRow {
  date: string;
  total: number;
  chat: number;
  image: number;
  video: number;
  audio: number;
  document: number;
  transaction: number;
  promotional: number;
  utility: number;
}

const TYPE_COLUMN = { chat: 'chat', Image: 'image', Video: 'video', Audio: 'audio', Document: 'document' } as const;

/**
 * Goes by the start of the route, ignoring case. A route that gives null still counts in the row's
 * total and type columns.
 */
function routeColumn(route: string): 'transaction' | 'promotional' | 'utility' | null {
  if (/^transaction/i.test(route)) return 'transaction';
  if (/^promo/i.test(route)) return 'promotional';
  if (/^utility/i.test(route)) return 'utility';
  return null;
}

/** One row per day from `start` to `end` (both "YYYY-MM-DD", Kolkata days), oldest first, zero days included. */
export function summarize(logs: readonly MessageLog[], startText: string | null, endText: string | null): SummaryRow[] {
  const start = parseDay(startText);
  const end = parseDay(endText);
  if (!start || !end) throw new HttpError(400, 'start and end must be calendar dates in the form YYYY-MM-DD');
  // Zero-padded year-month-day texts sort as dates do, so plain string comparison is enough here
  // and in the loop below.
  if (start > end) throw new HttpError(400, `start (${start}) is after end (${end})`);
  // Both ends count: 2025-01-01 to 2025-01-31 is 30 days apart, plus 1, so 31.
  const days = (Date.parse(end) - Date.parse(start)) / DAY_MS + 1;
  if (days > MAX_SUMMARY_DAYS) throw new HttpError(400, `The range covers ${days} days; at most ${MAX_SUMMARY_DAYS}`);
  const rows = new Map<string, SummaryRow>();
  // Creating the rows up front yields the zero days, and the Map's insertion order keeps them
  // oldest first.
  for (let day = start; day <= end; day = nextDay(day)) {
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
  for (const log of logs) {
    const row = rows.get(kolkataDay(log.cAt));
    if (!row) continue;
    row.total += 1;
    row[TYPE_COLUMN[log.type]] += 1;
    const column = routeColumn(log.route);
    if (column) row[column] += 1;
  }
  return [...rows.values()];
}

export interface DashboardRecord {
  tillDate: { total: number };
  monthly: { total: number };
  today: { total: number };
  balance: { total: number; messageValidUntil?: string };
}

/** Counts up to the end of `today` (a Kolkata day): all time, this calendar month, and that day alone. */
export function dashboardFor(
  logs: readonly MessageLog[],
  messageService: ServiceRecord | undefined,
  today: string,
): DashboardRecord {
  const month = today.slice(0, 7);
  let tillDate = 0;
  let monthly = 0;
  let onDay = 0;
  for (const log of logs) {
    const day = kolkataDay(log.cAt);
    // Logs dated after today are left out of all three counts, including the all-time one.
    if (day > today) continue;
    tillDate += 1;
    if (day.startsWith(month)) monthly += 1;
    if (day === today) onDay += 1;
  }
  // A missing service or missing attributes shows as balance 0; the validity date is added only
  // when there is a service.
  const balance: DashboardRecord['balance'] = { total: messageService?.messageAttributes?.balance ?? 0 };
  if (messageService) balance.messageValidUntil = messageService.validUntil;
  return { tillDate: { total: tillDate }, monthly: { total: monthly }, today: { total: onDay }, balance };
}
