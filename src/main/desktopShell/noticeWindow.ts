// A small window of the browser showing one page of the host's own (the notice of a second start), on a
// throw-away profile, until the user closes it.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { NoticeOptions } from '../hostShell.js';
import { startBrowser } from './browserProcess.js';
import { browserUserOf, environmentFor, handProfileTo, isRoot } from './browserUser.js';
import { childEnvironment } from './childEnv.js';

export async function showNoticeWindow(browserPath: string, page: string, options: NoticeOptions): Promise<void> {
  const runAs = browserUserOf(options.env);
  const user = runAs.ok ? runAs.user : undefined;
  const profile = mkdtempSync(path.join(os.tmpdir(), 'mivo-wa-notice-'));
  try {
    if (user) handProfileTo(user, profile);
    const args = [
      `--app=data:text/html;charset=utf-8,${encodeURIComponent(page)}`,
      `--user-data-dir=${profile}`,
      '--window-size=520,230',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-extensions',
      '--password-store=basic',
      ...(process.platform === 'linux' ? [`--class=${options.appId}`] : []),
      // As in the app window: a root user's browser runs without its sandbox, and --test-type keeps its bar away.
      ...(isRoot() && !user ? ['--no-sandbox', '--test-type'] : []),
    ];
    const env = childEnvironment(options.env);
    const browser = startBrowser(browserPath, args, user ? environmentFor(user, env) : env, user);
    await new Promise<void>((resolve) => {
      browser.process.once('exit', () => resolve());
      browser.process.once('error', () => resolve());
    });
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
