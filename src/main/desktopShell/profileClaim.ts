// The window profile as one copy of the app takes it: created for this user only, free of another
// browser's hold, with the app's own browser preferences in it.
import { mkdirSync, readlinkSync } from 'node:fs';
import path from 'node:path';
import { applyProfilePreferences } from './profilePreferences.js';

/** How long a window that was just closed may take to let go of its profile. */
const RELEASE_WAIT_MS = 5000;
const POLL_MS = 100;

/** Another copy of the app holds the window profile: Chromium's singleton lock names a live process. */
export function profileInUse(profileDir: string): boolean {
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

/** Creates the profile, waits for a closing window to let go of it, then sets the preferences. False: it stays held. */
export async function claimProfile(profileDir: string): Promise<boolean> {
  mkdirSync(profileDir, { recursive: true, mode: 0o700 });
  for (let waited = 0; profileInUse(profileDir); waited += POLL_MS) {
    if (waited >= RELEASE_WAIT_MS) return false;
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
  applyProfilePreferences(profileDir);
  return true;
}
