// Carries session events from the host to the window's page.
import type { Messenger } from '../shared/bridge.js';
import type { AppWindow } from './hostShell.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

/**
 * Uses whatever main window exists when an event is sent. Without a window the event is dropped without a word;
 * a failed delivery prints one error line. It never throws, so an event can never break the session manager.
 */
export function createMessenger(currentWindow: () => Pick<AppWindow, 'send'> | undefined): Messenger {
  return (event, ...payload) => {
    const target = currentWindow();
    if (!target) return;
    try {
      target.send(event, ...payload).catch((error: unknown) => {
        log.error(`Failed to deliver the ${event} event to the window`, error);
      });
    } catch (error) {
      log.error(`Failed to deliver the ${event} event to the window`, error);
    }
  };
}
