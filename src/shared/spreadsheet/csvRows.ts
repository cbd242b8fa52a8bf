// CSV text into rows with Papa Parse (separator detected: comma, semicolon, tab ...), a large text in
// pieces so the import can show its progress.
import Papa from 'papaparse';
import type { Cell } from './rows.js';
import type { ProgressSink } from './sheets.js';

const MiB = 1024 * 1024;
const CSV_PIECE = 8 * MiB;
const DELIMITERS = [',', ';', '\t', '|'];

/**
 * Where to cut a CSV text into pieces of about `size` characters: just after a line break with an
 * even number of quotes before it, so no quoted field is cut.
 */
function csvPieceEnds(text: string, size: number): number[] {
  const ends: number[] = [];
  let quotes = 0;
  let counted = 0;
  const countTo = (end: number): void => {
    for (let q = text.indexOf('"', counted); q !== -1 && q < end; q = text.indexOf('"', q + 1)) quotes++;
    counted = end;
  };
  let start = 0;
  while (start + size < text.length) {
    let end = text.indexOf('\n', start + size);
    while (end !== -1) {
      countTo(end);
      if (quotes % 2 === 0) break;
      end = text.indexOf('\n', end + 1);
    }
    if (end === -1 || end + 1 >= text.length) break;
    ends.push(end + 1);
    start = end + 1;
  }
  return ends;
}

function rowsOf(result: Papa.ParseResult<string[]>): string[][] {
  const fatal = result.errors.find((error) => error.type === 'Quotes');
  if (fatal) throw new Error(`The CSV file cannot be read: ${fatal.message} (row ${fatal.row ?? '?'})`);
  return result.data;
}

/** The rows of a CSV text. A large text is parsed in pieces, for progress; the rows are the same. */
export function parseCsv(text: string, onProgress?: ProgressSink, pieceSize = CSV_PIECE): Cell[][] {
  const body = text.replace(/^\ufeff/, '');
  const ends = csvPieceEnds(body, pieceSize);
  let rows: string[][];
  if (ends.length === 0) {
    rows = rowsOf(Papa.parse<string[]>(body, { skipEmptyLines: false, delimitersToGuess: DELIMITERS }));
  } else {
    const first = Papa.parse<string[]>(body.slice(0, ends[0]), {
      skipEmptyLines: false,
      delimitersToGuess: DELIMITERS,
    });
    const { delimiter, linebreak } = first.meta;
    try {
      rows = rowsOf(first);
      let start = ends[0] ?? 0;
      for (const end of [...ends.slice(1), body.length]) {
        // Every piece but the last ends with a line break, which is no row of its own.
        const closing = rows.at(-1);
        if (closing && closing.length === 1 && closing[0] === '') rows.pop();
        onProgress?.(start / body.length);
        const piece = Papa.parse<string[]>(body.slice(start, end), {
          skipEmptyLines: false,
          delimiter,
          newline: linebreak as Papa.ParseConfig['newline'],
        });
        for (const row of rowsOf(piece)) rows.push(row);
        start = end;
      }
    } catch {
      // A stray quote inside a field can mislead the cut: the whole text in one pass decides then.
      rows = rowsOf(Papa.parse<string[]>(body, { skipEmptyLines: false, delimitersToGuess: DELIMITERS }));
    }
  }
  // The line break that ends the last line is no row of its own.
  const last = rows.at(-1);
  if (last && last.length === 1 && last[0] === '') rows.pop();
  onProgress?.(1);
  return rows;
}
