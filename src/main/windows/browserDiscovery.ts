// Finding the browser of the app window on Windows: Microsoft Edge (on every Windows 10 and 11), then Google
// Chrome, Brave and Chromium, each in its per-machine folders (Program Files, Program Files (x86)), its
// per-user folder (%LOCALAPPDATA%) and the registry's App Paths (per user, then per machine), read with
// `reg query`. The rule is pure over two functions, so it is tested with tables of folders and answers.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';

export interface WindowsBrowser {
  name: string;
  exe: string;
  /** The install folder below Program Files or %LOCALAPPDATA%. */
  folder: string;
}

export const WINDOWS_BROWSERS: readonly WindowsBrowser[] = [
  { name: 'Microsoft Edge', exe: 'msedge.exe', folder: 'Microsoft\\Edge\\Application' },
  { name: 'Google Chrome', exe: 'chrome.exe', folder: 'Google\\Chrome\\Application' },
  { name: 'Brave', exe: 'brave.exe', folder: 'BraveSoftware\\Brave-Browser\\Application' },
  { name: 'Chromium', exe: 'chrome.exe', folder: 'Chromium\\Application' },
];

const APP_PATHS = 'Software\\Microsoft\\Windows\\CurrentVersion\\App Paths';

export interface DiscoveryPorts {
  isFile(file: string): boolean;
  /** The output of `reg query KEY /ve`, or undefined when the key is missing or reg fails. */
  regQuery(key: string): string | undefined;
}

/** Expands %NAME% from the environment (names are case-insensitive on Windows); unknown names stay as they are. */
export function expandWindowsVariables(text: string, env: NodeJS.ProcessEnv): string {
  const lower = new Map(Object.entries(env).map(([name, value]) => [name.toLowerCase(), value]));
  return text.replace(/%([^%]+)%/g, (whole, name: string) => lower.get(name.toLowerCase()) ?? whole);
}

/** The default value of a key from `reg query KEY /ve` output: "(Default)    REG_SZ    C:\…\msedge.exe". */
export function defaultValueOf(regOutput: string, env: NodeJS.ProcessEnv): string | undefined {
  for (const line of regOutput.split(/\r?\n/)) {
    const match =
      /^\s+\S.*?\s{2,}REG_(EXPAND_)?SZ\s{2,}(.+?)\s*$/.exec(line) ??
      /^\s+\S.*?\s+REG_(EXPAND_)?SZ\s+(.+?)\s*$/.exec(line);
    if (!match) continue;
    const value = match[2]!.replace(/^"(.*)"$/, '$1');
    return match[1] ? expandWindowsVariables(value, env) : value;
  }
  return undefined;
}

/** Absolute Windows folder from an environment variable, if it names one. */
function folderFrom(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value && path.win32.isAbsolute(value) && /^([a-zA-Z]:|\\\\)/.test(value) ? value : undefined;
}

/** The install places of one browser, in the order they are tried. */
export function installedPlaces(browser: WindowsBrowser, env: NodeJS.ProcessEnv): string[] {
  const roots = [
    folderFrom(env, 'PROGRAMFILES'),
    folderFrom(env, 'PROGRAMFILES(X86)'),
    folderFrom(env, 'PROGRAMW6432'),
    folderFrom(env, 'LOCALAPPDATA'),
  ].filter((root): root is string => root !== undefined);
  return [...new Set(roots.map((root) => path.win32.join(root, browser.folder, browser.exe)))];
}

/** The first browser found, by preference; undefined when there is none. */
export function findWindowsBrowser(env: NodeJS.ProcessEnv, ports: DiscoveryPorts): string | undefined {
  const appPathsAsked = new Map<string, string | undefined>();
  for (const browser of WINDOWS_BROWSERS) {
    const hit = installedPlaces(browser, env).find((file) => ports.isFile(file));
    if (hit) return hit;
    for (const hive of ['HKCU', 'HKLM']) {
      const key = `${hive}\\${APP_PATHS}\\${browser.exe}`;
      if (!appPathsAsked.has(key)) {
        const output = ports.regQuery(key);
        appPathsAsked.set(key, output === undefined ? undefined : defaultValueOf(output, env));
      }
      const registered = appPathsAsked.get(key);
      // chrome.exe is registered by Chrome and Chromium alike: the folder tells which one it is.
      if (
        registered &&
        ports.isFile(registered) &&
        (browser.exe !== 'chrome.exe' ||
          registered.toLowerCase().includes(browser.folder.split('\\')[0]!.toLowerCase()))
      ) {
        return registered;
      }
    }
  }
  return undefined;
}

export const realDiscoveryPorts: DiscoveryPorts = {
  isFile: (file) => {
    try {
      return statSync(file).isFile();
    } catch {
      return false;
    }
  },
  regQuery: (key) => {
    try {
      return execFileSync('reg', ['query', key, '/ve'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        timeout: 5000,
        windowsHide: true,
      });
    } catch {
      return undefined;
    }
  },
};
