// Host start-up: the main window's browser first, then, while it starts, the bridge operations, the
// session manager and the stand-in backend.
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readlinkSync, statSync } from 'node:fs';
import path from 'node:path';
import { createMessenger } from './messenger.js';
import { findBrowser } from './desktopShell/browserPath.js';
import { acquireSessionLock } from './sessionLock.js';
import { sweepJobFolders } from './hostFiles.js';
import { claimDataFolder } from './dataFolder.js';
import { secondStart } from './secondStart.js';
import { instanceEndpoint, listenForSecondStarts } from './singleInstance.js';
import { keepRunningOnStrayErrors } from './strayErrors.js';
import { applyProfilePreferences } from './desktopShell/profilePreferences.js';
import { APP_ORIGIN } from './desktopShell/appServer.js';
import { createChromeShell } from './desktopShell/chromeShell.js';
import type { AppWindow } from './desktopShell/types.js';
import { enableCompileCache } from './compileCache.js';
import {
  defaultProfileDir,
  findAppRoot,
  parsePort,
  readAppVersion,
  readBuildSettings,
  secretServiceName,
} from './settings.js';
import { errorText } from '../shared/errors.js';
import { realTimers } from '../shared/timing.js';

/** Identity under which the operating system groups the application's windows and notifications. */
export const APP_USER_MODEL_ID = 'com.mivo.wa';
const WINDOW = { width: 900, height: 670, title: 'MIVO WA' };

const env = process.env;
// A development run is started by `npm run dev`, which sets APP_DEV=1 and the development server's address.
const isDev = env['APP_DEV'] === '1';
const headless = env['APP_HEADLESS'] === '1';

function fail(line: string): never {
  console.error(`❌ ${line}`);
  process.exit(1);
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** Another copy of the app holds the window profile: Chromium's singleton lock names a live process. */
function profileInUse(profileDir: string): boolean {
  try {
    const target = readlinkSync(path.join(profileDir, 'SingletonLock'));
    const pid = Number(target.slice(target.lastIndexOf('-') + 1));
    if (!Number.isInteger(pid) || pid <= 0) return false;
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `logs/` holds phone numbers and message texts: for this user only, like ./auth (in the app's own data folder). */
function protectLogs(folder = 'logs'): void {
  try {
    if (!statSync(folder).isDirectory()) return;
    chmodSync(folder, 0o700);
    for (const name of readdirSync(folder)) {
      const file = path.join(folder, name);
      if (statSync(file).isFile()) chmodSync(file, 0o600);
    }
  } catch {
    // no logs yet (they are created private), or not ours to change
  }
}

async function startLocalBackend(): Promise<{ baseURL: string; token: string; purchaseSiteURL: string }> {
  const { startDevBackend } = await import('../../tools/dev-backend/index.js');
  const token = randomBytes(24).toString('base64url');
  const dataDir = path.resolve(env['APP_DEV_BACKEND_DIR'] ?? 'demo-backend');
  const backend = await startDevBackend({ dataDir, mivoToken: token, allowedOrigins: [APP_ORIGIN] });
  console.log(`📡 No backend configured in this build: using the local demo backend at ${backend.baseURL}`);
  return { baseURL: backend.baseURL, token, purchaseSiteURL: backend.url };
}

async function main(): Promise<void> {
  console.log(`Application running in ${isDev ? 'DEVELOPMENT' : 'PRODUCTION'} mode`);

  const appRoot = findAppRoot();
  const uiDir = path.join(appRoot, 'out', 'renderer');
  const browser = findBrowser(env);
  if (!browser.found) fail(browser.message);
  if (process.platform === 'linux' && !headless && !env['DISPLAY'] && !env['WAYLAND_DISPLAY']) {
    fail('No display found: start MIVO WA from a desktop session (or set DISPLAY, for example under xvfb-run).');
  }
  const port = parsePort(env['APP_REMOTE_DEBUGGING_PORT']);
  if (!port.ok) fail(port.message);
  const lock = acquireSessionLock(process.cwd(), 'window');
  const endpoint = instanceEndpoint(process.cwd());
  if (!lock.ok) {
    // A window of this folder is open already: it comes to the front and this start ends. When it cannot
    // (a command-line run holds the folder, or the window does not answer), this start says why on screen.
    const { holderPid, holderProgram } = lock;
    const notice = { browserPath: browser.path, uiDir, headless, appId: APP_USER_MODEL_ID, env };
    await secondStart({ folder: process.cwd(), endpoint, holderPid, holderProgram, ...notice }, lock.message);
  }
  // What interrupted job-file writes left beside recent job files goes now, while no other copy runs here.
  sweepJobFolders();
  let mainWindow: AppWindow | undefined;
  await listenForSecondStarts(endpoint, async () => mainWindow?.bringToFront()).catch((error: unknown) =>
    console.error(`❌ A second start will not find this window: ${errorText(error)}`),
  );
  keepRunningOnStrayErrors();
  if (claimDataFolder().ours) protectLogs();
  const profileDir = defaultProfileDir(env);
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  enableCompileCache(profileDir);
  // A window that was just closed may take a moment to let go of its profile.
  for (let waited = 0; profileInUse(profileDir); waited += 100) {
    if (waited >= 5000) fail('MIVO WA is already running: use the open window.');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  applyProfilePreferences(profileDir);

  const messenger = createMessenger(() => mainWindow);

  // The browser starts first. The bridge operations, the session manager, the keychain and the stand-in
  // backend load while it starts (once `browserAsked` has settled); a bridge call that comes before them
  // waits until they are ready. The WhatsApp client library itself loads after the window has been shown.
  let askedForBrowser = () => {};
  const browserAsked = new Promise<void>((resolve) => (askedForBrowser = resolve));
  let windowShown = () => {};
  const shown = new Promise<void>((resolve) => (windowShown = resolve));
  const bridgeModule = browserAsked.then(() => import('./bridgeHandlers.js'));
  bridgeModule.catch((error: unknown) => fail(`The bridge operations could not be loaded: ${errorText(error)}`));
  const appVersion = () => readAppVersion(appRoot);
  // The message record: its module is small; the database driver loads at the record's first use.
  const receiptService = browserAsked.then(async () => {
    const { createReceiptService } = await import('./receipts/receiptService.js');
    return createReceiptService({ messenger, timers: realTimers });
  });
  const whatsapp = browserAsked.then(async () => {
    const { createClientFromEnv, initWhatsApp } = await import('./whatsapp/index.js');
    return initWhatsApp({
      messenger,
      isDev,
      client: createClientFromEnv(env, shown),
      loadCredentialsWhenNeeded: true,
      receipts: await receiptService,
    });
  });
  whatsapp.catch((error: unknown) => fail(`The WhatsApp session could not be started: ${errorText(error)}`));

  const build = readBuildSettings(uiDir);
  // The page is served with the stand-in backend's address when the build names no backend of its own.
  const page = browserAsked.then(async () => {
    if (build.API_BASE_URL || isDev) return { apiBaseUrl: build.API_BASE_URL, headTags: undefined };
    const local = await startLocalBackend();
    const headTags = `<meta name="mivo-backend" content="${htmlAttribute(JSON.stringify(local))}">`;
    return { apiBaseUrl: local.baseURL, headTags };
  });
  page.catch((error: unknown) => fail(`The local demo backend could not be started: ${errorText(error)}`));

  // A development run opens developer tools, which the browser serves from its loopback DevTools endpoint.
  let remoteDebuggingPort = port.port;
  if (remoteDebuggingPort !== undefined || isDev) {
    const { freeLoopbackPort, isLoopbackPortFree } = await import('./desktopShell/freePort.js');
    remoteDebuggingPort ??= await freeLoopbackPort();
    if (!(await isLoopbackPortFree(remoteDebuggingPort))) {
      console.error(
        `❌ APP_REMOTE_DEBUGGING_PORT ${remoteDebuggingPort} is already in use on 127.0.0.1: the DevTools endpoint stays closed.`,
      );
      remoteDebuggingPort = undefined;
    }
  }
  const shell = await createChromeShell({
    browserPath: browser.path,
    profileDir,
    uiDir,
    headless,
    remoteDebuggingPort,
    csp: page.then(({ apiBaseUrl }) => ({ apiBaseUrl, contentServerUrl: build.CONTENT_SERVER_URL })),
    windowIcon: path.join(appRoot, 'resources', 'icon.ico'),
    frameIcon: path.join(appRoot, 'resources', 'icon.svg'),
    appId: APP_USER_MODEL_ID,
    env,
    secretService: secretServiceName(env),
  });
  // Every operation's handler, in one map, once the services they work with have loaded.
  const router = Promise.all([bridgeModule, receiptService, whatsapp, shell.ready]).then(
    ([{ createBridgeRouter, hostBridgeHandlers }, receipts, manager]) =>
      createBridgeRouter(
        hostBridgeHandlers({
          secrets: shell.secrets,
          messenger,
          record: receipts.record,
          whatsapp: manager,
          appVersion,
          closeWindow: () => void mainWindow?.close(),
        }),
      ),
  );
  router.catch((error: unknown) => fail(`The bridge operations could not be loaded: ${errorText(error)}`));
  shell.ready.catch((error: unknown) => fail(`The keychain could not be loaded: ${errorText(error)}`));

  // Ctrl+C or a shutdown closes the window the normal way: Chromium writes the page's storage on close.
  // Listening starts before the window is up: a signal while it opens closes it as soon as it is there.
  let closeAsked = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      setTimeout(() => process.exit(0), 5000).unref();
      closeAsked = true;
      void mainWindow?.close();
    });
  }

  const devServerUrl = isDev ? env['APP_DEV_SERVER_URL'] : undefined;
  try {
    // Asking for the window starts the browser process at once; the rest of the host loads meanwhile.
    const opening = shell.createWindow(
      { ...WINDOW, devTools: isDev, devServerUrl, headTags: page.then((p) => p.headTags) },
      async (group, op, args, context) => {
        // The version is answered at once, for the page's first paint; the rest once the host has loaded.
        if (group === 'api' && op === 'getAppVersion') return appVersion();
        return (await router)(group, op, args, context);
      },
    );
    askedForBrowser();
    mainWindow = await opening;
    windowShown();
  } catch (error) {
    fail(`The app window could not be opened with ${browser.path}: ${errorText(error)}`);
  }
  if (closeAsked) void mainWindow.close();
  // Closing the window quits the application; the WhatsApp credentials stay in ./auth for the next start.
  const end = await mainWindow.closed;
  mainWindow = undefined;
  if (end.browserStopped) fail(`The window's browser stopped unexpectedly (${end.browserStopped}): MIVO WA closes.`);
  process.exit(0);
}

main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
