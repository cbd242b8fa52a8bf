// Host start-up: the main window's browser first, then, while it starts, the bridge operations, the
// session manager and the stand-in backend.
import { chmodSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { createMessenger } from './messenger.js';
import { findDesktopShell } from './desktopShell/index.js';
import { acquireSessionLock } from './sessionLock.js';
import { sweepJobFolders } from './hostFiles.js';
import { claimDataFolder } from './dataFolder.js';
import { instanceEndpoint, listenForSecondStarts } from './singleInstance.js';
import { keepRunningOnStrayErrors } from './strayErrors.js';
import type { AppWindow, Shell, ShellProvider } from './hostShell.js';
import { enableCompileCache } from './compileCache.js';
import { keepYoungGenerationSmall } from './youngGeneration.js';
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
import { hostLog } from './hostLog.js';

const log = hostLog();

/** Identity under which the operating system groups the application's windows and notifications. */
export const APP_USER_MODEL_ID = 'com.mivo.wa';
const WINDOW = { width: 900, height: 670, title: 'MIVO WA' };

const env = process.env;
// A development run is started by `npm run dev`, which sets APP_DEV=1 and the development server's address.
const isDev = env['APP_DEV'] === '1';
const headless = env['APP_HEADLESS'] === '1';

function fail(line: string): never {
  log.error(line);
  process.exit(1);
}

function htmlAttribute(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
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

/** The checks before anything is started: a shell that can run here, a display, a valid DevTools port. */
function startChecks(): { shell: ShellProvider; remoteDebuggingPort: number | undefined } {
  const found = findDesktopShell(env);
  if (!found.found) fail(found.message);
  if (process.platform === 'linux' && !headless && !env['DISPLAY'] && !env['WAYLAND_DISPLAY']) {
    fail('No display found: start MIVO WA from a desktop session (or set DISPLAY, for example under xvfb-run).');
  }
  const port = parsePort(env['APP_REMOTE_DEBUGGING_PORT']);
  if (!port.ok) fail(port.message);
  return { shell: found.shell, remoteDebuggingPort: port.port };
}

/**
 * Takes the working folder for this window. When a window of this folder is open already, it comes to the
 * front and this start ends; when it cannot (a command-line run holds the folder, or the window does not
 * answer), this start says why on screen.
 */
async function takeFolder(shell: ShellProvider, uiDir: string): Promise<string> {
  const lock = acquireSessionLock(process.cwd(), 'window');
  const endpoint = instanceEndpoint(process.cwd());
  if (!lock.ok) {
    const { holderPid, holderProgram } = lock;
    const notice = { shell, uiDir, headless, appId: APP_USER_MODEL_ID, env };
    const { secondStart } = await import('./secondStart.js');
    await secondStart({ folder: process.cwd(), endpoint, holderPid, holderProgram, ...notice }, lock.message);
  }
  return endpoint;
}

/** The page's settings: the stand-in backend's address when the build names no backend of its own. */
async function servedPage(apiBaseUrl: string | undefined): Promise<{ apiBaseUrl?: string; headTags?: string }> {
  if (apiBaseUrl || isDev) return { apiBaseUrl, headTags: undefined };
  const { startLocalBackend } = await import('./localBackend.js');
  const local = await startLocalBackend(env);
  log.info(`📡 No backend configured in this build: using the local demo backend at ${local.baseURL}`);
  const headTags = `<meta name="mivo-backend" content="${htmlAttribute(JSON.stringify(local))}">`;
  return { apiBaseUrl: local.baseURL, headTags };
}

type Messenger = ReturnType<typeof createMessenger>;

/**
 * The bridge operations, the message record and the session manager, loaded once `browserAsked` has
 * settled (while the browser starts). With a device linked, the WhatsApp client library loads then too,
 * and the saved session's version lookup is begun: the host has nothing else to do until the browser
 * shows the window, while after that it serves the UI page and answers its first requests.
 */
function loadServices(messenger: Messenger, browserAsked: Promise<void>) {
  const bridgeModule = browserAsked.then(async () => {
    // What interrupted job-file writes left beside recent job files goes before any job file is opened,
    // while no other copy runs here.
    sweepJobFolders();
    return import('./bridgeHandlers.js');
  });
  bridgeModule.catch((error: unknown) => fail(`The bridge operations could not be loaded: ${errorText(error)}`));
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
      client: createClientFromEnv(env),
      loadCredentialsWhenNeeded: true,
      receipts: await receiptService,
    });
  });
  whatsapp.catch((error: unknown) => fail(`The WhatsApp session could not be started: ${errorText(error)}`));
  return { bridgeModule, receiptService, whatsapp };
}

/** Every operation's handler, in one map, once the services they work with and the shell have loaded. */
function bridgeRouter(
  services: ReturnType<typeof loadServices>,
  shell: Shell,
  messenger: Messenger,
  appVersion: () => string,
  closeWindow: () => void,
) {
  const router = Promise.all([services.bridgeModule, services.receiptService, services.whatsapp, shell.ready]).then(
    ([{ createBridgeRouter, hostBridgeHandlers }, receipts, manager]) =>
      createBridgeRouter(
        hostBridgeHandlers({
          secrets: shell.secrets,
          messenger,
          record: receipts.record,
          whatsapp: manager,
          appVersion,
          closeWindow,
        }),
      ),
  );
  router.catch((error: unknown) => fail(`The bridge operations could not be loaded: ${errorText(error)}`));
  return router;
}

/**
 * Ctrl+C or a shutdown closes the window the normal way: Chromium writes the page's storage on close.
 * Listening starts before the window is up: a signal while it opens closes it as soon as it is there.
 */
function closeOnSignals(closeWindow: () => void): { asked: () => boolean } {
  let closeAsked = false;
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => {
      setTimeout(() => process.exit(0), 5000).unref();
      closeAsked = true;
      closeWindow();
    });
  }
  return { asked: () => closeAsked };
}

/** A promise with its resolver, for the start's milestones. */
function milestone(): { reached: Promise<void>; reach: () => void } {
  let reach = () => {};
  const reached = new Promise<void>((resolve) => (reach = resolve));
  return { reached, reach };
}

async function main(): Promise<void> {
  log.info(`Application running in ${isDev ? 'DEVELOPMENT' : 'PRODUCTION'} mode`);

  const appRoot = findAppRoot();
  const uiDir = path.join(appRoot, 'out', 'renderer');
  const { shell: shellProvider, remoteDebuggingPort } = startChecks();
  const endpoint = await takeFolder(shellProvider, uiDir);
  let mainWindow: AppWindow | undefined;
  // Listening is set up while the browser starts; from then on a second start brings this window forward.
  void listenForSecondStarts(endpoint, async () => mainWindow?.bringToFront()).catch((error: unknown) =>
    log.error('A second start will not find this window', error),
  );
  keepRunningOnStrayErrors();
  if (claimDataFolder().ours) protectLogs();
  const profileDir = defaultProfileDir(env);
  // A window that was just closed may take a moment to let go of its profile.
  if (!(await shellProvider.claimProfile(profileDir))) fail('MIVO WA is already running: use the open window.');
  enableCompileCache(profileDir);

  const messenger = createMessenger(() => mainWindow);
  const closeWindow = (): void => void mainWindow?.close();

  // The browser starts first. The bridge operations, the session manager, the keychain and the stand-in
  // backend load while it starts (once `browserAsked` has settled); a bridge call that comes before them
  // waits until they are ready.
  const browserAsked = milestone();
  const services = loadServices(messenger, browserAsked.reached);
  const appVersion = () => readAppVersion(appRoot);

  const build = readBuildSettings(uiDir);
  const page = browserAsked.reached.then(() => servedPage(build.API_BASE_URL));
  page.catch((error: unknown) => fail(`The local demo backend could not be started: ${errorText(error)}`));

  const shell = await shellProvider.open({
    profileDir,
    uiDir,
    headless,
    remoteDebuggingPort,
    devTools: isDev,
    pageSources: page.then(({ apiBaseUrl }) => ({ apiBaseUrl, contentServerUrl: build.CONTENT_SERVER_URL })),
    windowIcon: path.join(appRoot, 'resources', 'icon.ico'),
    frameIcon: path.join(appRoot, 'resources', 'icon.svg'),
    appId: APP_USER_MODEL_ID,
    env,
    secretService: secretServiceName(env),
  });
  const router = bridgeRouter(services, shell, messenger, appVersion, closeWindow);
  shell.ready.catch((error: unknown) => fail(`The keychain could not be loaded: ${errorText(error)}`));

  const signals = closeOnSignals(closeWindow);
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
    // Everything the host loads from here on is loaded while the browser starts; its young generation
    // keeps the size it has (set now, so the modules loaded before the browser's start keep Node's
    // compiled code).
    keepYoungGenerationSmall();
    browserAsked.reach();
    mainWindow = await opening;
  } catch (error) {
    fail(`The app window could not be opened with ${shellProvider.browserPath}: ${errorText(error)}`);
  }
  if (signals.asked()) void mainWindow.close();
  // Closing the window quits the application; the WhatsApp credentials stay in ./auth for the next start.
  const end = await mainWindow.closed;
  mainWindow = undefined;
  if (end.browserStopped) fail(`The window's browser stopped unexpectedly (${end.browserStopped}): MIVO WA closes.`);
  process.exit(0);
}

main().catch((error: unknown) => fail(error instanceof Error ? (error.stack ?? error.message) : String(error)));
