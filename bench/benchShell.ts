// The real shell for the cases that measure in the app window: headless Chromium on the built UI, with
// no secrets kept and no external opener, and the window's DevTools session for measuring in the page.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ApiHandlers } from '../src/shared/bridge.js';
import { createBridgeRouter, hostBridgeHandlers } from '../src/main/bridgeHandlers.js';
import { createReceiptService } from '../src/main/receipts/receiptService.js';
import { realTimers } from '../src/shared/timing.js';
import { FakeClient } from '../src/main/whatsapp/fakeClient.testing.js';
import { initWhatsApp } from '../src/main/whatsapp/index.js';
import type { CdpSession } from '../src/main/desktopShell/cdpConnection.js';
import { findBrowser } from '../src/main/desktopShell/browserPath.js';
import { offerBytes } from '../src/main/fileHandoff.js';
import { createChromeShell } from '../src/main/desktopShell/chromeShell.js';
import { findAppRoot } from '../src/main/settings.js';
import { memorySecrets } from '../src/main/memorySecrets.testing.js';

export async function benchShell(dir: string) {
  const browser = findBrowser(process.env);
  if (!browser.found) throw new Error(browser.message);
  mkdirSync(join(dir, 'profile'));
  let session: CdpSession | undefined;
  const shell = await createChromeShell({
    browserPath: browser.path,
    profileDir: join(dir, 'profile'),
    uiDir: join(findAppRoot(), 'out', 'renderer'),
    headless: true,
    csp: {},
    appId: 'com.mivo.wa.bench',
    openExternal: () => {},
    env: {},
    secretService: 'MIVO WA bench',
    secrets: { persistent: false, get: () => null, set: () => {}, delete: () => {} },
    onSession: (s) => (session = s),
  });
  const pageSession = (): CdpSession => {
    if (!session) throw new Error('no DevTools session');
    return session;
  };
  return { shell, pageSession };
}

let runs = 0;

/**
 * Runs an async function body in the app page (main frame, default world) and returns its value. A body
 * may run longer than one DevTools command may wait: its outcome is kept in the page and asked for in turns.
 */
export async function inPage<T>(session: CdpSession, body: string): Promise<T> {
  const slot = `__benchRun${++runs}`;
  const started = await session.send('Runtime.evaluate', {
    expression: `void (window.${slot} = (async () => { ${body} })().then(
      (value) => ({ value }),
      (error) => ({ error: String((error && error.stack) || error) }),
    ))`,
  });
  if (started.exceptionDetails) {
    throw new Error(started.exceptionDetails.exception?.description ?? started.exceptionDetails.text);
  }
  for (;;) {
    const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
      expression: `Promise.race([window.${slot}, new Promise((resolve) => setTimeout(() => resolve(null), 10000))])`,
      awaitPromise: true,
      returnByValue: true,
    });
    if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
    const outcome = result.value as { value?: T; error?: string } | null | undefined;
    if (outcome === null) continue;
    if (outcome === undefined) throw new Error('the page was loaded again before the body finished');
    if (outcome.error !== undefined) throw new Error(outcome.error);
    return outcome.value as T;
  }
}

/**
 * The app window on the host's own handlers (secrets in memory, a fake WhatsApp client), with `api`
 * handlers of the case's own (a job file's bytes, the record's answers) over the real ones.
 */
export async function benchWindow(dir: string, api: Partial<ApiHandlers>) {
  const work = mkdtempSync(join(tmpdir(), 'bench-window-'));
  const receipts = createReceiptService({ file: join(work, 'messages.db'), timers: realTimers });
  const host = hostBridgeHandlers({
    secrets: memorySecrets(),
    messenger: () => {},
    record: receipts.record,
    whatsapp: await initWhatsApp({ client: new FakeClient(), authDir: join(work, 'auth') }),
    appVersion: () => '1.0.6',
    closeWindow: () => {},
  });
  const route = createBridgeRouter({ ...host, api: { ...host.api, ...api } });
  const { shell, pageSession } = await benchShell(dir);
  const window = await shell.createWindow({ width: 1280, height: 800, title: 'bench', devTools: false }, route);
  return { window, pageSession };
}

/** The handlers that give the page `bytes` as the job file `name`: fetched from the app origin, or as base64. */
export function benchJobFile(name: string, bytes: Buffer): Pick<ApiHandlers, 'readFileBytes' | 'offerFileBytes'> {
  return {
    readFileBytes: (path) => (path === name ? bytes.toString('base64') : ''),
    offerFileBytes: (path) => (path === name ? offerBytes(bytes) : null),
  };
}

/** Signs a user in whose settings load `jobFile` when the Jobs page opens, and waits for the page to start. */
export async function signInWithJob(session: CdpSession, jobFile: string): Promise<void> {
  // The first page looks for a stored token as it starts, and removes one it finds with nobody signed in:
  // the token is stored once it has looked.
  await inPage(session, `while (!window.api) await new Promise((r) => setTimeout(r, 50));`);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  await inPage(
    session,
    `await window.api.setSecret('user-token', 'bench-token');
     const user = { _id: 'u1', uuid: 'uu-1', name: 'Bench', uname: 'bench', mobile: '9800000001', custId: 1 };
     const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}');
     localStorage.setItem('user-store', JSON.stringify({ ...stored, user, isLoggedIn: true,
       autoLoadJson: true, jsonFilePath: ${JSON.stringify(jobFile)} }));
     location.hash = '#/about';
     location.reload();`,
  ).catch(() => undefined);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  await inPage(session, `while (!document.querySelector('#app-sidebar')) await new Promise((r) => setTimeout(r, 50));`);
}
