// Test support: workbooks that are not what they seem. A zip bomb is built in memory: one small
// deflate block of zeros, flushed so it stands alone, repeated; a few hundred KB unpack to hundreds of MB.
// The zip writer also lays archives out as the other writers of workbooks do.
import { constants, crc32, deflateRawSync } from 'node:zlib';
import { strToU8, unzipSync, zipSync } from 'fflate';

const MiB = 1024 * 1024;

interface Entry {
  name: string;
  data: Buffer;
  size: number;
  crc: number;
  method: number;
  /** General purpose flags: 1 encrypted, 8 sizes in a data descriptor after the data. */
  flags?: number;
}

/** How the archive is laid out, as different zip writers do it. */
export interface ZipLayout {
  /** Sizes and offsets in zip64 extra fields and a zip64 end record, as streaming writers do. */
  zip64?: boolean;
  /** A comment after the end record. */
  comment?: string;
}

const U32 = 0xffffffff;

function zip(entries: readonly Entry[], { zip64 = false, comment = '' }: ZipLayout = {}): Buffer {
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name);
    const flags = entry.flags ?? 0;
    const descriptor = (flags & 8) !== 0;
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(zip64 ? 45 : 20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt16LE(entry.method, 8);
    if (!descriptor) {
      local.writeUInt32LE(entry.crc >>> 0, 14);
      local.writeUInt32LE(zip64 ? U32 : entry.data.length, 18);
      local.writeUInt32LE(zip64 ? U32 : entry.size, 22);
    }
    const localExtra = zip64 && !descriptor ? zip64Extra([entry.size, entry.data.length]) : Buffer.alloc(0);
    local.writeUInt16LE(name.length, 26);
    local.writeUInt16LE(localExtra.length, 28);
    const after = descriptor ? dataDescriptor(entry) : Buffer.alloc(0);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(zip64 ? 45 : 20, 4);
    central.writeUInt16LE(zip64 ? 45 : 20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt16LE(entry.method, 10);
    central.writeUInt32LE(entry.crc >>> 0, 16);
    central.writeUInt32LE(zip64 ? U32 : entry.data.length, 20);
    central.writeUInt32LE(zip64 ? U32 : entry.size, 24);
    central.writeUInt16LE(name.length, 28);
    const centralExtra = zip64 ? zip64Extra([entry.size, entry.data.length, offset]) : Buffer.alloc(0);
    central.writeUInt16LE(centralExtra.length, 30);
    central.writeUInt32LE(zip64 ? U32 : offset, 42);
    locals.push(local, name, localExtra, entry.data, after);
    centrals.push(central, name, centralExtra);
    offset += local.length + name.length + localExtra.length + entry.data.length + after.length;
  }
  const directory = Buffer.concat(centrals);
  const records: Buffer[] = [];
  if (zip64) {
    const record = Buffer.alloc(56);
    record.writeUInt32LE(0x06064b50, 0);
    record.writeBigUInt64LE(44n, 4);
    record.writeUInt16LE(45, 12);
    record.writeUInt16LE(45, 14);
    record.writeBigUInt64LE(BigInt(entries.length), 24);
    record.writeBigUInt64LE(BigInt(entries.length), 32);
    record.writeBigUInt64LE(BigInt(directory.length), 40);
    record.writeBigUInt64LE(BigInt(offset), 48);
    const locator = Buffer.alloc(20);
    locator.writeUInt32LE(0x07064b50, 0);
    locator.writeBigUInt64LE(BigInt(offset + directory.length), 8);
    locator.writeUInt32LE(1, 16);
    records.push(record, locator);
  }
  const commentBytes = Buffer.from(comment);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 8);
  end.writeUInt16LE(zip64 ? 0xffff : entries.length, 10);
  end.writeUInt32LE(zip64 ? U32 : directory.length, 12);
  end.writeUInt32LE(zip64 ? U32 : offset, 16);
  end.writeUInt16LE(commentBytes.length, 20);
  return Buffer.concat([...locals, directory, ...records, end, commentBytes]);
}

function zip64Extra(values: readonly number[]): Buffer {
  const extra = Buffer.alloc(4 + 8 * values.length);
  extra.writeUInt16LE(0x0001, 0);
  extra.writeUInt16LE(8 * values.length, 2);
  values.forEach((value, i) => extra.writeBigUInt64LE(BigInt(value), 4 + 8 * i));
  return extra;
}

function dataDescriptor(entry: Entry): Buffer {
  const descriptor = Buffer.alloc(16);
  descriptor.writeUInt32LE(0x08074b50, 0);
  descriptor.writeUInt32LE(entry.crc >>> 0, 4);
  descriptor.writeUInt32LE(entry.data.length, 8);
  descriptor.writeUInt32LE(entry.size, 12);
  return descriptor;
}

/**
 * A workbook's entries packed again: deflated or stored, sizes after the data or in zip64 fields,
 * or with one entry marked as encrypted or packed by a method other than deflate.
 */
export function repackedWorkbook(
  workbook: Uint8Array,
  {
    method = 8,
    flags = 0,
    layout = {},
    entryMethod = {},
  }: { method?: number; flags?: number; layout?: ZipLayout; entryMethod?: Record<string, number> } = {},
): Buffer {
  const entries = Object.entries(unzipSync(workbook)).map(([name, content]): Entry => {
    const data = Buffer.from(content);
    const chosen = entryMethod[name] ?? method;
    return {
      name,
      data: chosen === 8 ? deflateRawSync(data) : data,
      size: data.length,
      crc: crc32(data),
      method: chosen,
      flags,
    };
  });
  return zip(entries, layout);
}

const stored = (name: string, text: string): Entry => {
  const data = Buffer.from(text);
  return { name, data, size: data.length, crc: crc32(data), method: 0 };
};

/** An .xlsx whose sheet unpacks to `unpackedMiB` MiB of zeros. */
export function zipBombWorkbook(unpackedMiB = 1024): Buffer {
  const block = deflateRawSync(Buffer.alloc(MiB), { finishFlush: constants.Z_FULL_FLUSH });
  const last = deflateRawSync(Buffer.alloc(0));
  const data = Buffer.concat([...Array.from({ length: unpackedMiB }, () => block), last]);
  // The sizes in the headers are honest up to what 32 bits can say; the reader must not trust them anyway.
  const size = Math.min(unpackedMiB * MiB, 0xffffffff);
  return zip([
    stored('[Content_Types].xml', '<Types/>'),
    stored('xl/workbook.xml', '<workbook><sheets><sheet name="S" sheetId="1" r:id="rId1"/></sheets></workbook>'),
    { name: 'xl/worksheets/sheet1.xml', data, size, crc: 0, method: 8 },
  ]);
}

/** A workbook with the given rows (texts and numbers), written the way spreadsheet programs do. */
export function workbookOf(rows: ReadonlyArray<ReadonlyArray<string | number>>): Uint8Array {
  const ns = 'http://schemas.openxmlformats.org/spreadsheetml/2006/main';
  const rel = 'http://schemas.openxmlformats.org/officeDocument/2006/relationships';
  const column = (i: number) => String.fromCharCode(65 + i);
  const escape = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;');
  const sheet = rows
    .map(
      (row, r) =>
        `<row r="${r + 1}">${row
          .map((cell, c) =>
            typeof cell === 'number'
              ? `<c r="${column(c)}${r + 1}"><v>${cell}</v></c>`
              : `<c r="${column(c)}${r + 1}" t="inlineStr"><is><t>${escape(cell)}</t></is></c>`,
          )
          .join('')}</row>`,
    )
    .join('');
  return zipSync({
    '[Content_Types].xml': strToU8('<Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types"/>'),
    '_rels/.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/officeDocument" Target="xl/workbook.xml"/></Relationships>`,
    ),
    'xl/workbook.xml': strToU8(
      `<workbook xmlns="${ns}" xmlns:r="${rel}"><sheets><sheet name="Bills" sheetId="1" r:id="rId1"/></sheets></workbook>`,
    ),
    'xl/_rels/workbook.xml.rels': strToU8(
      `<Relationships xmlns="http://schemas.openxmlformats.org/package/2006/relationships"><Relationship Id="rId1" Type="${rel}/worksheet" Target="worksheets/sheet1.xml"/></Relationships>`,
    ),
    'xl/worksheets/sheet1.xml': strToU8(`<worksheet xmlns="${ns}"><sheetData>${sheet}</sheetData></worksheet>`),
  });
}
