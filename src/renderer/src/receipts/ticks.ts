// How a message's receipts look: the usual ticks (one grey: sent; two grey: delivered; two blue: read),
// a warning for a message the server never confirmed, and the times in the tooltip.
import type { ReceiptRecord, ReceiptState } from '@shared/receipts';
import type { MessageKey } from '@/locales/translator';

export interface TickView {
  icon: 'check' | 'check-double' | 'triangle-exclamation';
  /** Tailwind classes of the icon. */
  tone: string;
  label: MessageKey;
}

const VIEWS: Record<ReceiptState, TickView> = {
  'not-confirmed': { icon: 'triangle-exclamation', tone: 'text-warning', label: 'receipts.notConfirmed' },
  sent: { icon: 'check', tone: 'text-base-content/60', label: 'receipts.sent' },
  delivered: { icon: 'check-double', tone: 'text-base-content/60', label: 'receipts.delivered' },
  'no-read-receipt': { icon: 'check-double', tone: 'text-base-content/60', label: 'receipts.noReadReceipt' },
  read: { icon: 'check-double', tone: 'text-info', label: 'receipts.read' },
  played: { icon: 'check-double', tone: 'text-info', label: 'receipts.played' },
};

export const tickView = (state: ReceiptState): TickView => VIEWS[state];

/** The tooltip: the state, then each receipt's time ("Delivered: 02:05:09 pm"). */
export function tooltipText(
  record: ReceiptRecord,
  state: ReceiptState,
  t: (key: MessageKey) => string,
  formatTime: (iso: string) => string,
): string {
  const lines = [t(VIEWS[state].label)];
  const times: [MessageKey, string | null][] = [
    ['receipts.sentAt', record.sentAt],
    ['receipts.deliveredAt', record.deliveredAt ?? record.readAt ?? record.playedAt],
    ['receipts.readAt', record.readAt ?? record.playedAt],
    ['receipts.playedAt', record.playedAt],
  ];
  for (const [key, at] of times) if (at) lines.push(`${t(key)} ${formatTime(at)}`);
  return lines.join('\n');
}
