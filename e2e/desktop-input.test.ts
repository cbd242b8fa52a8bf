// The window is an application, not a browser, through the real window: no in-app element carries a
// link address (so the browser's link bubble never shows), the app's own context menu, and the
// browser's reload and history commands swallowed by keys and mouse buttons.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { removeTemp, ROOT, startApp, tempDir, type RunningApp } from './harness.js';
import { signInDemo } from './signIn.js';
import { startXvfb, windowsOfClass, xdotool, type Xvfb } from './xvfb.js';

/**
 * Two flags kept on the page's own window object, so a reload wipes both: loadMark shows whether
 * the document is still the one that was marked, and lastMenuPrevented stays undefined until a
 * contextmenu event has been seen.
 */
declare global {
  interface Window {
    loadMark?: string;
    lastMenuPrevented?: boolean;
  }
}

/** Presses keys as the user does, through the X server into the focused app window. */
async function press(display: string, ...keys: string[]): Promise<void> {
  // The window is looked up anew on each call, and the first match is taken; with none, the test
  // stops here instead of sending keys to whatever else has the focus.
  const [window] = await windowsOfClass(display, 'com.mivo.wa');
  if (!window) throw new Error('The app window was not found on the display.');
  // --sync holds until the focus has really moved; without it the first key could arrive before
  // the window is ready to receive it.
  await xdotool(display, 'windowfocus', '--sync', window);
  for (const key of keys) await xdotool(display, 'key', '--clearmodifiers', key);
}

/** Every page path of the router table (the UI's own module graph is not loaded in Node). */
const pagePaths = (): string[] =>
  [
    ...readFileSync(path.join(ROOT, 'src/renderer/src/router/index.ts'), 'utf8').matchAll(/path: '(\/[^']*)', name:/g),
  ].map((match) => match[1]);

/**
 * A fixed pause, for checks that something did not happen: there is no event to wait for then, so
 * the unwanted effect just gets time to show.
 */
const settle = (ms = 250): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Sets the hash and returns once the page area reports the same route, so callers can use the
 * page's elements straight away. Each attempt waits up to 2 seconds; the third failure is passed
 * on to the test.
 */
async function goTo(page: Page, path: string): Promise<void> {
  // A navigation made while the start-up sequence still opens its start page is superseded by it: again.
  for (let attempt = 1; ; attempt++) {
    await page.evaluate((hash) => (location.hash = hash), `#${path}`);
    try {
      await page.waitForSelector(`[data-test="page-area"][data-route="${path}"]`, { timeout: 2000 });
      return;
    } catch (error) {
      if (attempt === 3) throw error;
      // Assigning the hash it already has fires no hashchange, so a repeat of the same path could
      // do nothing. The detour through "#/" makes the next attempt a real change.
      await page.evaluate(() => (location.hash = '#/'));
    }
  }
}

/** Marks the loaded document, so a reload shows as the mark's absence. */
const markDocument = (page: Page): Promise<void> => page.evaluate(() => void (window.loadMark = 'still here'));
const documentKept = (page: Page): Promise<boolean> => page.evaluate(() => window.loadMark === 'still here');

/**
 * Reads the open menu as labels in order, with " (off)" after a disabled one, as in "Cut (off)". A
 * closed menu has no matching elements and gives an empty list, which the tests use as proof that
 * nothing opened.
 */
const menuItems = (page: Page): Promise<string[]> =>
  page.$$eval('[data-test="context-menu"] [role="menuitem"]', (items) =>
    items.map(
      (item) =>
        `${item.querySelector('span')?.textContent?.trim()}${(item as HTMLButtonElement).disabled ? ' (off)' : ''}`,
    ),
  );

/**
 * Right-clicks the middle of the element and tells whether the browser's own menu was held back.
 * The listener sits on window, the last stop of a bubbling event, so handlers on the elements
 * below have already had their chance to call preventDefault.
 */
async function rightClick(page: Page, selector: string): Promise<boolean> {
  await page.evaluate(() => {
    // Clears the answer of an earlier click: if no contextmenu event arrives this time, the value
    // stays undefined and the result is false.
    window.lastMenuPrevented = undefined;
    window.addEventListener('contextmenu', (event) => (window.lastMenuPrevented = event.defaultPrevented), {
      once: true,
    });
  });
  await page.click(selector, { button: 'right' });
  await settle(150);
  return (await page.evaluate(() => window.lastMenuPrevented)) === true;
}

// The tests share one window, one profile and one display and run in order, so a test that changes
// the language, the zoom or the open page has to leave a state the next ones can work with.
describe('the window as an application', () => {
  let app: RunningApp;
  let xvfb: Xvfb | undefined;

  beforeAll(async () => {
    // A real (headful) window: the browser's own key commands exist only there.
    xvfb = await startXvfb();
    // The display has to be running first, because its name goes into the app's environment.
    app = await startApp({ env: { APP_HEADLESS: undefined, DISPLAY: xvfb.display, WAYLAND_DISPLAY: undefined } });
    // Wide enough for the side bar to stay open beside the page.
    await app.page.setViewport({ width: 1280, height: 800 });
    await signInDemo(app.page);
  });
  // The optional calls cover a beforeAll that failed halfway, with no app or display yet. The app
  // stops before its folders are removed and before the display it draws on goes away.
  afterAll(async () => {
    await app?.stop();
    removeTemp(app?.cwd, app?.profileDir);
    await xvfb?.stop();
  });

  it('has no element with a link address on any page, so no link bubble shows', async () => {
    const found: string[] = [];
    const paths = pagePaths();
    // The paths come from a pattern over the router's source. If that stopped matching, the loop
    // below would visit nothing and the test would pass without checking a page.
    expect(paths.length).toBeGreaterThan(10);
    for (const pagePath of paths) {
      await goTo(app.page, pagePath);
      const links = await app.page.$$eval('a[href], area[href]', (anchors) =>
        anchors.map((a) => a.outerHTML.slice(0, 80)),
      );
      // Findings are gathered over all pages and compared once at the end, so a failure lists each
      // offending page with the start of its markup.
      found.push(...links.map((link) => `${pagePath}: ${link}`));
    }
    expect(found).toEqual([]);
  });

  it('follows a side bar link by click and by keyboard', async () => {
    await goTo(app.page, '/about');
    // The link without aria-current leads away from the open page, so the hash must change; the
    // wait times out and fails the test if it doesn't.
    await app.page.click('#app-sidebar [role="link"]:not([aria-current])');
    await app.page.waitForFunction(() => location.hash !== '#/about');
    await goTo(app.page, '/about');
    await app.page.focus('#app-sidebar [role="link"]:not([aria-current])');
    await app.page.keyboard.press('Enter');
    await app.page.waitForFunction(() => location.hash !== '#/about');
  });

  it('offers Cut, Copy, Paste and Select All in a text field, in the UI language, and nothing elsewhere', async () => {
    await goTo(app.page, '/about');
    await app.page.evaluate(() => {
      const input = document.createElement('input');
      input.id = 'probe';
      input.value = 'hello world';
      document.querySelector('[data-test="page-area"]')!.prepend(input);
    });
    // The script sets the field's text but selects nothing, so Cut and Copy are off, while Select
    // All is on because there is text to select.
    expect(await rightClick(app.page, '#probe')).toBe(true);
    expect(await menuItems(app.page)).toEqual(['Cut (off)', 'Copy (off)', 'Paste', 'Select All']);

    await app.page.click('[data-command="selectAll"]');
    // "hello world" has 11 characters, so a full selection runs from 0 to 11.
    expect(
      await app.page.$eval('#probe', (i) => [
        (i as HTMLInputElement).selectionStart,
        (i as HTMLInputElement).selectionEnd,
      ]),
    ).toEqual([0, 11]);
    // The selection has to survive the second right click, or Cut and Copy would be off again.
    await rightClick(app.page, '#probe');
    expect(await menuItems(app.page)).toEqual(['Cut', 'Copy', 'Paste', 'Select All']);
    await app.page.click('[data-command="copy"]');
    // Paste from the clipboard into another field, through the menu.
    await app.page.evaluate(() => {
      const target = document.createElement('input');
      target.id = 'probe-target';
      document.querySelector('[data-test="page-area"]')!.prepend(target);
    });
    await rightClick(app.page, '#probe-target');
    await app.page.click('[data-command="paste"]');
    await app.page.waitForFunction(
      () => (document.getElementById('probe-target') as HTMLInputElement).value === 'hello world',
      {
        timeout: 3000,
      },
    );
    await rightClick(app.page, '#probe-target');
    await app.page.keyboard.press('Escape');
    expect(await menuItems(app.page)).toEqual([]);

    // Elsewhere the browser's menu is held back and nothing opens.
    expect(await rightClick(app.page, '[data-test="page-area"]')).toBe(true);
    // Both checks are needed: true from rightClick means the browser's menu was held back, and the
    // empty list means the app's menu did not open in its place.
    expect(await menuItems(app.page)).toEqual([]);
    expect(await rightClick(app.page, '#app-sidebar')).toBe(true);
    expect(await menuItems(app.page)).toEqual([]);
  });

  it('names the commands in Hindi when the UI speaks Hindi', async () => {
    await app.page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      // The other stored fields are written back unchanged beside the new language; the page picks
      // it up on the reload that follows.
      localStorage.setItem('user-store', JSON.stringify({ ...stored, preferredLocale: 'hi' }));
    });
    await app.page.reload();
    await app.page.waitForFunction(() => document.documentElement.lang === 'hi', { timeout: 20_000 });
    await app.page.evaluate(() => {
      const area = document.createElement('textarea');
      area.id = 'probe-hi';
      document.querySelector('[data-test="page-area"]')!.prepend(area);
    });
    await rightClick(app.page, '#probe-hi');
    // Unlike the field in the English test, this one is empty, so there is nothing to select and
    // Select All is off as well.
    expect(await menuItems(app.page)).toEqual(['काटें (off)', 'कॉपी करें (off)', 'चिपकाएँ', 'सभी चुनें (off)']);
    await app.page.keyboard.press('Escape');
    // Back to English, since the stored language outlives this test and a later one compares an
    // English message.
    await app.page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...stored, preferredLocale: 'en' }));
    });
    await app.page.reload();
    await app.page.waitForFunction(() => document.documentElement.lang === 'en', { timeout: 20_000 });
  });

  it('does not reload on F5, Ctrl+R or Ctrl+Shift+R', async () => {
    await goTo(app.page, '/about');
    await markDocument(app.page);
    await press(xvfb!.display, 'F5', 'ctrl+r', 'ctrl+shift+r', 'shift+F5');
    // A reload needs a moment to replace the document; checking at once could still find the old
    // mark.
    await settle(800);
    expect(await documentKept(app.page)).toBe(true);
  });

  it('does not go back or forward by Alt+Left, Alt+Right or the mouse buttons', async () => {
    await goTo(app.page, '/about');
    // Two pages in a row leave "/about" behind "/bank" in the history, so a back command that got
    // through would show as a changed hash.
    await goTo(app.page, '/bank');
    await markDocument(app.page);
    await press(xvfb!.display, 'alt+Left');
    await settle(500);
    expect(await app.page.evaluate(() => location.hash)).toBe('#/bank');
    // Buttons 8 and 9 are the mouse's back and forward buttons.
    await xdotool(
      xvfb!.display,
      'mousemove',
      '--window',
      (await windowsOfClass(xvfb!.display, 'com.mivo.wa'))[0],
      '400',
      '300',
    );
    // The click lands wherever the pointer is, which is why it was moved to a point inside the
    // window first.
    await xdotool(xvfb!.display, 'click', '8');
    await settle(500);
    expect(await app.page.evaluate(() => location.hash)).toBe('#/bank');
    await press(xvfb!.display, 'alt+Right');
    await xdotool(xvfb!.display, 'click', '9');
    await settle(300);
    expect(await app.page.evaluate(() => location.hash)).toBe('#/bank');
    expect(await documentKept(app.page)).toBe(true);
  });

  it('opens no browser window or tab by any key: new window, new tab, private window, history, help, task manager', async () => {
    await goTo(app.page, '/about');
    await markDocument(app.page);
    const display = xvfb!.display;
    // Lists the visible windows that have a name. A failed search counts as empty text, which the
    // filter turns into an empty list rather than a list holding one empty string.
    const visibleWindows = async (): Promise<string[]> =>
      (await xdotool(display, 'search', '--onlyvisible', '--name', '.').catch(() => '')).split('\n').filter(Boolean);
    const before = await visibleWindows();
    const opened: string[] = [];
    // Catches a tab or window that opens and closes again between two looks at the window list;
    // workers and other target types are ignored.
    const onTarget = (target: import('puppeteer-core').Target): void => {
      if (target.type() === 'page' || target.type() === 'other') opened.push(`${target.type()} ${target.url()}`);
    };
    app.browser.on('targetcreated', onTarget);
    try {
      // Each key alone, so one swallowed key cannot hide another that gets through.
      for (const key of [
        'ctrl+n',
        'ctrl+t',
        'ctrl+shift+n',
        'ctrl+shift+t',
        'ctrl+h',
        'ctrl+j',
        'ctrl+u',
        'ctrl+shift+o',
        'ctrl+shift+Delete',
        'alt+Home',
        'F1',
        'shift+Escape',
        'alt+shift+i',
      ]) {
        await press(display, key);
        await settle(400);
        // The key stands on both sides of the comparison just so that a failure names the key that
        // opened something.
        expect({ key, windows: await visibleWindows() }).toEqual({ key, windows: before });
      }
      // Gives a late targetcreated event time to arrive before the listener is taken off.
      await settle(500);
    } finally {
      app.browser.off('targetcreated', onTarget);
    }
    expect(opened).toEqual([]);
    expect(
      app.browser
        .targets()
        .filter((t) => t.type() === 'page')
        .map((t) => t.url()),
    ).toEqual([app.page.url()]);
    expect(await documentKept(app.page)).toBe(true);
  });

  it('opens a job file whose path is typed with real keys and confirmed with Enter', async () => {
    const dir = tempDir('typed-job');
    const job = path.join(dir, 'typed path job.json');
    writeFileSync(job, JSON.stringify([{ id: 'T-1', mobileNo: '919800000041', message: 'Typed', isSend: true }]));
    try {
      await goTo(app.page, '/jobs');
      await app.page.click('[data-test="job-path-input"]');
      // The text goes to whatever holds the focus, so the click on the input has to come first.
      // The path contains spaces, which must arrive as typed characters like the rest.
      await xdotool(xvfb!.display, 'type', '--delay', '5', job);
      await press(xvfb!.display, 'Return');
      await app.page.waitForSelector('[data-test="job-path"]', { timeout: 10_000 });
      expect(await app.page.$eval('[data-test="job-path"]', (el) => el.textContent?.trim())).toBe(job);
      expect(await app.page.$eval('[data-test="job-path-input"]', (el) => (el as HTMLInputElement).value)).toBe('');
    } finally {
      await app.page.evaluate(() => (location.hash = '#/about'));
      removeTemp(dir);
    }
  });

  it('loads a job file dropped on the Jobs page, and refuses any other file with a message', async () => {
    const dir = tempDir('dropped-job');
    const job = path.join(dir, 'dropped.json');
    const other = path.join(dir, 'notes.txt');
    writeFileSync(job, JSON.stringify([{ id: 'D-1', mobileNo: '919800000042', message: 'Dropped', isSend: true }]));
    writeFileSync(other, 'not a job');
    // The drag is sent through the DevTools protocol because its drag data can name files on disk,
    // which a drop event built by page script cannot.
    const session = await app.page.createCDPSession();
    const drop = async (file: string): Promise<void> => {
      // The drop point is the middle of the page element, measured anew for each drop: an element
      // at x 200 that is 1000 wide gives 700.
      const box = await app.page.$eval('[data-test="jobs-page"]', (el) => {
        const r = el.getBoundingClientRect();
        return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
      });
      const data = { items: [], files: [file], dragOperationsMask: 1 };
      // The same order as a real drag; a page accepts a drop by handling the drag events that come
      // before it.
      for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
        await session.send('Input.dispatchDragEvent', { type, ...box, data });
      }
    };
    try {
      await goTo(app.page, '/jobs');
      await drop(other);
      await app.page.waitForSelector('[data-test="message-box-text"]', { visible: true, timeout: 10_000 });
      expect(await app.page.$eval('[data-test="message-box-text"]', (el) => el.textContent)).toContain(
        'Only a JSON job file can be dropped here',
      );
      // Closes the message of the refused file, so the second drop meets the page and not the open
      // box.
      await app.page.keyboard.press('Enter');
      await drop(job);
      await app.page.waitForFunction(
        (p) => document.querySelector('[data-test="job-path"]')?.textContent?.trim() === p,
        { timeout: 10_000 },
        job,
      );
      // The page stays the app: nothing navigated to the file.
      expect(app.page.url()).toMatch(/#\/jobs$/);
    } finally {
      // A failed detach is ignored, so the clean-up below still runs and the test's own error is
      // not replaced.
      await session.detach().catch(() => undefined);
      await app.page.evaluate(() => (location.hash = '#/about'));
      removeTemp(dir);
    }
  });

  it('opens no developer tools by keys outside a development run', async () => {
    await press(xvfb!.display, 'F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+shift+c');
    await settle(800);
    const urls = app.browser.targets().map((target) => target.url());
    expect(urls.filter((url) => url.startsWith('devtools://'))).toEqual([]);
  });

  it('keeps the zoom keys: Ctrl+= zooms in and Ctrl+0 resets', async () => {
    // Browser zoom multiplies devicePixelRatio: a ratio of 1 becomes 1.1 at 110 percent. The
    // starting value is kept because the reset must return to exactly that.
    const zoom = () => app.page.evaluate(() => window.devicePixelRatio);
    const before = await zoom();
    // A busy machine may take a while to apply a key: wait for the zoom to change rather than a fixed time.
    await press(xvfb!.display, 'ctrl+equal');
    await expect.poll(zoom, { timeout: 10_000 }).toBeGreaterThan(before);
    await press(xvfb!.display, 'ctrl+0');
    await expect.poll(zoom, { timeout: 10_000 }).toBe(before);
  });
});
