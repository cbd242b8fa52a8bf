// Finds a Chromium-family browser already installed on the machine.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';
import { findWindowsBrowser, realDiscoveryPorts } from '../windows/browserDiscovery.js';

/**
 * Listed by preference: the first name found on PATH wins.
 */
const LINUX_NAMES = [
  'google-chrome',
  'google-chrome-stable',
  'chromium',
  'chromium-browser',
  'microsoft-edge',
  'microsoft-edge-stable',
  'brave-browser',
];

/**
 * Tried after the PATH search, for a browser whose folder is not on this process's PATH.
 */
const LINUX_PATHS = [
  '/usr/bin/google-chrome',
  '/opt/google/chrome/chrome',
  '/usr/bin/chromium',
  '/usr/bin/chromium-browser',
  '/snap/bin/chromium',
  '/usr/bin/microsoft-edge',
  '/opt/microsoft/msedge/msedge',
  '/usr/bin/brave-browser',
  '/opt/brave.com/brave/brave',
];

const MAC_PATHS = [
  '/Applications/Google Chrome.app/Contents/MacOS/Google Chrome',
  '/Applications/Chromium.app/Contents/MacOS/Chromium',
  '/Applications/Microsoft Edge.app/Contents/MacOS/Microsoft Edge',
  '/Applications/Brave Browser.app/Contents/MacOS/Brave Browser',
];

function isExecutable(file: string): boolean {
  try {
    // Directories usually carry the execute bit too, so the access check alone would accept one.
    // `statSync` follows links, so a link to a browser counts as a file, and a missing file throws
    // and ends as false.
    if (!statSync(file).isFile()) return false;
    accessSync(file, process.platform === 'win32' ? constants.F_OK : constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(name: string, env: NodeJS.ProcessEnv): string | undefined {
  // Empty PATH entries are dropped, since joining one with a name would give a path relative to
  // the current folder.
  const dirs = (env['PATH'] ?? '').split(path.delimiter).filter(Boolean);
  // Windows runs "msedge" as msedge.exe.
  const names = process.platform === 'win32' && !/\.exe$/i.test(name) ? [name, `${name}.exe`] : [name];
  for (const dir of dirs) {
    for (const candidate of names.map((n) => path.join(dir, n))) if (isExecutable(candidate)) return candidate;
  }
  return undefined;
}

export type BrowserLookup = { found: true; path: string } | { found: false; message: string };

/** `APP_BROWSER` names a browser explicitly (a path or a command on PATH); else the usual places are searched. */
export function findBrowser(env: NodeJS.ProcessEnv = process.env, platform = process.platform): BrowserLookup {
  // A blank value counts as unset and leads to the usual search.
  const explicit = env['APP_BROWSER']?.trim();
  if (explicit) {
    // Anything with a slash or backslash is taken as a path, while a bare name is looked up on
    // PATH. If the named browser fails, the lookup ends with a message rather than quietly
    // starting a different one.
    const resolved = explicit.includes('/') || explicit.includes('\\') ? explicit : onPath(explicit, env);
    if (resolved && isExecutable(resolved)) return { found: true, path: resolved };
    return {
      found: false,
      message: `The browser named by APP_BROWSER was not found or cannot be run: ${explicit}. Set APP_BROWSER to the full path of Chrome, Edge, Chromium or Brave.`,
    };
  }
  if (platform === 'win32') {
    const found = findWindowsBrowser(env, realDiscoveryPorts);
    if (found) return { found: true, path: found };
    return {
      found: false,
      message:
        "No browser for the app window was found: MIVO WA needs Microsoft Edge (part of Windows 10 and 11), Google Chrome or Brave. Install or repair one of them, or set APP_BROWSER to the browser's full path.",
    };
  }
  // macOS searches only its application paths; a platform other than Windows, macOS or Linux gets
  // the Linux paths without the PATH search.
  const candidates = platform === 'darwin' ? MAC_PATHS : [...LINUX_PATHS];
  // Names form the outer loop, so preference beats PATH order: `google-chrome` in the last folder
  // is chosen over `chromium` in the first.
  for (const name of platform === 'linux' ? LINUX_NAMES : []) {
    const hit = onPath(name, env);
    if (hit) return { found: true, path: hit };
  }
  for (const candidate of candidates) {
    if (isExecutable(candidate)) return { found: true, path: candidate };
  }
  const hint =
    platform === 'linux'
      ? 'install one (Debian/Ubuntu: sudo apt-get install chromium)'
      : 'install Google Chrome, Microsoft Edge, Chromium or Brave';
  return {
    found: false,
    message: `No Chromium-family browser found: ${hint}, or set APP_BROWSER to the browser's full path.`,
  };
}
