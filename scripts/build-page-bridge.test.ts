// @vitest-environment happy-dom
// @vitest-environment-options { "url": "https://app.mivo-wa.invalid/#/jobs" }
import path from 'node:path';
import { build } from 'esbuild';
import { describe, expect, it } from 'vitest';
import { PAGE_BRIDGE_BUILD } from './build-page-bridge.mjs';
import { PAGE_BRIDGE_BUNDLE, PAGE_BRIDGE_GLOBAL, pageBridgeSource } from '../src/main/desktopShell/pageBridgeScript.js';
import { APP_ORIGIN } from '../src/shared/appOrigin.js';

describe('the page-side bridge bundle', () => {
  it('is written where the host reads it, and installs the bridge leaving nothing else on the page', async () => {
    expect(PAGE_BRIDGE_BUILD.outfile).toBe(PAGE_BRIDGE_BUNDLE.split(path.sep).join('/'));
    expect(PAGE_BRIDGE_BUILD.globalName).toBe(PAGE_BRIDGE_GLOBAL);
    // `write: false` keeps the bundle in memory as `outputFiles`, so the test runs a fresh build
    // and leaves the output folder alone.
    const built = await build({ ...PAGE_BRIDGE_BUILD, write: false, logLevel: 'silent' });
    const bundle = built.outputFiles[0]!.text;
    const g = globalThis as Record<string, unknown>;
    const sent: string[] = [];
    // Plays the host's binding. It is set before the snapshot below, so its own name does not
    // count as added by the bridge.
    g['__bridge_bundle'] = (message: string) => sent.push(message);
    const before = new Set(Object.keys(g));

    new Function(
      pageBridgeSource(
        { appOrigin: APP_ORIGIN, bindingName: '__bridge_bundle', receiverName: '__bridgeReceive_bundle' },
        bundle,
      ),
    )();

    const added = Object.keys(g).filter((name) => !before.has(name));
    // The two groups, and the page's own `window.open`, which opens no window.
    expect(added.sort()).toEqual(['api', 'open', 'whatsapp']);
    expect(g[PAGE_BRIDGE_GLOBAL]).toBeUndefined();
    // The binding is gone from the page, yet the call below still reaches `sent`, so the bridge
    // must hold its own reference to it.
    expect(g['__bridge_bundle']).toBeUndefined();
    const api = g['api'] as { getAppVersion(): Promise<string> };
    expect(Object.isFrozen(api)).toBe(true);
    // Nothing here answers the call, so its promise is not awaited; the message must already be
    // sent when this line returns.
    void api.getAppVersion();
    expect(sent).toEqual(['{"id":1,"group":"api","op":"getAppVersion","args":[]}']);
  });
});
