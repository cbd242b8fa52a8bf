// One running copy per working folder: the folder's WhatsApp session (./auth), delivery logs and the
// stand-in backend's data are written by one process only. The window and the command-line runner
// take the same lock, a small file in the working folder naming the process that holds it and when that
// process started, so a process id reused by another program is seen as stale.
// The lock appears whole in one step: its record is written to a private file first, which is then
// hard-linked to the lock's name (the link fails when the name exists). A stale lock is removed only
// under a short-lived takeover file, after reading it again there, so two copies starting at the same
// instant never both hold it.
import { closeSync, linkSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import path from 'node:path';

export const LOCK_FILE_NAME = '.mivo-wa.lock';
/** A takeover file older than this was left by a copy that died during a takeover. */
const TAKEOVER_STALE_MS = 10_000;

export interface SessionLock {
  readonly file: string;
  release(): void;
}

export type LockResult =
  { ok: true; lock: SessionLock } | { ok: false; holderPid: number; holderProgram: string; message: string };

interface LockRecord {
  pid: number;
  /** The process's start as the system counts it (Linux: clock ticks since boot), "" where unknown. */
  processStart: string;
  startedAt: string;
  program: string;
}

/** When a process started, by the system's own count; "" where the system does not tell (not Linux). */
export function processStartOf(pid: number): string {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the fields after it are plain. Start time is field 22.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return fields[19] ?? '';
  } catch {
    return '';
  }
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

function readRecord(file: string): Partial<LockRecord> | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Partial<LockRecord>;
  } catch {
    return {};
  }
}

/** The live holder of a lock record, or undefined when the record is unreadable or its process is gone. */
function liveHolder(record: Partial<LockRecord> | undefined): number | undefined {
  const pid = record?.pid;
  if (!Number.isSafeInteger(pid) || (pid as number) <= 0 || !isAlive(pid as number)) return undefined;
  const recorded = typeof record?.processStart === 'string' ? record.processStart : '';
  const now = processStartOf(pid as number);
  // Same id, another start: the id was reused by a process that is not the holder.
  if (recorded && now && recorded !== now) return undefined;
  return pid;
}

const sameRecord = (a: string | undefined, b: string | undefined): boolean => a !== undefined && a === b;

function readText(file: string): string | undefined {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return undefined;
  }
}

const pause = (ms: number): void => {
  Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
};

/** Removes the lock if it still holds `staleText`, under the takeover file; false when another copy is taking over. */
function removeStale(file: string, staleText: string | undefined): boolean {
  const takeover = `${file}.takeover`;
  let fd: number;
  try {
    fd = openSync(takeover, 'wx', 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    try {
      if (Date.now() - statSync(takeover).mtimeMs > TAKEOVER_STALE_MS) unlinkSync(takeover);
    } catch {
      // gone meanwhile
    }
    return false;
  }
  try {
    // Read again under the takeover: only the very record found stale is removed.
    if (sameRecord(readText(file), staleText)) unlinkSync(file);
  } catch {
    // already gone
  } finally {
    closeSync(fd);
    unlinkSync(takeover);
  }
  return true;
}

/**
 * Takes the lock of `folder` for this process. A lock left by a process that no longer runs (or whose id
 * now belongs to another process) is taken over; one held by a live process is refused with a message
 * that says what to do.
 */
export function acquireSessionLock(folder: string, program: string, pid = process.pid): LockResult {
  const file = path.join(path.resolve(folder), LOCK_FILE_NAME);
  const record: LockRecord = { pid, processStart: processStartOf(pid), startedAt: new Date().toISOString(), program };
  const text = JSON.stringify(record);
  const prepared = `${file}.${process.pid}.${Math.random().toString(16).slice(2)}.new`;
  const fd = openSync(prepared, 'wx', 0o600);
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  try {
    for (let attempt = 0; attempt < 200; attempt += 1) {
      try {
        linkSync(prepared, file);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
        const found = readText(file);
        if (found === undefined) continue;
        const holding = readRecord(file);
        const holder = liveHolder(holding);
        if (holder !== undefined && holder !== pid) {
          return {
            ok: false,
            holderPid: holder,
            holderProgram: typeof holding?.program === 'string' ? holding.program : '',
            message: `Another copy of MIVO WA (process ${holder}) is already using the folder ${path.dirname(file)}: close it first, or start this one in another folder.`,
          };
        }
        // Left behind by a copy that ended without releasing it (a crash or a kill), or unreadable.
        if (!removeStale(file, found)) pause(5);
        continue;
      }
      let released = false;
      const release = (): void => {
        if (released) return;
        released = true;
        process.removeListener('exit', release);
        if (readText(file) === text) {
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
  } finally {
    unlinkSync(prepared);
  }
  throw new Error(`The lock ${file} could not be taken.`);
}
