// Reads what the tests check in a Windows program (PE) file: its machine, its subsystem (GUI or console) and
// its resources (the icon, the version information), without running it.

export interface PeFile {
  machine: number;
  /** 2: GUI (no console window), 3: console. */
  subsystem: number;
  /** The resource types it holds (3 icon, 14 icon group, 16 version, 24 manifest) with their number of entries. */
  resourceTypes: Map<number, number>;
  /** The data of the first resource of a type (first name, first language). */
  resource(type: number): Buffer | undefined;
}

export const SUBSYSTEM_GUI = 2;
export const SUBSYSTEM_CONSOLE = 3;
export const RT_ICON = 3;
export const RT_GROUP_ICON = 14;
export const RT_VERSION = 16;

export function readPe(file: Buffer): PeFile {
  if (file.toString('latin1', 0, 2) !== 'MZ') throw new Error('not a Windows program (no MZ header)');
  const pe = file.readUInt32LE(0x3c);
  if (file.toString('latin1', pe, pe + 4) !== 'PE\0\0') throw new Error('no PE header');
  const machine = file.readUInt16LE(pe + 4);
  const sectionCount = file.readUInt16LE(pe + 6);
  const optionalSize = file.readUInt16LE(pe + 20);
  const optional = pe + 24;
  const is64 = file.readUInt16LE(optional) === 0x20b;
  const subsystem = file.readUInt16LE(optional + 68);
  const directories = optional + (is64 ? 112 : 96);
  const resourceRva = file.readUInt32LE(directories + 2 * 8);
  const sections = Array.from({ length: sectionCount }, (_, i) => {
    const at = optional + optionalSize + i * 40;
    return {
      rva: file.readUInt32LE(at + 12),
      size: Math.max(file.readUInt32LE(at + 8), file.readUInt32LE(at + 16)),
      raw: file.readUInt32LE(at + 20),
    };
  });
  const offsetOf = (rva: number): number => {
    const section = sections.find((s) => rva >= s.rva && rva < s.rva + s.size);
    if (!section) throw new Error(`address ${rva} is in no section`);
    return rva - section.rva + section.raw;
  };
  const resourceTypes = new Map<number, number>();
  if (resourceRva === 0) return { machine, subsystem, resourceTypes, resource: () => undefined };
  const base = offsetOf(resourceRva);
  const entries = (directory: number): Array<{ id: number; target: number; isDirectory: boolean }> => {
    const count = file.readUInt16LE(directory + 12) + file.readUInt16LE(directory + 14);
    return Array.from({ length: count }, (_, i) => {
      const at = directory + 16 + i * 8;
      const target = file.readUInt32LE(at + 4);
      return {
        id: file.readUInt32LE(at),
        target: base + (target & 0x7fffffff),
        isDirectory: (target & 0x80000000) !== 0,
      };
    });
  };
  const types = entries(base);
  for (const type of types) if (type.isDirectory) resourceTypes.set(type.id, entries(type.target).length);
  const resource = (wanted: number): Buffer | undefined => {
    const type = types.find((t) => t.id === wanted && t.isDirectory);
    const name = type && entries(type.target)[0];
    const language = name?.isDirectory ? entries(name.target)[0] : undefined;
    if (!language || language.isDirectory) return undefined;
    const dataRva = file.readUInt32LE(language.target);
    const size = file.readUInt32LE(language.target + 4);
    const at = offsetOf(dataRva);
    return file.subarray(at, at + size);
  };
  return { machine, subsystem, resourceTypes, resource };
}

/** The string values of a version resource (VS_VERSIONINFO's StringFileInfo), by name. */
export function versionStrings(resource: Buffer): Record<string, string> {
  const text = resource.toString('utf16le');
  const values: Record<string, string> = {};
  for (const name of [
    'CompanyName',
    'FileDescription',
    'FileVersion',
    'ProductName',
    'ProductVersion',
    'OriginalFilename',
  ]) {
    const at = text.indexOf(`${name}\0`);
    if (at < 0) continue;
    // The value follows its name's NUL and the padding to a 4-byte boundary.
    let start = at + name.length + 1;
    while (text[start] === '\0') start += 1;
    values[name] = text.slice(start, text.indexOf('\0', start));
  }
  return values;
}
