// The UI shell through the real window: start page, sign-in guard, side bar, language, theme and layout.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { APP_ORIGIN, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';

declare const api: import('../src/shared/bridge.js').ApiBridge;

interface Recorded {
  hashes: string[];
  /** The side bar's text and the theme when the root view first drew it. */
  firstSideBar: string | null;
  themeAtFirstDraw: string | null;
}

declare global {
  interface Window {
    recorded: Recorded;
  }
}

/** Records, from the first script of every page load, each route the page shows and its first drawing. */
async function recordPageLoads(page: Page): Promise<void> {
  await page.evaluateOnNewDocument(() => {
    const recorded: Recorded = { hashes: [], firstSideBar: null, themeAtFirstDraw: null };
    window.recorded = recorded;
    const note = (): void => {
      if (recorded.hashes.at(-1) !== location.hash) recorded.hashes.push(location.hash);
    };
    for (const method of ['pushState', 'replaceState'] as const) {
      const original = history[method].bind(history);
      history[method] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        note();
      };
    }
    new MutationObserver((_changes, observer) => {
      const sideBar = document.querySelector('#app-sidebar');
      if (!sideBar) return;
      recorded.firstSideBar = sideBar.textContent;
      recorded.themeAtFirstDraw = document.documentElement.getAttribute('data-theme');
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
}

async function reloadAndSettle(page: Page): Promise<void> {
  await page.reload();
  // The reloaded page keeps the old "#/about" in its address until the start-up routes it, so wait for
  // the route that the new page itself recorded.
  await page.waitForFunction(() => window.recorded?.hashes.at(-1) === '#/about', { timeout: 15_000 });
}

const sideBarLinks = (page: Page): Promise<string[]> =>
  page.$$eval('#app-sidebar nav li > :first-child', (items) => items.map((item) => item.textContent?.trim() ?? ''));

/** Opens `path` and waits until the page area shows the page it leads to (`shown`, the path itself by default). */
const goTo = async (page: Page, path: string, shown = path): Promise<void> => {
  await page.evaluate((hash) => (location.hash = hash), `#${path}`);
  // Pages load on first use: the page area names its route once the page's module is in and shown.
  await page.waitForSelector(`[data-test="page-area"][data-route="${shown}"]`, { timeout: 15_000 });
};

/** Whether the side bar is what a click at its place would hit. */
const sideBarUnderPointer = (page: Page): Promise<boolean> =>
  page.evaluate(() => Boolean(document.elementFromPoint(60, 400)?.closest('#app-sidebar')));

const menuButtonShown = (page: Page): Promise<boolean> =>
  page.$eval('[data-test="menu-button"]', (button) => getComputedStyle(button).display !== 'none');

describe('UI shell through the window', () => {
  let app: RunningApp;
  let profileDir: string;

  beforeAll(async () => {
    profileDir = tempDir('ui-shell-profile');
    app = await startApp({ profileDir });
    await recordPageLoads(app.page);
    // A fresh start at the root address (a reload would keep whatever route the first start had reached).
    await app.page.goto(`${APP_ORIGIN}/`);
    await app.page.waitForFunction(() => location.hash === '#/about', { timeout: 15_000 });
  });

  afterAll(async () => {
    await app?.stop();
    removeTemp(app.cwd, profileDir);
  });

  it('starts on the Dashboard and moves to About', async () => {
    // The reloaded page may first record the address it kept ("#/about") or the root route ("#/"),
    // depending on timing; the start-up then shows the Dashboard and moves on to About.
    const hashes = await app.page.evaluate(() => window.recorded.hashes);
    const dashboard = hashes.indexOf('#/dashboard');
    expect(dashboard).toBeGreaterThanOrEqual(0);
    expect(hashes.slice(dashboard + 1)).toContain('#/about');
    expect(hashes.at(-1)).toBe('#/about');
    expect(await app.page.$eval('[data-test="app-title"]', (title) => title.textContent)).toBe('Larkspan');
  });

  it('offers only About and Bank to a signed-out user, under the default picture', async () => {
    expect(await sideBarLinks(app.page)).toEqual(['About', 'Bank']);
    expect(await app.page.$eval('[data-test="user-name"]', (name) => name.textContent)).toBe('Demo User');
    expect(
      await app.page.$eval('[data-test="user-picture"]', (picture) => (picture as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
  });

  it('sends a signed-out user from "/jobs" to "/login", and lets open pages open', async () => {
    await goTo(app.page, '/jobs', '/login');
    expect(await app.page.evaluate(() => location.hash)).toBe('#/login');
    await goTo(app.page, '/reports/message-summary');
    expect(await app.page.evaluate(() => location.hash)).toBe('#/reports/message-summary');
  });

  it('at 900 px keeps the side bar in a drawer that the menu button opens and a link closes', async () => {
    await app.page.setViewport({ width: 900, height: 670 });
    await goTo(app.page, '/about');
    expect(await menuButtonShown(app.page)).toBe(true);
    expect(await sideBarUnderPointer(app.page)).toBe(false);
    await app.page.click('[data-test="menu-button"]');
    await app.page.waitForFunction(() => Boolean(document.elementFromPoint(60, 400)?.closest('#app-sidebar')));
    const bank = await app.page.$$('#app-sidebar a');
    for (const link of bank) {
      if ((await link.evaluate((a) => a.textContent?.trim())) === 'Bank') await link.click();
    }
    await app.page.waitForFunction(() => !document.elementFromPoint(60, 400)?.closest('#app-sidebar'));
    // The page's module loads on its first visit, then the address follows.
    await app.page.waitForFunction(() => location.hash === '#/bank', { timeout: 5000 });
  });

  it('at 1024 px keeps the side bar open with no menu button', async () => {
    await app.page.setViewport({ width: 1024, height: 670 });
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await menuButtonShown(app.page)).toBe(false);
    expect(await sideBarUnderPointer(app.page)).toBe(true);
    const content = await app.page.$eval('[data-test="page-area"]', (area) => area.getBoundingClientRect().left);
    expect(content).toBeGreaterThanOrEqual(256); // beside the side bar, not under it
    // The column starts at the window's top and fits its height: no band above it, no scroll bar beside it.
    const column = await app.page.$eval('.drawer-side', (side) => ({
      sideBarTop: side.querySelector('#app-sidebar')?.getBoundingClientRect().top,
      overflow: side.scrollHeight - side.clientHeight,
    }));
    expect(column).toEqual({ sideBarTop: 0, overflow: 0 });
  });

  it('shows Marathi side bar labels from the first page when "mr" is stored', async () => {
    await app.page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...stored, preferredLocale: 'mr' }));
    });
    await reloadAndSettle(app.page);
    const first = await app.page.evaluate(() => window.recorded.firstSideBar);
    expect(first).toContain('आमच्याबद्दल');
    expect(first).toContain('बँक');
    expect(first).not.toContain('About');
    expect(await app.page.evaluate(() => document.documentElement.lang)).toBe('mr');
    await app.page.evaluate(() => {
      const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...stored, preferredLocale: 'en' }));
    });
    await reloadAndSettle(app.page);
  });

  it('gives a signed-in user every link and the protected pages, and signs out after the confirmation', async () => {
    await app.page.evaluate(async () => {
      await api.setSecret('user-token', 'not-a-real-token');
      const user = { _id: 'u1', uuid: 'uu-1', name: 'Asha Devi Rao', uname: 'asha', mobile: '9876543210', custId: 42 };
      const stored = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...stored, user, isLoggedIn: true }));
    });
    await reloadAndSettle(app.page);
    expect(await sideBarLinks(app.page)).toEqual([
      'Dashboard',
      'Link Device',
      'Send Message',
      'Jobs',
      'Reports',
      'About',
      'Bank',
      'Info',
      'Settings',
    ]);
    expect(await app.page.$eval('[data-test="user-initials"]', (badge) => badge.textContent?.trim())).toBe('AD');
    await goTo(app.page, '/jobs');
    expect(await app.page.evaluate(() => location.hash)).toBe('#/jobs');

    // Without a purchase site of its own, the build uses the local demo backend's purchase page.
    await app.page.click('[data-test="buy-messages"]');
    await expect
      .poll(() => app.openedExternally(), { timeout: 10_000 })
      .toEqual([expect.stringMatching(/^http:\/\/127\.0\.0\.1:\d+\/buy\/message\?customerId=42$/)]);

    await app.page.click('[data-test="sign-out"]');
    await app.page.waitForSelector('[data-test="sign-out-dialog"][open]');
    await app.page.click('[data-test="sign-out-no"]');
    expect(await app.page.$('[data-test="sign-out-dialog"][open]')).toBeNull();
    expect(await app.page.evaluate(() => location.hash)).toBe('#/jobs');

    await app.page.click('[data-test="sign-out"]');
    await app.page.waitForSelector('[data-test="sign-out-dialog"][open]');
    await app.page.click('[data-test="sign-out-yes"]');
    await app.page.waitForFunction(() => location.hash === '#/login');
    expect(await sideBarLinks(app.page)).toEqual(['About', 'Bank']);
    // The store removes the token from protected storage without waiting; it is gone soon after.
    await expect.poll(() => app.page.evaluate(() => api.getSecret('user-token')), { timeout: 5_000 }).toBeNull();
  });

  it('keeps the chosen theme across a restart, applied before the first drawing', async () => {
    expect(await app.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('light');
    await app.page.click('[data-test="theme-switch"]');
    expect(
      await app.page.evaluate(() => [
        document.documentElement.getAttribute('data-theme'),
        localStorage.getItem('theme'),
      ]),
    ).toEqual(['dark', 'dark']);
    // Closing the window as the user does; the host exits with it.
    await app.page.close();
    expect(await app.exited).toBe(0);
    await app.stop();

    app = await startApp({ profileDir, cwd: app.cwd });
    expect(await app.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    await recordPageLoads(app.page);
    await reloadAndSettle(app.page);
    expect(await app.page.evaluate(() => window.recorded.themeAtFirstDraw)).toBe('dark');
    expect(
      await app.page.$eval('[data-test="theme-switch"]', (button) => button.classList.contains('swap-active')),
    ).toBe(true);
  });
});
