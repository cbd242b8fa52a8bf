// Which rows of a long table to draw: only those in view plus a margin, with the space of the others
// kept by two spacer rows, so a log of tens of thousands of entries opens and scrolls at once.

export interface RowWindow {
  /** First row drawn (index into the list). */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height in pixels of the space above the first drawn row and below the last. */
  before: number;
  after: number;
}

/** Rows of equal `rowHeight` in a box of `viewport` pixels scrolled to `scrollTop`, `overscan` rows either side. */
export function rowWindow(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan = 10,
): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const shown = Math.ceil(Math.max(0, viewport) / rowHeight) + 1;
  // A scroll position left over from a longer list still shows the end of the current one.
  const first = Math.min(Math.floor(Math.max(0, scrollTop) / rowHeight), Math.max(0, count - shown));
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, first + shown + overscan);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}
