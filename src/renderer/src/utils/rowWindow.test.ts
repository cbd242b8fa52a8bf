/*
 * Checks the row range and spacer heights computed from a scroll position, including empty, short,
 * unmeasured and overscrolled lists.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('rowWindow', () => {
  it.each([
    ['the top of a long list', 0, 500, 50, 20000, { start: 0, end: 21, before: 0, after: (20000 - 21) * 50 }],
    ['the middle', 50_000, 500, 50, 20000, { start: 990, end: 1021, before: 990 * 50, after: (20000 - 1021) * 50 }],
    ['the very end', 999_750, 500, 50, 20000, { start: 19979, end: 20000, before: 19979 * 50, after: 0 }],
    ['a short list', 0, 500, 50, 3, { start: 0, end: 3, before: 0, after: 0 }],
    ['no rows', 0, 500, 50, 0, { start: 0, end: 0, before: 0, after: 0 }],
    ['a scroll past the end (after a clear)', 80_000, 500, 50, 3, { start: 0, end: 3, before: 0, after: 0 }],
    ['a box not yet measured', 0, 0, 50, 100, { start: 0, end: 11, before: 0, after: 89 * 50 }],
  ])('%s', (_case, scrollTop, viewHeight, rowHeight, count, expected) => {
    // At the very end, 999750 / 50 gives row 19995, capped to 20000 - 11 = 19989 so a full view
    // remains; the margin of 10 then makes start 19979.
    expect(rowWindow({ scrollTop, viewHeight, rowHeight, count })).toEqual(expected);
  });

  it('covers every row exactly once, drawn or spaced', () => {
    for (const scrollTop of [0, 123, 4567, 99_999]) {
      const w = rowWindow({ scrollTop, viewHeight: 480, rowHeight: 52, count: 2000 });
      // Dividing the spacers by the row height turns them back into row counts, so a gap or
      // overlap would change the sum.
      expect(w.before / 52 + (w.end - w.start) + w.after / 52).toBe(2000);
    }
  });

  it('draws the rows in view of a 100,000-row list with the given margin', () => {
    const w = rowWindow({ scrollTop: 44_000, viewHeight: 440, rowHeight: 44, count: 100_000, overscan: 12 });
    // The first row in view is 44000 / 44 = 1000 and 11 rows are shown, so the margin of 12 gives
    // 988 and 1023.
    expect([w.start, w.end]).toEqual([988, 1023]);
  });
});
