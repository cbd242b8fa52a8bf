// Shared pieces of the screenshot scripts: a private X display, a capture of its screen, and the app's
// window started on it at 900 x 670 with a given theme and language.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'puppeteer-core';
import { startApp, tempDir, type RunningApp } from './harness.js';
import { signInDemo } from './signIn.js';

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Starts Xvfb on a free-looking display number and gives the number and the process. */
export async function startDisplay(): Promise<{ display: number; xvfb: ChildProcess }> {
  const display = 90 + Math.floor(Math.random() * 100);
  const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await sleep(700);
  return { display, xvfb };
}

/** Writes the display's screen (or the part `geometry` names, as WxH+X+Y) to `file` with ImageMagick. */
export function capture(display: number, file: string, geometry?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['-display', `:${display}`, '-window', 'root'];
    if (geometry) args.push('-crop', geometry);
    const child = spawn('import', [...args, file], { stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import exited ${code}`))));
  });
}

/** Stores the theme and language in the page's storage, for its next load. */
async function storeLook(page: Page, theme: string, locale: string): Promise<void> {
  await page.evaluate(
    (theme, locale) => {
      localStorage.setItem('theme', theme);
      const store = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...store, preferredLocale: locale }));
    },
    theme,
    locale,
  );
}

/** Starts the app's window on `display`, stores the theme and language, places it at 900 x 670 and reloads. */
export async function startShotWindow(opts: {
  cwd: string;
  profileDir: string;
  display: number;
  theme: string;
  locale: string;
}): Promise<RunningApp> {
  const app = await startApp({
    cwd: opts.cwd,
    profileDir: opts.profileDir,
    env: { APP_HEADLESS: undefined, DISPLAY: `:${opts.display}` },
  });
  const { page } = app;
  await page.waitForFunction(() => location.hash === '#/about' || location.hash === '#/jobs', { timeout: 15_000 });
  await storeLook(page, opts.theme, opts.locale);
  const session = await page.createCDPSession();
  const { windowId } = await session.send('Browser.getWindowForTarget');
  await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 900, height: 670 } });
  await page.reload();
  await sleep(1200);
  return app;
}

/** Stores the theme and language in the running window, reloads, and signs in again if the reload signed out. */
export async function setLook(page: Page, theme: string, locale: string): Promise<void> {
  await storeLook(page, theme, locale);
  await page.reload();
  await page.waitForFunction(() => location.hash === '#/about' || location.hash === '#/login', { timeout: 15_000 });
  await new Promise((r) => setTimeout(r, 500));
  if (!(await page.$('[data-test="user-initials"]'))) {
    console.log('signed out after the reload: signing in again');
    await signInDemo(page);
  }
}

/**
 * The app's window on `display` at 900 x 670, signed in as the demo user, and `shot(name)`, which writes
 * the window's area of the screen to `outDir/name.png`.
 */
export async function startSignedInWindow(
  cwd: string,
  display: number,
  outDir: string,
): Promise<{ app: RunningApp; page: Page; shot(name: string): Promise<void> }> {
  const app = await startApp({ cwd, env: { APP_HEADLESS: undefined, DISPLAY: `:${display}` } });
  const { page } = app;
  try {
    const session = await page.createCDPSession();
    const { windowId } = await session.send('Browser.getWindowForTarget');
    await session.send('Browser.setWindowBounds', { windowId, bounds: { left: 0, top: 0, width: 900, height: 670 } });
    await signInDemo(page);
  } catch (error) {
    await app.stop();
    throw error;
  }
  const shot = async (name: string): Promise<void> => {
    await sleep(400);
    await capture(display, path.join(outDir, `${name}.png`), '900x670+0+0');
    console.log(`wrote ${name}.png`);
  };
  return { app, page, shot };
}

/** One look of a screenshot series: its theme and language. */
export interface ShotLook {
  theme: string;
  locale: string;
}

/** The window of one look: its page, its working folder and a shot named `<name>-<theme>-<locale>.png`. */
export interface LookWindow<T> extends ShotLook {
  page: Page;
  cwd: string;
  /** What `prepare` gave for this look's folder. */
  prepared: T;
  shot(name: string): Promise<void>;
}

/**
 * Takes a series of screenshots on one private display: for each look a fresh working folder that
 * `prepare` fills, a window in that look, and `take` with its shots; the window is stopped after each.
 */
export async function shotSeries<T>(opts: {
  outDir: string;
  looks: readonly ShotLook[];
  folder: string;
  prepare: (cwd: string) => T;
  take: (window: LookWindow<T>) => Promise<void>;
}): Promise<void> {
  mkdirSync(opts.outDir, { recursive: true });
  const { display, xvfb } = await startDisplay();
  try {
    for (const { theme, locale } of opts.looks) {
      const cwd = tempDir(opts.folder);
      const prepared = opts.prepare(cwd);
      const profileDir = tempDir(`${opts.folder}-profile`);
      const app = await startShotWindow({ cwd, profileDir, display, theme, locale });
      const shot = (name: string) =>
        capture(display, path.join(opts.outDir, `${name}-${theme}-${locale}.png`), '900x670+0+0');
      try {
        await opts.take({ page: app.page, cwd, prepared, theme, locale, shot });
        console.log(`${theme} ${locale}: done`);
      } finally {
        await app.stop();
      }
    }
  } finally {
    xvfb.kill();
  }
}

/** Both themes in one language. */
export const bothThemes = (locale: string): ShotLook[] => [
  { theme: 'light', locale },
  { theme: 'dark', locale },
];

/** Runs a screenshot script's main, and ends the process with status 1 when it fails. */
export function runShotScript(main: () => Promise<void>): void {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
