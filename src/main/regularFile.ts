// Safe access to user files for the host's file operations: only regular files are read or
// written (a FIFO would block the host's only thread, a device would never end), and reads stop
// at a size limit that fits the operation, checked before the content is read.
import { closeSync, constants, fstatSync, openSync, readSync, realpathSync, statSync, type Stats } from 'node:fs';
import { describePathProblem, reservedNameIn } from './windows/pathRules.js';

const MiB = 1024 * 1024;

/** Text files (delivery logs, texts the page reads). */
export const TEXT_FILE_LIMIT = 64 * MiB;
/**
 * Job files, read as bytes: a job of 300,000 items takes about 70 to 120 MB in its written form, and a
 * job the app wrote back must load again.
 */
export const JOB_FILE_LIMIT = 256 * MiB;
/** Images read as data URLs for previews. */
export const DATA_URL_FILE_LIMIT = 32 * MiB;
/** Media sent to WhatsApp: an image, video, audio file or document of at most 100 MB. */
export const MEDIA_FILE_LIMIT = 100 * MiB;

// Opening a FIFO without a writer would block; with O_NONBLOCK the open returns at once (no effect on
// regular files). Windows has no such flag.
const O_NONBLOCK = constants.O_NONBLOCK ?? 0;

/** "12.3 MiB"-style size for messages. */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  if (bytes < MiB) return `${(bytes / 1024).toFixed(1)} KiB`;
  return `${(bytes / MiB).toFixed(1)} MiB`;
}

function kindOf(stats: Stats): string {
  if (stats.isDirectory()) return 'a folder';
  if (stats.isFIFO()) return 'a named pipe';
  if (stats.isCharacterDevice() || stats.isBlockDevice()) return 'a device';
  if (stats.isSocket()) return 'a socket';
  return 'not a regular file';
}

function notRegular(filePath: string, stats: Stats): Error {
  if (stats.isDirectory()) {
    return Object.assign(new Error(`EISDIR: illegal operation on a directory, ${filePath}`), { code: 'EISDIR' });
  }
  return Object.assign(new Error(`Not a regular file: ${filePath} is ${kindOf(stats)}`), { code: 'ENOTREGULAR' });
}

function tooLarge(filePath: string, size: number, limit: number): Error {
  return Object.assign(
    new Error(`File too large: ${filePath} is ${formatSize(size)}; the limit is ${formatSize(limit)}`),
    { code: 'EFBIG' },
  );
}

/**
 * Node reports a path with a NUL byte as an invalid argument; say plainly what is wrong with it. On Windows a
 * reserved device name (NUL, CON, COM1 …) would open the device, not a file: refused with a message.
 */
export function requireUsablePath(filePath: string): void {
  if (filePath.includes('\0')) {
    throw Object.assign(new Error(`The file path contains a NUL character: ${JSON.stringify(filePath)}`), {
      code: 'ERR_INVALID_ARG_VALUE',
    });
  }
  if (process.platform === 'win32' && reservedNameIn(filePath)) {
    throw Object.assign(new Error(describePathProblem(filePath)), { code: 'ERESERVEDNAME' });
  }
}

/** Folders of the kernel's own files and devices: never a user's picture or document. */
export const SYSTEM_FOLDERS = ['/proc', '/sys', '/dev'];
/**
 * The kernel's own file systems: their files look regular but are the kernel's (/proc/self/environ holds
 * the environment). /dev also holds ordinary files of users (/dev/shm); its devices are no regular files.
 */
export const KERNEL_FOLDERS = ['/proc', '/sys'];

/** The path with its links followed; the path itself when nothing is there (the read then says so). */
export function realPathOf(filePath: string): string {
  try {
    return realpathSync(filePath);
  } catch {
    return filePath;
  }
}

/** Which of `folders` a real path (links already followed) lies in, or undefined. */
export function systemFolderOf(real: string, folders: string[] = SYSTEM_FOLDERS): string | undefined {
  if (process.platform === 'win32') return undefined;
  return folders.find((folder) => real === folder || real.startsWith(`${folder}/`));
}

/** Fails when the path leads into one of the kernel's file systems; `what` names what the file was taken for. */
export function refuseKernelFile(filePath: string, what: string): void {
  const system = systemFolderOf(realPathOf(filePath), KERNEL_FOLDERS);
  if (system) {
    throw Object.assign(new Error(`${filePath} is a system file under ${system}, not ${what}`), {
      code: 'ESYSTEMFILE',
    });
  }
}

/**
 * Fails at once when something other than a regular file is at the path (a missing path passes,
 * so a write can create it). Looking does not open, so a FIFO cannot block here.
 */
export function refuseSpecialFile(filePath: string): void {
  requireUsablePath(filePath);
  let stats: Stats;
  try {
    stats = statSync(filePath);
  } catch {
    return;
  }
  if (!stats.isFile()) throw notRegular(filePath, stats);
}

/**
 * Opens a path with the given flags and checks on the open descriptor that it is a regular file,
 * so a path swapped after a check cannot slip through. Closes the descriptor when it is not.
 */
export function openRegularFile(filePath: string, flags: number, mode?: number): number {
  requireUsablePath(filePath);
  const fd = openSync(filePath, flags | O_NONBLOCK, mode);
  try {
    const stats = fstatSync(fd);
    if (!stats.isFile()) throw notRegular(filePath, stats);
    return fd;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

/**
 * Reads a whole regular file of at most `limit` bytes. The size is checked before reading, and the
 * read stops at the limit even when the file grows meanwhile or reports no size (files under /proc).
 */
export function readRegularFile(filePath: string, limit: number, { followLinks = true } = {}): Buffer {
  // Without following links (a file the app keeps in a folder another user may change), a link at the
  // name is refused by the open itself; Windows has no such flag.
  const fd = openRegularFile(filePath, constants.O_RDONLY | (followLinks ? 0 : (constants.O_NOFOLLOW ?? 0)));
  try {
    const size = fstatSync(fd).size;
    if (size > limit) throw tooLarge(filePath, size, limit);
    const chunks: Buffer[] = [];
    let total = 0;
    // One read of the announced size, then small reads until the end of the file; one byte over the limit is enough.
    let want = Math.min(size, limit) + 1;
    for (;;) {
      const chunk = Buffer.allocUnsafe(Math.max(want, 1));
      const read = readSync(fd, chunk, 0, chunk.length, null);
      if (read === 0) break;
      total += read;
      if (total > limit) throw tooLarge(filePath, total, limit);
      chunks.push(read === chunk.length ? chunk : chunk.subarray(0, read));
      want = Math.min(64 * 1024, limit - total + 1);
    }
    return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks, total);
  } finally {
    closeSync(fd);
  }
}
