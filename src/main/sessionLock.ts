// One running copy per working folder: the folder's WhatsApp session (./auth), delivery logs and the
// stand-in backend's data are written by one process only. The window and the command-line runner
// take the same lock, a small file in the working folder naming the process that holds it.
import { closeSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE_NAME = '.mivo-wa.lock';

export interface SessionLock {
  readonly file: string;
  release(): void;
}

export type LockResult =
  { ok: true; lock: SessionLock } | { ok: false; holderPid: number; holderProgram: string; message: string };

interface LockRecord {
  pid: number;
  startedAt: string;
  program: string;
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readRecord(file: string): Partial<LockRecord> {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>;
  } catch {
    return {};
  }
}

function readHolder(file: string): number | undefined {
  const { pid } = readRecord(file);
  return Number.isSafeInteger(pid) && (pid as number) > 0 ? pid : undefined;
}

/**
 * Takes the lock of `folder` for this process. A lock left by a process that no longer runs is taken
 * over; one held by a live process is refused with a message that says what to do.
 */
export function acquireSessionLock(folder: string, program: string, pid = process.pid): LockResult {
  const file = path.join(path.resolve(folder), LOCK_FILE_NAME);
  for (let attempt = 0; attempt < 3; attempt += 1) {
    let fd: number;
    try {
      fd = openSync(file, 'wx', 0o600);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const holder = readHolder(file);
      if (holder !== undefined && holder !== pid && isAlive(holder)) {
        const { program } = readRecord(file);
        return {
          ok: false,
          holderPid: holder,
          holderProgram: typeof program === 'string' ? program : '',
          message: `Another copy of MIVO WA (process ${holder}) is already using the folder ${path.dirname(file)}: close it first, or start this one in another folder.`,
        };
      }
      // Left behind by a copy that ended without releasing it (a crash or a kill), or half written.
      try {
        unlinkSync(file);
      } catch {
        // another copy took it over first; try again
      }
      continue;
    }
    try {
      const record: LockRecord = { pid, startedAt: new Date().toISOString(), program };
      writeSync(fd, JSON.stringify(record));
    } finally {
      closeSync(fd);
    }
    let released = false;
    const release = (): void => {
      if (released) return;
      released = true;
      if (readHolder(file) === pid) {
        try {
          unlinkSync(file);
        } catch {
          // already gone
        }
      }
    };
    process.once('exit', release);
    return { ok: true, lock: { file, release } };
  }
  throw new Error(`The lock ${file} could not be taken.`);
}
