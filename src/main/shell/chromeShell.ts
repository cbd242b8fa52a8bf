// The desktop shell on an installed Chromium-family browser: one app-mode window
// driven over a DevTools pipe. The built UI is served by request interception
// under a fixed https origin; the bridge is a DevTools binding plus a script
// injected before any page script; every other window or foreign navigation is
// cancelled before its first request and opened in the system browser.
import type { ChildProcess } from 'node:child_process';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import type { BridgeEventName, BridgeEvents } from '../../shared/bridge.js';
import { installPageBridge, type PageBridgeConfig } from '../../bridge/pageBridge.js';
import { APP_ORIGIN, contentSecurityPolicy, createAppServer, type CspSources } from './appServer.js';
import { createBridgeTransport } from './bridgeTransport.js';
import { childEnvironment } from './childEnv.js';
import { createExternalOpener } from './externalOpener.js';
import { createSecretStore, keychainKeepsSecrets, loadKeyring } from './secrets.js';
import { serveUiAndGuardNavigation } from './uiServing.js';
import { devToolsBase, firstPaint, openDevTools } from './windowShow.js';
import { guardOtherWindows } from './windowGuard.js';
import type { AppWindow, RequestHandler, SecretStore, Shell, WindowEnd, WindowOptions } from './types.js';

export interface ChromeShellOptions {
  browserPath: string;
  profileDir: string;
  uiDir: string;
  headless: boolean;
  /** Opens the DevTools endpoint on 127.0.0.1 at this port as well (diagnostics, outside test tools). */
  remoteDebuggingPort?: number;
  csp: CspSources;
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
  onSession?: (session: CDPSession) => void;
}

/** A Chromium shell with what it owns: the external opener and protected storage for secrets. */
interface ShellParts extends ChromeShellOptions {
  openExternal: (url: string) => void;
  secrets: SecretStore;
}

const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

function blankPage(title: string): string {
  const html = `<!doctype html><meta charset="utf-8"><title>${title}</title><style>html{background:#f2f4f7}@media (prefers-color-scheme:dark){html{background:#1d232a}}</style>`;
  return `data:text/html;charset=utf-8,${encodeURIComponent(html)}`;
}

export function chromeArguments(options: ChromeShellOptions, window: WindowOptions): string[] {
  const args = [
    `--app=${blankPage(window.title)}`,
    `--user-data-dir=${options.profileDir}`,
    '--remote-debugging-pipe',
    `--window-size=${window.width},${window.height}`,
    '--disable-blink-features=AutomationControlled',
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-features=Translate,MediaRouter,OptimizationHints,LocalNetworkAccessChecks',
    // Chrome's own saved data in this private profile needs no keyring prompt at start.
    '--password-store=basic',
    // WebRTC may not send UDP around the proxy settings (the content policy cannot stop it).
    '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    '--webrtc-ip-handling-policy=disable_non_proxied_udp',
  ];
  if (process.platform === 'linux') args.push(`--class=${options.appId}`);
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

export async function createChromeShell(options: ChromeShellOptions): Promise<Shell> {
  const parts: ShellParts = {
    ...options,
    openExternal: options.openExternal ?? createExternalOpener(options.env),
    secrets:
      options.secrets ??
      createSecretStore(options.secretService, await loadKeyring(), keychainKeepsSecrets(options.env)),
  };
  return {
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
  const serve = window.devServerUrl
    ? undefined
    : createAppServer({ rootDir: options.uiDir, csp: contentSecurityPolicy(options.csp), headTags: window.headTags });

  if (options.remoteDebuggingPort) {
    console.warn(
      `⚠️ DevTools endpoint open on 127.0.0.1:${options.remoteDebuggingPort} (APP_REMOTE_DEBUGGING_PORT): programs on this computer can control the app while it runs.`,
    );
  }

  const browser: Browser = await puppeteer.launch({
    executablePath: options.browserPath,
    pipe: true,
    ignoreDefaultArgs: true,
    args: chromeArguments(options, window),
    env: childEnvironment(options.env),
    defaultViewport: null,
    // The host closes the browser itself on a signal, so the page's storage is saved first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  let closingByHost = false;
  const browserGone = new Promise<void>((resolve) => browser.once('disconnected', () => resolve())).then(() =>
    browserEnd(browser.process(), () => closingByHost),
  );

  const pageTarget = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
  const page = await pageTarget.page();
  if (!page) throw new Error('The app window could not be opened.');
  // The window is closed when its page goes (a headless browser outlives its last page) or the browser ends.
  const pageClosed = new Promise<WindowEnd>((resolve) => page.once('close', () => resolve({})));
  const closed = Promise.race([browserGone, pageClosed]).then(async (end) => {
    if (browser.connected) {
      closingByHost = true;
      await browser.close().catch(() => undefined);
    }
    return end;
  });
  const session = await page.createCDPSession();
  options.onSession?.(session);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const appTargetId = targetInfo.targetId;

  // Developer tools open as a window of their own, served by the browser's DevTools endpoint.
  const devTools = devToolsBase(window.devTools, options.remoteDebuggingPort);
  const isOwnDevTools = (url: string): boolean =>
    url.startsWith('devtools://') || (!!devTools && url.startsWith(devTools));
  const browserSession = await guardOtherWindows(browser, appTargetId, options.openExternal, isOwnDevTools);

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

  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await session.send('Runtime.addBinding', { name: transport.bindingName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', { source: pageBridgeSource(transport.pageConfig) });
  await serveUiAndGuardNavigation({
    session,
    appOrigin,
    serve,
    isMainFrame: (frameId) => frameId === mainFrameId,
    openExternal: options.openExternal,
  });

  const { frameTree } = await session.send('Page.getFrameTree');
  mainFrameId = frameTree.frame.id;
  transport.setMainFrame(mainFrameId);

  // Show the window at its first paint of the app.
  const shown = firstPaint(session, () => mainFrameId);
  await session.send('Page.navigate', { url: appUrl });
  await Promise.race([shown, closed, delay(15_000)]);
  await session.send('Page.resetNavigationHistory').catch(() => undefined);
  if (devTools && options.remoteDebuggingPort) {
    await openDevTools(browserSession, devTools, options.remoteDebuggingPort, appTargetId);
  }

  return {
    closed,
    async send<E extends BridgeEventName>(event: E, ...payload: BridgeEvents[E]): Promise<void> {
      if (!browser.connected) throw new Error('The app window is closed.');
      await transport.sendEvent(event, ...payload);
    },
    async close() {
      if (!browser.connected) return;
      closingByHost = true;
      // Closing the window itself, as the user does, lets the page save its storage; the browser then quits
      // with its last window. Closing the browser directly is the fallback.
      await page.close().catch(() => undefined);
      await Promise.race([closed, delay(5000)]);
      if (browser.connected) await browser.close().catch(() => undefined);
    },
  };
}

/**
 * The injected script is the bridge function's own source text. Transpilers that keep function names
 * (tsx, Vitest) wrap inner functions in a `__name` helper, so the script brings a no-op one of its own.
 */
export function pageBridgeSource(config: PageBridgeConfig): string {
  return `(() => { const __name = (fn) => fn; (${installPageBridge.toString()})(${JSON.stringify(config)}); })();`;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
