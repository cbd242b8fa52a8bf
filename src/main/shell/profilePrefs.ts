// Preferences of the window's private profile set before each start: the browser makes no
// predictive connections (preconnects, prefetches) to other hosts and keeps WebRTC to proxied routes.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

type Prefs = Record<string, unknown>;

function section(prefs: Prefs, name: string): Prefs {
  const value = prefs[name];
  if (value && typeof value === 'object' && !Array.isArray(value)) return value as Prefs;
  const fresh: Prefs = {};
  prefs[name] = fresh;
  return fresh;
}

export function applyPrivacyPreferences(prefs: Prefs): Prefs {
  // 2: never predict network actions.
  section(prefs, 'net')['network_prediction_options'] = 2;
  section(prefs, 'webrtc')['ip_handling_policy'] = 'disable_non_proxied_udp';
  return prefs;
}

export function preparePreferences(profileDir: string): void {
  const file = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Prefs;
  } catch {
    // a first start, or a file the browser will rewrite anyway
  }
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    writeFileSync(file, JSON.stringify(applyPrivacyPreferences(prefs)), { mode: 0o600 });
  } catch (error) {
    console.warn(`⚠️ The window's preferences could not be set: ${(error as Error).message}`);
  }
}
