// Accessibility and languages through the real window: axe-core over every page state in both themes,
// and every text drawn in Latin letters while the interface speaks Hindi or Marathi.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { removeTemp, startApp, tempDir, type RunningApp } from './harness.js';
import { loadJob, prepareJobFolder, signInAndLink } from './jobsSetup.js';
import { chooseLanguage, latinTexts, PAGE_STATES, seriousAxeFindings, setTheme } from './pageStates.js';

describe('every page state through the window', () => {
  let app: RunningApp;
  let cwd: string;

  beforeAll(async () => {
    cwd = tempDir('a11y');
    const jobPath = prepareJobFolder(cwd);
    app = await startApp({ cwd });
    await app.page.waitForSelector('[data-started="true"]', { timeout: 15_000 });
    await signInAndLink(app.page, cwd);
    // The Jobs page loads its job file each time it opens, as a user who set the path in Settings has it.
    await app.page.evaluate((file) => {
      const store = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
      localStorage.setItem('user-store', JSON.stringify({ ...store, jsonFilePath: file, autoLoadJson: true }));
    }, jobPath);
    await app.page.reload();
    await app.page.waitForSelector('[data-test="connection-status"][data-state="connected"]', { timeout: 30_000 });
    await loadJob(app.page, jobPath);
  }, 90_000);

  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it.each(['light', 'dark'] as const)(
    'has no critical or serious axe finding in the %s theme',
    async (theme) => {
      const { page } = app;
      await setTheme(page, theme);
      const findings: Record<string, unknown> = {};
      for (const state of PAGE_STATES) {
        await state.enter(page);
        const found = await seriousAxeFindings(page);
        if (found.length) findings[state.name] = found;
        await state.leave?.(page);
      }
      expect(findings).toEqual({});
    },
    180_000,
  );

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
      await chooseLanguage(page, 'en');
      expect(found).toEqual({});
    },
    180_000,
  );
});
