// The UI side of the delivery logs: the writer of failed-delivery blocks, the daily prune at start-up
// and the manual clear of the Settings page. The host does the file work through the bridge.
import type { LogType } from '@shared/bridge';
import { appendFailedBlock, type LogBlockItem } from '@shared/logBlocks';
import { systemClock, type Clock } from '@shared/timing';
import { requireApi } from '@/bridge';
import { useSettingsStore } from '@/stores/settings';
import { useLogPruningStore } from '@/stores/logPruning';

const DAY_MS = 1000 * 60 * 60 * 24;

const LAST_TRUNCATED = {
  success: 'lastTruncatedDateSuccess',
  failed: 'lastTruncatedDateFailed',
} as const satisfies Record<LogType, string>;

/** Appends one block for a failed job item to logs/failed.log. Never fails to its caller. */
export function logFailedMessage(item: LogBlockItem, error: unknown, now: Clock = systemClock): Promise<void> {
  return appendFailedBlock(item, error, {
    appendFile: (path, text) => requireApi().appendFile(path, text),
    now,
    written: (path) => console.log(`📝 Failed message logged to ${path}`),
    notWritten: (failure) => console.error('❌ Failed to write to log file:', failure),
  });
}

/**
 * Whether a log is due for its daily prune: never pruned, or a whole day or more since the stored
 * time. A stored time that does not parse counts as never, so a damaged value cannot stop pruning.
 */
export function isPruneDue(lastTruncated: string | null | undefined, now: Date): boolean {
  if (!lastTruncated) return true;
  const last = Date.parse(lastTruncated);
  if (Number.isNaN(last)) return true;
  return Math.floor((now.getTime() - last) / DAY_MS) >= 1;
}

/**
 * Start-up check: prunes each log by age at most once a day and records when. A failure ends the
 * check (the failed log is not looked at after a failing success log), is printed, and is not passed on.
 */
export async function checkAndTruncateLogs(now: Clock = systemClock): Promise<void> {
  try {
    const settings = useSettingsStore();
    const pruning = useLogPruningStore();
    const stored = { success: pruning.lastTruncatedDateSuccess, failed: pruning.lastTruncatedDateFailed };
    const retentionDays = settings.logRetentionDays;
    const current = now();
    const currentText = current.toISOString();
    for (const logType of ['success', 'failed'] as const) {
      if (!isPruneDue(stored[logType], current)) continue;
      await requireApi().truncateLogs(retentionDays, logType, false);
      pruning[LAST_TRUNCATED[logType]] = currentText;
    }
  } catch (error) {
    console.error('❌ Error checking/truncating logs:', error);
  }
}

/**
 * Empties one log file and records the time, which postpones that file's next daily prune.
 * Rejects with the host's failure; the stored time then stays as it was.
 */
export async function clearLog(logType: LogType, now: Clock = systemClock): Promise<void> {
  if (!Object.hasOwn(LAST_TRUNCATED, logType)) throw new Error(`Unknown log type: ${String(logType)}`);
  await requireApi().truncateLogs(useSettingsStore().logRetentionDays, logType, true);
  useLogPruningStore()[LAST_TRUNCATED[logType]] = now().toISOString();
}
