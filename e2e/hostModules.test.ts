// What the host leaves unloaded until it is needed: the phone-number rule's library (with its numbering
// plans, some MiB of the host's memory) loads at the first number the host itself reads, an opt-out
// number or a spreadsheet's import, never at the window's start.
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { ROOT, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { moduleLog } from './moduleLoads.js';

declare const api: import('../src/shared/bridge.js').ApiBridge;

const PHONE_LIBRARY = /\/node_modules\/libphonenumber-js\//;

/** The first uses of the number rule in the host, each with what it answers. */
const FIRST_USES: [string, (page: Page, cwd: string) => Promise<unknown>, unknown][] = [
  [
    'an opt-out number added',
    (page) => page.evaluate(() => api.addOptOut('+91 98000 00001')),
    { number: '919800000001', changed: true },
  ],
  [
    'a spreadsheet opened for import',
    async (page, cwd) => {
      const source = path.join(cwd, 'customers.csv');
      copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'invoices-semicolon-bom.csv'), source);
      const preview = await page.evaluate((file) => api.openSpreadsheet(file, false), source);
      if (preview.kind === 'rows') await page.evaluate((id) => api.closeSpreadsheet(id), preview.session);
      return { kind: preview.kind, target: preview.kind === 'rows' ? preview.target : null };
    },
    { kind: 'rows', target: 'CWD/customers.csv.json' },
  ],
];

let app: RunningApp | undefined;
let logDir = '';

afterEach(async () => {
  await app?.stop();
  removeTemp(logDir, ...(app ? [app.cwd, app.profileDir] : []));
  app = undefined;
});

/** The app started with every module it resolves, and every program it starts, written to a log. */
async function startLogged() {
  logDir = tempDir('modules', { ownedByRunner: true });
  const modules = moduleLog(logDir);
  app = await startApp({ env: { NODE_OPTIONS: modules.nodeOptions } });
  return { app, modules };
}

describe('the host’s phone-number library', () => {
  it.each(FIRST_USES)('is not loaded by the start, and loads at %s', async (_, firstUse, answer) => {
    const { app, modules } = await startLogged();
    const { page, cwd } = app;
    await page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
    // The bridge operations answer once every service the start loads has loaded.
    await page.evaluate(() => api.listOptOuts());
    const atStart = modules.loaded();
    expect(atStart.some((url) => url.endsWith('/src/main/bridgeHandlers.js'))).toBe(true);
    expect(atStart.filter((url) => PHONE_LIBRARY.test(url))).toEqual([]);

    const result = JSON.parse(
      JSON.stringify(await firstUse(page, cwd)).replaceAll(JSON.stringify(cwd).slice(1, -1), 'CWD'),
    );
    expect(result).toEqual(answer);
    expect(modules.loaded().some((url) => PHONE_LIBRARY.test(url))).toBe(true);
  });
});

describe('the host’s start', () => {
  it('starts the window’s browser before it loads the window’s set-up, the bridge operations and the keychain', async () => {
    const { app, modules } = await startLogged();
    await app.page.evaluate(() => api.listOptOuts());
    const loaded = modules.loaded();
    const browserStart = loaded.findIndex((line) => line.startsWith('started:'));
    expect(browserStart).toBeGreaterThan(0);
    const later = [
      /\/src\/main\/desktopShell\/appWindow\.js$/,
      /\/src\/main\/desktopShell\/bridgeTransport\.js$/,
      /\/src\/main\/bridgeHandlers\.js$/,
      /\/src\/main\/localBackend\.js$/,
      /\/node_modules\/@napi-rs\/keyring\//,
    ];
    for (const module of later) {
      const at = loaded.findIndex((line) => module.test(line));
      expect(at, String(module)).toBeGreaterThan(browserStart);
    }
  });
});
