// Reading a file as raw bytes, for job files whose encoding the page works out itself (byte-order
// marks, UTF-16 without one). Same rules as the text read: "" for a missing file, failures raised.
import { existsSync } from 'node:fs';
import type { HostBytes } from '../shared/bridge.js';
import { offerBytes } from './fileHandoff.js';
import { noteLoaded } from './fileIdentity.js';
import { removeLeftoverTempFilesOf } from './hostFiles.js';
import { JOB_FILE_LIMIT, readRegularFile, refuseKernelFile, requireUsablePath } from './regularFile.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

/** The file's bytes as base64; "" when nothing exists at the path. */
export function readFileBytes(filePath: string): string {
  return readJobBytes(filePath)?.toString('base64') ?? '';
}

/** The file's bytes kept for the page to fetch from the app origin; null when nothing exists at the path. */
export function offerFileBytes(filePath: string): HostBytes | null {
  let offer: HostBytes | null = null;
  // Offered as soon as they are read: their parts compress on the thread pool while the read is noted.
  readJobBytes(filePath, (bytes) => (offer = offerBytes(bytes)));
  return offer;
}

/**
 * The file's bytes, read as a job file is read; null when nothing exists at the path. `onRead` has them
 * before the read is noted.
 */
function readJobBytes(filePath: string, onRead?: (bytes: Buffer) => void): Buffer | null {
  try {
    if (typeof filePath !== 'string') throw new TypeError(`File path must be a text, got ${typeof filePath}`);
    requireUsablePath(filePath);
    if (!existsSync(filePath)) {
      log.info(`ℹ️ File does not exist: ${filePath}`);
      return null;
    }
    refuseKernelFile(filePath, 'a job file');
    const bytes = readRegularFile(filePath, JOB_FILE_LIMIT);
    onRead?.(bytes);
    // What was loaded is what a later write-back may replace; a change by someone else is asked about.
    noteLoaded(filePath, bytes);
    // A job file is read before its first write-back: what an interrupted one left goes now.
    removeLeftoverTempFilesOf(filePath);
    return bytes;
  } catch (error) {
    log.error('Error reading file', error);
    if ((error as NodeJS.ErrnoException | null)?.code === 'ENOENT') return null;
    throw error;
  }
}
