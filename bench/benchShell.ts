// The real shell for the cases that measure in the app window: headless Chromium on the built UI, with
// no secrets kept and no external opener, and the window's DevTools session for measuring in the page.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { CdpSession } from '../src/main/shell/cdpConnection.js';
import { findBrowser } from '../src/main/shell/browserPath.js';
import { createChromeShell } from '../src/main/shell/chromeShell.js';
import { findAppRoot } from '../src/main/settings.js';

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

/** Runs an async function body in the app page (main frame, default world) and returns its value. */
export async function inPage<T>(session: CdpSession, body: string): Promise<T> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', {
    expression: `(async () => { ${body} })()`,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  return result.value as T;
}
