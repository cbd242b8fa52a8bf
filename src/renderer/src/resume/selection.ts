// "Select Unsent" and "Select Failed": the selection that continues a paused run or retries the
// failures without sending anybody a message twice.
import { asText, type JobItem } from '@shared/jobs/jobFile';

export type SelectionRule = 'unsent' | 'failed';

const statusOf = (item: JobItem): string => asText(item.deliveryStatus).trim().toLowerCase();

/** Whether an item belongs to the selection: every item not "sent", or only the "failed" ones. */
export function selectedBy(rule: SelectionRule, item: JobItem): boolean {
  return rule === 'unsent' ? statusOf(item) !== 'sent' : statusOf(item) === 'failed';
}

export function sentCount(items: readonly JobItem[]): number {
  let count = 0;
  for (const item of items) if (statusOf(item) === 'sent') count++;
  return count;
}
