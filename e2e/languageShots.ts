// Screenshots of every page state in the three languages, both themes, at 100 %, 150 % and 200 % zoom
// (the page area 900, 600 and 450 CSS pixels wide), taken from the window's page through DevTools.
//   npx tsx e2e/languageShots.ts --out shots/languages [--states jobs,dashboard]
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { removeTemp, startApp, tempDir } from './harness.js';
import { loadJob, prepareJobFolder, signInAndLink } from './jobsSetup.js';
import { chooseLanguage, PAGE_STATES, setTheme } from './pageStates.js';

/**
 * Zoom in percent, then page width and height in CSS pixels, each being 900 by 670 divided by the
 * zoom: at 150 %, 900 / 1.5 = 600 and 670 / 1.5 is about 447.
 */
const ZOOMS = [
  [100, 900, 670],
  [150, 600, 447],
  [200, 450, 335],
] as const;

const { values } = parseArgs({
  options: { out: { type: 'string', default: 'shots/languages' }, states: { type: 'string' } },
});
const out = path.resolve(values.out!);
mkdirSync(out, { recursive: true });
/**
 * Null means every state. Names are split at commas and compared exactly, so the list takes no
 * spaces.
 */
const wanted = values.states ? new Set(values.states.split(',')) : null;

const cwd = tempDir('language-shots');
const jobPath = prepareJobFolder(cwd);
const app = await startApp({ cwd });
try {
  const { page } = app;
  await page.waitForSelector('[data-started="true"]', { timeout: 15_000 });
  await signInAndLink(page, cwd);
  // Merged into the stored settings so that the sign-in kept there survives. The page reads them
  // at its start, hence the reload that follows.
  await page.evaluate((file) => {
    const store = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
    localStorage.setItem('user-store', JSON.stringify({ ...store, jsonFilePath: file, autoLoadJson: true }));
  }, jobPath);
  await page.reload();
  await page.waitForSelector('[data-test="connection-status"][data-state="connected"]', { timeout: 30_000 });
  await loadJob(page, jobPath);
  for (const locale of ['en', 'hi', 'mr']) {
    await chooseLanguage(page, locale);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(page, theme);
      for (const [zoom, width, height] of ZOOMS) {
        // The scale makes up for the narrower page, so each picture is 900 pixels wide: 600 * 1.5
        // or 450 * 2.
        await page.setViewport({ width, height, deviceScaleFactor: 900 / width });
        for (const state of PAGE_STATES) {
          if (wanted && !wanted.has(state.name)) continue;
          await state.enter(page);
          // Runs of characters other than letters, digits and underscores become one hyphen. The
          // state "jobs" gives jobs-en-light-150.png, for example.
          const file = path.join(out, `${state.name.replace(/\W+/g, '-')}-${locale}-${theme}-${zoom}.png`);
          await page.screenshot({ path: file as `${string}.png` });
          // A state without `leave` needs no undoing; the others are undone before the next one is
          // entered.
          await state.leave?.(page);
        }
      }
    }
    // Lifts the fixed size, so the next language is chosen in the window's own page area.
    await page.setViewport(null);
  }
  console.log(`Screenshots in ${out}`);
} finally {
  // Runs after a failed shot too, and the app is stopped before its folders are removed.
  await app.stop();
  removeTemp(cwd, app.profileDir);
}
