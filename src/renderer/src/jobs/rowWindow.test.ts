/*
 * Checks the drawn range at both ends of a long list, in its middle, for short and empty lists,
 * and before the frame has a height.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow } from './rowWindow';

describe('rowWindow', () => {
  // Middle case: 44 000 / 44 + 1 is 1001; less 12 starts at 989, plus 10 visible and 12 extra ends
  // at 1023.
  it.each([
    { name: 'top of the list', scrollTop: 0, viewHeight: 440, count: 100_000, start: 0, end: 23 },
    { name: 'middle of the list', scrollTop: 44_000, viewHeight: 440, count: 100_000, start: 989, end: 1023 },
    { name: 'end of the list', scrollTop: 44 * 99_990, viewHeight: 440, count: 100_000, start: 99_979, end: 100_000 },
    { name: 'a short list', scrollTop: 0, viewHeight: 440, count: 5, start: 0, end: 5 },
    { name: 'an empty list', scrollTop: 0, viewHeight: 440, count: 0, start: 0, end: 0 },
    { name: 'a frame not yet measured', scrollTop: 0, viewHeight: 0, count: 100, start: 0, end: 13 },
  ])('$name', ({ scrollTop, viewHeight, count, start, end }) => {
    expect(rowWindow(scrollTop, viewHeight, count, 44, 12)).toEqual({ start, end });
  });
});
