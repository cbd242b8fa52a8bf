/*
 * Checks the delivery-log format from both ends: text built by the block writer is split, read
 * back into rows and pruned by age, and a few pieces are written by hand where the writer would
 * never produce them. Timestamps and the pruning clock are fixed, so results do not depend on when
 * the tests run. The date cases come before the pruning ones because pruning drops a block whose
 * timestamp the strict date parser refuses. Exact text comparisons matter here: log files are
 * appended to after a prune, so separators and line ends must still fit together.
 */
import { describe, expect, it } from 'vitest';
import {
  SEPARATOR,
  buildLogBlock,
  parseIsoDateTime,
  parseLogFile,
  pruneLogText,
  retentionCutoff,
  splitLogPieces,
} from './logBlocks.js';

const TS = '2024-05-01T10:20:30.123Z';
/**
 * Each block opens with a newline and separator and closes with a separator and newline. Blocks
 * joined end to end therefore leave only white space between them, which is not counted as an
 * entry.
 */
const stamped = (timestamp: string, mobileNo = '919800000001') =>
  buildLogBlock(
    { mobileNo, mime: 'text', message: 'Hi' },
    { message: 'boom', stack: 'Error: boom\n    at x' },
    timestamp,
  );

describe('buildLogBlock', () => {
  it('writes every line of an image item in order, image path included', () => {
    const block = buildLogBlock(
      { mobileNo: '919812345678', mime: 'image', message: 'Invoice', imagePath: 'C:\\img\\a.png' },
      { message: 'Not on WhatsApp', stack: 'Error: Not on WhatsApp\n    at send (x.ts:1:1)' },
      TS,
    );
    // The empty first and last elements become the leading and trailing newline of the block; the
    // second stack line carries no prefix.
    expect(block).toBe(
      [
        '',
        SEPARATOR,
        `Timestamp: ${TS}`,
        'Mobile No: 919812345678',
        'Message Type: image',
        'Message: Invoice',
        'Image Path: C:\\img\\a.png',
        'Error: Not on WhatsApp',
        'Stack: Error: Not on WhatsApp',
        '    at send (x.ts:1:1)',
        SEPARATOR,
        '',
      ].join('\n'),
    );
  });

  // A numeric mobile number is written through string interpolation, as is the missing mime, while
  // an absent stack falls back to N/A. The empty message still leaves its prefix with a trailing
  // space.
  it('leaves out the image path line when there is none, and writes "undefined" for a missing mime and N/A for no stack', () => {
    const block = buildLogBlock({ mobileNo: 919800000001, message: '' }, { message: 'x' }, TS);
    expect(block.split('\n')).toEqual([
      '',
      SEPARATOR,
      `Timestamp: ${TS}`,
      'Mobile No: 919800000001',
      'Message Type: undefined',
      'Message: ',
      'Error: x',
      'Stack: N/A',
      SEPARATOR,
      '',
    ]);
  });

  it('is read back as one row with the first line of a two-line message', () => {
    const block = buildLogBlock(
      { mobileNo: '1', mime: 'image', message: 'line one\nline two', imagePath: 'a.png' },
      { message: 'failed' },
      TS,
    );
    // "line two" begins with no known prefix, so it sets no field. The stack is written to the log
    // but has no field in the row.
    expect(parseLogFile(block)).toEqual([
      { timestamp: TS, mobileNo: '1', messageType: 'image', message: 'line one', imagePath: 'a.png', error: 'failed' },
    ]);
  });
});

describe('splitLogPieces', () => {
  it('drops empty and white-space-only pieces', () => {
    // Adjacent separators yield an empty piece, which is dropped. Surviving pieces keep their own
    // line breaks, hence '\na\n' and not 'a'.
    expect(splitLogPieces(`\n${SEPARATOR}\na\n${SEPARATOR}\n \t\n${SEPARATOR}${SEPARATOR}b`)).toEqual(['\na\n', 'b']);
    expect(splitLogPieces('')).toEqual([]);
  });
});

describe('parseIsoDateTime', () => {
  // Offsets are subtracted to reach UTC: 10:20 at +05:30 is 04:50, and at -0700 it is 17:20. The
  // fraction is padded or cut to three digits, so .5 gives 500 ms and ,123456 gives 123 ms.
  it.each([
    ['2024-05-01T10:20:30.123Z', Date.UTC(2024, 4, 1, 10, 20, 30, 123)],
    ['2024-05-01T10:20:30Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-05-01T10:20Z', Date.UTC(2024, 4, 1, 10, 20)],
    ['2024-05-01t10:20:30.5z', Date.UTC(2024, 4, 1, 10, 20, 30, 500)],
    ['2024-05-01T10:20:30,123456Z', Date.UTC(2024, 4, 1, 10, 20, 30, 123)],
    ['2024-05-01T10:20:30.123+05:30', Date.UTC(2024, 4, 1, 4, 50, 30, 123)],
    ['2024-05-01T10:20:30-0700', Date.UTC(2024, 4, 1, 17, 20, 30)],
    ['2024-05-01T10:20:30+02', Date.UTC(2024, 4, 1, 8, 20, 30)],
    ['20240501T102030Z', Date.UTC(2024, 4, 1, 10, 20, 30)],
    ['2024-02-29T00:00:00Z', Date.UTC(2024, 1, 29)],
    ['2024-05-01T24:00:00Z', Date.UTC(2024, 4, 2)],
    ['+002024-05-01T00:00:00.000Z', Date.UTC(2024, 4, 1)],
  ])('reads %s', (text, expected) => {
    expect(parseIsoDateTime(text)?.getTime()).toBe(expected);
  });

  it('reads a date-time without zone as local time', () => {
    // The expected value is built from local parts too, so the test holds in whatever time zone it
    // runs.
    expect(parseIsoDateTime('2024-05-01T10:20:30')?.getTime()).toBe(new Date(2024, 4, 1, 10, 20, 30).getTime());
  });

  // Near misses matter most here: 24:00 is accepted only with zero seconds, the extended and basic
  // forms may not be mixed, and surrounding text or a leading space is not tolerated.
  it.each([
    '',
    'N/A',
    '1',
    '2024',
    '2024-05-01',
    'May 1, 2024 10:20:30',
    'Wed May 01 2024 10:20:30 GMT+0000',
    '2024-05-01 10:20:30Z',
    '2024-5-1T10:20:30Z',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-04-31T00:00:00Z',
    '2024-05-01T25:00:00Z',
    '2024-05-01T24:00:01Z',
    '2024-05-01T10:60:00Z',
    '2024-05-01T10:20:60Z',
    '2024-05-01T10:20:30.Z',
    '2024-05-01T10:20:30+24:00',
    '2024-05-01T10:20:30Z junk',
    ' 2024-05-01T10:20:30Z',
    '2024-05-01T1020:30Z',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeNull();
  });
});

describe('retentionCutoff', () => {
  it('moves the local calendar date back and keeps the local time of day', () => {
    const now = new Date(2024, 2, 31, 14, 5, 6, 7);
    const cutoff = retentionCutoff(30, now);
    expect([cutoff.getFullYear(), cutoff.getMonth(), cutoff.getDate()]).toEqual([2024, 2, 1]);
    expect([cutoff.getHours(), cutoff.getMinutes(), cutoff.getSeconds(), cutoff.getMilliseconds()]).toEqual([
      14, 5, 6, 7,
    ]);
    // The cutoff is computed on a copy, so the caller's date must stay at the 31st.
    expect(now.getDate()).toBe(31);
  });

  it('crosses month and year ends', () => {
    const cutoff = retentionCutoff(10, new Date(2024, 0, 5, 8));
    // Day 5 minus 10 is day -5 of January. Day 0 is 31 December, so day -5 is 26 December.
    expect([cutoff.getFullYear(), cutoff.getMonth(), cutoff.getDate(), cutoff.getHours()]).toEqual([2023, 11, 26, 8]);
  });
});

describe('pruneLogText', () => {
  const now = new Date('2024-06-30T12:00:00.000Z');
  const cutoff = retentionCutoff(30, now);
  // Counts exact 24-hour days, whereas the cutoff moves by local calendar days. The two can differ
  // across a daylight-saving change, so the edge case uses the cutoff itself and not daysAgo(30).
  const daysAgo = (days: number) => new Date(now.getTime() - days * 86_400_000).toISOString();

  it('keeps a block from 29 days ago and one at the cutoff instant, drops one from 31 days ago', () => {
    const text = stamped(daysAgo(31), 'old') + stamped(cutoff.toISOString(), 'edge') + stamped(daysAgo(29), 'new');
    const result = pruneLogText(text, cutoff);
    expect(result.kept).toBe(2);
    expect(result.total).toBe(3);
    expect(parseLogFile(result.text).map((r) => r.mobileNo)).toEqual(['new', 'edge']);
  });

  it('drops a block stamped one millisecond before the cutoff', () => {
    const result = pruneLogText(stamped(new Date(cutoff.getTime() - 1).toISOString()), cutoff);
    expect(result).toEqual({ text: '', kept: 0, total: 1 });
  });

  it('rewrites kept blocks in the pruned form: separator, trimmed block, newline', () => {
    const a = stamped(daysAgo(1), 'a');
    const b = stamped(daysAgo(2), 'b');
    const { text } = pruneLogText(a + stamped(daysAgo(40), 'gone') + b, cutoff);
    // Index 0 of the split is the newline before the opening separator, so the block's content is
    // at index 1.
    const body = (block: string) => block.split(SEPARATOR)[1].trim();
    expect(text).toBe(`${SEPARATOR}\n${body(a)}\n${SEPARATOR}\n${body(b)}\n`);
    // A second prune must change nothing, since the pruned form is itself valid input.
    expect(pruneLogText(text, cutoff).text).toBe(text);
  });

  // Pruned text ends without a closing separator. The appended block's opening separator ends the
  // last kept one; without it, b and c would be read as a single piece.
  it('yields each block once when a block is appended after a prune', () => {
    const pruned = pruneLogText(stamped(daysAgo(3), 'a') + stamped(daysAgo(2), 'b'), cutoff).text;
    const rows = parseLogFile(pruned + stamped(daysAgo(0), 'c'));
    expect(rows.map((r) => r.mobileNo)).toEqual(['c', 'b', 'a']);
  });

  it.each([
    ['no Timestamp line', 'Mobile No: 1\nError: x'],
    ['an unparsable timestamp', 'Timestamp: yesterday\nMobile No: 1'],
    ['a non-ISO date text', 'Timestamp: Sun Jun 30 2024 12:00:00 GMT+0000\nMobile No: 1'],
    ['an empty timestamp', 'Timestamp:\nMobile No: 1'],
  ])('drops a piece with %s, and counts it as an entry', (_label, piece) => {
    // The hand-written piece has no closing separator of its own; the opening one of the next
    // block ends it.
    const text = `${SEPARATOR}\n${piece}\n` + stamped(daysAgo(1), 'ok');
    expect(pruneLogText(text, cutoff)).toMatchObject({ kept: 1, total: 2 });
  });

  // Pruning goes by the first timestamp, 40 days old here, although the row reader would take the
  // last one.
  it('uses the first Timestamp line of a piece', () => {
    const piece = `${SEPARATOR}\nTimestamp: ${daysAgo(40)}\nTimestamp: ${daysAgo(1)}\n`;
    expect(pruneLogText(piece, cutoff).kept).toBe(0);
  });

  it('gives an empty text when nothing is kept or the log is empty', () => {
    expect(pruneLogText(stamped(daysAgo(100)), cutoff)).toEqual({ text: '', kept: 0, total: 1 });
    // White space alone is no entry, so the total is 0, unlike an expired block, which counts
    // towards the total.
    expect(pruneLogText(' \n', cutoff)).toEqual({ text: '', kept: 0, total: 0 });
  });
});

describe('parseLogFile', () => {
  it('returns rows newest first, with later duplicate prefixes replacing earlier ones', () => {
    const text =
      stamped('2024-01-01T00:00:00.000Z', 'first') +
      `\n${SEPARATOR}\nTimestamp: 2024-01-02T00:00:00.000Z\nMobile No: x\nMobile No:  second \nStack: Error\n  at y\n`;
    // The repeated "Mobile No:" line overwrites x, and its value is trimmed. Fields without a line
    // in the block are absent from the row.
    expect(parseLogFile(text)).toEqual([
      { timestamp: '2024-01-02T00:00:00.000Z', mobileNo: 'second' },
      { timestamp: '2024-01-01T00:00:00.000Z', mobileNo: 'first', messageType: 'text', message: 'Hi', error: 'boom' },
    ]);
  });

  // White space is trimmed at the ends of a piece, not at the start of each line, so an indented
  // first line is read but a later indented one is not. With CR LF, the CR stays at the end of the
  // value until trimming removes it.
  it.each([
    [
      'white space before the first line',
      `${SEPARATOR}\n \t\u00a0Timestamp: t1\nError: e\n`,
      { timestamp: 't1', error: 'e' },
    ],
    [
      'CR LF line ends',
      `${SEPARATOR}\r\nTimestamp: t1\r\nMessage: m\r\n${SEPARATOR}\r\n`,
      { timestamp: 't1', message: 'm' },
    ],
    [
      'no line break after the separator',
      `${SEPARATOR}Timestamp: t1\nMobile No: 9${SEPARATOR}`,
      { timestamp: 't1', mobileNo: '9' },
    ],
    ['an indented line, which sets no field', `${SEPARATOR}\nTimestamp: t1\n Error: e\n`, { timestamp: 't1' }],
    ['a text without separators', 'Timestamp: t1\nMessage Type: image', { timestamp: 't1', messageType: 'image' }],
  ])('reads a block with %s', (_name, text, row) => {
    expect(parseLogFile(text)).toEqual([row]);
  });

  it('gives no row for a piece without a timestamp, and none for an empty text', () => {
    // The other fields are read, but a row is kept only when its timestamp is non-empty.
    expect(parseLogFile(`${SEPARATOR}\nMobile No: 1\nError: e\n${SEPARATOR}\n`)).toEqual([]);
    expect(parseLogFile('')).toEqual([]);
  });
});
