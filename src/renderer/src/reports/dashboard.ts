// The Dashboard's four figures from the backend's dashboard record, and the one call per visit.
import type { ApiResult, DashboardRecord } from '@/api/types';
import { formatDate, formatNumber } from '@/utils/format';

export const NO_VALIDITY = 'No service validity data';

/** How a figure that is not known (no answer yet, or the service out of reach) is drawn: never as 0. */
export const UNKNOWN = '—';

export interface DashboardFigures {
  tillDate: string;
  monthly: string;
  today: string;
  balance: string;
  validity: string;
}

type Section = { total?: unknown; messageValidUntil?: unknown } | undefined;

const section = (record: unknown, key: keyof DashboardRecord): Section => {
  const value = record && typeof record === 'object' ? (record as Record<string, unknown>)[key] : undefined;
  return value && typeof value === 'object' ? (value as Section) : undefined;
};

const figure = (value: unknown): string =>
  typeof value === 'number' || typeof value === 'string' ? formatNumber(value) : formatNumber(null);

/** An absent till-date total shows "-"; absent monthly, today and balance totals show "0". */
export function dashboardFigures(record: unknown): DashboardFigures {
  const validUntil = section(record, 'balance')?.messageValidUntil;
  return {
    tillDate: figure(section(record, 'tillDate')?.total),
    monthly: figure(section(record, 'monthly')?.total ?? 0),
    today: figure(section(record, 'today')?.total ?? 0),
    balance: figure(section(record, 'balance')?.total ?? 0),
    validity: typeof validUntil === 'string' && validUntil !== '' ? formatDate(validUntil) : NO_VALIDITY,
  };
}

/**
 * The figures before (and without) an answer: the counts are not known; the balance and validity are
 * the last known ones of the message service (as the top bar shows them), or not known either.
 */
export function figuresWithoutAnswer(lastKnown: { balance: number; validity: string | null } | null): DashboardFigures {
  return {
    tillDate: UNKNOWN,
    monthly: UNKNOWN,
    today: UNKNOWN,
    balance: lastKnown ? figure(lastKnown.balance) : UNKNOWN,
    validity: lastKnown?.validity ? formatDate(lastKnown.validity) : UNKNOWN,
  };
}

/** The payload of one dashboard call, or null to keep what the cards show; never shows a failure. */
export async function fetchDashboard(
  getDashboardForUser: () => Promise<ApiResult<DashboardRecord>>,
): Promise<DashboardRecord | null> {
  try {
    const result = await getDashboardForUser();
    const payload = result.ok ? result.data.data : undefined;
    return payload && typeof payload === 'object' && !Array.isArray(payload) ? payload : null;
  } catch (error) {
    console.error('Error fetching dashboard data:', error);
    return null;
  }
}
