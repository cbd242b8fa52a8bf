/*
 * Feeds hand-built byte arrays to `csvText` and `decodeWindows1252` and checks the text, the
 * encoding reported, the sample offered when UTF-8 fails, and the error for bytes that contradict
 * their mark.
 */
import { describe, expect, it } from 'vitest';
import { csvText, decodeWindows1252, NOT_UNICODE } from './csvText.js';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

describe('the text of a CSV file', () => {
  it.each([
    ['UTF-8', new TextEncoder().encode('Name\nराम'), 'utf-8', 'Name\nराम'],
    ['UTF-8 with a byte-order mark', bytes(0xef, 0xbb, 0xbf, ...ascii('a,b')), 'utf-8', 'a,b'],
    ['UTF-16LE with a byte-order mark', bytes(0xff, 0xfe, 0x41, 0, 0x2c, 0, 0x42, 0), 'utf-16le', 'A,B'],
    ['UTF-16BE with a byte-order mark', bytes(0xfe, 0xff, 0, 0x41), 'utf-16be', 'A'],
  ])('%s is read as it is', (_name, input, encoding, text) => {
    expect(csvText(input)).toEqual({ ok: true, text, encoding });
  });

  it('asks before it reads a file that is not UTF-8 as Windows-1252, showing the rows that tell', () => {
    // 0xE9 opens a multi-byte sequence in UTF-8, but a newline follows it, so strict decoding
    // fails. Rows 1 and 3 are pure ASCII and stay out of the sample.
    const file = bytes(...ascii('Mobile,Name\n9198,Caf'), 0xe9, ...ascii('\n9199,Plain'));
    expect(csvText(file)).toEqual({ ok: false, sample: ['2: 9198,Café'] });
    expect(csvText(file, true)).toEqual({
      ok: true,
      text: 'Mobile,Name\n9198,Café\n9199,Plain',
      encoding: 'windows-1252',
    });
  });

  it('reads the letters Windows-1252 puts where ISO-8859-1 has control characters', () => {
    expect(decodeWindows1252(bytes(0x80, 0x96, 0x93, 0x94, 0x8a, 0x81))).toBe('€–“”Š\u0081');
  });

  it('refuses bytes that do not fit their byte-order mark instead of replacing them', () => {
    // The mark settles the encoding, so 0xFF throws here and the Windows-1252 question is not
    // reached.
    expect(() => csvText(bytes(0xef, 0xbb, 0xbf, 0x41, 0xff))).toThrow(NOT_UNICODE);
  });
});
