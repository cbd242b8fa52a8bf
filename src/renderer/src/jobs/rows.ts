// How a job item reads in the Jobs table: the badge colours of its status and kind.
import { asText, isImageItem, type JobItem } from '@shared/jobs/jobFile';

const STATUS_BADGES: Record<string, string> = {
  pending: 'badge-warning',
  sent: 'badge-success',
  failed: 'badge-error',
};

/** Badge class of a delivery status: amber pending, green sent, red failed, neutral anything else. */
export function statusBadge(status: unknown): string {
  return (
    (typeof status === 'string' && Object.hasOwn(STATUS_BADGES, status) && STATUS_BADGES[status]) || 'badge-neutral'
  );
}

/** Badge class of the Chat Type column: information colour for image items, neutral otherwise. */
export const chatTypeBadge = (item: Pick<JobItem, 'mime'>): string =>
  isImageItem(item) ? 'badge-info' : 'badge-neutral';

/** Whether `item` is the one being processed (rows are matched by id). */
export function isProcessing(item: JobItem, current: JobItem | null): boolean {
  return current !== null && (item === current || asText(item.id) === asText(current.id));
}
