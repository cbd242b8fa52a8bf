// Screenshots of Link Device (with a QR code, and linked) and Send Message in both themes and the three
// languages, under Xvfb with the simulator:  npx tsx e2e/messagingShots.ts --out shots/messaging
import { spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import type { Page } from 'puppeteer-core';
import { tempDir } from './harness.js';
import { setLook, startSignedInWindow } from './shots.js';

/**
 * Resolved against the working directory, so the script has to be started from the project's root.
 */
const PIXEL_SOURCE = path.resolve('src/renderer/src/assets/Logo-blue.jpg');

/**
 * The pause is a fixed 600 ms and proves nothing about what has rendered. Where the script depends
 * on an element, it waits for its selector after this call.
 */
const go = async (page: Page, route: string): Promise<void> => {
  await page.evaluate((hash) => (location.hash = hash), `#${route}`);
  await new Promise((r) => setTimeout(r, 600));
};

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { out: { type: 'string', default: 'shots/messaging' } } });
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  // Gives a display number from 90 to 189, picked at random so that two runs are unlikely to meet
  // on the same one.
  const display = 90 + Math.floor(Math.random() * 100);
  // Started in the background; the pause after it gives the display time to come up before a
  // window is opened on it.
  const xvfb = spawn('Xvfb', [`:${display}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 700));
  const cwd = tempDir('messaging-shots');
  mkdirSync(path.join(cwd, 'simulator'));
  writeFileSync(
    path.join(cwd, 'simulator', 'config.json'),
    JSON.stringify({ phoneNumber: '919800000001', name: 'Demo' }),
  );
  const { app, page, shot } = await startSignedInWindow(cwd, display, outDir);
  try {
    const looks = ['light:en', 'dark:en', 'light:hi', 'dark:hi', 'light:mr', 'dark:mr'];
    // These pictures need a phone that is not linked, so all six looks are taken before the pair
    // file is written. Once linked, the page shows link-logout and the wait for link-start would
    // time out.
    for (const look of looks) {
      const [theme, locale] = look.split(':') as [string, string];
      await setLook(page, theme, locale);
      await go(page, '/send-message');
      await shot(`send-offline-${theme}-${locale}`);
      await go(page, '/link-device');
      await page.waitForSelector('[data-test="link-start"]', { timeout: 10_000 });
      await page.click('[data-test="link-start"]');
      await page.waitForSelector('img[alt="QR code"]', { timeout: 10_000 });
      await shot(`link-qr-${theme}-${locale}`);
    }
    // The last round of the loop above has left a link attempt showing its QR code, and this file
    // completes it. The second loop then needs the linked state for its pictures.
    writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
    await page.waitForSelector('[data-test="link-logout"]', { timeout: 15_000 });
    for (const look of looks) {
      const [theme, locale] = look.split(':') as [string, string];
      await setLook(page, theme, locale);
      await go(page, '/link-device');
      await page.waitForSelector('[data-test="link-logout"]', { timeout: 40_000 });
      await shot(`link-connected-${theme}-${locale}`);
      await go(page, '/send-message');
      await page.type('[data-test="phone"]', '98123 45678');
      await page.type('[data-test="message"]', 'Namaste! Your invoice INV-1042 of ₹ 2,450 is ready. 🙏');
      await shot(`send-text-${theme}-${locale}`);
      await page.click('[data-test="tab-image"]');
      // The chooser wait and the click start together so that the dialog's event is not missed.
      const [chooser] = await Promise.all([page.waitForFileChooser(), page.click('[data-test="media-area"]')]);
      await chooser.accept([PIXEL_SOURCE]);
      await page.waitForSelector('img[alt="Preview"]');
      await page.type('[data-test="message"]', 'Invoice INV-1042');
      await shot(`send-image-${theme}-${locale}`);
      await page.click('[data-test="send"]');
      await page.waitForSelector('[data-testid="notification"]', { timeout: 10_000 });
      await shot(`send-image-sent-${theme}-${locale}`);
    }
  } catch (error) {
    // A failure to take this picture is swallowed, so that it does not replace the error that
    // stopped the run, which is thrown again below.
    await shot('failure').catch(() => undefined);
    console.log(`failed at ${await page.evaluate(() => location.hash)}`);
    throw error;
  } finally {
    // The window runs on the Xvfb display, so it is stopped before the display is taken away.
    await app.stop();
    xvfb.kill();
  }
}

// Gives the shell a non-zero exit code, after main's finally block has cleaned up.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
