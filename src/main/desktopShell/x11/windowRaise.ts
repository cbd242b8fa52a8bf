// Brings the app's window to the front on X11: asks the window manager to activate it (_NET_ACTIVE_WINDOW,
// as a pager does, which window managers honour over their focus-stealing rules), and raises and focuses
// it directly, for a display without a window manager.
import { X11Connection } from './connection.js';
import { findWindows } from './windowIcons.js';

export async function raiseAppWindow(
  display: string | undefined,
  browserPid: number,
  windowClass: string,
): Promise<void> {
  const x = await X11Connection.connect(display);
  try {
    const windows = await findWindows(x, browserPid, windowClass);
    if (windows.length === 0) throw new Error('the app window is not on the display');
    const active = await x.atom('_NET_ACTIVE_WINDOW');
    for (const window of windows) {
      await x.sendRootMessage(window, active, [2, 0, 0]); // source: pager; time: now; no current window
      await x.raiseAndFocus(window);
    }
    await x.sync();
  } finally {
    x.close();
  }
}
