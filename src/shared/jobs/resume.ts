// Resuming and retrying through the selection: select the items a run has not sent yet, or only the
// ones that failed, so continuing a paused run or retrying failures sends nobody a message twice.
import type { JobDocument } from './jobDocument.js';
import { isSelected, type JobItem } from './jobFile.js';

export const isSent = (item: Pick<JobItem, 'deliveryStatus'>): boolean => item.deliveryStatus === 'sent';
export const isFailed = (item: Pick<JobItem, 'deliveryStatus'>): boolean => item.deliveryStatus === 'failed';

/** Select Unsent: every item whose status is not "sent" is selected, every sent one deselected. */
export const unsent = (item: JobItem): boolean => !isSent(item);

/**
 * Sets each item's selection flag to `wanted(item)`; only items whose flag changes are touched, so the
 * next write-back rewrites only those. Answers how many changed.
 */
export function selectWhere(doc: JobDocument, wanted: (item: JobItem) => boolean): number {
  let changed = 0;
  for (const item of doc.items) {
    const flag = wanted(item);
    if (item.isSend === flag) continue;
    doc.update(item, { isSend: flag });
    changed++;
  }
  return changed;
}

export interface SentSummary {
  /** Items whose status is "sent". */
  sent: number;
  /** Sent items that are still selected: a run would send them again. */
  sentSelected: number;
  failed: number;
}

export function summarizeSent(items: readonly JobItem[]): SentSummary {
  const summary: SentSummary = { sent: 0, sentSelected: 0, failed: 0 };
  for (const item of items) {
    if (isSent(item)) {
      summary.sent++;
      if (isSelected(item)) summary.sentSelected++;
    } else if (isFailed(item)) summary.failed++;
  }
  return summary;
}

/** Fills "{sent}" and "{total}" of a catalogue text (the translator itself fills in nothing). */
export const fillCounts = (text: string, counts: { sent: number; total: number }): string =>
  text.replaceAll('{sent}', String(counts.sent)).replaceAll('{total}', String(counts.total));
