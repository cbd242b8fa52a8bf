// Where the host finds its files, and the settings it runs with.
import { existsSync, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The folder that holds the application's package.json (source checkout or installed copy). */
export function findAppRoot(start = path.dirname(fileURLToPath(import.meta.url))): string {
  let dir = start;
  for (;;) {
    const manifest = path.join(dir, 'package.json');
    if (existsSync(manifest)) {
      try {
        const pkg = JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string };
        if (pkg.name === 'mivo-wa') return dir;
      } catch {
        // not ours; keep looking
      }
    }
    const parent = path.dirname(dir);
    if (parent === dir) throw new Error('The application folder (package.json) was not found.');
    dir = parent;
  }
}

/** The version text the package manifest declares. */
export function readAppVersion(appRoot: string): string {
  const pkg = JSON.parse(readFileSync(path.join(appRoot, 'package.json'), 'utf8')) as { version?: unknown };
  if (typeof pkg.version !== 'string' || !pkg.version) throw new Error('The package manifest declares no version.');
  return pkg.version;
}

/** Settings the UI build was made with (written next to the built UI, without any secret). */
export interface BuildSettings {
  API_BASE_URL: string;
  CONTENT_SERVER_URL: string;
  PURCHASE_SITE_URL: string;
}

export function readBuildSettings(uiDir: string): BuildSettings {
  const empty: BuildSettings = { API_BASE_URL: '', CONTENT_SERVER_URL: '', PURCHASE_SITE_URL: '' };
  try {
    const raw = JSON.parse(readFileSync(path.join(uiDir, 'build-settings.json'), 'utf8')) as Partial<BuildSettings>;
    return {
      API_BASE_URL: typeof raw.API_BASE_URL === 'string' ? raw.API_BASE_URL : '',
      CONTENT_SERVER_URL: typeof raw.CONTENT_SERVER_URL === 'string' ? raw.CONTENT_SERVER_URL : '',
      PURCHASE_SITE_URL: typeof raw.PURCHASE_SITE_URL === 'string' ? raw.PURCHASE_SITE_URL : '',
    };
  } catch {
    return empty;
  }
}

/** The browser profile of the app window: a folder of its own, so storage survives restarts. */
export function defaultProfileDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (env['APP_PROFILE_DIR']) return path.resolve(env['APP_PROFILE_DIR']);
  const home = os.homedir();
  const base =
    platform === 'win32'
      ? (env['LOCALAPPDATA'] ?? path.join(home, 'AppData', 'Local'))
      : platform === 'darwin'
        ? path.join(home, 'Library', 'Application Support')
        : (env['XDG_CONFIG_HOME'] ?? path.join(home, '.config'));
  return path.join(base, 'mivo-wa', 'window-profile');
}

/**
 * The keychain service under which the host keeps its secrets: one per window profile, so that a run
 * with a profile of its own (APP_PROFILE_DIR: tests, a second account) never reads or replaces the
 * sign-in of another.
 */
export function secretServiceName(env: NodeJS.ProcessEnv = process.env): string {
  return env['APP_PROFILE_DIR'] ? `MIVO WA (${path.resolve(env['APP_PROFILE_DIR'])})` : 'MIVO WA';
}

export type PortSetting = { ok: true; port: number | undefined } | { ok: false; message: string };

/** A TCP port setting: unset or empty means none; anything but a whole number from 1 to 65535 is refused. */
export function parsePort(value: string | undefined, name = 'APP_REMOTE_DEBUGGING_PORT'): PortSetting {
  if (value === undefined || value.trim() === '') return { ok: true, port: undefined };
  const text = value.trim();
  const port = /^[0-9]{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 1 && port <= 65535)) {
    return {
      ok: false,
      message: `${name}=${JSON.stringify(value)} is not a port: give a whole number from 1 to 65535.`,
    };
  }
  return { ok: true, port };
}
