// Screenshots of long runs on the Jobs page under Xvfb, in both themes: a job file that already holds
// sent and failed items, with the line above the table and the selection buttons, then after
// "Select Unsent"; the run guards' settings; a run holding its item while WhatsApp is away, and the
// alert of a run paused after refusals in a row.
//   npx tsx e2e/longRunShots.ts --out shots/ --locale hi
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readFileSync } from 'node:fs';
import { startApp, tempDir } from './harness.js';
import { jobElements, jobNumber, loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';

declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

function capture(display: number, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('import', ['-display', `:${display}`, '-window', 'root', '-crop', '900x670+0+0', file], {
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
  try {
    for (const theme of ['light', 'dark']) {
      const cwd = tempDir('resume-shots');
      const jobPath = prepareJobFolder(cwd);
      // Eight invoices went out in an earlier run, two failed.
      const elements = jobElements(cwd).map((element, k) =>
        k < 8
          ? { ...element, deliveryStatus: 'sent', messageId: `M${k}` }
          : k < 10
            ? { ...element, deliveryStatus: 'failed', error: 'rate-overlimit' }
            : element,
      );
      writeFileSync(jobPath, JSON.stringify(elements, null, 2));
      const profileDir = tempDir('resume-shots-profile');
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
        const shot = (name: string) => capture(display, path.join(outDir, `${name}-${theme}-${values.locale}.png`));
        await signInAndLink(page, cwd);
        await tickSettings(page, [
          ['json-settings', 'check-waitForReconnect'],
          ['json-settings', 'check-pauseAfterFailures'],
        ]);
        await sleep(400);
        await shot('guard-settings');
        await loadJob(page, jobPath);
        await sleep(600);
        await shot('resume-loaded');
        await page.click('[data-test="sent-notice-select"]');
        await sleep(400);
        await shot('resume-unsent');

        // The link drops for good after three sends; the sends to items 15 to 25 are refused.
        const configPath = path.join(cwd, 'simulator', 'config.json');
        const config = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>;
        const failingNumbers = Array.from({ length: 11 }, (_, k) => jobNumber(k + 15));
        writeFileSync(
          configPath,
          JSON.stringify({ ...config, failingNumbers, disconnectAfterSends: { count: 3, statusCode: null } }),
        );
        await page.click('[data-test="execute"]');
        await page.waitForSelector('[data-test="job-progress-holding"]', { timeout: 30_000 });
        await sleep(700);
        await shot('guard-holding');
        await page.evaluate(() => whatsapp.start());
        await page.waitForSelector('[data-test="message-box-text"]', { visible: true, timeout: 60_000 });
        await sleep(500);
        await shot('guard-paused');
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
