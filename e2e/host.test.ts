// The real host, a real headless Chromium window and the built UI, checked through the page.
import { spawn } from 'node:child_process';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOST_ENTRY, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * Both bridges are globals of the app page. These declarations give them types inside
 * page.evaluate callbacks and create nothing in the test process.
 */
declare const api: import('../src/shared/bridge.js').ApiBridge;
declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

describe('host, window and bridge', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    // The page's own start-up (its reconnect included) is over once it has moved to its start page.
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 30_000 });
  });
  afterAll(async () => {
    await app?.stop();
    removeTemp(app.cwd, app.profileDir);
  });

  it('answers getAppVersion with the package version and prints the mode line first', async () => {
    expect(await app.page.evaluate(() => api.getAppVersion())).toBe('1.0.6');
    // Output holds the lines of stdout and stderr in order of arrival, so nothing may be printed
    // on either stream before this one.
    expect(app.output[0]).toBe('Application running in PRODUCTION mode');
  });

  it('rejects a raised failure with the host message text', async () => {
    const message = await app.page.evaluate(() =>
      api.writeFile('no-such-folder/x.txt', 'x').then(
        () => 'resolved',
        (error: Error) => error.message,
      ),
    );
    // writeFile does not create the parent folder, and the system's own error text reaches the
    // page unchanged. The pattern accepts either path separator.
    expect(message).toMatch(/^ENOENT: no such file or directory, open '.*no-such-folder[/\\]x\.txt'$/);
  });

  it('delivers events in order, to every subscription, twice to a callback subscribed twice', async () => {
    const reasons = await app.page.evaluate(async () => {
      const seen: string[] = [];
      const callback = (state: { reason: string }) => seen.push(state.reason);
      // The same function is registered twice on purpose. DOM listeners would merge the two; here
      // each subscription counts, so two state changes must give four entries.
      whatsapp.onState(callback);
      whatsapp.onState(callback);
      await whatsapp.clearCredentials();
      await whatsapp.tryAutoReconnect();
      // Events may trail the answers on a busy machine: wait for the four, then a moment for any extra.
      const fromClear = (): string[] =>
        seen.includes('Session cleared') ? seen.slice(seen.indexOf('Session cleared')) : [];
      // Counting begins at the first 'Session cleared', so states that came earlier, such as those
      // from the start-up, do not matter. The wait ends at four entries or after 10 seconds.
      for (let waited = 0; fromClear().length < 4 && waited < 10_000; waited += 50) {
        await new Promise((r) => setTimeout(r, 50));
      }
      await new Promise((r) => setTimeout(r, 200));
      return seen;
    });
    expect(reasons.slice(reasons.indexOf('Session cleared'))).toEqual([
      'Session cleared',
      'Session cleared',
      'Not connected - no saved session',
      'Not connected - no saved session',
    ]);
  });

  it('reads, writes and appends files relative to the working directory', async () => {
    const result = await app.page.evaluate(async () => {
      // Reading a file that does not exist gives an empty string, not a rejection.
      const missing = await api.readFile('nothing-here.txt');
      const written = await api.writeFile('note.txt', 'héllo\n');
      const appended = await api.appendFile('logs/failed.log', 'one\n');
      await api.appendFile('logs/failed.log', 'two\n');
      return {
        missing,
        written,
        appended,
        note: await api.readFile('note.txt'),
        log: await api.readFile('logs/failed.log'),
      };
    });
    expect(result).toEqual({
      missing: '',
      written: { ok: true },
      appended: { ok: true },
      note: 'héllo\n',
      log: 'one\ntwo\n',
    });
    // Read straight from disk as well, so that an encoding mistake made equally in writing and
    // reading could not hide behind the round trip; the é would reveal it.
    expect(readFileSync(path.join(app.cwd, 'note.txt'), 'utf8')).toBe('héllo\n');
  });

  it('gives selectFile the chosen file full path, and {canceled: true} on cancel', async () => {
    const picked = path.join(app.cwd, 'jobs', 'job file.json');
    mkdirSync(path.dirname(picked), { recursive: true });
    writeFileSync(picked, '[]');
    await app.page.evaluate(() => {
      const button = document.createElement('button');
      button.id = 'pick';
      button.textContent = 'Pick';
      button.style.cssText = 'position:fixed;top:0;left:0;z-index:99999;width:80px;height:30px';
      // Browsers open a file chooser only after a user's action, so the call sits behind a real
      // button. Its promise is parked on the window because the click has to return before the
      // chooser can be answered.
      button.onclick = () => {
        (window as unknown as { picked: Promise<unknown> }).picked = api.selectFile({
          filters: [{ name: 'JSON Files', extensions: ['json'] }],
        });
      };
      document.body.appendChild(button);
    });
    const pick = async (): Promise<unknown> => {
      // The wait is set up before the click, or a chooser that opens quickly could be missed.
      const [chooser] = await Promise.all([app.page.waitForFileChooser(), app.page.click('#pick')]);
      return chooser;
    };

    const chooser = (await pick()) as import('puppeteer-core').FileChooser;
    expect(chooser.isMultiple()).toBe(false);
    await chooser.accept([picked]);
    // Evaluate waits for the parked promise, which settles once the host has worked out the file's
    // full path.
    expect(await app.page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked)).toEqual({
      canceled: false,
      filePath: picked,
    });

    // This click parks a new promise in place of the first, so the last check reads the cancelled
    // choice and not the earlier one.
    const second = (await pick()) as import('puppeteer-core').FileChooser;
    await second.cancel();
    expect(await app.page.evaluate(() => (window as unknown as { picked: Promise<unknown> }).picked)).toEqual({
      canceled: true,
    });
  });

  it('opens target=_blank links and window.open in the system browser, never in a second window', async () => {
    await app.page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'https://example.invalid/from-link?x=1';
      link.target = '_blank';
      link.textContent = 'external';
      document.body.appendChild(link);
      link.click();
    });
    // The list of opened addresses lasts as long as the app and is never reset. The exact counts
    // here hold only while no earlier test of this group opens an address; the later ones use
    // toContain instead.
    await expect.poll(() => app.openedExternally(), { timeout: 10_000 }).toHaveLength(1);
    await app.page.evaluate(() => {
      window.open('https://example.invalid/from-window-open');
    });
    await expect
      .poll(() => app.openedExternally().sort(), { timeout: 10_000 })
      .toEqual(['https://example.invalid/from-link?x=1', 'https://example.invalid/from-window-open']);
    const pages = (await app.browser.pages()).filter((p) => !p.url().startsWith('devtools://'));
    expect(pages).toHaveLength(1);
  });

  it('lets no request of a new window leave the app', async () => {
    const hits: string[] = [];
    // A real local server, so a request that got out would succeed and be recorded.
    const server = http.createServer((req, res) => {
      hits.push(req.url ?? '');
      res.end('x');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/popup`;
    try {
      await app.page.evaluate((u) => void window.open(u), url);
      await expect.poll(() => app.openedExternally(), { timeout: 10_000 }).toContain(url);
      // The address has already reached the opener; the extra 300 ms let a request from the new
      // window arrive if one was sent.
      await new Promise((r) => setTimeout(r, 300));
      expect(hits).toEqual([]);
    } finally {
      server.close();
    }
  });

  it('cancels a navigation of the window to another origin and opens it outside', async () => {
    await app.page.evaluate(() => {
      location.href = 'https://example.invalid/navigate-away';
    });
    await expect
      .poll(() => app.openedExternally(), { timeout: 10_000 })
      .toContain('https://example.invalid/navigate-away');
    expect(new URL(app.page.url()).origin).toBe('https://app.mivo-wa.invalid');
    // The origin alone could match a page that was reloaded badly, so the bridge is checked as
    // well.
    expect(await app.page.evaluate(() => typeof api.getAppVersion)).toBe('function');
  });

  it('gives no bridge to frames and to pages that are not the app', async () => {
    const inFrame = await app.page.evaluate(async () => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>frame</p>';
      document.body.appendChild(frame);
      // A srcdoc frame shares its parent's origin, which lets the page look into its window, but
      // only after loading does that window hold the frame's final document.
      await new Promise((r) => frame.addEventListener('load', r, { once: true }));
      const w = frame.contentWindow as unknown as Record<string, unknown>;
      // Looks for internal names with the bridge's prefix too, since hiding the two public objects
      // would not be enough.
      const names = Object.getOwnPropertyNames(w).filter((n) => n.startsWith('__bridge'));
      return { api: typeof w['api'], whatsapp: typeof w['whatsapp'], names };
    });
    expect(inFrame).toEqual({ api: 'undefined', whatsapp: 'undefined', names: [] });

    const other = await app.browser.newPage();
    await other.goto('data:text/html,<p>other</p>').catch(() => undefined);
    // If the page cannot be evaluated, for instance because it has been closed, that counts as
    // having no bridge.
    const onOther = await other
      .evaluate(() => ({ api: typeof (window as unknown as { api?: unknown }).api }))
      .catch(() => ({ api: 'undefined' }));
    expect(onOther).toEqual({ api: 'undefined' });
  });

  it('serves the page with a content policy that blocks requests to other addresses', async () => {
    const blocked = await app.page.evaluate(() =>
      fetch('https://example.invalid/data.json').then(
        () => 'sent',
        (error: Error) => error.name,
      ),
    );
    // A TypeError is also what a failed name lookup gives, so this alone does not prove that the
    // policy acted; the violation event checked next does.
    expect(blocked).toBe('TypeError');
    const violations = await app.page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          // The listener has to be in place before the fetch that triggers the event.
          document.addEventListener('securitypolicyviolation', (e) => resolve(e.violatedDirective), { once: true });
          void fetch('https://example.invalid/again').catch(() => undefined);
        }),
    );
    expect(violations).toBe('connect-src');
  });

  it('keeps what the page stored when the host is stopped by a signal', async () => {
    const first = await startApp();
    try {
      await first.page.evaluate(() => localStorage.setItem('probe', 'kept'));
      await first.stop();
      // stop sends SIGTERM and turns to SIGKILL after 5 seconds. A killed process has no exit code
      // and would give null, so 0 shows that the host shut down by itself.
      expect(await first.exited).toBe(0);
      // The same profile folder is what carries localStorage over to the second run.
      const second = await startApp({ cwd: first.cwd, profileDir: first.profileDir });
      try {
        expect(await second.page.evaluate(() => localStorage.getItem('probe'))).toBe('kept');
      } finally {
        await second.stop();
      }
    } finally {
      // In the normal case this is a second stop: it finds the exit already recorded and sends no
      // signal. It matters when a step above fails before the first one.
      await first.stop();
      removeTemp(first.cwd, first.profileDir);
    }
  });

  // Both are ordinary ways to close and must end with code 0, unlike a killed browser.
  it.each([
    ['the window is closed', (app: RunningApp) => app.page.close()],
    ['the browser goes away', (app: RunningApp) => app.browser.close()],
  ])('exits when %s', async (_how, close) => {
    const closing = await startApp();
    try {
      await close(closing);
      expect(await closing.exited).toBe(0);
    } finally {
      await closing.stop();
      removeTemp(closing.cwd, closing.profileDir);
    }
  });
});

describe('host start-up failures', () => {
  // Starts the host without a debugging port or a page and resolves once it exits. A value of
  // undefined removes a variable inherited from the test runner, which an empty string might not
  // do.
  const run = (env: Record<string, string | undefined>): Promise<{ code: number | null; stderr: string }> =>
    new Promise((resolve) => {
      const cwd = tempDir('fail');
      const merged: NodeJS.ProcessEnv = {
        ...process.env,
        APP_PROFILE_DIR: path.join(cwd, 'profile'),
        WA_CLIENT: 'simulator',
      };
      for (const [key, value] of Object.entries(env)) {
        if (value === undefined) delete merged[key];
        else merged[key] = value;
      }
      const child = spawn(process.execPath, [HOST_ENTRY], {
        cwd,
        env: merged,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
      child.on('exit', (code) => {
        removeTemp(cwd);
        resolve({ code, stderr });
      });
    });

  it('says in one line that no browser was found and exits 1', async () => {
    // Headless mode is set so that a machine without a display still fails on the browser, not on
    // the display.
    const { code, stderr } = await run({ APP_BROWSER: '/nonexistent/chrome', APP_HEADLESS: '1' });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/browser .*not found.*APP_BROWSER/i);
  });

  it('says in one line that no display was found and exits 1', async () => {
    // The opposite case: without headless mode the host needs a display, and both the X11 and the
    // Wayland variable must go, since either one could point to a real one.
    const { code, stderr } = await run({ APP_HEADLESS: undefined, DISPLAY: undefined, WAYLAND_DISPLAY: undefined });
    expect(code).toBe(1);
    const lines = stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/no display found/i);
  });
});
