// The app window's browser: started at the window's remembered size and place, attached to the app
// window's page, and watched until the window has closed and the browser has ended.
import type { ChildProcess } from 'node:child_process';
import { nextEvent, type CdpConnection, type CdpSession } from './cdpConnection.js';
import { chromeArguments, writeStartPage } from './browserArguments.js';
import { startBrowser } from './browserProcess.js';
import { environmentFor, handProfileTo } from './browserUser.js';
import { childEnvironment } from './childEnv.js';
import type { StartTheme } from '../../shared/startFrame.js';
import type { ChromeShellOptions, WindowEnd, WindowOptions } from './types.js';
import { launchFlags, type StoredPlacement } from './windowMemory.js';

/** The app window's page as the browser opened it, and how the window ends. */
export interface LaunchedPage {
  connection: CdpConnection;
  started: ReturnType<typeof startBrowser>;
  /** When the browser was started (performance.now()), for the start-up timing line. */
  browserStartedAt: number;
  appTargetId: string;
  session: CdpSession;
  /** Resolves once the window has closed and its browser has ended. */
  closed: Promise<WindowEnd>;
  /** Closes the window as the user does; the browser quits with its last window. */
  closePage(): Promise<unknown>;
  closeBrowser(): Promise<unknown>;
  /** The host itself is closing the window: the browser's end is no crash. */
  closingByHost(): void;
}

/** How the browser process ended: a crash or kill is a signal or a non-zero status. */
function browserEnd(child: ChildProcess | null, closingByHost: () => boolean): Promise<WindowEnd> {
  if (!child) return Promise.resolve({});
  const exited =
    child.exitCode !== null || child.signalCode !== null
      ? Promise.resolve()
      : new Promise<void>((resolve) => child.once('exit', () => resolve()));
  return Promise.race([exited, delay(3000)]).then(() => {
    if (closingByHost()) return {};
    if (child.signalCode) return { browserStopped: `stopped by ${child.signalCode}` };
    if (child.exitCode !== null && child.exitCode !== 0) return { browserStopped: `exit status ${child.exitCode}` };
    return {};
  });
}

/** Starts the browser at the window's remembered size and place, and attaches to the app window's page. */
export async function launchAppPage(
  options: ChromeShellOptions,
  window: WindowOptions,
  stored: StoredPlacement,
  initialTheme: StartTheme,
): Promise<LaunchedPage> {
  const user = options.browserUser;
  // The start page is written into the profile before the profile goes to the browser's user.
  const startAddress = writeStartPage(options, window, initialTheme);
  if (user) handProfileTo(user, options.profileDir);
  const args = chromeArguments(options, window, launchFlags(stored, window), startAddress);
  const browserEnv = childEnvironment(options.env);
  const browserStartedAt = performance.now();
  const started = startBrowser(options.browserPath, args, user ? environmentFor(user, browserEnv) : browserEnv, user);
  // The window's icons are decoded while the browser starts, not while the UI page loads.
  const icon = options.headless ? undefined : options.windowIcon;
  if (icon) {
    void import('./x11/windowIcons.js').then((icons) => {
      if (icons.usesX11Icons(options.env)) void icons.windowIconValue(icon);
    });
  }
  const connection: CdpConnection = await started.connect();
  const root = connection.browser;

  let closingByHost = false;
  const browserGone = connection.closed.then(() => browserEnd(started.process, () => closingByHost));

  const appTargetId = await appWindowTarget(root, 30_000);
  const { sessionId } = await root.send('Target.attachToTarget', { targetId: appTargetId, flatten: true });
  const session = connection.session(sessionId);
  // The window is closed when its page goes (a headless browser outlives its last page) or the browser ends.
  const pageGone = nextEvent(root, 'Target.targetDestroyed', (e) => e.targetId === appTargetId);
  const pageDetached = nextEvent(root, 'Target.detachedFromTarget', (e) => e.sessionId === sessionId);
  const pageClosed = Promise.race([pageGone.promise, pageDetached.promise]).then((): WindowEnd => ({}));
  const closePage = (): Promise<unknown> =>
    root.send('Target.closeTarget', { targetId: appTargetId }).catch(() => undefined);
  const closeBrowser = (): Promise<unknown> => root.send('Browser.close').catch(() => undefined);
  const closed = Promise.race([browserGone, pageClosed]).then(async (end) => {
    if (connection.connected) {
      closingByHost = true;
      await closeBrowser();
    }
    // The browser writes its profile as it quits: the window counts as closed once the process has ended.
    await started.exited(5000);
    return end;
  });
  const markClosingByHost = (): void => void (closingByHost = true);
  return {
    connection,
    started,
    browserStartedAt,
    appTargetId,
    session,
    closed,
    closePage,
    closeBrowser,
    closingByHost: markClosingByHost,
  };
}

/** The app window's page: the first page target the browser reports that is not its own (DevTools) page. */
async function appWindowTarget(root: CdpSession, timeoutMs: number): Promise<string> {
  const created = nextEvent(
    root,
    'Target.targetCreated',
    (e) => e.targetInfo.type === 'page' && !e.targetInfo.url.startsWith('devtools://'),
  );
  // Discovery reports the targets that already exist as created, then every new one.
  await root.send('Target.setDiscoverTargets', { discover: true });
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the browser opened no window')), timeoutMs);
  });
  try {
    const [event] = await Promise.race([created.promise, timeout]);
    return event.targetInfo.targetId;
  } finally {
    clearTimeout(timer);
    created.cancel();
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
