// The script the window runs in every new document before the page's own: the page-side bridge's bundle
// (built from src/bridge by the build) inside a function of its own, called with this window's
// configuration. The bundle installs nothing on a page that is not the app's own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PageBridgeConfig } from '../../bridge/pageBridge.js';
import { findAppRoot } from '../settings.js';

/** Where the build writes the bundle, in the application folder. */
export const PAGE_BRIDGE_BUNDLE = path.join('out', 'host', 'page-bridge', 'page.js');

/** The global name the bundle assigns its exports to; inside the wrapping function it stays local. */
export const PAGE_BRIDGE_GLOBAL = '__pageBridge';

let cached: string | undefined;

/** The bundle's text, read once. */
export function readPageBridgeBundle(appRoot = findAppRoot(path.dirname(fileURLToPath(import.meta.url)))): string {
  if (cached !== undefined) return cached;
  const file = path.join(appRoot, PAGE_BRIDGE_BUNDLE);
  try {
    cached = readFileSync(file, 'utf8');
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'it has not been built (npm run build)' : String(error);
    throw new Error(`The page-side bridge ${file} could not be read: ${reason}`, { cause: error });
  }
  return cached;
}

/** The injected script: the bundle, then the call that installs the bridge with this window's names. */
export function pageBridgeSource(config: PageBridgeConfig, bundle = readPageBridgeBundle()): string {
  return `(() => {\n${bundle}\n${PAGE_BRIDGE_GLOBAL}.installPageBridge(${JSON.stringify(config)});\n})();`;
}
