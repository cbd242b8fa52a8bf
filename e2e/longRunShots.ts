// Screenshots of long runs on the Jobs page under Xvfb, in both themes: a job file that already holds
// sent and failed items, with the line above the table and the selection buttons, then after
// "Select Unsent"; the run guards' settings; a run holding its item while WhatsApp is away, and the
// alert of a run paused after refusals in a row.
//   npx tsx e2e/longRunShots.ts --out shots/ --locale hi
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { readFileSync } from 'node:fs';
import { bothThemes, runShotScript, shotSeries, sleep } from './shots.js';
import { jobElements, jobNumber, loadJob, prepareJobFolder, signInAndLink, tickSettings } from './jobsSetup.js';

declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string', default: 'shots' }, locale: { type: 'string', default: 'en' } },
  });
  await shotSeries({
    outDir: path.resolve(values.out),
    looks: bothThemes(values.locale),
    folder: 'resume-shots',
    prepare(cwd) {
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
      return jobPath;
    },
    async take({ page, cwd, prepared: jobPath, shot }) {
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
    },
  });
}

runShotScript(main);
