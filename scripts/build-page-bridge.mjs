// Builds the page-side bridge (src/bridge) into one script for the host to run in the app's page: an
// immediately run function that assigns its exports to `__pageBridge`, which stays local to the host's
// wrapping function (src/main/desktopShell/pageBridgeScript.ts).
import { build } from 'esbuild';

await build({
  entryPoints: ['src/bridge/page.ts'],
  bundle: true,
  format: 'iife',
  globalName: '__pageBridge',
  target: 'es2022',
  platform: 'browser',
  logLevel: 'warning',
  outfile: 'out/host/page-bridge/page.js',
});
