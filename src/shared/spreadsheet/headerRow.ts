// Finding the header row of a sheet: report exports put a title, a period and a blank row above it.
// The header is the row among the first ones whose cells best match the known column names.
import { isKnownHeader, keyForHeader, normaliseHeader, type RememberedMapping } from './columns.js';

/** How many rows from the top may hold the header. */
export const HEADER_SEARCH_ROWS = 20;

function score(row: readonly string[], remembered: RememberedMapping): number {
  let points = 0;
  for (const cell of row) {
    if (normaliseHeader(cell) === '') continue;
    // A field's own header counts most; a known column of no field or a remembered one a little less.
    if (keyForHeader(cell)) points += 2;
    else if (isKnownHeader(cell, remembered)) points += 1;
  }
  return points;
}

/**
 * The index of the header row in `rows` (texts as shown): the best match among the first rows, the
 * earlier one on a tie; with no match at all, the first row that is not blank. -1 when every row is blank.
 */
export function findHeaderRow(rows: readonly (readonly string[])[], remembered: RememberedMapping = {}): number {
  let best = -1;
  let bestScore = 0;
  let firstFilled = -1;
  rows.slice(0, HEADER_SEARCH_ROWS).forEach((row, index) => {
    if (firstFilled === -1 && row.some((cell) => normaliseHeader(cell) !== '')) firstFilled = index;
    const points = score(row, remembered);
    if (points > bestScore) {
      best = index;
      bestScore = points;
    }
  });
  return best === -1 ? firstFilled : best;
}
