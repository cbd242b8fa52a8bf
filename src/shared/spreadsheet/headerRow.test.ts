/*
 * Runs `findHeaderRow` on small grids of cell texts and checks the zero-based index it returns.
 * The cases cover rows won by score, the fallback to the first filled row, and -1 for a blank
 * sheet.
 */
import { describe, expect, it } from 'vitest';
import { findHeaderRow } from './headerRow.js';

describe('finding the header row', () => {
  it.each([
    [
      'the first row',
      [
        ['Mobile No', 'Name'],
        ['919876543210', 'Asha'],
      ],
      0,
    ],
    [
      'below a report title, a period and a blank row',
      [
        ['Shree Ganesh Traders'],
        ['Outstanding 01-04-2024 to 30-04-2024'],
        [''],
        ['Sr No', 'Party', 'Mobile', 'Amount'],
        ['1', 'Asha', '9198', '5'],
      ],
      3,
    ],
    [
      'a title that names a field loses to the row that names more',
      [['Customer list'], ['Name', 'Phone'], ['A', '1']],
      1,
    ],
    ['in Hindi', [['रिपोर्ट'], ['पार्टी का नाम', 'मोबाइल नंबर', 'राशि'], ['राम', '9198', '5']], 1],
    ['no known header at all: the first filled row', [[''], ['Col A', 'Col B'], ['x', 'y']], 1],
    ['every row blank', [[''], ['', '']], -1],
  ])('%s', (_name, rows, expected) => {
    expect(findHeaderRow(rows)).toBe(expected);
  });

  it('counts a header the user named before', () => {
    // Index 1 can only come from a scored match: with no points anywhere, the fallback would
    // return 0, since "Report" is the first filled row.
    expect(findHeaderRow([['Report'], ['Kunde', 'Handy'], ['A', '1']], { kunde: 'partyName', handy: 'mobileNo' })).toBe(
      1,
    );
  });
});
