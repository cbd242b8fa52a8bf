// Replacing a file that another program holds open. On Windows a job file open in Excel, or held for a
// moment by an antivirus or the search indexer, makes the rename over it fail (EPERM, EACCES, EBUSY) until
// that program lets go. The replacement is tried again with growing waits for about three seconds; the file
// is never written in place instead (a cut write would lose it), and when it stays held the failure says to
// close the file in the other program. The old file is untouched throughout.
import { replaceFileAtomically } from './hostFiles.js';

/** Waits between the tries: about three seconds in all. */
export const RETRY_DELAYS_MS: readonly number[] = [50, 100, 200, 400, 800, 1600];

/**
 * A rename over a file held by another program: EBUSY everywhere, EPERM and EACCES on Windows. Elsewhere, and
 * for the temporary file's creation, those two mean missing rights, which waiting does not mend.
 */
export function isHeldByAnotherProgram(error: unknown, platform: NodeJS.Platform = process.platform): boolean {
  const { code, syscall } = (error ?? {}) as NodeJS.ErrnoException;
  if (syscall !== 'rename') return false;
  return code === 'EBUSY' || (platform === 'win32' && (code === 'EPERM' || code === 'EACCES'));
}

const sleeper = new Int32Array(new SharedArrayBuffer(4));
/** Blocks the thread: a host file operation is one uninterrupted step, so nothing else runs inside it. */
export const sleepSync = (ms: number): void => void Atomics.wait(sleeper, 0, 0, ms);

export function fileInUseMessage(filePath: string): string {
  return `${filePath} is open in another program (Excel, for example), so it could not be saved: close the file there and the next save writes it whole. Nothing was lost.`;
}

export interface RetryPorts {
  replace(filePath: string, content: string): void;
  sleep(ms: number): void;
  platform: NodeJS.Platform;
}

const realPorts: RetryPorts = { replace: replaceFileAtomically, sleep: sleepSync, platform: process.platform };

/** Replaces the file atomically, waiting out another program's hold on it for a few seconds. */
export function replaceHeldFile(filePath: string, content: string, ports: RetryPorts = realPorts): void {
  for (let attempt = 0; ; attempt += 1) {
    try {
      ports.replace(filePath, content);
      return;
    } catch (error) {
      if (!isHeldByAnotherProgram(error, ports.platform)) throw error;
      const delay = RETRY_DELAYS_MS[attempt];
      if (delay === undefined) {
        throw Object.assign(new Error(fileInUseMessage(filePath), { cause: error }), { code: 'EBUSY' });
      }
      ports.sleep(delay);
    }
  }
}
