// The desktop shell on an installed Chromium-family browser: one app-mode window
// driven over a DevTools pipe. The built UI is served by request interception
// under a fixed https origin; the bridge is a DevTools binding plus a script
// injected before any page script; every other window or foreign navigation is
// cancelled before its first request and opened in the system browser.
// This module starts the browser; what the window needs once the browser runs is appWindow.ts, loaded
// while the browser starts.
import { launchAppPage } from './appPage.js';
import { createExternalOpener } from './externalOpener.js';
import { createSecretStore, keychainKeepsSecrets, loadKeyring, secretsWhenLoaded } from './secrets.js';
import { readStoredPlacement } from './windowMemory.js';
import type {
  AppWindow,
  ChromeShellOptions,
  RequestHandler,
  SecretStore,
  Shell,
  ShellParts,
  WindowOptions,
} from './types.js';
import { readStartTheme } from './startTheme.js';
import { browserUserOf, isRoot } from './browserUser.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export async function createChromeShell(options: ChromeShellOptions): Promise<Shell> {
  // The keychain loads while the window opens, in a later turn of the event loop than this one, in which
  // the window's browser is started; the secret store is ready when `ready` is.
  const afterBrowserStart = new Promise<void>((resolve) => setImmediate(resolve));
  const store: Promise<SecretStore> = options.secrets
    ? Promise.resolve(options.secrets)
    : afterBrowserStart
        .then(loadKeyring)
        .then((keyring) => createSecretStore(options.secretService, keyring, keychainKeepsSecrets(options.env)));
  const runAs = options.browserUser ? { ok: true as const, user: options.browserUser } : browserUserOf(options.env);
  if (!runAs.ok) throw new Error(runAs.message);
  if (!runAs.user && isRoot() && process.platform === 'linux') {
    log.warn('MIVO WA runs as root: its window runs without the browser’s sandbox. Start it as an ordinary user.');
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

/**
 * Starts the window's browser at once, at the size and place the window had when it last closed, and
 * loads the rest of the window's set-up (the bridge, the UI's serving, the guards, the desktop's window)
 * while the browser starts.
 */
async function openWindow(options: ShellParts, window: WindowOptions, handle: RequestHandler): Promise<AppWindow> {
  // The frame drawn at start, and the UI page until the UI has read its own setting, are in the theme
  // the UI was last seen in.
  const initialTheme = readStartTheme(options.profileDir);
  if (options.remoteDebuggingPort) {
    log.warn(
      `DevTools endpoint open on 127.0.0.1:${options.remoteDebuggingPort} (APP_REMOTE_DEBUGGING_PORT): programs on this computer can control the app while it runs.`,
    );
  }
  const stored = options.headless ? { saved: null, screens: [] } : readStoredPlacement(options.profileDir);
  const launching = launchAppPage(options, window, stored, initialTheme);
  const setUp = import('./appWindow.js');
  const launched = await launching;
  const { setUpAppWindow } = await setUp;
  return setUpAppWindow(options, window, handle, launched, { stored, initialTheme });
}
