// Screenshots of the Jobs page under Xvfb, in both themes: the page with a 30-item job, the progress
// dialog of a run, and the preview dialog of an item's image.
//   npx tsx e2e/jobsScreens.ts --out shots/
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { bothThemes, runShotScript, shotSeries, sleep } from './shots.js';
import { loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';

/**
 * Drawn to match item 7 of jobElements: its id is INV-7 and its amount is 7 * 100 = 700.
 */
const INVOICE_SVG = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="420">
  <rect width="640" height="420" fill="#f8fafc"/><rect width="640" height="70" fill="#2563eb"/>
  <text x="28" y="46" font-family="sans-serif" font-size="28" fill="#fff" font-weight="bold">INVOICE INV-7</text>
  <text x="28" y="120" font-family="sans-serif" font-size="18" fill="#334155">Customer 7 Traders</text>
  <text x="28" y="150" font-family="sans-serif" font-size="16" fill="#64748b">Due 31 Jan 2026</text>
  <rect x="28" y="190" width="584" height="2" fill="#cbd5e1"/>
  <text x="28" y="230" font-family="sans-serif" font-size="18" fill="#334155">Office supplies</text>
  <text x="500" y="230" font-family="sans-serif" font-size="18" fill="#334155">Rs. 700</text>
  <text x="28" y="330" font-family="sans-serif" font-size="22" fill="#0f172a" font-weight="bold">Total</text>
  <text x="490" y="330" font-family="sans-serif" font-size="22" fill="#0f172a" font-weight="bold">Rs. 700</text>
</svg>`;

/**
 * Takes one series of shots for each look. `--out` is resolved against the current directory, and
 * `--locale` sets the language for both themes.
 */
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string', default: 'shots' }, locale: { type: 'string', default: 'en' } },
  });
  const image = await sharp(Buffer.from(INVOICE_SVG)).png().toBuffer();
  await shotSeries({
    outDir: path.resolve(values.out),
    looks: bothThemes(values.locale),
    folder: 'jobs-shots',
    // The drawing is saved as pixel.png in place of the one-pixel default, and item 7 points at
    // that file.
    prepare: (cwd) => prepareJobFolder(cwd, image),
    async take({ page, cwd, prepared: jobPath, shot }) {
      await signInAndLink(page, cwd);
      // The message delay box is left alone, unlike in the tests that want a quick run, so the run
      // is still going when its dialog is photographed.
      await tickSettings(page, [['automation', 'verify-number']]);
      await loadJob(page, jobPath);
      // loadJob returns as soon as the first row exists; the pause gives the rest of the page time
      // to settle.
      await sleep(600);
      await shot('jobs');
      await page.click('[data-test="execute"]');
      await sleep(2600);
      await shot('jobs-progress');
      await page.click('[data-test="job-progress-pause"]');
      await shot('jobs-progress');
      await page.click('[data-test="job-progress-pause"]');
      await sleep(300);
      await shot('jobs-finishing');
      // The run must have wound up before a row is opened. The wait also passes at once when the
      // marker is already gone.
      await page.waitForFunction(() => !document.querySelector('[data-test="finishing"]'), { timeout: 10_000 });
      // Rows count from 0, so row 6 is item 7, the one with the image.
      await page.click('[data-test="job-row-6"] [data-test="row-view"]');
      // Time for the dialog to open and the image to be drawn.
      await sleep(900);
      await shot('jobs-preview');
    },
  });
}

runShotScript(main);
