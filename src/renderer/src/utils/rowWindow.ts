// Which rows of a long list to draw: only those in view plus a margin, with the space of the others
// kept by spacers, so a list of tens of thousands of rows opens and scrolls at once.

export interface RowFrame {
  /** How far the list is scrolled, in pixels. */
  scrollTop: number;
  /** Height in pixels of the box the rows scroll in. */
  viewHeight: number;
  /** Height in pixels of every row. */
  rowHeight: number;
  /** How many rows the list holds. */
  count: number;
  /** Extra rows drawn either side of those in view. */
  overscan?: number;
}

export interface RowWindow {
  /** First row drawn (index into the list). */
  start: number;
  /** One past the last row drawn. */
  end: number;
  /** Height in pixels of the space above the first drawn row and below the last. */
  before: number;
  after: number;
}

/** The rows to draw for a list of equal rows in a scrolled box. */
export function rowWindow({ scrollTop, viewHeight, rowHeight, count, overscan = 10 }: RowFrame): RowWindow {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0, before: 0, after: 0 };
  const shown = Math.ceil(Math.max(0, viewHeight) / rowHeight) + 1;
  // A scroll position left over from a longer list still shows the end of the current one.
  const first = Math.min(Math.floor(Math.max(0, scrollTop) / rowHeight), Math.max(0, count - shown));
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.min(count, first + shown + overscan);
  return { start, end, before: start * rowHeight, after: (count - end) * rowHeight };
}
