/*
 * Checks the date, time and number formatters against tables of inputs and exact outputs. Cases
 * whose result depends on a zone either pass the zone as an argument or, in the last block, run
 * under a chosen machine zone. Time-of-day cases need neither, since formatTime writes India time
 * everywhere.
 */
import { describe, expect, it } from 'vitest';
import { formatDate, formatNumber, formatTime, getToday } from './format';
import { runInTimeZone, type ZoneCall } from '../../../../test/support/zoneRunner';

describe('formatDate', () => {
  // Formats other than "ymd" fall back to day first.
  it.each([
    [null, undefined, '-'],
    [undefined, undefined, '-'],
    ['', 'ymd', '-'],
    ['2025-01-05', undefined, '05-01-2025'],
    ['2025-01-05', 'dmy', '05-01-2025'],
    ['2025-01-05', 'ymd', '2025-01-05'],
    ['2025-01-05', 'anything-else', '05-01-2025'],
    ['not a date', undefined, 'not a date'],
  ])('%j with format %j gives %j', (stamp, format, expected) => {
    expect(formatDate(stamp, format)).toBe(expected);
  });

  // The zone can move the date: 20:00 UTC plus 5:30 is 01:30 on the 6th in Kolkata, and 23:30 at
  // -05:00 is 04:30 UTC on the 6th.
  it.each([
    ['2025-01-05T20:00:00.000Z', 'Asia/Kolkata', 'dmy', '06-01-2025'],
    ['2025-01-05T20:00:00.000Z', 'UTC', 'dmy', '05-01-2025'],
    ['2025-01-05T20:00:00.000Z', 'America/New_York', 'ymd', '2025-01-05'],
    ['2025-01-05T23:30:00-05:00', 'UTC', 'dmy', '06-01-2025'],
    ['2025-12-31T19:00:00+05:30', 'Asia/Kolkata', 'ymd', '2025-12-31'],
  ])('%s in %s (%s) gives %s', (stamp, zone, format, expected) => {
    expect(formatDate(stamp, format, zone)).toBe(expected);
  });
});

describe('formatTime', () => {
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    ['2025-01-05T20:00:00.000Z', '01:30:00 am'],
    ['2025-01-05T08:35:09.000Z', '02:05:09 pm'],
    ['2025-01-05T18:30:00.000Z', '12:00:00 am'],
    ['2025-01-05T12:00:00+05:30', '12:00:00 pm'],
  ])('%j gives %j', (stamp, expected) => {
    expect(formatTime(stamp)).toBe(expected);
  });
});

describe('formatNumber', () => {
  // Rounding works on the decimal text, so 1.0005 keeps 1.000, sees a following 5 and gives 1.001.
  // In 999999.9996 the carry runs into the whole part. "0x10" comes back unchanged although Number
  // would read it as 16.
  it.each([
    [null, '-'],
    [undefined, '-'],
    ['', '-'],
    [0, '0'],
    [1234567, '1,234,567'],
    [1234.5, '1,234.5'],
    [1234.56789, '1,234.568'],
    [-9876.5, '-9,876.5'],
    ['1500', '1,500'],
    [' 2500.25 ', '2,500.25'],
    ['n/a', 'n/a'],
    ['   ', '   '],
    ['0x10', '0x10'],
    ['12abc', '12abc'],
    [1.0005, '1.001'],
    [1.0045, '1.005'],
    [999999.9996, '1,000,000'],
    [-0.0004, '-0'],
    [0.1 + 0.2, '0.3'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [2.5e-7, '0'],
    [Infinity, '∞'],
    [NaN, 'NaN'],
  ])('%j gives %j', (value, expected) => {
    expect(formatNumber(value)).toBe(expected);
  });

  it('writes what the US-English number format writes, for numbers of every size', () => {
    const format = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });
    // The powers run from -10 to 19, giving 120 values that cover both the hand-written path and
    // the exponent texts passed to Intl.
    const values = Array.from({ length: 30 }, (_, e) =>
      [1.23456789, -9.87654321, 5.0005, 0.5].map((m) => m * 10 ** (e - 10)),
    );
    for (const value of values.flat()) expect(formatNumber(value)).toBe(format.format(value));
  });
});

describe('getToday', () => {
  it('writes the local calendar date with zero-padded month and day', () => {
    // Months count from 0, so 0 is January and 10 below is November.
    expect(getToday(new Date(2025, 0, 5, 23, 59))).toBe('2025-01-05');
    expect(getToday(new Date(2024, 10, 30, 0, 0))).toBe('2024-11-30');
  });
});

describe('under the machine time zone', () => {
  const moduleUrl = import.meta.url.replace(/format\.test\.ts$/, 'format.ts');
  // The expected lists below follow this order. The stamp without "Z" is local time and stays on
  // the 5th in both zones.
  const calls: ZoneCall[] = [
    ['formatDate', '2025-01-05T20:00:00.000Z'],
    ['formatDate', '2025-01-05'],
    ['formatDate', '2025-01-05', 'ymd'],
    ['formatDate', '2025-01-05T23:00:00'],
    ['formatTime', '2025-01-05T20:00:00.000Z'],
    ['getToday', { $date: '2025-01-05T20:00:00.000Z' }],
  ];

  it.each([
    ['Asia/Kolkata', -330, ['06-01-2025', '05-01-2025', '2025-01-05', '05-01-2025', '01:30:00 am', '2025-01-06']],
    ['UTC', 0, ['05-01-2025', '05-01-2025', '2025-01-05', '05-01-2025', '01:30:00 am', '2025-01-05']],
  ])('TZ=%s', (zone, offset, expected) => {
    const run = runInTimeZone(zone, moduleUrl, calls);
    // Minutes from local time to UTC, negative east of it: -330 is UTC+5:30. This proves the zone
    // took effect before the results are compared.
    expect(run.offset).toBe(offset);
    expect(run.results).toEqual(expected);
  });
});
