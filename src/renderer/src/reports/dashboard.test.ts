/*
 * Checks how dashboard records become display texts and how one call's result is reduced to a
 * payload or null. The figure functions take plain values and fetchDashboard takes the call as an
 * argument, so neither a page nor a module mock is needed. Throughout, "—" means no answer, while
 * "-" or "0" means an answer without that total.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, DashboardRecord } from '@/api/types';
import { dashboardFigures, fetchDashboard, figuresWithoutAnswer } from './dashboard';

/**
 * Takes unknown and casts it, so malformed payloads can be passed where the type would forbid
 * them.
 */
const envelope = (data: unknown): ApiResult<DashboardRecord> => ({
  ok: true,
  data: { success: true, statusCode: 200, message: 'ok', data: data as DashboardRecord },
});

describe('dashboardFigures', () => {
  it('shows the counts as not known before any answer, never as 0, and the last known balance', () => {
    expect(figuresWithoutAnswer(null)).toEqual({
      tillDate: '—',
      monthly: '—',
      today: '—',
      balance: '—',
      validity: '—',
    });
    expect(figuresWithoutAnswer({ balance: 1500, validity: '2027-03-04' })).toEqual({
      tillDate: '—',
      monthly: '—',
      today: '—',
      balance: '1,500',
      validity: '04-03-2027',
    });
    // A known balance of 0 must not look unknown: the code tests whether the last known record
    // exists, not whether its number is truthy.
    expect(figuresWithoutAnswer({ balance: 0, validity: null }).balance).toBe('0');
  });

  it('groups counts of four digits and more and writes the validity day-month-year', () => {
    const figures = dashboardFigures({
      tillDate: { total: 1234567 },
      monthly: { total: 4321 },
      today: { total: 12 },
      balance: { total: 5000, messageValidUntil: '2027-03-04' },
    });
    expect(figures).toEqual({
      tillDate: '1,234,567',
      monthly: '4,321',
      today: '12',
      balance: '5,000',
      validity: '04-03-2027',
    });
  });

  // Only the till-date total has no fallback to 0, hence its "-". A null total falls back like a
  // missing one, and a list passes the object check but has none of the keys.
  it.each([
    ['a till-date section without total', { tillDate: {} }, { tillDate: '-', monthly: '0', today: '0', balance: '0' }],
    ['no sections at all', {}, { tillDate: '-', monthly: '0', today: '0', balance: '0' }],
    ['a null total', { monthly: { total: null } }, { tillDate: '-', monthly: '0', today: '0', balance: '0' }],
    ['a list instead of a record', [], { tillDate: '-', monthly: '0', today: '0', balance: '0' }],
  ])('%s', (_case, record, expected) => {
    // Validity is set aside because its text has a test of its own.
    const { validity: _v, ...figures } = dashboardFigures(record);
    expect(figures).toEqual(expected);
  });

  it('says there is no validity when the balance has no validity date', () => {
    expect(dashboardFigures({ balance: { total: 3 } }).validity).toBe('No service validity data');
  });
});

describe('fetchDashboard', () => {
  it('gives the payload of the answer', async () => {
    const payload = { tillDate: { total: 7 } };
    expect(await fetchDashboard(async () => envelope(payload))).toEqual(payload);
  });

  // Null tells the caller to leave the cards alone. The list [1, 2] is an object too, so only the
  // explicit array check turns it away.
  it.each([
    ['a failed call', { ok: false as const, error: 'Missing bearer token' }],
    ['an answer without payload', envelope(undefined)],
    ['a payload that is no record', envelope([1, 2])],
  ])('keeps the cards after %s', async (_case, result) => {
    expect(await fetchDashboard(async () => result)).toBeNull();
  });

  it('prints a raised failure and keeps the cards', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A rejected call is caught inside and also ends as null, but unlike an { ok: false } result
    // it is logged.
    expect(await fetchDashboard(() => Promise.reject(new Error('boom')))).toBeNull();
    expect(error).toHaveBeenCalledWith('Error fetching dashboard data:', expect.any(Error));
    error.mockRestore();
  });
});
