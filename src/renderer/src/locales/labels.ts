// One way to name a message type and a delivery status on every page: the catalogue's word for a
// known value, the value itself (as the file or the service wrote it) for anything else.
import { useTranslator, type MessageKey } from './translator';

const KINDS: Record<string, MessageKey> = {
  text: 'ui.kinds.text',
  chat: 'ui.kinds.text',
  image: 'ui.kinds.image',
  video: 'ui.kinds.video',
  audio: 'ui.kinds.audio',
  document: 'ui.kinds.document',
};
const STATUSES: Record<string, MessageKey> = {
  pending: 'ui.deliveryStatus.pending',
  sent: 'ui.deliveryStatus.sent',
  failed: 'ui.deliveryStatus.failed',
};

/** The catalogue key of a message type ("image", "Image", "chat", "text" ...), or null when unknown. */
export function kindKey(value: unknown): MessageKey | null {
  if (typeof value !== 'string') return null;
  const lower = value.trim().toLowerCase();
  return Object.hasOwn(KINDS, lower) ? KINDS[lower] : null;
}

/** The catalogue key of a delivery status, or null when the value is no known status. */
export function statusKey(value: unknown): MessageKey | null {
  if (typeof value !== 'string') return null;
  const lower = value.trim().toLowerCase();
  return Object.hasOwn(STATUSES, lower) ? STATUSES[lower] : null;
}

const shown = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

export function useKindAndStatus() {
  const { t } = useTranslator();
  return {
    kindLabel: (value: unknown): string => {
      const key = kindKey(value);
      return key ? t(key) : shown(value);
    },
    statusLabel: (value: unknown): string => {
      const key = statusKey(value);
      return key ? t(key) : shown(value);
    },
  };
}
