// A spreadsheet file's bytes to rows, in the import worker: a CSV decoded and parsed by Papa Parse, a
// workbook read by read-excel-file, each library loaded only for its kind of file. The workbook's zip
// is unpacked here with Node's own zlib, each entry capped at what is still allowed (so a zip bomb
// stops at the cap, in a moment), and the entries are handed to read-excel-file stored without
// compression, so its reader only copies them and never starts a worker of its own.
import { crc32, inflateRawSync } from 'node:zlib';
import type { Cell } from '../../shared/spreadsheet/rows.js';
import { csvText, type CsvEncoding } from '../../shared/spreadsheet/csvText.js';
import {
  fixDateStyles,
  inflateLimit,
  spreadsheetKind,
  UNSUPPORTED_SPREADSHEET,
  type ProgressSink,
} from '../../shared/spreadsheet/sheets.js';
import { errorText } from '../../shared/errors.js';

const MiB = 1024 * 1024;
const WANTED_ENTRY = /\.(xml|rels)$/i;

const END_OF_DIRECTORY = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_END_OF_DIRECTORY = 0x06064b50;
const DIRECTORY_ENTRY = 0x02014b50;
const LOCAL_HEADER = 0x04034b50;
const ZIP64_EXTRA = 0x0001;
const U16 = 0xffff;
const U32 = 0xffffffff;

class UnreadableWorkbook extends Error {
  constructor(reason: string) {
    super(`The Excel file cannot be read: ${reason}`);
  }
}

function tooLargeWhenUnpacked(limit: number): Error {
  return new UnreadableWorkbook(`it unpacks to more than ${Math.round(limit / MiB)} MB (a damaged file or a zip bomb)`);
}

interface DirectoryEntry {
  name: string;
  method: number;
  encrypted: boolean;
  compressedSize: number;
  localOffset: number;
}

/** Where the central directory is and how many entries it lists, from its end record(s). */
function directoryOf(view: DataView): { offset: number; count: number } {
  const lowest = Math.max(0, view.byteLength - 22 - U16);
  let end = -1;
  for (let at = view.byteLength - 22; at >= lowest; at--) {
    if (view.getUint32(at, true) === END_OF_DIRECTORY) {
      end = at;
      break;
    }
  }
  if (end < 0) throw new UnreadableWorkbook('it is not a zip archive');
  let count = view.getUint16(end + 10, true);
  let offset = view.getUint32(end + 16, true);
  if ((count === U16 || offset === U32) && end >= 20 && view.getUint32(end - 20, true) === ZIP64_LOCATOR) {
    const record = Number(view.getBigUint64(end - 12, true));
    if (record + 56 > view.byteLength || view.getUint32(record, true) !== ZIP64_END_OF_DIRECTORY) {
      throw new UnreadableWorkbook('its zip directory is damaged');
    }
    count = Number(view.getBigUint64(record + 32, true));
    offset = Number(view.getBigUint64(record + 48, true));
  }
  return { offset, count };
}

const latin1 = new TextDecoder('latin1');
const utf8 = new TextDecoder();

/** The entries the central directory lists. */
function directoryEntries(bytes: Uint8Array): DirectoryEntry[] {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const { offset, count } = directoryOf(view);
  const entries: DirectoryEntry[] = [];
  let at = offset;
  for (let i = 0; i < count; i++) {
    if (at + 46 > bytes.length || view.getUint32(at, true) !== DIRECTORY_ENTRY) {
      throw new UnreadableWorkbook('its zip directory is damaged');
    }
    const flags = view.getUint16(at + 8, true);
    const nameLength = view.getUint16(at + 28, true);
    const extraLength = view.getUint16(at + 30, true);
    const commentLength = view.getUint16(at + 32, true);
    if (at + 46 + nameLength + extraLength + commentLength > bytes.length) {
      throw new UnreadableWorkbook('its zip directory is damaged');
    }
    const rawName = bytes.subarray(at + 46, at + 46 + nameLength);
    let compressedSize = view.getUint32(at + 20, true);
    const size = view.getUint32(at + 24, true);
    let localOffset = view.getUint32(at + 42, true);
    // Zip64: the sizes and the offset that did not fit in 32 bits follow in an extra field, in this order.
    for (let extra = at + 46 + nameLength; extra + 4 <= at + 46 + nameLength + extraLength;) {
      const id = view.getUint16(extra, true);
      const length = view.getUint16(extra + 2, true);
      if (id === ZIP64_EXTRA) {
        let field = extra + 4;
        const next = (): number => {
          const value = field + 8 <= extra + 4 + length ? Number(view.getBigUint64(field, true)) : U32;
          field += 8;
          return value;
        };
        if (size === U32) next();
        if (compressedSize === U32) compressedSize = next();
        if (localOffset === U32) localOffset = next();
      }
      extra += 4 + length;
    }
    entries.push({
      name: (flags & 0x800 ? utf8 : latin1).decode(rawName),
      method: view.getUint16(at + 10, true),
      encrypted: (flags & 1) !== 0,
      compressedSize,
      localOffset,
    });
    at += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** An entry's own bytes, as stored in the archive (after its local header). */
function storedBytes(bytes: Uint8Array, entry: DirectoryEntry): Uint8Array {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const at = entry.localOffset;
  if (at + 30 > bytes.length || view.getUint32(at, true) !== LOCAL_HEADER) {
    throw new UnreadableWorkbook(`the entry ${entry.name} is damaged`);
  }
  const start = at + 30 + view.getUint16(at + 26, true) + view.getUint16(at + 28, true);
  if (start + entry.compressedSize > bytes.length) throw new UnreadableWorkbook(`the entry ${entry.name} is cut short`);
  return bytes.subarray(start, start + entry.compressedSize);
}

/** The .xml and .rels entries of a workbook, inflated, refused once they grow past the limit. */
export function unzipWorkbook(bytes: Uint8Array, onProgress?: ProgressSink): Record<string, Uint8Array> {
  const limit = inflateLimit(bytes.length);
  const files: Record<string, Uint8Array> = {};
  let inflated = 0;
  for (const entry of directoryEntries(bytes)) {
    if (!WANTED_ENTRY.test(entry.name)) continue;
    if (entry.encrypted) throw new UnreadableWorkbook('it is protected with a password');
    const data = storedBytes(bytes, entry);
    let content: Uint8Array;
    if (entry.method === 0) content = data;
    else if (entry.method === 8) {
      try {
        content = inflateRawSync(data, { maxOutputLength: Math.max(1, limit - inflated) });
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw tooLargeWhenUnpacked(limit);
        throw new UnreadableWorkbook(`the entry ${entry.name} is damaged (${errorText(error)})`);
      }
    } else throw new UnreadableWorkbook(`the entry ${entry.name} is packed in a way it cannot be unpacked`);
    inflated += content.length;
    if (inflated > limit) throw tooLargeWhenUnpacked(limit);
    files[entry.name] = content;
    onProgress?.(Math.min(1, (entry.localOffset + entry.compressedSize) / bytes.length));
  }
  if (!files['xl/workbook.xml']) throw new UnreadableWorkbook('it holds no workbook');
  return files;
}

/** The entries as one zip archive without compression, each with its checksum. */
export function storedZip(files: Record<string, Uint8Array>): Uint8Array {
  const entries = Object.entries(files).map(([name, data]) => ({ name: Buffer.from(name), data }));
  const localSize = entries.reduce((sum, { name, data }) => sum + 30 + name.length + data.length, 0);
  const directorySize = entries.reduce((sum, { name }) => sum + 46 + name.length, 0);
  if (localSize > U32 || entries.length > U16) throw new UnreadableWorkbook('it holds too much to be read');
  const zip = new Uint8Array(localSize + directorySize + 22);
  const view = new DataView(zip.buffer);
  let local = 0;
  let central = localSize;
  for (const { name, data } of entries) {
    const crc = crc32(data);
    view.setUint32(local, LOCAL_HEADER, true);
    view.setUint16(local + 4, 20, true);
    view.setUint32(local + 14, crc, true);
    view.setUint32(local + 18, data.length, true);
    view.setUint32(local + 22, data.length, true);
    view.setUint16(local + 26, name.length, true);
    zip.set(name, local + 30);
    zip.set(data, local + 30 + name.length);
    view.setUint32(central, DIRECTORY_ENTRY, true);
    view.setUint16(central + 4, 20, true);
    view.setUint16(central + 6, 20, true);
    view.setUint32(central + 16, crc, true);
    view.setUint32(central + 20, data.length, true);
    view.setUint32(central + 24, data.length, true);
    view.setUint16(central + 28, name.length, true);
    view.setUint32(central + 42, local, true);
    zip.set(name, central + 46);
    local += 30 + name.length + data.length;
    central += 46 + name.length;
  }
  view.setUint32(central, END_OF_DIRECTORY, true);
  view.setUint16(central + 8, entries.length, true);
  view.setUint16(central + 10, entries.length, true);
  view.setUint32(central + 12, directorySize, true);
  view.setUint32(central + 16, localSize, true);
  return zip;
}

/** The first sheet of a workbook as rows of cells. */
export async function parseXlsx(bytes: Uint8Array, onProgress?: ProgressSink): Promise<Cell[][]> {
  const files = unzipWorkbook(bytes, onProgress);
  const styles = files['xl/styles.xml'];
  if (styles) {
    const text = utf8.decode(styles);
    const moved = fixDateStyles(text);
    if (moved !== text) files['xl/styles.xml'] = new TextEncoder().encode(moved);
  }
  const { readSheet } = await import('read-excel-file/universal');
  try {
    return (await readSheet(storedZip(files).buffer as ArrayBuffer)) as Cell[][];
  } catch (error) {
    throw new UnreadableWorkbook(errorText(error));
  }
}

export type SheetRead =
  | { ok: true; rows: Cell[][]; encoding: CsvEncoding | null }
  /** A CSV file that is not UTF-8: the first rows as Windows-1252 reads them, for the user to judge. */
  | { ok: false; sample: string[] };

export interface ReadOptions {
  /** The user accepted the Windows-1252 reading of a CSV file that is not UTF-8. */
  windows1252?: boolean;
  onProgress?: ProgressSink;
}

/** The rows of a spreadsheet file, top to bottom, or the question its encoding raises. */
export async function readSpreadsheet(path: string, bytes: Uint8Array, options: ReadOptions = {}): Promise<SheetRead> {
  const kind = spreadsheetKind(path);
  if (kind === 'csv') {
    const decoded = csvText(bytes, options.windows1252);
    if (!decoded.ok) return decoded;
    options.onProgress?.(0.3);
    const { parseCsv } = await import('../../shared/spreadsheet/csvRows.js');
    return { ok: true, rows: parseCsv(decoded.text, options.onProgress), encoding: decoded.encoding };
  }
  if (kind === 'xlsx') return { ok: true, rows: await parseXlsx(bytes, options.onProgress), encoding: null };
  throw new Error(UNSUPPORTED_SPREADSHEET);
}
