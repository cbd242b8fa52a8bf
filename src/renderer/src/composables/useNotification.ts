// The UI's one short feedback message. A new message replaces the current one at once and is shown
// for its full duration: only one clearing timer is ever pending.
import { reactive, readonly } from 'vue';

export type NotificationType = 'success' | 'error' | 'warning' | 'info';

export interface NotificationMessage {
  text: string;
  type: NotificationType | string;
}

const notificationMessage = reactive<NotificationMessage>({ text: '', type: 'success' });
const readOnlyMessage = readonly(notificationMessage);
let clearTimer: ReturnType<typeof setTimeout> | undefined;

function showNotification(text: string, type: NotificationType | string = 'success', duration = 2000): void {
  if (clearTimer !== undefined) clearTimeout(clearTimer);
  notificationMessage.text = text;
  notificationMessage.type = type;
  clearTimer = setTimeout(() => {
    notificationMessage.text = '';
    clearTimer = undefined;
  }, duration);
}

export function useNotification() {
  return { notificationMessage: readOnlyMessage, showNotification };
}
