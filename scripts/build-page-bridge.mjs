// Builds the page-side bridge (src/bridge) into one script for the host to run in the app's page: an
// immediately run function that assigns its exports to `__pageBridge`, which stays local to the host's
// wrapping function (src/main/desktopShell/pageBridgeScript.ts).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The bundle's build options; `outfile` is where the host looks for it. */
export const PAGE_BRIDGE_BUILD = {
  absWorkingDir: root,
  entryPoints: ['src/bridge/page.ts'],
  bundle: true,
  format: 'iife',
  globalName: '__pageBridge',
  target: 'es2022',
  platform: 'browser',
  logLevel: 'warning',
  outfile: 'out/host/page-bridge/page.js',
};

const startedAsScript = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (startedAsScript) await build(PAGE_BRIDGE_BUILD);
