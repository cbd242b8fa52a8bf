// The window remembers its size, place and maximised state: read before the browser starts (as its
// launch flags), corrected once the page can tell which screens are connected, followed while the
// window is open and written to the profile folder whenever it changes.
import path from 'node:path';
import { replaceOwnFile } from '../hostFiles.js';
import { readRegularFile } from '../regularFile.js';
import {
  parseScreens,
  parseWindowState,
  placeWindow,
  sameRect,
  type Rect,
  type ScreenArea,
  type WindowState,
} from './windowState.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export const WINDOW_STATE_FILE = 'window-state.json';
// Often enough that a move or resize is kept even when the window is closed right after it (by its own
// close button, which the host does not see coming); the browser answers a bounds query in microseconds.
const POLL_MS = 250;

export interface StoredPlacement {
  saved: WindowState | null;
  /** The screens connected when the state was saved. */
  screens: ScreenArea[];
}

export function readStoredPlacement(profileDir: string): StoredPlacement {
  try {
    // A small regular file only: a pipe or a huge file there counts as no saved state.
    const value: unknown = JSON.parse(
      readRegularFile(path.join(profileDir, WINDOW_STATE_FILE), 256 * 1024).toString('utf8'),
    );
    const record = (value ?? {}) as Record<string, unknown>;
    return { saved: parseWindowState(value), screens: parseScreens(record['screens']) };
  } catch {
    return { saved: null, screens: [] };
  }
}

function writeStoredPlacement(profileDir: string, state: WindowState, screens: ScreenArea[]): void {
  try {
    replaceOwnFile(path.join(profileDir, WINDOW_STATE_FILE), `${JSON.stringify({ ...state, screens })}\n`);
  } catch (error) {
    log.warn('Could not save the window size and place', error);
  }
}

/** Browser flags that open the window where it was, within the screens known from the last run. */
export function launchFlags(stored: StoredPlacement, defaultSize: { width: number; height: number }): string[] {
  const { bounds, maximized } = placeWindow(stored.saved, stored.screens, defaultSize);
  const size = bounds ?? { ...defaultSize };
  const flags = [`--window-size=${size.width},${size.height}`];
  if (bounds) flags.push(`--window-position=${bounds.x},${bounds.y}`);
  if (maximized) flags.push('--start-maximized');
  return flags;
}

/** The few DevTools calls this needs, on the browser's own session. */
export type DevToolsSend = (method: string, params?: Record<string, unknown>) => Promise<unknown>;

interface Bounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

const toRect = (b: Bounds): Rect | null =>
  [b.left, b.top, b.width, b.height].every((n) => typeof n === 'number' && Number.isFinite(n))
    ? { x: b.left!, y: b.top!, width: b.width!, height: b.height! }
    : null;

export interface WindowMemory {
  /** Reads the window's last bounds and writes them; call before the window closes. */
  flush(): Promise<void>;
  stop(): void;
}

/**
 * Follows the app window's bounds. `screens` asks the page for the connected screens (null when it
 * cannot tell); a window whose saved place is on no connected screen is moved onto the main one.
 */
export async function rememberWindow(
  send: DevToolsSend,
  targetId: string,
  profileDir: string,
  stored: StoredPlacement,
  screens: () => Promise<ScreenArea[] | null>,
  defaultSize: { width: number; height: number },
): Promise<WindowMemory> {
  const { windowId } = (await send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
  let connected = (await screens().catch(() => null)) ?? stored.screens;
  let state: WindowState | null = stored.saved;
  let written = JSON.stringify(stored);

  const place = placeWindow(stored.saved, connected, defaultSize);
  if (stored.saved && place.bounds && !sameRect(place.bounds, stored.saved.bounds)) {
    const current = (await send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
    if (current.bounds.windowState !== 'normal')
      await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    const { x, y, width, height } = place.bounds;
    await send('Browser.setWindowBounds', { windowId, bounds: { left: x, top: y, width, height } });
    if (place.maximized) await send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'maximized' } });
  }

  const read = async (): Promise<void> => {
    const { bounds } = (await send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
    const rect = toRect(bounds);
    if (bounds.windowState === 'minimized' || bounds.windowState === 'fullscreen') return;
    // A maximised window keeps the size and place it returns to when it is restored.
    if (bounds.windowState === 'maximized') state = state ? { ...state, maximized: true } : null;
    else if (rect) state = { bounds: rect, maximized: false };
    if (!state) return;
    const text = JSON.stringify({ saved: state, screens: connected });
    if (text === written) return;
    written = text;
    writeStoredPlacement(profileDir, state, connected);
  };

  let stopped = false;
  let screensChecked = Date.now();
  const timer = setInterval(() => {
    void (async () => {
      // The screens change rarely: asked again every 30 s.
      if (Date.now() - screensChecked > 30_000) {
        screensChecked = Date.now();
        connected = (await screens().catch(() => null)) ?? connected;
      }
      if (!stopped) await read();
    })().catch(() => undefined);
  }, POLL_MS);
  timer.unref();
  await read().catch(() => undefined);
  return {
    flush: () => read().catch(() => undefined),
    stop() {
      stopped = true;
      clearInterval(timer);
    },
  };
}

/** Page script that lists the connected screens (all of them where the page may ask, else its own). */
export const SCREENS_SCRIPT = `(async () => {
  const area = (s, primary) => ({ workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight }, primary });
  try {
    if (typeof window.getScreenDetails === 'function') {
      const details = await window.getScreenDetails();
      return details.screens.map((s) => area(s, s.isPrimary));
    }
  } catch {}
  return [area(window.screen, true)];
})()`;
