// The host's file-system primitives: crash-safe replacement of a whole file (synchronous for the
// page's file operations and the stand-in backend, asynchronous for the WhatsApp credentials), the
// one naming rule for their temporary files, the sweep of what a crash left behind, and private folders.
// A replacement writes a temporary file in the same folder, flushes it and renames it over the
// target: a reader, or the next start after a crash, sees the whole old file or the whole new one.
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  closeSync,
  constants,
  fchmodSync,
  fsyncSync,
  openSync,
  readdirSync,
  readFileSync,
  realpathSync,
  renameSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import { mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { hostLog } from './hostLog.js';

const log = hostLog();

const TEMP_SUFFIX = '.tmp';

/** The temporary file for a replacement of `target`: hidden, beside it, named after it and this process. */
export function tempPathFor(target: string): string {
  return join(dirname(target), `.${basename(target)}.${process.pid}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
}

/** Whether a file name is one of our temporary files (hidden, ending in ".tmp"). */
export function isTempFileName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(TEMP_SUFFIX);
}

const isRunning = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

/**
 * Removes the temporary files that an interrupted replacement of `target` left beside it: ours by name,
 * made by a process that no longer runs. Another running process's replacement in progress is left alone.
 */
export function removeLeftoverTempFilesOf(target: string): void {
  const prefix = `.${basename(target)}.`;
  let names: string[];
  try {
    names = readdirSync(dirname(target));
  } catch {
    return;
  }
  for (const name of names) {
    if (!name.startsWith(prefix) || !isTempFileName(name)) continue;
    const match = /^(\d+)\.[0-9a-f]+\.tmp$/.exec(name.slice(prefix.length));
    if (!match || isRunning(Number(match[1]))) continue;
    try {
      unlinkSync(join(dirname(target), name));
    } catch {
      // already gone, or not ours to remove
    }
  }
}

/** Removes our temporary files in `folder` left by processes that no longer run. */
export function removeLeftoverTempFilesIn(folder: string): void {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!isTempFileName(name)) continue;
    const match = /\.(\d+)\.[0-9a-f]{12}\.tmp$/.exec(name);
    if (!match || isRunning(Number(match[1]))) continue;
    try {
      unlinkSync(join(folder, name));
    } catch {
      // already gone, or not ours to remove
    }
  }
}

/** The working folder's list of the folders that job files were loaded from, newest first. */
export const JOB_FOLDERS_FILE = '.mivo-wa-job-folders.json';
const KEPT_JOB_FOLDERS = 20;

function jobFolders(): string[] {
  try {
    const list: unknown = JSON.parse(readFileSync(JOB_FOLDERS_FILE, 'utf8'));
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

let lastRemembered = '';

/** Notes the folder of a job file, so that the next start sweeps what an interrupted write left there. */
export function rememberJobFolder(jobFile: string): void {
  const folder = dirname(resolve(jobFile));
  if (folder === lastRemembered) return;
  lastRemembered = folder;
  const list = jobFolders();
  if (list[0] === folder) return;
  const next = [folder, ...list.filter((entry) => entry !== folder)].slice(0, KEPT_JOB_FOLDERS);
  try {
    replaceFileAtomically(JOB_FOLDERS_FILE, JSON.stringify(next));
  } catch {
    // a working folder that takes no file: the sweep at load still runs
  }
}

/** At start: the temporary files that interrupted writes left in the folders of recent job files. */
export function sweepJobFolders(): void {
  for (const folder of jobFolders()) removeLeftoverTempFilesIn(folder);
}

function existingTarget(filePath: string): string | undefined {
  try {
    return realpathSync(filePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Replaces a file's whole content atomically and synchronously. A symbolic link is followed and
 * kept; an existing file keeps its permissions, and one the user may not write stays protected
 * (renaming over it would bypass them). A new file is made with `newFileMode`.
 */
export function replaceFileAtomically(filePath: string, content: string | Uint8Array, newFileMode = 0o600): void {
  const existing = existingTarget(filePath);
  const target = existing ?? filePath;
  let mode = newFileMode;
  if (existing) {
    accessSync(existing, constants.W_OK);
    mode = statSync(existing).mode & 0o7777;
  }
  writeBesideAndRename(target, content, mode, true);
}

/**
 * Replaces a file the app keeps for itself in a folder of its own (the window profile, which a host
 * run by root hands to the browser's user) atomically, following no link: a link at its name is
 * replaced, not written through, and the temporary file is always a new one. `flush` (on by default)
 * writes it to the disk before the rename; a file the app makes again whenever it differs needs none.
 */
export function replaceOwnFile(filePath: string, content: string | Uint8Array, { flush = true } = {}): void {
  writeBesideAndRename(filePath, content, 0o600, flush);
}

/** Writes `content` to a new temporary file beside `target` and renames it over `target`. */
function writeBesideAndRename(target: string, content: string | Uint8Array, mode: number, flush: boolean): void {
  removeLeftoverTempFilesOf(target);
  const temp = tempPathFor(target);
  let fd: number | undefined;
  try {
    fd = openSync(temp, 'wx', mode);
    writeFileSync(fd, content, 'utf8');
    fchmodSync(fd, mode);
    if (flush) fsyncSync(fd);
    closeSync(fd);
    fd = undefined;
    renameSync(temp, target);
  } catch (error) {
    if (fd !== undefined) closeSync(fd);
    try {
      unlinkSync(temp);
    } catch {
      // the temporary file was never created, or is already gone
    }
    throw error;
  }
}

/** The file system steps of an asynchronous atomic write; tests replace some of them to simulate a crash. */
export interface AtomicFileIO {
  writeTemp(tempPath: string, data: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

export const defaultAtomicFileIO: AtomicFileIO = {
  async writeTemp(tempPath, data, mode) {
    const handle = await open(tempPath, 'wx', mode);
    try {
      await handle.writeFile(data, 'utf-8');
      await handle.sync();
    } finally {
      await handle.close();
    }
  },
  rename: (from, to) => rename(from, to),
  unlink: (path) => unlink(path),
};

/** Writes `data` to `filePath` atomically (created with `mode`), without blocking the host. */
export async function writeFileAtomic(
  filePath: string,
  data: string,
  mode = 0o600,
  io: AtomicFileIO = defaultAtomicFileIO,
): Promise<void> {
  const tempPath = tempPathFor(filePath);
  try {
    await io.writeTemp(tempPath, data, mode);
    await io.rename(tempPath, filePath);
  } catch (error) {
    await io.unlink(tempPath).catch(() => undefined);
    throw error;
  }
}

/** Removes temporary files that a crash left behind in `dir`. */
export async function removeStaleTempFiles(dir: string): Promise<void> {
  const names = await readdir(dir);
  await Promise.all(names.filter(isTempFileName).map((name) => unlink(join(dir, name)).catch(() => undefined)));
}

/**
 * Creates `dir` (with its parents) for the current user only. An existing folder keeps its access: the app
 * never changes the permissions of a folder it did not create; one open to others is named in a warning.
 */
export async function ensurePrivateDir(dir: string): Promise<void> {
  const info = await stat(dir).catch(() => undefined);
  if (info && !info.isDirectory()) {
    throw new Error(
      `found something that is not a directory at ${dir}, either delete it or specify a different location`,
    );
  }
  if (!info) await mkdir(dir, { recursive: true, mode: 0o700 });
  else if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) {
    log.warn(
      `${dir} can be read by other users of this computer: \`chmod 700 ${dir}\` keeps the WhatsApp session private.`,
    );
  }
}
