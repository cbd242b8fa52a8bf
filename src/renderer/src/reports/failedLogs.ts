// The Failed Logs page: logs/failed.log read into rows (newest first) and emptied on confirmation.
import { FAILED_LOG_PATH, parseLogFile, type FailedLogRow } from '@shared/logBlocks';
import { errorText } from '@shared/errors';

export interface FailedLogsPorts {
  readFile(path: string): Promise<string>;
  writeFile(path: string, content: string): Promise<unknown>;
  confirm(text: string): Promise<boolean>;
  alert(text: string): Promise<void>;
}

/** The failed log as read: its rows, and why it could not be read (null when it could, or is missing). */
export interface FailedLogsRead {
  rows: FailedLogRow[];
  problem: string | null;
}

export async function readFailedLogs(ports: Pick<FailedLogsPorts, 'readFile'>): Promise<FailedLogsRead> {
  try {
    return { rows: parseLogFile(await ports.readFile(FAILED_LOG_PATH)), problem: null };
  } catch (error) {
    console.error('Error loading logs:', error);
    return { rows: [], problem: errorText(error) };
  }
}

/** The rows of the failed log; none when it is missing or cannot be read (the reason goes to the console). */
export async function loadFailedLogs(ports: Pick<FailedLogsPorts, 'readFile'>): Promise<FailedLogRow[]> {
  return (await readFailedLogs(ports)).rows;
}

/**
 * Asks first, then empties the failed log and reads it again. Null when nothing changed (cancelled, or
 * the write failed and was reported); the prune times of the daily check are left as they are.
 */
export async function clearFailedLogs(ports: FailedLogsPorts): Promise<FailedLogRow[] | null> {
  if (!(await ports.confirm('Clear all logs?'))) return null;
  try {
    await ports.writeFile(FAILED_LOG_PATH, '');
  } catch (error) {
    await ports.alert(`Failed to clear logs: ${errorText(error)}`);
    return null;
  }
  return loadFailedLogs(ports);
}
