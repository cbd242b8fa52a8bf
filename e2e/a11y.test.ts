// Accessibility and languages through the real window: axe-core over every page state in both themes,
// and every text drawn in Latin letters while the interface speaks Hindi or Marathi.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { loadJob, prepareJobFolder, signInAndLink } from './jobsSetup.js';
import { chooseLanguage, latinTexts, PAGE_STATES, seriousAxeFindings, setTheme } from './pageStates.js';

// One app, signed in and linked once, serves all the tests here. Each test therefore enters the
// page state it needs itself, and those that change the viewport or the language set it back.
describe('every page state through the window', () => {
  let app: RunningApp;
  let cwd: string;

  beforeAll(async () => {
    cwd = tempDir('a11y');
    // The job folder is laid out before the app starts in it; the path is needed again below for
    // the stored setting and for loading the job.
    const jobPath = prepareJobFolder(cwd);
    app = await startApp({ cwd });
    await app.page.waitForSelector('[data-started="true"]', { timeout: 15_000 });
    await signInAndLink(app.page, cwd);
    // The Jobs page loads its job file each time it opens, as a user who set the path in Settings has it.
    await app.page.evaluate((file) => {
      // This function runs in the browser and cannot see the test's variables, so the path comes
      // in as an argument. The stored settings are spread first, so that only the two job settings
      // change.
      const store = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...store, jsonFilePath: file, autoLoadJson: true }));
    }, jobPath);
    // Changing localStorage does not alter what the running page has already read. The reload
    // starts it again with the new settings, and the connection has to show as connected before
    // the job is loaded.
    await app.page.reload();
    await app.page.waitForSelector('[data-test="connection-status"][data-state="connected"]', { timeout: 30_000 });
    await loadJob(app.page, jobPath);
  }, 90_000);

  afterAll(async () => {
    // Both are optional because afterAll also runs when beforeAll failed before the app was there.
    // The app stops before its folders are removed, as it may still be using them.
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it.each(['light', 'dark'] as const)(
    'has no critical or serious axe finding in the %s theme',
    async (theme) => {
      const { page } = app;
      await setTheme(page, theme);
      // Findings are gathered by state name and compared once at the end, so a failure lists every
      // state with a problem instead of stopping at the first.
      const findings: Record<string, unknown> = {};
      for (const state of PAGE_STATES) {
        await state.enter(page);
        const found = await seriousAxeFindings(page);
        if (found.length) findings[state.name] = found;
        // Some states have to be undone, so that what they opened does not cover the next one.
        await state.leave?.(page);
      }
      expect(findings).toEqual({});
    },
    180_000,
  );

  // Describes the focused element as plain strings, because a DOM element cannot be returned from
  // evaluate as a value. Missing parts become '', so a comparison fails with a readable difference
  // instead of throwing.
  const active = (page: Page) =>
    page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      return {
        tag: el?.tagName ?? '',
        test: el?.dataset['test'] ?? '',
        text: el?.textContent?.trim() ?? '',
        id: el?.id ?? '',
      };
    });

  it('puts the side bar first in tab order, and the drawer takes focus, makes the page inert and gives it back', async () => {
    const { page } = app;
    await PAGE_STATES.find((s) => s.name === 'jobs')!.enter(page);
    // Opened by its button, which is also where Escape has to bring the focus back. Focus moves
    // after the click has returned, hence the wait instead of a direct check.
    await page.click('[data-test="menu-button"]');
    await page.waitForFunction(() => document.getElementById('app-sidebar')?.contains(document.activeElement));
    expect(await page.$eval('.drawer-content', (el) => (el as HTMLElement).inert)).toBe(true);
    // Tab stays in the drawer's links (the page behind is inert).
    for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
    // Only states that focus is not in the page behind the drawer. It may be on the document body,
    // which also passes.
    expect(
      await page.evaluate(() => !document.querySelector('.drawer-content')!.contains(document.activeElement)),
    ).toBe(true);
    await page.keyboard.press('Escape');
    await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset['test'] === 'menu-button');
    expect(await page.$eval('.drawer-content', (el) => (el as HTMLElement).inert)).toBe(false);
    // The side bar comes before the page in the document.
    expect(
      await page.evaluate(
        () =>
          !!(
            document.getElementById('app-sidebar')!.compareDocumentPosition(document.querySelector('main')!) &
            Node.DOCUMENT_POSITION_FOLLOWING
          ),
      ),
    ).toBe(true);
  });

  it('moves focus to the page heading after a page change made by keyboard', async () => {
    const { page } = app;
    await PAGE_STATES.find((s) => s.name === 'jobs')!.enter(page);
    await page.click('[data-test="menu-button"]');
    await page.waitForFunction(() => document.getElementById('app-sidebar')?.contains(document.activeElement));
    // Tab to the Dashboard link and follow it with Enter.
    for (let i = 0; i < 20; i++) {
      // Checked before each press, so the loop stops on the link without tabbing past it. It ends
      // after 20 presses in any case, and the expectation that follows then reports where focus
      // ended up.
      if ((await active(page)).text === 'Dashboard') break;
      await page.keyboard.press('Tab');
    }
    expect((await active(page)).text).toBe('Dashboard');
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1', { timeout: 5000 });
    expect((await active(page)).text).toBe('Dashboard');
  });

  it('moves between tabs with the arrow keys, Home and End', async () => {
    const { page } = app;
    await PAGE_STATES.find((s) => s.name === 'about')!.enter(page);
    // The tabs here run from Spam Rules to Contact Us, with About right after the first. An arrow
    // key selects as well as focuses: the About text is there without Enter.
    await page.focus('[data-test="tab-Spam Rules"]');
    await page.keyboard.press('ArrowRight');
    expect((await active(page)).test).toBe('tab-About');
    expect(await page.$('[data-test="about-text"]')).not.toBeNull();
    await page.keyboard.press('End');
    expect((await active(page)).test).toBe('tab-Contact Us');
    // From the last tab the right arrow wraps round to the first. The panel then has to name that
    // tab, number 0, as its label.
    await page.keyboard.press('ArrowRight');
    expect((await active(page)).test).toBe('tab-Spam Rules');
    expect(await page.$eval('[role="tabpanel"]', (el) => el.getAttribute('aria-labelledby'))).toBe('about-tab-0');
    await PAGE_STATES.find((s) => s.name === 'send-message')!.enter(page);
    await page.focus('[data-test="tab-text"]');
    // The same wrap in the other direction: "text" is the first tab, so the left arrow goes to the
    // last, "document", and shows its media area. Home then returns to the first.
    await page.keyboard.press('ArrowLeft');
    expect((await active(page)).test).toBe('tab-document');
    expect(await page.$('[data-test="media-area"]')).not.toBeNull();
    await page.keyboard.press('Home');
    expect((await active(page)).test).toBe('tab-text');
  });

  // Zoom in per cent, then the page's size in CSS pixels. They describe one window about 900 by
  // 670 device pixels: 900 / 1.5 = 600 wide and 900 / 2 = 450 wide. The zoom itself is used only
  // in the test's title.
  it.each([
    [150, 600, 447],
    [200, 450, 335],
  ])(
    'at %i %% zoom (%i px wide) no page scrolls sideways and the Jobs table keeps rows in view',
    async (_zoom, width, height) => {
      const { page } = app;
      // Zoom is imitated by a narrower viewport with a higher scale: 900 / 600 = 1.5 and 900 / 450
      // = 2.
      await page.setViewport({ width, height, deviceScaleFactor: 900 / width });
      try {
        const wide: Record<string, number> = {};
        for (const state of PAGE_STATES) {
          await state.enter(page);
          // Both the document and `main` are measured, since either could be the one that scrolls,
          // and overflow inside `main` need not widen the document.
          const over = await page.evaluate(() => {
            const main = document.querySelector('main')!;
            return Math.max(
              document.documentElement.scrollWidth - document.documentElement.clientWidth,
              main.scrollWidth - main.clientWidth,
            );
          });
          // One pixel is allowed, because scrollWidth and clientWidth are rounded to whole
          // numbers.
          if (over > 1) wide[state.name] = over;
          await state.leave?.(page);
        }
        expect(wide).toEqual({});
        await PAGE_STATES.find((s) => s.name === 'jobs')!.enter(page);
        // Scrolled to its end, the page shows table rows inside the window.
        await page.$eval('main', (main) => main.scrollTo(0, main.scrollHeight));
        // A row counts only when it is wholly between the top and bottom of the window; one cut
        // off at an edge does not.
        const rowsInView = await page.$$eval(
          '[data-test^="job-row-"]',
          (rows) =>
            rows.filter((row) => {
              const box = row.getBoundingClientRect();
              return box.top >= 0 && box.bottom <= window.innerHeight;
            }).length,
        );
        expect(rowsInView).toBeGreaterThanOrEqual(2);
      } finally {
        // Null ends the size emulation. It is in `finally` so that a failed check does not leave
        // the following tests in a narrow window.
        await page.setViewport(null);
      }
    },
    180_000,
  );

  it('after Pause by keyboard, and after the run summary closes, focus is on the page, not lost', async () => {
    const { page } = app;
    await PAGE_STATES.find((s) => s.name === 'jobs')!.enter(page);
    // The run is started and paused with the keyboard because both buttons are at risk of taking
    // focus with them when they are disabled or disappear.
    await page.focus('[data-test="execute"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="job-progress-pause"]', { visible: true, timeout: 10_000 });
    await page.focus('[data-test="job-progress-pause"]');
    await page.keyboard.press('Enter');
    // Pausing ends in the run summary, which must be visible before its focus can be checked.
    await page.waitForSelector('[data-test="run-summary-close"]', { visible: true, timeout: 15_000 });
    // The summary opens with its Close button focused; Enter closes it.
    expect((await active(page)).test).toBe('run-summary-close');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-test="run-summary-close"]', { hidden: true });
    // Focus goes to the page's one primary action, "Send Message", once the run has let it go.
    await page.waitForFunction(() => (document.activeElement as HTMLElement)?.dataset['test'] === 'execute', {
      timeout: 5000,
    });
  });

  it.each(['hi', 'mr'])(
    'draws no text in Latin letters beyond names and numbers in "%s"',
    async (locale) => {
      const { page } = app;
      await chooseLanguage(page, locale);
      const found: Record<string, string[]> = {};
      for (const state of PAGE_STATES) {
        await state.enter(page);
        const latin = await latinTexts(page);
        if (latin.length) found[state.name] = latin;
        await state.leave?.(page);
      }
      // Back to English before the comparison, so a failure here does not leave the window in
      // another language for whatever runs next.
      await chooseLanguage(page, 'en');
      expect(found).toEqual({});
    },
    180_000,
  );
});
