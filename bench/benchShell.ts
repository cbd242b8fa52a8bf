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
