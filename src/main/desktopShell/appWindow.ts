// The app window once its browser has started: the bridge to its page, the UI served under the app's
// origin, the guards on other windows and foreign pages, the start frame left for the UI page, and the
// window followed on the desktop (its theme, size, place and icons) until it closes.
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from './cdpConnection.js';
import { delay, type LaunchedPage } from './appPage.js';
import type { BridgeEventName, BridgeEvents } from '../../shared/bridge.js';
import { pageBridgeSource } from './pageBridgeScript.js';
import { APP_ORIGIN, contentSecurityPolicy, createAppServer } from './appServer.js';
import { createBridgeTransport, type BridgeTransport } from './bridgeTransport.js';
import { serveUiAndGuardNavigation } from './uiServing.js';
import { devToolsBase, firstPaint, openDevTools } from './windowShow.js';
import { guardOtherWindows } from './windowGuard.js';
import { followDesktopWindow } from './desktopWindow.js';
import { raiseAppWindow } from './x11/windowRaise.js';
import type { StoredPlacement } from './windowMemory.js';
import type { AppWindow, RequestHandler, ShellParts, WindowOptions } from './types.js';
import { followPageTheme } from './startTheme.js';
import type { StartTheme } from '../../shared/startFrame.js';
import { collectAfterStart, reportStartup, startPagePaint } from './startupTiming.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** The longest the UI page waits for the start frame's first paint. */
const START_FRAME_WAIT_MS = 300;

/** The built UI's server, once the settings it is served with are known (they may wait for the stand-in backend). */
function pageServer(options: ShellParts, window: WindowOptions, theme: () => StartTheme) {
  if (window.devServerUrl) return undefined;
  const server = Promise.all([options.csp, window.headTags]).then(([csp, headTags]) =>
    createAppServer({ rootDir: options.uiDir, csp: contentSecurityPolicy(csp), headTags, theme }),
  );
  server.catch(() => undefined);
  return async (url: string) => (await server)(url);
}

/** A crashed page is loaded again; the host and the WhatsApp session keep running. */
function reloadAfterCrash(session: CdpSession, appUrl: string): void {
  session.on('Inspector.targetCrashed', () => {
    log.error('The app page stopped (its renderer crashed): loading it again.');
    void session.send('Page.navigate', { url: appUrl }).catch(() => undefined);
  });
}

/**
 * The page asks to stay open while a job runs (beforeunload). The browser's own "Leave?" box is answered
 * "stay" at once, and the page is told, so it asks the user in its own dialog and closes the window itself.
 */
function askPageBeforeLeaving(session: CdpSession, transport: BridgeTransport): void {
  session.on('Page.javascriptDialogOpening', (event: Protocol.Page.JavascriptDialogOpeningEvent) => {
    if (event.type !== 'beforeunload') return;
    void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    void transport.sendEvent('closeRequested').catch(() => undefined);
  });
}

/** Sets the window up around its started browser, shows the UI page, and gives the window as the host drives it. */
export async function setUpAppWindow(
  options: ShellParts,
  window: WindowOptions,
  handle: RequestHandler,
  launched: LaunchedPage,
  start: { stored: StoredPlacement; initialTheme: StartTheme },
): Promise<AppWindow> {
  const { stored, initialTheme } = start;
  const appUrl = window.devServerUrl ?? `${APP_ORIGIN}/`;
  const appOrigin = new URL(appUrl).origin;
  let theme: { current(): StartTheme } = { current: () => initialTheme };
  const serve = pageServer(options, window, () => theme.current());
  const { connection, appTargetId, session, closed } = launched;
  options.onSession?.(session);

  // Developer tools open as a window of their own, served by the browser's DevTools endpoint.
  const devTools = devToolsBase(window.devTools, options.remoteDebuggingPort);
  const isOwnDevTools = (url: string): boolean =>
    url.startsWith('devtools://') || (!!devTools && url.startsWith(devTools));
  let mainFrameId = appTargetId;
  const transport = createBridgeTransport({
    session,
    appOrigin,
    handle,
    openExternal: options.openExternal,
  });
  transport.setMainFrame(mainFrameId);
  reloadAfterCrash(session, appUrl);

  // Everything the UI page needs is set up before it is loaded. The browser carries out one session's
  // commands in the order they were sent, so they go out together and are awaited together.
  const browserSession = connection.browser;
  const timing = options.env['APP_STARTUP_TIMING'] === '1';
  // The start frame's paint is awaited now, while it is still the window's page: the UI page is asked for
  // once the frame is on screen (or after a short wait), so a quick host does not cut the frame's paint short.
  const framePainted = window.devServerUrl ? Promise.resolve(null) : startPagePaint(session);
  const [, , , , , , { frameTree }] = await Promise.all([
    guardOtherWindows(connection, appTargetId, options.openExternal, isOwnDevTools),
    session.send('Runtime.enable'),
    session.send('Page.enable'),
    session.send('Page.setLifecycleEventsEnabled', { enabled: true }),
    session.send('Runtime.addBinding', { name: transport.bindingName }),
    session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageBridgeSource(transport.pageConfig) }),
    session.send('Page.getFrameTree'),
    serveUiAndGuardNavigation({
      session,
      appOrigin,
      serve,
      isMainFrame: (frameId) => frameId === mainFrameId,
      openExternal: options.openExternal,
    }),
    // The app's text fields paste from the clipboard; the page may list the screens the window can be on.
    ...['clipboard-read', 'clipboard-sanitized-write', 'window-management'].map((name) =>
      browserSession
        .send('Browser.setPermission', { permission: { name }, setting: 'granted', origin: appOrigin })
        .catch(() => undefined),
    ),
  ]);
  mainFrameId = frameTree.frame.id;
  transport.setMainFrame(mainFrameId);

  // Show the window at its first paint of the app.
  const shown = firstPaint(session, () => mainFrameId);
  await Promise.race([framePainted, delay(START_FRAME_WAIT_MS)]);
  await session.send('Page.navigate', { url: appUrl });
  await Promise.race([shown, closed, delay(15_000)]);
  if (timing) void framePainted.then((painted) => reportStartup(session, painted, launched.browserStartedAt));
  void collectAfterStart(session);
  const followed = followThemeAndPlace(options, window, launched, stored);
  theme = followed.theme;
  await session.send('Page.resetNavigationHistory').catch(() => undefined);
  if (devTools && options.remoteDebuggingPort) {
    await openDevTools(browserSession, devTools, options.remoteDebuggingPort, appTargetId);
  }
  askPageBeforeLeaving(session, transport);

  return windowControls(options, launched, transport, followed.flush);
}

/**
 * Follows the shown window: the theme its page is in (for the next start's frame) and its size and place
 * (remembered, and its icons and class set on the desktop). Both stop when the window closes.
 */
function followThemeAndPlace(
  options: ShellParts,
  window: WindowOptions,
  launched: LaunchedPage,
  stored: StoredPlacement,
): { theme: { current(): StartTheme }; flush: () => Promise<unknown> } {
  const { connection, started, appTargetId, session, closed } = launched;
  const browserSession = connection.browser;
  const evaluate = async (expression: string): Promise<unknown> =>
    (await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value;
  const followedTheme = followPageTheme(options.profileDir, evaluate);
  void closed.then(() => followedTheme.stop());
  const desktop = followDesktopWindow({
    headless: options.headless,
    profileDir: options.profileDir,
    stored,
    defaultSize: window,
    send: (method, params) => browserSession.send(method as 'Browser.getWindowBounds', params as never),
    targetId: appTargetId,
    evaluate,
    browserPid: started.process.pid,
    windowClass: options.appId,
    windowIcon: options.windowIcon,
    env: options.env,
  });
  void closed.then(() => desktop.stop());
  return { theme: followedTheme, flush: () => Promise.all([desktop.flush(), followedTheme.flush()]) };
}

/** The open window as the host drives it: events to its page, to the front, closed. */
function windowControls(
  options: ShellParts,
  launched: LaunchedPage,
  transport: BridgeTransport,
  flushMemory: () => Promise<unknown>,
): AppWindow {
  const { connection, started, appTargetId, session, closed } = launched;
  const browserSession = connection.browser;
  return {
    closed,
    async send<E extends BridgeEventName>(event: E, ...payload: BridgeEvents[E]): Promise<void> {
      if (!connection.connected) throw new Error('The app window is closed.');
      await transport.sendEvent(event, ...payload);
    },
    async bringToFront() {
      if (!connection.connected) return;
      const { windowId, bounds } = await browserSession.send('Browser.getWindowForTarget', { targetId: appTargetId });
      if (bounds.windowState === 'minimized') {
        await browserSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      }
      await session.send('Page.bringToFront');
      const display = options.env['DISPLAY'];
      if (!options.headless && process.platform === 'linux' && display && !options.env['WAYLAND_DISPLAY']) {
        await raiseAppWindow(display, started.process.pid ?? 0, options.appId);
      }
    },
    async close() {
      if (!connection.connected) return;
      await flushMemory();
      launched.closingByHost();
      // Closing the window itself, as the user does, lets the page save its storage; the browser then quits
      // with its last window. Closing the browser directly is the fallback.
      await launched.closePage();
      await Promise.race([closed, delay(5000)]);
      if (connection.connected) await launched.closeBrowser();
    },
  };
}
