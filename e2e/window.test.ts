// The window's identity and memory under a real X display: its window class and every icon size as
// the desktop reads them (xprop), its title, no browser bar above the page (the browser runs as an
// ordinary user, in its sandbox), and its size and place across restarts, kept within the screens
// connected now.
import { execFile, execFileSync, spawn } from 'node:child_process';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { childrenOf, HOST_ENTRY, startApp, tempDir, type RunningApp } from './harness.js';
import { testUser } from './testUser.js';
import { startXvfb, windowsOfClass, xdotool, type Xvfb } from './xvfb.js';

const WINDOW_CLASS = 'com.mivo.wa';

/**
 * Rejects when `xprop` fails. The buffer is raised to 64 << 20 = 67,108,864 bytes because icon
 * data printed as text can outgrow Node's default limit.
 */
function xprop(display: string, window: string, ...properties: string[]): Promise<string> {
  return new Promise((resolve, reject) =>
    execFile(
      'xprop',
      ['-id', window, ...properties],
      { env: { ...process.env, DISPLAY: display }, maxBuffer: 64 << 20 },
      (error, out) => (error ? reject(error) : resolve(out)),
    ),
  );
}

/**
 * The loop has no condition of its own and ends only by the return or the throw. The deadline is
 * looked at after a search, so at least one search is made even with a timeout of 0. If several
 * windows carry the class, the first listed is taken.
 */
async function appWindow(display: string, timeoutMs = 15_000): Promise<string> {
  for (const deadline = Date.now() + timeoutMs; ;) {
    const [window] = await windowsOfClass(display, WINDOW_CLASS);
    if (window) return window;
    if (Date.now() > deadline) throw new Error('The app window did not appear on the display.');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Turns each "Icon (16 x 16)" heading of the `xprop` output into "16x16", in the order printed;
 * text without such headings gives an empty list.
 */
const iconSizes = (text: string): string[] =>
  [...text.matchAll(/Icon \((\d+) x (\d+)\)/g)].map((m) => `${m[1]}x${m[2]}`);

interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

/**
 * Asks the browser over the DevTools protocol in two steps: the page's target id leads to the
 * window id, and that to the bounds. `send` is handed back so that a caller can change the bounds
 * through the same session.
 */
async function windowBounds(
  app: RunningApp,
): Promise<{ windowId: number; bounds: Bounds; send: (m: string, p: object) => Promise<unknown> }> {
  const session = await app.browser.target().createCDPSession();
  const send = (method: string, params: object): Promise<unknown> =>
    session.send(method as 'Browser.getWindowBounds', params as never);
  // This is a private field of puppeteer, hence the cast; an update of the library may rename it.
  const targetId = (app.page.target() as unknown as { _targetId: string })._targetId;
  const { windowId } = (await send('Browser.getWindowForTarget', { targetId })) as { windowId: number };
  const { bounds } = (await send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds };
  return { windowId, bounds, send };
}

// The tests share one display, one profile and one working folder, which is what lets a restart
// find the saved window state. Each test has to stop its app before the next one starts, since a
// second start in the same folder does not open a window of its own.
describe('the app window on the desktop', () => {
  let xvfb: Xvfb;
  const profileDir = tempDir('window-profile');
  const cwd = tempDir('window-cwd');
  // Undefined is deliberate: spread over `process.env` in `secondStart`, it overrides an inherited
  // value, and Node leaves undefined variables out of the child's environment. Without that, a
  // Wayland session of the person running the tests could draw the browser away from the X
  // display.
  const headful = (display: string) => ({ APP_HEADLESS: undefined, DISPLAY: display, WAYLAND_DISPLAY: undefined });

  beforeAll(async () => {
    // The screen size matters beyond this line: the test with the missing screen computes its
    // expected position from 1600 x 1000.
    xvfb = await startXvfb('1600x1000x24');
  });
  afterAll(async () => {
    await xvfb?.stop();
    // The browser may still be letting go of its profile: retried.
    for (const dir of [profileDir, cwd]) rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('has the fixed window class, the app title, and icons from 16 to 256 px', async () => {
    const app = await startApp({ cwd, profileDir, env: headful(xvfb.display) });
    const window = await appWindow(xvfb.display);
    try {
      expect(await xprop(xvfb.display, window, '_NET_WM_NAME')).toMatch(/= "MIVO WA/);
      // Chromium names the class; the host then makes the instance part the same fixed name.
      expect(await xprop(xvfb.display, window, 'WM_CLASS')).toContain(`, "${WINDOW_CLASS}"`);
      let sizes: string[] = [];
      // The icons may arrive after the window does, so the property is read again until the
      // largest size shows up. When time runs out, the comparison below fails with the sizes last
      // seen.
      for (const deadline = Date.now() + 10_000; Date.now() < deadline;) {
        // `-len` has to cover the whole property. The six sizes hold 89,600 pixels of 4 bytes,
        // 358,400 bytes in all, well under the 2,000,000 asked for; a shorter limit would cut off
        // icons.
        sizes = iconSizes(await xprop(xvfb.display, window, '-len', '2000000', '_NET_WM_ICON'));
        if (sizes.includes('256x256')) break;
        await new Promise((resolve) => setTimeout(resolve, 200));
      }
      expect(sizes).toEqual(['16x16', '32x32', '48x48', '64x64', '128x128', '256x256']);
      expect(await xprop(xvfb.display, window, 'WM_CLASS')).toContain(`= "${WINDOW_CLASS}", "${WINDOW_CLASS}"`);
    } finally {
      await app.stop();
    }
  });

  it('shows no browser bar above the page, with the browser run as an ordinary user in its sandbox', async () => {
    const app = await startApp({ cwd, profileDir, env: headful(xvfb.display) });
    try {
      await appWindow(xvfb.display);
      // A bar (an unsupported flag, a missing sandbox, "controlled by automated software") takes its height
      // from the page: in an app window without one, the page is exactly as high as the window.
      await app.page.waitForFunction(() => document.readyState === 'complete');
      // Gives a bar that appears late the time to take its height; measured at once, the two
      // heights could still agree.
      await new Promise((resolve) => setTimeout(resolve, 500));
      const [outer, inner] = await app.page.evaluate(() => [window.outerHeight, window.innerHeight]);
      expect(inner).toBe(outer);
      const [browserPid] = childrenOf(app.pid);
      expect(browserPid).toBeDefined();
      // The kernel separates the arguments with NUL characters. The pattern below tests only how
      // each one begins, so a flag with a value, such as `--disable-blink-features=X`, is caught
      // too.
      const browserArgs = readFileSync(`/proc/${browserPid}/cmdline`, 'utf8').split('\0');
      expect(browserArgs.filter((arg) => /^--(no-sandbox|test-type|disable-blink-features)/.test(arg))).toEqual([]);
      // Only a root run has a separate test user; otherwise `testUser()` gives undefined and there
      // is nothing to compare. The first number on the `Uid:` line is the real user id.
      if (process.getuid?.() === 0) {
        expect(/^Uid:\s+(\d+)/m.exec(readFileSync(`/proc/${browserPid}/status`, 'utf8'))?.[1]).toBe(
          String(testUser()!.uid),
        );
      }
    } finally {
      await app.stop();
    }
  });

  it('opens again where it was moved and at the size it was given', async () => {
    let app = await startApp({ cwd, profileDir, env: headful(xvfb.display) });
    try {
      const { windowId, send } = await windowBounds(app);
      // These bounds fit the screen, with the right edge at 210 + 1040 = 1250 and the bottom at
      // 130 + 720 = 850, so nothing has to be moved or shrunk on the next start.
      await send('Browser.setWindowBounds', { windowId, bounds: { left: 210, top: 130, width: 1040, height: 720 } });
      // The host follows the window's bounds about once a second.
      await new Promise((resolve) => setTimeout(resolve, 1500));
    } finally {
      await app.stop();
    }
    app = await startApp({ cwd, profileDir, env: headful(xvfb.display) });
    try {
      const { bounds } = await windowBounds(app);
      expect(bounds).toMatchObject({ left: 210, top: 130, width: 1040, height: 720, windowState: 'normal' });
    } finally {
      await app.stop();
    }
  });

  it('opens on the main screen when it was saved on a screen that is gone', async () => {
    // The saved window spans x from 1700 to 2700, wholly on the second screen listed below (1600
    // to 3520), while the display offers only the first.
    const gone = { x: 1700, y: 50, width: 1000, height: 700 };
    writeFileSync(
      path.join(profileDir, 'window-state.json'),
      JSON.stringify({
        bounds: gone,
        maximized: false,
        screens: [
          { workArea: { x: 0, y: 0, width: 1600, height: 1000 }, primary: true },
          { workArea: { x: 1600, y: 0, width: 1920, height: 1080 }, primary: false },
        ],
      }),
    );
    const app = await startApp({ cwd, profileDir, env: headful(xvfb.display) });
    try {
      await new Promise((resolve) => setTimeout(resolve, 500));
      const { bounds } = await windowBounds(app);
      // The size is kept and the window is centred on the remaining screen: (1600 - 1000) / 2 =
      // 300 and (1000 - 700) / 2 = 150.
      expect(bounds).toMatchObject({ left: 300, top: 150, width: 1000, height: 700 });
    } finally {
      await app.stop();
    }
  });

  /** Starts a second host in the folder, with a profile of its own, and answers how it ended. */
  const secondStart = (folder: string, display: string) => {
    // With a profile of its own, the second host can meet the first only through the folder it
    // runs in, not through a shared browser profile. The promise settles only when the process
    // exits, so it stays pending while that host keeps a window open.
    const child = spawn(process.execPath, [HOST_ENTRY], {
      cwd: folder,
      env: { ...process.env, ...headful(display), APP_PROFILE_DIR: tempDir('second'), WA_CLIENT: 'simulator' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    return new Promise<{ code: number | null; output: string }>((resolve) =>
      child.once('exit', (code) => resolve({ code, output })),
    );
  };
  const focused = (display: string) => xdotool(display, 'getwindowfocus', '-f');

  it('comes to the front and takes the keyboard when the app is started a second time', async () => {
    const app = await startApp({ cwd, profileDir, env: headful(xvfb.display) });
    const other = spawn('xmessage', ['-geometry', '600x400+0+0', 'another program'], {
      env: { ...process.env, DISPLAY: xvfb.display },
      stdio: 'ignore',
    });
    try {
      const window = await appWindow(xvfb.display);
      let otherWindow = '';
      // `xdotool search` fails while nothing matches; the catch turns that into an empty string,
      // which keeps the loop going.
      for (const deadline = Date.now() + 10_000; !otherWindow && Date.now() < deadline;) {
        otherWindow = (
          await xdotool(xvfb.display, 'search', '--onlyvisible', '--class', 'Xmessage').catch(() => '')
        ).split('\n')[0]!;
      }
      await xdotool(xvfb.display, 'windowraise', otherWindow);
      // The other program must hold the keyboard first, or the app might already have it and the
      // final check would prove nothing. `--sync` waits until the focus has really changed.
      await xdotool(xvfb.display, 'windowfocus', '--sync', otherWindow);
      // `Number` reads hexadecimal as well as decimal ids, so both sides compare in decimal:
      // "0x200003" becomes "2097155".
      expect(await focused(xvfb.display)).not.toBe(String(Number(window)));
      const second = await secondStart(cwd, xvfb.display);
      expect(second).toMatchObject({ code: 0 });
      expect(second.output).toMatch(/its window was brought to the front/);
      expect(await focused(xvfb.display)).toBe(String(Number(window)));
    } finally {
      other.kill();
      await app.stop();
    }
  });

  it('shows in a window of its own why a second start cannot open, and ends when it is closed', async () => {
    const busy = tempDir('window-busy');
    // The lock names this test process, which is alive but has no app window. The second start
    // therefore finds the folder taken with nothing to bring to the front, and has to explain
    // itself in a window.
    writeFileSync(
      path.join(busy, '.mivo-wa.lock'),
      JSON.stringify({ pid: process.pid, startedAt: new Date().toISOString(), program: 'mivo-wa run' }),
    );
    // Not awaited yet: the host ends only once its notice is closed, which happens further down.
    const second = secondStart(busy, xvfb.display);
    try {
      let notice = '';
      for (const deadline = Date.now() + 20_000; !notice && Date.now() < deadline;) {
        notice = (
          await xdotool(xvfb.display, 'search', '--onlyvisible', '--name', '^MIVO WA is already running$').catch(
            () => '',
          )
        ).split('\n')[0]!;
        if (!notice) await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(notice).not.toBe('');
      // Optional: with `E2E_SHOTS` set to a folder, the whole display is saved there as a picture
      // while the notice is still open.
      if (process.env['E2E_SHOTS']) {
        execFileSync('import', [
          '-display',
          xvfb.display,
          '-window',
          'root',
          process.env['E2E_SHOTS'] + '/second-start.png',
        ]);
      }
      // The key press goes to whichever window has the focus, so the notice is given it first;
      // Return then closes the notice.
      await xdotool(xvfb.display, 'windowfocus', '--sync', notice);
      await xdotool(xvfb.display, 'key', 'Return');
      const { code, output } = await second;
      // Exit code 1 tells this refusal apart from the previous test, where handing over to the
      // running app ends with 0.
      expect(code).toBe(1);
      expect(output).toMatch(/is already using the folder/);
    } finally {
      rmSync(busy, { recursive: true, force: true });
    }
  });
});
