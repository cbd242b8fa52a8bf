// The text of a CSV file. Byte-order marks name their encoding; without one the file must be valid
// UTF-8, or be read as Windows-1252 ("ANSI", what much Windows billing software writes) once the
// user has seen what that reading gives. Nothing is ever decoded with replacement characters.

export type CsvEncoding = 'utf-8' | 'utf-16le' | 'utf-16be' | 'windows-1252';

export type CsvText =
  | { ok: true; text: string; encoding: CsvEncoding }
  /** Not UTF-8: the first rows as Windows-1252 would read them, for the user to judge. */
  | { ok: false; sample: string[] };

const SAMPLE_LINES = 5;
const SAMPLE_WIDTH = 120;

function strict(encoding: CsvEncoding, bytes: Uint8Array): string | null {
  try {
    return new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

// Windows-1252 is ISO-8859-1 except for 0x80 to 0x9F, which hold letters and signs (€, –, “ ”, Š ...);
// the five bytes it leaves undefined stay the control characters of ISO-8859-1, as browsers read them.
// prettier-ignore
const WINDOWS_1252_HIGH = [
  0x20ac, 0x81, 0x201a, 0x192, 0x201e, 0x2026, 0x2020, 0x2021, 0x2c6, 0x2030, 0x160, 0x2039, 0x152, 0x8d, 0x17d, 0x8f,
  0x90, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014, 0x2dc, 0x2122, 0x161, 0x203a, 0x153, 0x9d, 0x17e, 0x178,
].map((code) => String.fromCharCode(code));

/** Windows-1252 text of the bytes, the same in every runtime (some read the label as plain ISO-8859-1). */
export function decodeWindows1252(bytes: Uint8Array): string {
  return new TextDecoder('latin1')
    .decode(bytes)
    .replace(/[\x80-\x9f]/g, (char) => WINDOWS_1252_HIGH[char.charCodeAt(0) - 0x80] ?? char);
}

export const NOT_UNICODE = 'The CSV file is not valid Unicode text: some of its bytes do not fit its byte-order mark.';

/** The lines of a Windows-1252 reading worth showing: those with letters outside ASCII first, by row number. */
function sampleLines(text: string): string[] {
  const lines = text.split(/\r\n|\n|\r/).map((line, index) => ({ line, index }));
  const filled = lines.filter(({ line }) => line.trim() !== '');
  const telling = filled.filter(({ line }) => /[^\x00-\x7f]/.test(line));
  return (telling.length > 0 ? telling : filled)
    .slice(0, SAMPLE_LINES)
    .map(({ line, index }) => `${index + 1}: ${line.length > SAMPLE_WIDTH ? `${line.slice(0, SAMPLE_WIDTH)}…` : line}`);
}

/** Decodes a CSV file's bytes; `windows1252` says the user accepted that reading for a file that is not UTF-8. */
export function csvText(bytes: Uint8Array, windows1252 = false): CsvText {
  const [a, b, c] = bytes;
  const marked: [CsvEncoding, number] | null =
    a === 0xef && b === 0xbb && c === 0xbf
      ? ['utf-8', 3]
      : a === 0xff && b === 0xfe
        ? ['utf-16le', 2]
        : a === 0xfe && b === 0xff
          ? ['utf-16be', 2]
          : null;
  if (marked) {
    const text = strict(marked[0], bytes.subarray(marked[1]));
    if (text === null) throw new Error(NOT_UNICODE);
    return { ok: true, text, encoding: marked[0] };
  }
  const utf8 = strict('utf-8', bytes);
  if (utf8 !== null) return { ok: true, text: utf8, encoding: 'utf-8' };
  if (windows1252) return { ok: true, text: decodeWindows1252(bytes), encoding: 'windows-1252' };
  // Only the start is needed for the sample: decoding a slice keeps a 200 MB file's question quick.
  return { ok: false, sample: sampleLines(decodeWindows1252(bytes.subarray(0, 64 * 1024))) };
}
