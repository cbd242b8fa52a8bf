// A loaded job's receipts: the ids its sent items carry, and the Delivered and Read counts of the tiles.
import type { JobItem } from '@shared/jobs/jobFile';
import { isDelivered, isRead, type ReceiptRecord } from '@shared/receipts';

export function sentMessageIds(items: readonly JobItem[]): string[] {
  const ids: string[] = [];
  for (const item of items) if (item.messageId) ids.push(item.messageId);
  return ids;
}

/**
 * Sent, delivered and read items of a job: one pass over the items, a map lookup each. `_version` is
 * the job's change count, read so that a view recounts when an item was sent in place.
 */
export function jobReceiptCounts(
  items: readonly JobItem[],
  records: ReadonlyMap<string, ReceiptRecord>,
  _version?: number,
): { sent: number; delivered: number; read: number } {
  let sent = 0;
  let delivered = 0;
  let read = 0;
  for (const item of items) {
    if (!item.messageId || item.deliveryStatus !== 'sent') continue;
    sent++;
    const record = records.get(item.messageId);
    if (!record) continue;
    if (isDelivered(record)) delivered++;
    if (isRead(record)) read++;
  }
  return { sent, delivered, read };
}
