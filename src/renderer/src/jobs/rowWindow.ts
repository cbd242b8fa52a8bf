// Which rows of a long list a scrolled frame of fixed-height rows shows, with a margin either side.

export interface RowWindow {
  /** First row drawn. */
  start: number;
  /** One past the last row drawn. */
  end: number;
}

/** The rows to draw for `scrollTop` and `viewHeight` (pixels), rows of `rowHeight`, `overscan` extra each side. */
export function rowWindow(
  scrollTop: number,
  viewHeight: number,
  count: number,
  rowHeight: number,
  overscan: number,
): RowWindow {
  const first = Math.floor(scrollTop / rowHeight) + 1;
  const capacity = Math.ceil(viewHeight / rowHeight);
  return {
    start: Math.max(0, first - overscan),
    end: Math.max(0, Math.min(count, first + capacity + overscan)),
  };
}
