// Screenshots under Xvfb of what a run says: the question before items already sent go again, the summary
// of a run with a failure (Failed Logs one click away), the summary of a run stopped by the reach-out
// time-lock, and the progress dialog with the time left, in one theme and language per window.
//   npx tsx e2e/runScreens.ts --out shots/ [--locale hi] [--theme dark]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { tempDir } from './harness.js';
import { capture, sleep, startDisplay, startShotWindow } from './shots.js';
import { goTo, jobNumber, prepareJobFolder, readyToRun } from './jobsSetup.js';

const open = (testId: string) => `(document.querySelector('[data-test="${testId}-dialog"]') || {}).open === true`;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'shots' },
      locale: { type: 'string', default: 'en' },
      theme: { type: 'string', default: 'light' },
    },
  });
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const { display, xvfb } = await startDisplay();
  const cwd = tempDir('run-shots');
  const jobPath = prepareJobFolder(cwd);
  const elements = Array.from({ length: 12 }, (_, k) => ({
    id: `INV-${k + 1}`,
    mobileNo: k === 5 ? `98000000${String(k + 1).padStart(2, '0')}` : jobNumber(k + 1),
    message: `Invoice INV-${k + 1} is ready.`,
    partyName: `Customer ${k + 1}`,
    ...(k < 3 ? { deliveryStatus: 'sent', messageId: `OLD-${k + 1}` } : {}),
  }));
  writeFileSync(jobPath, JSON.stringify(elements, null, 2));
  const configPath = path.join(cwd, 'simulator', 'config.json');
  const configure = (extra: object) => {
    const config = JSON.parse(readFileSync(configPath, 'utf8')) as Record<string, unknown>;
    writeFileSync(configPath, JSON.stringify({ ...config, ...extra }));
  };
  const app = await startShotWindow({
    cwd,
    profileDir: tempDir('run-shots-profile'),
    display,
    theme: values.theme,
    locale: values.locale,
  });
  const shot = (name: string) =>
    capture(display, path.join(outDir, `${name}-${values.theme}-${values.locale}.png`), '900x670+0+0');
  try {
    const { page } = app;
    await readyToRun(page, cwd, jobPath);
    configure({ failingNumbers: [jobNumber(5)], restrictedNumbers: { [jobNumber(9)]: 463 }, timelockMinutes: 150 });
    await sleep(500);
    await shot('run-jobs-notes');
    await page.click('[data-test="execute"]');
    await page.waitForFunction(open('message-box'));
    await sleep(500);
    await shot('run-question');
    await page.click('[data-test="message-box-cancel"]');
    await page.waitForFunction(open('job-progress'));
    await sleep(2200);
    await shot('run-progress');
    await page.waitForFunction(open('run-summary'), { timeout: 60_000 });
    await sleep(600);
    await shot('run-summary-restricted');
    await page.click('[data-test="run-summary-close"]');
    // The form's refusals: a number that cannot be valid in India, a message over the limit.
    await goTo(page, '/send-message');
    await page.type('[data-test="phone"]', '98765 4321');
    await page.$eval(
      '[data-test="message"]',
      (area, text) => {
        (area as HTMLTextAreaElement).value = text;
        area.dispatchEvent(new Event('input'));
      },
      'Dear customer, '.repeat(334),
    );
    await sleep(400);
    await shot('send-refusals');
    await goTo(page, '/settings');
    await (await page.waitForSelector('[data-test="group-general"]'))!.click();
    await (await page.waitForSelector('[data-test="section-json-settings"]'))!.click();
    await page.$eval('[data-test="default-country"]', (select) => select.scrollIntoView({ block: 'center' }));
    await sleep(400);
    await shot('settings-default-country');
    console.log(`${values.theme} ${values.locale}: done`);
  } finally {
    await app.stop().finally(() => xvfb.kill());
  }
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
