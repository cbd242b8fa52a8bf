// The two reports' requests: the date range check, the query parameters in the order the backend
// reads them, and the rows of an answer.
import type { ApiResult } from '@/api/types';
import { formatDate } from '@/utils/format';

/** The history's day bounds are those of India Standard Time, whatever the machine's zone. */
export const IST_OFFSET = '+05:30';
/** The backend never returns more than this many history items, the newest first. */
export const HISTORY_LIMIT = 100;

/** Why a range cannot be sent, or null when it can: both days given, the start not after the end. */
export function rangeProblem(start: string, end: string): string | null {
  if (!start) return 'Choose a start date.';
  if (!end) return 'Choose an end date.';
  // Both are "YYYY-MM-DD", so text order is date order.
  if (formatDate(start, 'ymd') > formatDate(end, 'ymd')) return 'The start date is after the end date.';
  return null;
}

export type QueryPairs = Array<[string, string | number]>;

export function historyQuery(start: string, end: string): QueryPairs {
  return [
    ['cAt[$gte]', `${formatDate(start, 'ymd')}T00:00:00.000${IST_OFFSET}`],
    ['cAt[$lte]', `${formatDate(end, 'ymd')}T23:59:59.999${IST_OFFSET}`],
    ['sort', '-cAt'],
    ['limit', HISTORY_LIMIT],
  ];
}

export function summaryQuery(start: string, end: string): QueryPairs {
  return [
    ['start', formatDate(start, 'ymd')],
    ['end', formatDate(end, 'ymd')],
  ];
}

/** The payload list of an answer; an empty list for a failure or a payload that is no list. */
export function rowsOf<T>(result: ApiResult<T[]> | undefined): T[] {
  const payload = result && result.ok ? result.data.data : undefined;
  return Array.isArray(payload) ? payload : [];
}

/** Where a report stands: not asked yet, answered (with or without rows), or its last call failed. */
export type ReportState = 'not-asked' | 'answered' | 'failed';

export const reportState = (result: ApiResult<unknown> | undefined): ReportState =>
  result && result.ok ? 'answered' : 'failed';

/** Rows are numbered downwards: the first of `count` rows carries `count`, the last 1. */
export const rowNumber = (index: number, count: number): number => count - index;

/** "-" for an empty text, else the text: for cells that must never look blank. */
export const orDash = (value: unknown): string =>
  value === undefined || value === null || value === '' ? '-' : String(value);
