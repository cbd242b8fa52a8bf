// Gives the app's window on X11 its icon in every size of the icon file (16 to 256 px): Chromium
// sets only a small one from the page's icon. The set is put back whenever Chromium replaces it.
// The window class's instance part, which Chromium derives from the start page's address, becomes
// the app's identifier too, so both parts of WM_CLASS are the same fixed name.
import { readFileSync } from 'node:fs';
import { decodePng, icoFrames, netWmIcon } from './iconImages.js';
import { X11Connection } from './connection.js';

export interface WindowIconsOptions {
  display: string | undefined;
  /** The browser's process: its windows carry it in _NET_WM_PID. */
  browserPid: number;
  /** The window class the browser was given (WM_CLASS). */
  windowClass: string;
  icoPath: string;
}

/** The viewable top-level windows of the browser process with the app's window class. */
export async function findWindows(x: X11Connection, pid: number, windowClass: string): Promise<number[]> {
  const [pidAtom, classAtom] = [await x.atom('_NET_WM_PID'), await x.atom('WM_CLASS')];
  const found: number[] = [];
  // Top-level windows are children of the root, or (under a window manager) one level below it.
  const candidates = await x.children(x.root);
  for (const frame of [...candidates]) {
    candidates.push(...(await x.children(frame).catch(() => [])));
  }
  for (const window of candidates) {
    const owner = await x.getProperty(window, pidAtom, 4).catch(() => null);
    if (!owner || owner.data.length < 4 || owner.data.readUInt32LE(0) !== pid) continue;
    // The instance part is made from the start page's whole address, which carries the start frame.
    const names = await x.getProperty(window, classAtom, 64 * 1024).catch(() => null);
    const parts = names?.data.toString('latin1').split('\0') ?? [];
    if (parts[1] !== windowClass) continue;
    if (await x.viewable(window).catch(() => false)) found.push(window);
  }
  return found;
}

/** Whether the window's icons are set through X11: a Linux desktop with an X display and no Wayland. */
export function usesX11Icons(env: NodeJS.ProcessEnv): boolean {
  return process.platform === 'linux' && !!env['DISPLAY'] && !env['WAYLAND_DISPLAY'];
}

const iconValues = new Map<string, Promise<Buffer>>();

/**
 * The _NET_WM_ICON value of an icon file, decoded once per run in a later turn of the event loop. Asked
 * for while the browser starts, the decoding (tens of milliseconds) is done before the UI page loads.
 */
export function windowIconValue(icoPath: string): Promise<Buffer> {
  let value = iconValues.get(icoPath);
  if (value === undefined) {
    value = new Promise<Buffer>((resolve, reject) =>
      setImmediate(() => {
        try {
          resolve(netWmIcon(icoFrames(readFileSync(icoPath)).map(decodePng)));
        } catch (error) {
          reject(error as Error);
        }
      }),
    );
    value.catch(() => undefined);
    iconValues.set(icoPath, value);
  }
  return value;
}

/**
 * Sets the icons once the window is on screen and keeps them set; resolves with a stop function,
 * or rejects when there is no X display, no icon file or no window within the wait.
 */
export async function keepWindowIcons(options: WindowIconsOptions, waitMs = 10_000): Promise<() => void> {
  const value = await windowIconValue(options.icoPath);
  const x = await X11Connection.connect(options.display);
  try {
    const [iconAtom, cardinal] = [await x.atom('_NET_WM_ICON'), await x.atom('CARDINAL')];
    const [classAtom, stringType] = [await x.atom('WM_CLASS'), await x.atom('STRING')];
    const windowClass = Buffer.from(`${options.windowClass}\0${options.windowClass}\0`, 'latin1');
    let windows: number[] = [];
    for (const deadline = Date.now() + waitMs; windows.length === 0;) {
      windows = await findWindows(x, options.browserPid, options.windowClass);
      if (windows.length > 0) break;
      if (Date.now() > deadline) throw new Error('the app window did not appear on the display');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const timers = new Map<number, NodeJS.Timeout>();
    const apply = async (window: number): Promise<void> => {
      if ((await x.propertySize(window, iconAtom)) === value.length) return;
      await x.setCardinals(window, iconAtom, cardinal, value);
    };
    x.onPropertyChange = (window, atom) => {
      if (atom !== iconAtom || !windows.includes(window)) return;
      clearTimeout(timers.get(window));
      timers.set(
        window,
        setTimeout(() => void apply(window).catch(() => undefined), 50),
      );
    };
    for (const window of windows) {
      await x.setBytes(window, classAtom, stringType, windowClass);
      await x.watchProperties(window);
      await apply(window);
    }
    return () => {
      for (const timer of timers.values()) clearTimeout(timer);
      x.close();
    };
  } catch (error) {
    x.close();
    throw error;
  }
}
