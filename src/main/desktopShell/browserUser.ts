// The user the window's browser runs as. A host started by root (tests, CI) may run the browser as an
// ordinary user named by APP_BROWSER_USER, so the browser keeps its sandbox and shows exactly what a user
// sees; without it a root host has to turn the sandbox off. An ordinary user's browser runs as that user.
import { execFileSync } from 'node:child_process';
import { lchownSync, readdirSync } from 'node:fs';
import path from 'node:path';

export interface BrowserUser {
  name: string;
  uid: number;
  gid: number;
  home: string;
}

export const isRoot = (): boolean => typeof process.getuid === 'function' && process.getuid() === 0;

/** The passwd entry of `name`, through the system's own lookup (local files, LDAP, …). */
function lookUpUser(name: string): BrowserUser | undefined {
  if (!/^[a-z_][a-z0-9_.-]*\$?$/i.test(name)) return undefined;
  try {
    const [, , uid, gid, , home] = execFileSync('getent', ['passwd', name], { encoding: 'utf8' }).trim().split(':');
    const user = { name, uid: Number(uid), gid: Number(gid), home: home ?? '' };
    return Number.isInteger(user.uid) && user.uid > 0 && Number.isInteger(user.gid) ? user : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The user APP_BROWSER_USER names, when the host runs as root; none otherwise (the browser runs as the host's
 * own user). A name that is not an ordinary user of this system is refused with a line that says so.
 */
export function browserUserOf(
  env: NodeJS.ProcessEnv,
): { ok: true; user?: BrowserUser } | { ok: false; message: string } {
  const name = env['APP_BROWSER_USER'];
  if (!name || process.platform !== 'linux' || !isRoot()) return { ok: true };
  const user = lookUpUser(name);
  if (!user)
    return { ok: false, message: `APP_BROWSER_USER names ${name}, which is not an ordinary user of this system.` };
  return { ok: true, user };
}

/** The browser's environment as that user: its own home, name and folders, not root's. */
export function environmentFor(user: BrowserUser, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const own: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(env)) {
    // Root's session bus, runtime and config folders are not this user's to use.
    if (key.startsWith('XDG_') && key !== 'XDG_SESSION_TYPE' && key !== 'XDG_CURRENT_DESKTOP') continue;
    if (key === 'DBUS_SESSION_BUS_ADDRESS' || key === 'XAUTHORITY') continue;
    own[key] = value;
  }
  return { ...own, HOME: user.home, USER: user.name, LOGNAME: user.name };
}

/** Hands the browser profile to the user (the host may have written into it as root). */
export function handProfileTo(user: BrowserUser, profileDir: string): void {
  const walk = (dir: string): void => {
    lchownSync(dir, user.uid, user.gid);
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else lchownSync(file, user.uid, user.gid);
    }
  };
  walk(profileDir);
}
