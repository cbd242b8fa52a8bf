// Browser preferences of the app's private profile that keep the browser's own offers out of the
// window (no "Save password?" bubble after a sign-in, no address or card autofill), and its own
// traffic in check: no predictive connections to other hosts, WebRTC only on proxied routes.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { replaceOwnFile } from '../hostFiles.js';
import { readRegularFile } from '../regularFile.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

type Tree = { [key: string]: unknown };

export const APP_PREFERENCES: Tree = {
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  profile: { password_manager_enabled: false },
  autofill: { profile_enabled: false, credit_card_enabled: false },
  // 2: never predict network actions (no preconnects or prefetches).
  net: { network_prediction_options: 2 },
  webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
};

const isTree = (value: unknown): value is Tree => typeof value === 'object' && value !== null && !Array.isArray(value);

/** `base` with every leaf of `wanted` set, other members kept. */
export function mergePreferences(base: Tree, wanted: Tree): Tree {
  const out: Tree = { ...base };
  for (const [key, value] of Object.entries(wanted)) {
    out[key] = isTree(value) ? mergePreferences(isTree(base[key]) ? base[key] : {}, value) : value;
  }
  return out;
}

/**
 * Sets the app's preferences in the profile's "Default/Preferences" before the browser starts. A file
 * that cannot be read as JSON is left alone (the browser keeps its own recovery); a failure only warns.
 */
export function applyProfilePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  try {
    let current: Tree = {};
    try {
      // A link at its name is not read through: the host may run as root on a profile it hands to another user.
      const parsed: unknown = JSON.parse(readRegularFile(file, 16 * 1024 * 1024, { followLinks: false }).toString('utf8'));
      if (!isTree(parsed)) return;
      current = parsed;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return;
    }
    const merged = mergePreferences(current, APP_PREFERENCES);
    if (JSON.stringify(merged) === JSON.stringify(current)) return;
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    replaceOwnFile(file, JSON.stringify(merged));
  } catch (error) {
    log.warn('Could not set the browser preferences of the app profile', error);
  }
}
