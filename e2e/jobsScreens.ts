// Screenshots of the Jobs page under Xvfb, in both themes: the page with a 30-item job, the progress
// dialog of a run, and the preview dialog of an item's image.
//   npx tsx e2e/jobsScreens.ts --out shots/
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { startApp, tempDir } from './harness.js';
import { loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';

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

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function capture(display: number, file: string, geometry: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('import', ['-display', `:${display}`, '-window', 'root', '-crop', geometry, file], {
      stdio: 'inherit',
    });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import exited ${code}`))));
  });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string', default: 'shots' }, locale: { type: 'string', default: 'en' } },
  });
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const display = 90 + Math.floor(Math.random() * 100);
  const xvfb: ChildProcess = spawn('Xvfb', [`:${display}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], {
    stdio: 'ignore',
  });
  await sleep(700);
  const image = await sharp(Buffer.from(INVOICE_SVG)).png().toBuffer();
  try {
    for (const theme of ['light', 'dark']) {
      const cwd = tempDir('jobs-shots');
      const jobPath = prepareJobFolder(cwd, image);
      // The browser's own offer to save the sign-in's password would cover the page.
      const profileDir = tempDir('jobs-shots-profile');
      mkdirSync(path.join(profileDir, 'Default'));
      writeFileSync(
        path.join(profileDir, 'Default', 'Preferences'),
        JSON.stringify({ credentials_enable_service: false, profile: { password_manager_enabled: false } }),
      );
      const app = await startApp({ cwd, profileDir, env: { APP_HEADLESS: undefined, DISPLAY: `:${display}` } });
      try {
        const { page } = app;
        await page.waitForFunction(() => location.hash === '#/about' || location.hash === '#/jobs', {
          timeout: 15_000,
        });
        await page.evaluate(
          (theme, locale) => {
            localStorage.setItem('theme', theme);
            const store = JSON.parse(localStorage.getItem('user-store') ?? '{}') as Record<string, unknown>;
            localStorage.setItem('user-store', JSON.stringify({ ...store, preferredLocale: locale }));
          },
          theme,
          values.locale,
        );
        const session = await page.createCDPSession();
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: 0, top: 0, width: 900, height: 670 },
        });
        await page.reload();
        await sleep(1200);
        await signInAndLink(page, cwd);
        await tickSettings(page, [['automation', 'verify-number']]);
        await loadJob(page, jobPath);
        await sleep(600);
        const shot = (name: string) =>
          capture(display, path.join(outDir, `${name}-${theme}-${values.locale}.png`), '900x670+0+0');
        await shot('jobs');
        await page.click('[data-test="execute"]');
        await sleep(2600);
        await shot('jobs-progress');
        await page.click('[data-test="job-progress-pause"]');
        await sleep(300);
        await shot('jobs-finishing');
        await page.waitForFunction(() => !document.querySelector('[data-test="finishing"]'), { timeout: 10_000 });
        await page.click('[data-test="job-row-6"] [data-test="row-view"]');
        await sleep(900);
        await shot('jobs-preview');
        console.log(`${theme}: done`);
      } finally {
        await app.stop();
      }
    }
  } finally {
    xvfb.kill();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
