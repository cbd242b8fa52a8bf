// Screenshots of receipts and opt-outs under Xvfb, in both themes and a language: the Jobs page with
// its ticks and the Delivered and Read tiles after a run, a row's tooltip, the Send Message form for an
// opted-out number, and the opt-out list in Settings.
//   npx tsx e2e/receiptsScreens.ts --out shots/ [--locale hi]
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { bothThemes, runShotScript, shotSeries, sleep } from './shots.js';
import { goTo, jobNumber, loadJob, prepareJobFolder, runToEnd, signInAndLink, tickSettings } from './jobsSetup.js';

/**
 * Exists only inside the app's page, so it may be used only in functions passed to page.evaluate.
 * This line gives it a type and creates nothing.
 */
declare const api: import('../src/shared/bridge.js').ApiBridge;

const COUNT = 12;

function receiptPlans(): Record<string, object> {
  const plans: Record<string, object> = { default: { serverAckAfterMs: 50, deliveredAfterMs: 300, readAfterMs: 500 } };
  // Gives the picture all three kinds of ticks: items 4 to 6 stay at delivered, item 9 stays at
  // sent, and numbers without an entry go on to read after half a second.
  for (const i of [4, 5, 6]) plans[jobNumber(i)] = { readAfterMs: null };
  plans[jobNumber(9)] = { deliveredAfterMs: null };
  return plans;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { out: { type: 'string', default: 'shots' }, locale: { type: 'string', default: 'en' } },
  });
  await shotSeries({
    outDir: path.resolve(values.out),
    looks: bothThemes(values.locale),
    folder: 'receipts-shots',
    // Runs on the working folder before the pictures are taken; the job path it returns comes back
    // to take as "prepared".
    prepare(cwd) {
      const jobPath = prepareJobFolder(cwd);
      const configFile = path.join(cwd, 'simulator', 'config.json');
      const config = JSON.parse(readFileSync(configFile, 'utf8')) as object;
      writeFileSync(configFile, JSON.stringify({ ...config, receipts: receiptPlans() }));
      const items = Array.from({ length: COUNT }, (_, k) => ({
        id: `INV-${k + 1}`,
        mobileNo: jobNumber(k + 1),
        message: `Invoice INV-${k + 1} is ready.`,
        partyName: `Customer ${k + 1} Traders`,
        template: 'invoice',
        mime: 'text',
      }));
      writeFileSync(jobPath, JSON.stringify(items, null, 2));
      return jobPath;
    },
    async take({ page, cwd, prepared: jobPath, shot }) {
      await signInAndLink(page, cwd);
      await tickSettings(page, [['json-settings', 'check-messageDelay']]);
      await page.evaluate(() => api.addOptOut('919800000012'));
      await loadJob(page, jobPath);
      await runToEnd(page);
      // Longer than the 500 ms read delay, so the receipts of the last items are in before the
      // picture.
      await sleep(2500);
      await shot('receipts-jobs');
      // Row 0 is item 1, which follows the default plan, so its tooltip has a read time to show.
      // The pause after it lets the tooltip appear.
      await page.hover('[data-test="job-row-0"] [data-test="receipt-ticks"]');
      await sleep(1800);
      await shot('receipts-tooltip');

      // Dropping this file makes the simulator deliver an incoming STOP from item 7's number. It
      // comes after the run, so item 7 is still sent and ticked in the earlier pictures.
      writeFileSync(path.join(cwd, 'simulator', 'reply'), JSON.stringify({ from: jobNumber(7), text: 'STOP' }));
      await sleep(1000);
      await goTo(page, '/send-message');
      await page.waitForSelector('[data-test="phone"]');
      // Typed without its first two characters, so the form has to complete the number before it
      // can match the one that replied STOP. The wait below fails after 5 seconds if it does not.
      await page.type('[data-test="phone"]', jobNumber(7).slice(2));
      await page.waitForSelector('[data-test="opted-out"]', { timeout: 5000 });
      // The send button fades to its disabled look.
      await sleep(600);
      await shot('receipts-send-opted-out');

      await goTo(page, '/settings');
      // The group has to be opened first, since the opt-outs section is waited for and clicked
      // inside it.
      await (await page.waitForSelector('[data-test="group-general"]'))!.click();
      await (await page.waitForSelector('[data-test="section-opt-outs"]'))!.click();
      await page.waitForSelector('[data-test="opt-out-row"]');
      await sleep(500);
      await shot('receipts-opt-outs');
    },
  });
}

runShotScript(main);
