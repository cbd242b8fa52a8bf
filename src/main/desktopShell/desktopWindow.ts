// What a real (not headless) app window does on the desktop besides showing the page: it remembers
// its size and place, and on X11 it carries the app's icon in every size.
import {
  rememberWindow,
  SCREENS_SCRIPT,
  type DevToolsSend,
  type StoredPlacement,
  type WindowMemory,
} from './windowMemory.js';
import { parseScreens } from './windowState.js';
import { keepWindowIcons, usesX11Icons } from './x11/windowIcons.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export interface DesktopWindow {
  /** Saves the window's last size and place (before the host closes it). */
  flush(): Promise<void>;
  stop(): void;
}

export interface DesktopWindowOptions {
  headless: boolean;
  profileDir: string;
  stored: StoredPlacement;
  defaultSize: { width: number; height: number };
  /** The browser's session and the app window's target. */
  send: DevToolsSend;
  targetId: string;
  /** Runs a script in the app page and answers its value. */
  evaluate(expression: string): Promise<unknown>;
  /** For the X11 icons: the browser's process, its window class and the icon file; the host's environment. */
  browserPid?: number;
  windowClass: string;
  windowIcon?: string;
  env: NodeJS.ProcessEnv;
}

export function followDesktopWindow(options: DesktopWindowOptions): DesktopWindow {
  if (options.headless) return { flush: async () => undefined, stop: () => undefined };
  const screens = async () => parseScreens(await options.evaluate(SCREENS_SCRIPT));
  const memory: Promise<WindowMemory | undefined> = rememberWindow(
    options.send,
    options.targetId,
    options.profileDir,
    options.stored,
    screens,
    options.defaultSize,
  ).catch((error: unknown) => {
    log.warn('The window will not remember its size and place', error);
    return undefined;
  });
  let stopIcons: (() => void) | undefined;
  let stopped = false;
  if (usesX11Icons(options.env) && options.windowIcon && options.browserPid) {
    keepWindowIcons({
      display: options.env['DISPLAY'],
      browserPid: options.browserPid,
      windowClass: options.windowClass,
      icoPath: options.windowIcon,
    }).then(
      (stop) => (stopped ? stop() : (stopIcons = stop)),
      (error: unknown) => log.warn('The window icons could not be set', error),
    );
  }
  return {
    flush: async () => (await memory)?.flush(),
    stop() {
      stopped = true;
      stopIcons?.();
      void memory.then((m) => m?.stop());
    },
  };
}
