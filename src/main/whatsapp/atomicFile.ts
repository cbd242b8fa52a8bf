// Crash-safe file replacement: the new content goes to a temporary file in the same folder,
// is flushed to disk, and then renamed over the target. A reader (or the next start after a
// crash) sees either the whole old file or the whole new one, never an empty or partial file.
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** The file system steps of an atomic write; tests replace some of them to simulate a crash. */
export interface AtomicFileIO {
  writeTemp(tempPath: string, data: string, mode: number): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  unlink(path: string): Promise<void>;
}

const TEMP_SUFFIX = '.tmp';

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

/** Temporary files are hidden, named after their target, and end in ".tmp". */
function tempPathFor(filePath: string): string {
  return join(dirname(filePath), `.${basename(filePath)}.${randomBytes(6).toString('hex')}${TEMP_SUFFIX}`);
}

export function isTempFileName(name: string): boolean {
  return name.startsWith('.') && name.endsWith(TEMP_SUFFIX);
}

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

/** Creates `dir` (with its parents) for the current user only, or narrows the access of an existing one. */
export async function ensurePrivateDir(dir: string): Promise<void> {
  const info = await stat(dir).catch(() => undefined);
  if (info && !info.isDirectory()) {
    throw new Error(
      `found something that is not a directory at ${dir}, either delete it or specify a different location`,
    );
  }
  if (!info) await mkdir(dir, { recursive: true, mode: 0o700 });
  else if ((info.mode & 0o077) !== 0) await chmod(dir, 0o700);
}
