// The desktop shell on an installed Chromium-family browser: one app-mode window
// driven over a DevTools pipe. The built UI is served by request interception
// under a fixed https origin; the bridge is a DevTools binding plus a script
// injected before any page script; every other window or foreign navigation is
// cancelled before its first request and opened in the system browser.
import { randomBytes } from 'node:crypto';
import puppeteer, { type Browser, type CDPSession } from 'puppeteer-core';
import type { Protocol } from 'puppeteer-core';
import {
  API_OPERATIONS,
  DEFAULT_FILE_FILTERS,
  EVENT_SUBSCRIPTIONS,
  WHATSAPP_OPERATIONS,
  type BridgeEventName,
  type BridgeEvents,
  type BridgeRequest,
  type BridgeResponse,
} from '../../shared/bridge.js';
import { installPageBridge, type HostDelivery, type PageBridgeConfig } from '../../bridge/pageBridge.js';
import { APP_ORIGIN, contentSecurityPolicy, createAppServer, type CspSources } from './appServer.js';
import { guardOtherWindows } from './windowGuard.js';
import type { AppWindow, RequestContext, RequestHandler, SecretStore, Shell, WindowOptions } from './types.js';
import { errorText } from '../../shared/errors.js';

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
  openExternal: (url: string) => void;
  secrets: SecretStore;
  /** Receives the window's DevTools session on the pipe (the bridge benchmark times bare calls on it). */
  onSession?: (session: CDPSession) => void;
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
  ];
  if (process.platform === 'linux') args.push(`--class=${options.appId}`);
  if (options.headless) args.push('--headless=new', '--hide-scrollbars', '--mute-audio');
  if (isRoot()) args.push('--no-sandbox', '--test-type');
  if (options.remoteDebuggingPort) {
    args.push(`--remote-debugging-port=${options.remoteDebuggingPort}`, '--remote-debugging-address=127.0.0.1');
  }
  return args;
}

interface ContextInfo {
  origin: string;
  frameId: string;
  isDefault: boolean;
}

export function createChromeShell(options: ChromeShellOptions): Shell {
  return {
    secrets: options.secrets,
    openExternal: options.openExternal,
    createWindow: (window, handle) => openWindow(options, window, handle),
  };
}

async function openWindow(
  options: ChromeShellOptions,
  window: WindowOptions,
  handle: RequestHandler,
): Promise<AppWindow> {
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
    defaultViewport: null,
    // The host closes the browser itself on a signal, so the page's storage is saved first.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });

  const browserGone = new Promise<void>((resolve) => browser.once('disconnected', () => resolve()));

  const pageTarget = await browser.waitForTarget((t) => t.type() === 'page', { timeout: 30_000 });
  const page = await pageTarget.page();
  if (!page) throw new Error('The app window could not be opened.');
  // The window is closed when its page goes (a headless browser outlives its last page) or the browser ends.
  const closed = Promise.race([browserGone, new Promise<void>((resolve) => page.once('close', () => resolve()))]).then(
    async () => {
      if (browser.connected) await browser.close().catch(() => undefined);
    },
  );
  const session = await page.createCDPSession();
  options.onSession?.(session);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  const appTargetId = targetInfo.targetId;

  // Developer tools open as a window of their own, served by the browser's DevTools endpoint.
  const devToolsBase =
    window.devTools && options.remoteDebuggingPort
      ? `http://127.0.0.1:${options.remoteDebuggingPort}/devtools/`
      : undefined;
  const isOwnDevTools = (url: string): boolean =>
    url.startsWith('devtools://') || (!!devToolsBase && url.startsWith(devToolsBase));
  const browserSession = await guardOtherWindows(browser, appTargetId, options.openExternal, isOwnDevTools);

  // Execution contexts of the app window, so bridge calls are accepted only from
  // the main frame's default world of the app origin.
  const contexts = new Map<number, ContextInfo>();
  let mainFrameId = appTargetId;
  session.on('Runtime.executionContextCreated', ({ context }) => {
    const aux = (context.auxData ?? {}) as { frameId?: string; isDefault?: boolean };
    contexts.set(context.id, { origin: context.origin, frameId: aux.frameId ?? '', isDefault: aux.isDefault === true });
  });
  session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => contexts.delete(executionContextId));
  session.on('Runtime.executionContextsCleared', () => contexts.clear());
  const isAppContext = (id: number): boolean => {
    const info = contexts.get(id);
    return !!info && info.isDefault && info.frameId === mainFrameId && info.origin === appOrigin;
  };
  const currentAppContext = (): number | undefined => {
    let found: number | undefined;
    for (const [id] of contexts) if (isAppContext(id)) found = id;
    return found;
  };

  const bindingName = `__bridge_${randomBytes(12).toString('hex')}`;
  const receiverName = `__bridgeReceive_${randomBytes(12).toString('hex')}`;
  const bridgeConfig: PageBridgeConfig = {
    appOrigin,
    bindingName,
    receiverName,
    api: API_OPERATIONS,
    whatsapp: WHATSAPP_OPERATIONS,
    subscriptions: EVENT_SUBSCRIPTIONS,
    defaultFileFilters: DEFAULT_FILE_FILTERS,
  };

  const deliver = async (contextId: number, delivery: HostDelivery): Promise<void> => {
    await session.send('Runtime.callFunctionOn', {
      functionDeclaration: `function (delivery) { window[${JSON.stringify(receiverName)}](delivery); }`,
      executionContextId: contextId,
      arguments: [{ value: delivery }],
      awaitPromise: false,
      returnByValue: true,
    });
  };

  const chosenFilePath = async (contextId: number, token: string): Promise<string | null> => {
    const selector = `[data-bridge-select=${JSON.stringify(token)}]`;
    const { result } = await session.send('Runtime.evaluate', {
      expression: `document.querySelector(${JSON.stringify(selector)})?.files?.[0] ?? null`,
      contextId,
    });
    if (!result.objectId) return null;
    try {
      const { path } = await session.send('DOM.getFileInfo', { objectId: result.objectId });
      return path || null;
    } finally {
      await session.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  };

  session.on('Runtime.bindingCalled', (event) => {
    if (event.name !== bindingName) return;
    if (!isAppContext(event.executionContextId)) return;
    const contextId = event.executionContextId;
    let request: BridgeRequest;
    try {
      request = JSON.parse(event.payload) as BridgeRequest;
    } catch {
      return;
    }
    const context: RequestContext = { chosenFilePath: (token) => chosenFilePath(contextId, token) };
    const args = Array.isArray(request.args) ? request.args.map((a) => (a === null ? undefined : a)) : [];
    void (async () => {
      let answer: BridgeResponse;
      try {
        const value = await handle(request.group, request.op, args, context);
        answer = { id: request.id, ok: true, value: value === undefined ? null : value };
      } catch (error) {
        answer = { id: request.id, ok: false, message: errorText(error) };
      }
      await deliver(contextId, { kind: 'answer', answer }).catch(() => undefined);
    })();
  });

  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Page.setLifecycleEventsEnabled', { enabled: true });
  await session.send('Runtime.addBinding', { name: bindingName });
  await session.send('Page.addScriptToEvaluateOnNewDocument', {
    source: pageBridgeSource(bridgeConfig),
  });

  // Serve the UI and cancel every navigation of the window away from the app.
  session.on('Fetch.requestPaused', (event) => void onRequestPaused(event));
  const onRequestPaused = async (event: Protocol.Fetch.RequestPausedEvent): Promise<void> => {
    const { requestId, request, resourceType, frameId } = event;
    try {
      const sameOrigin = safeOrigin(request.url) === appOrigin;
      if (sameOrigin && serve) {
        const response = serve(request.url);
        await session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: response.status,
          responseHeaders: response.headers,
          body: response.body.toString('base64'),
        });
        return;
      }
      if (!sameOrigin && resourceType === 'Document') {
        await session.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' });
        if (frameId === mainFrameId) options.openExternal(request.url);
        return;
      }
      await session.send('Fetch.continueRequest', { requestId });
    } catch {
      // The request went away (window closing, navigation replaced it).
    }
  };
  const patterns: Protocol.Fetch.RequestPattern[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
  ];
  if (serve) patterns.push({ urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' });
  await session.send('Fetch.enable', { patterns });

  const { frameTree } = await session.send('Page.getFrameTree');
  mainFrameId = frameTree.frame.id;

  // Show the window at its first paint of the app.
  const shown = new Promise<void>((resolve) => {
    const onLifecycle = (event: Protocol.Page.LifecycleEventEvent): void => {
      if (event.frameId === mainFrameId && (event.name === 'firstContentfulPaint' || event.name === 'load')) {
        session.off('Page.lifecycleEvent', onLifecycle);
        resolve();
      }
    };
    session.on('Page.lifecycleEvent', onLifecycle);
  });
  await session.send('Page.navigate', { url: appUrl });
  await Promise.race([shown, closed, delay(15_000)]);
  await session.send('Page.resetNavigationHistory').catch(() => undefined);
  if (devToolsBase) {
    const ws = `127.0.0.1:${options.remoteDebuggingPort}/devtools/page/${appTargetId}`;
    await browserSession
      .send('Target.createTarget', { url: `${devToolsBase}inspector.html?ws=${ws}`, newWindow: true })
      .catch((error: Error) => console.warn(`⚠️ Developer tools could not be opened: ${error.message}`));
  }

  // The page asks to stay open while a job runs (beforeunload). The browser's own "Leave?" box is answered
  // "stay" at once, and the page is told, so it asks the user in its own dialog and closes the window itself.
  session.on('Page.javascriptDialogOpening', (event: Protocol.Page.JavascriptDialogOpeningEvent) => {
    if (event.type !== 'beforeunload') return;
    void session.send('Page.handleJavaScriptDialog', { accept: false }).catch(() => undefined);
    const contextId = currentAppContext();
    if (contextId !== undefined) {
      void deliver(contextId, { kind: 'event', event: 'closeRequested', payload: [] }).catch(() => undefined);
    }
  });

  return {
    closed,
    async send<E extends BridgeEventName>(event: E, ...payload: BridgeEvents[E]): Promise<void> {
      if (!browser.connected) throw new Error('The app window is closed.');
      const contextId = currentAppContext();
      if (contextId === undefined) throw new Error('The app page is not ready to receive events.');
      await deliver(contextId, { kind: 'event', event, payload });
    },
    async close() {
      if (!browser.connected) return;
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

function safeOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin;
  } catch {
    return undefined;
  }
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}
