// Pruning and emptying of the delivery logs under logs/. Each file's read, prune and rewrite
// is one synchronous step, so an append from the page never lands in between.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import type { LogType, OkResult } from '../shared/bridge.js';
import { pruneLogText, retentionCutoff } from '../shared/logBlocks.js';
import { writeTextFile } from './fileServices.js';
import { TEXT_FILE_LIMIT, readRegularFile } from './regularFile.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

const LOG_TYPES: readonly LogType[] = ['success', 'failed'];

/** The log files a call handles, in order, relative to the working directory. */
export function logFilesFor(logType?: LogType | null): string[] {
  if (logType === undefined || logType === null) return LOG_TYPES.map((type) => `logs/${type}.log`);
  // Only the two known names may become a path: anything else could point outside logs/.
  if (!LOG_TYPES.includes(logType)) {
    throw new Error(`Unknown log type: ${JSON.stringify(logType)} (expected "success" or "failed")`);
  }
  return [`logs/${logType}.log`];
}

function requireRetentionDays(value: unknown): number {
  const days = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof days !== 'number' || !Number.isInteger(days) || days < 0) {
    throw new Error(`Log retention must be a whole number of days, got ${JSON.stringify(value)}`);
  }
  return days;
}

/**
 * Prunes (force false) or empties (force true) the delivery logs of the folder `baseDir`. With
 * no log type, logs/success.log and then logs/failed.log. A missing file is only reported.
 * Pruning keeps the blocks stamped at or after the cutoff: `now` moved back by `retentionDays`
 * local calendar days.
 */
export function truncateLogsIn(
  baseDir: string,
  retentionDays: number,
  logType?: LogType | null,
  force: boolean = false,
  now: Date = new Date(),
): OkResult {
  try {
    const files = logFilesFor(logType);
    if (force !== undefined && force !== null && typeof force !== 'boolean') {
      throw new Error(`The force flag must be true or false, got ${JSON.stringify(force)}`);
    }
    if (force) {
      for (const logFile of files) {
        const path = resolve(baseDir, logFile);
        if (!existsSync(path)) {
          log.info(`ℹ️ Log file does not exist: ${logFile}`);
          continue;
        }
        writeTextFile(path, '');
        log.info(`✅ Cleared ${logFile} completely`);
      }
      return { ok: true };
    }
    if (!(now instanceof Date) || Number.isNaN(now.getTime())) throw new Error('The current time is not a valid date');
    const cutoff = retentionCutoff(requireRetentionDays(retentionDays), now);
    for (const logFile of files) {
      const path = resolve(baseDir, logFile);
      if (!existsSync(path)) {
        log.info(`ℹ️ Log file does not exist: ${logFile}`);
        continue;
      }
      const { text, kept, total } = pruneLogText(readRegularFile(path, TEXT_FILE_LIMIT).toString('utf8'), cutoff);
      writeTextFile(path, text);
      log.info(`✅ Truncated ${logFile}: Kept ${kept}/${total} entries`);
    }
    return { ok: true };
  } catch (error) {
    log.error('Error truncating logs', error);
    throw error;
  }
}

/** The bridge operation: the delivery logs of the host's working directory. */
export function truncateLogs(
  retentionDays: number,
  logType?: LogType,
  force: boolean = false,
  now: Date = new Date(),
): OkResult {
  return truncateLogsIn(process.cwd(), retentionDays, logType, force, now);
}
