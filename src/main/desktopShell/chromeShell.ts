// The desktop shell on an installed Chromium-family browser: one app-mode window
// driven over a DevTools pipe. The built UI is served by request interception
// under a fixed https origin; the bridge is a DevTools binding plus a script
// injected before any page script; every other window or foreign navigation is
// cancelled before its first request and opened in the system browser.
import type { ChildProcess } from 'node:child_process';
import type { Protocol } from 'devtools-protocol';
import { nextEvent, type CdpConnection, type CdpSession } from './cdpConnection.js';
import type { BridgeEventName, BridgeEvents } from '../../shared/bridge.js';
import { pageBridgeSource } from './pageBridgeScript.js';
import { APP_ORIGIN, contentSecurityPolicy, createAppServer, type CspSources } from './appServer.js';
import { createBridgeTransport } from './bridgeTransport.js';
import { childEnvironment } from './childEnv.js';
import { createExternalOpener } from './externalOpener.js';
import { createSecretStore, keychainKeepsSecrets, loadKeyring, secretsWhenLoaded } from './secrets.js';
import { serveUiAndGuardNavigation } from './uiServing.js';
import { devToolsBase, firstPaint, openDevTools } from './windowShow.js';
import { guardOtherWindows } from './windowGuard.js';
import { startBrowser } from './browserProcess.js';
import { followDesktopWindow } from './desktopWindow.js';
import { raiseAppWindow } from './x11/windowRaise.js';
import { launchFlags, readStoredPlacement } from './windowMemory.js';
import type { AppWindow, RequestHandler, SecretStore, Shell, WindowEnd, WindowOptions } from './types.js';
import { followPageTheme, readStartTheme } from './startTheme.js';
import type { StartTheme } from '../../shared/startFrame.js';
import { chromeArguments } from './browserArguments.js';
import { browserUserOf, environmentFor, handProfileTo, isRoot, type BrowserUser } from './browserUser.js';
import { reportStartup, startPagePaint } from './startupTiming.js';

/** The longest the UI page waits for the start frame's first paint. */
const START_FRAME_WAIT_MS = 300;

export interface ChromeShellOptions {
  browserPath: string;
  profileDir: string;
  uiDir: string;
  headless: boolean;
  /** Opens the DevTools endpoint on 127.0.0.1 at this port as well (diagnostics, outside test tools). */
  remoteDebuggingPort?: number;
  /** Sources of the page's security policy; they may come later (the stand-in backend's address). */
  csp: CspSources | Promise<CspSources>;
  /** The icon file (ICO, 16 to 256 px) whose every size the window gets on X11. */
  windowIcon?: string;
  /** The app icon's SVG source, drawn in the frame the window shows before the UI has loaded. */
  frameIcon?: string;
  /** Identity under which the desktop groups the app's windows (the window class on Linux). */
  appId: string;
  /** The host's environment: settings of the shell, and what children may inherit of it. */
  env: NodeJS.ProcessEnv;
  /** Keychain service name under which the shell keeps secrets. */
  secretService: string;
  /** Stand-ins for the shell's own opener and secret store (benchmarks, tests). */
  openExternal?: (url: string) => void;
  secrets?: SecretStore;
  /** Receives the window's DevTools session on the pipe (the bridge benchmark times bare calls on it). */
  onSession?: (session: CdpSession) => void;
  /** The ordinary user a root host runs the browser as (APP_BROWSER_USER); none: the host's own user. */
  browserUser?: BrowserUser;
}

/** A Chromium shell with what it owns: the external opener and protected storage for secrets. */
interface ShellParts extends ChromeShellOptions {
  openExternal: (url: string) => void;
  secrets: SecretStore;
}

export async function createChromeShell(options: ChromeShellOptions): Promise<Shell> {
  // The keychain loads while the window opens; the secret store is ready when `ready` is.
  const store: Promise<SecretStore> = options.secrets
    ? Promise.resolve(options.secrets)
    : loadKeyring().then((keyring) =>
        createSecretStore(options.secretService, keyring, keychainKeepsSecrets(options.env)),
      );
  const runAs = options.browserUser ? { ok: true as const, user: options.browserUser } : browserUserOf(options.env);
  if (!runAs.ok) throw new Error(runAs.message);
  if (!runAs.user && isRoot() && process.platform === 'linux') {
    console.warn(
      '⚠️ MIVO WA runs as root: its window runs without the browser’s sandbox. Start it as an ordinary user.',
    );
  }
  const parts: ShellParts = {
    ...options,
    browserUser: runAs.user,
    openExternal: options.openExternal ?? createExternalOpener(options.env),
    secrets: secretsWhenLoaded(store),
  };
  return {
    ready: store.then(() => undefined),
    secrets: parts.secrets,
    openExternal: parts.openExternal,
    createWindow: (window, handle) => openWindow(parts, window, handle),
  };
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

async function openWindow(options: ShellParts, window: WindowOptions, handle: RequestHandler): Promise<AppWindow> {
  const appUrl = window.devServerUrl ?? `${APP_ORIGIN}/`;
  const appOrigin = new URL(appUrl).origin;
  // The frame drawn at start, and the UI page until the UI has read its own setting, are in the theme
  // the UI was last seen in.
  const initialTheme = readStartTheme(options.profileDir);
  let theme: { current(): StartTheme } = { current: () => initialTheme };
  // The page is served once the settings it is served with are known (they may wait for the stand-in backend).
  const server = window.devServerUrl
    ? undefined
    : Promise.all([options.csp, window.headTags]).then(([csp, headTags]) =>
        createAppServer({
          rootDir: options.uiDir,
          csp: contentSecurityPolicy(csp),
          headTags,
          theme: () => theme.current(),
        }),
      );
  server?.catch(() => undefined);
  const serve = server && (async (url: string) => (await server)(url));

  if (options.remoteDebuggingPort) {
    console.warn(
      `⚠️ DevTools endpoint open on 127.0.0.1:${options.remoteDebuggingPort} (APP_REMOTE_DEBUGGING_PORT): programs on this computer can control the app while it runs.`,
    );
  }

  // The browser starts at once, at the size and place the window had when it last closed.
  const stored = options.headless ? { saved: null, screens: [] } : readStoredPlacement(options.profileDir);
  const user = options.browserUser;
  if (user) handProfileTo(user, options.profileDir);
  const browserEnv = childEnvironment(options.env);
  const started = startBrowser(
    options.browserPath,
    chromeArguments(options, window, launchFlags(stored, window), initialTheme),
    user ? environmentFor(user, browserEnv) : browserEnv,
    user,
  );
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

  // A crashed page is loaded again; the host and the WhatsApp session keep running.
  session.on('Inspector.targetCrashed', () => {
    console.error('❌ The app page stopped (its renderer crashed): loading it again.');
    void session.send('Page.navigate', { url: appUrl }).catch(() => undefined);
  });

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
  if (timing) void framePainted.then((painted) => reportStartup(session, painted));
  const evaluate = async (expression: string): Promise<unknown> =>
    (await session.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true })).result.value;
  const followedTheme = followPageTheme(options.profileDir, evaluate);
  theme = followedTheme;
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
  await session.send('Page.resetNavigationHistory').catch(() => undefined);
  if (devTools && options.remoteDebuggingPort) {
    await openDevTools(browserSession, devTools, options.remoteDebuggingPort, appTargetId);
  }

  // The page asks to stay open while a job runs (beforeunload). The browser's own "Leave?" box is answered
  // "stay" at once, and the page is told, so it asks the user in its own dialog and closes the window itself.
  session.on('Page.javascriptDialogOpening', (event: Protocol.Page.JavascriptDialogOpeningEvent) => {
    if (event.type !== 'beforeunload') return;
    void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    void transport.sendEvent('closeRequested').catch(() => undefined);
  });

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
      await Promise.all([desktop.flush(), followedTheme.flush()]);
      closingByHost = true;
      // Closing the window itself, as the user does, lets the page save its storage; the browser then quits
      // with its last window. Closing the browser directly is the fallback.
      await closePage();
      await Promise.race([closed, delay(5000)]);
      if (connection.connected) await closeBrowser();
    },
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

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
