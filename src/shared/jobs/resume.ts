// Resuming and retrying through the selection: select the items a run has not sent yet, or only the
// ones that failed, so continuing a paused run or retrying failures sends nobody a message twice.
import type { JobDocument } from './jobDocument.js';
import { isSelected, type JobItem } from './jobFile.js';

export const isSent = (item: Pick<JobItem, 'deliveryStatus'>): boolean => item.deliveryStatus === 'sent';
export const isFailed = (item: Pick<JobItem, 'deliveryStatus'>): boolean => item.deliveryStatus === 'failed';

/** Select Unsent: every item whose status is not "sent" is selected, every sent one deselected. */
export const unsent = (item: JobItem): boolean => !isSent(item);

/**
 * Select Unsent over a loaded job: an item in doubt (its last send has no recorded outcome, so it may have
 * gone out) counts as possibly sent and is deselected too. Answers how many flags changed.
 */
export const selectUnsent = (doc: JobDocument): number =>
  selectWhere(doc, (item) => unsent(item) && !doc.isInDoubt(item));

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
  /** Items in doubt: their send may have gone out. */
  inDoubt: number;
  /** In-doubt items that are selected: a run leaves them alone unless the user sends them again. */
  inDoubtSelected: number;
  /** Sent items that are still selected: a run would send them again. */
  sentSelected: number;
  failed: number;
}

export function summarizeSent(items: readonly JobItem[], doc?: JobDocument): SentSummary {
  const summary: SentSummary = { sent: 0, sentSelected: 0, failed: 0, inDoubt: 0, inDoubtSelected: 0 };
  for (const item of items) {
    if (doc?.isInDoubt(item)) {
      summary.inDoubt++;
      if (isSelected(item)) summary.inDoubtSelected++;
    } else if (isSent(item)) {
      summary.sent++;
      if (isSelected(item)) summary.sentSelected++;
    } else if (isFailed(item)) summary.failed++;
  }
  return summary;
}

/** Fills "{sent}" and "{total}" of a catalogue text (the translator itself fills in nothing). */
export const fillCounts = (text: string, counts: { sent: number; total: number }): string =>
  text.replaceAll('{sent}', String(counts.sent)).replaceAll('{total}', String(counts.total));
