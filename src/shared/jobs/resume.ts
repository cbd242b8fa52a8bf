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
  selectWhere(doc, (item) => !sentOrInDoubt((other) => doc.isInDoubt(other))(item));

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

/** Selected items a run would send again: already "sent", or in doubt (maybe sent before the app stopped). */
export interface ResendRisk {
  selected: number;
  sent: number;
  inDoubt: number;
}

/** Nothing is in doubt unless a record of the sends in flight says so. */
export const noneInDoubt = (): boolean => false;

/**
 * Counts the selected items, the selected ones already "sent", and the selected ones `inDoubt` says
 * may have been sent (an item counts once: sent before in doubt).
 */
export function resendRisk(items: readonly JobItem[], inDoubt: (item: JobItem) => boolean = noneInDoubt): ResendRisk {
  const risk: ResendRisk = { selected: 0, sent: 0, inDoubt: 0 };
  for (const item of items) {
    if (!isSelected(item)) continue;
    risk.selected++;
    if (isSent(item)) risk.sent++;
    else if (inDoubt(item)) risk.inDoubt++;
  }
  return risk;
}

/** Whether a run must ask before it starts: some selected item may reach its recipient a second time. */
export const mustAskBeforeResend = (risk: ResendRisk): boolean => risk.sent + risk.inDoubt > 0;

/** The items a run leaves alone when the user sends only the unsent: the sent ones and those in doubt. */
export const sentOrInDoubt =
  (inDoubt: (item: JobItem) => boolean = noneInDoubt) =>
  (item: JobItem): boolean =>
    isSent(item) || inDoubt(item);

/** Fills "{name}" placeholders of a catalogue text with counts. */
export const fillText = (text: string, values: Record<string, number | string>): string =>
  text.replace(/\{(\w+)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
