/*
 * Checks the helpers behind the two reports: the range check, the query pairs, and the reading and
 * numbering of rows. The pairs are also passed through the real withQuery, so the tests cover the
 * text that goes into the URL as well as the arrays.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from '@/api/backend';
import { historyQuery, orDash, rangeProblem, rowNumber, rowsOf, summaryQuery } from './reportQuery';

describe('historyQuery', () => {
  it('asks for the newest 100 between the first and last millisecond of the days in India Standard Time', () => {
    // Both days are included: 5 to 7 January covers three full days.
    expect(historyQuery('2025-01-05', '2025-01-07')).toEqual([
      ['cAt[$gte]', '2025-01-05T00:00:00.000+05:30'],
      ['cAt[$lte]', '2025-01-07T23:59:59.999+05:30'],
      ['sort', '-cAt'],
      ['limit', 100],
    ]);
  });

  it('travels encoded, in order, with the offset intact', () => {
    // The plus of the offset must become %2B, because a bare plus in a query is decoded as a space
    // and would spoil the time.
    expect(withQuery('message-logs', historyQuery('2025-01-05', '2025-01-05'))).toBe(
      'message-logs?cAt%5B%24gte%5D=2025-01-05T00%3A00%3A00.000%2B05%3A30' +
        '&cAt%5B%24lte%5D=2025-01-05T23%3A59%3A59.999%2B05%3A30&sort=-cAt&limit=100',
    );
    // Decoding the query again shows that the offset survives the round trip.
    const query = new URLSearchParams(withQuery('x', historyQuery('2025-01-05', '2025-01-05')).split('?')[1]);
    expect(query.get('cAt[$gte]')).toBe('2025-01-05T00:00:00.000+05:30');
  });
});

describe('summaryQuery', () => {
  it('sends start then end as days', () => {
    expect(withQuery('messages/uu-1/delivery-report', summaryQuery('2025-01-05', '2025-01-05'))).toBe(
      'messages/uu-1/delivery-report?start=2025-01-05&end=2025-01-05',
    );
  });
});

describe('rangeProblem', () => {
  // Equal days are allowed. The turn of the year works because the compared text starts with the
  // year: "2024-12-31" sorts before "2025-01-01", which day-first text would not.
  it.each([
    ['2025-01-05', '2025-01-05', null],
    ['2025-01-05', '2025-02-01', null],
    ['2024-12-31', '2025-01-01', null],
    ['2025-01-06', '2025-01-05', 'The start date is after the end date.'],
    ['', '2025-01-05', 'Choose a start date.'],
    ['2025-01-05', '', 'Choose an end date.'],
  ])('%j to %j: %j', (start, end, problem) => {
    expect(rangeProblem(start, end)).toBe(problem);
  });
});

describe('rows', () => {
  it('numbers three rows 3, 2, 1 from the top', () => {
    expect([0, 1, 2].map((i) => rowNumber(i, 3))).toEqual([3, 2, 1]);
  });

  // Anything but a list becomes an empty list, even when the call succeeded, so callers can go
  // through the result without checking.
  it.each([
    [
      'a list',
      { ok: true as const, data: { success: true, statusCode: 200, message: '', data: [{ a: 1 }] } },
      [{ a: 1 }],
    ],
    ['a failure', { ok: false as const, error: 'down' }, []],
    ['no payload', { ok: true as const, data: { success: true, statusCode: 200, message: '' } }, []],
    [
      'a payload that is no list',
      { ok: true as const, data: { success: true, statusCode: 200, message: '', data: {} } },
      [],
    ],
  ])('the rows of %s', (_case, result, rows) => {
    // The cast lets through answers that the parameter type would reject, such as {} where a list
    // belongs.
    expect(rowsOf(result as never)).toEqual(rows);
  });

  // Empty and undefined both give the dash; any other text passes unchanged.
  it.each([
    ['', '-'],
    [undefined, '-'],
    ['3EB0A1', '3EB0A1'],
  ])('orDash(%j) = %j', (value, text) => {
    expect(orDash(value)).toBe(text);
  });
});
