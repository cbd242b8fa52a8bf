/*
 * Starts the app in a real window on a private X display, prints its window sizes, some processes
 * and its output, and saves a screenshot; the display starts first and stops last because the app
 * draws on it.
 */
import { it } from 'vitest';
import { execSync } from 'node:child_process';
import { startApp } from './harness.js';
import { startXvfb } from './xvfb.js';
it('scratch', async () => {
  const x = await startXvfb('1280x800x24');
  const app = await startApp({ env: { APP_HEADLESS: undefined, DISPLAY: x.display, ...(process.env.EXTRA ? JSON.parse(process.env.EXTRA) : {}) } });
  await new Promise((r) => setTimeout(r, 1500));
  console.log(await app.page.evaluate(() => [outerHeight, innerHeight, outerWidth, innerWidth]));
  console.log(execSync(`ps -o user,pid,args -u mivo-e2e | cut -c1-150 | head -5`).toString());
  execSync(`xwd -display ${x.display} -root -silent | convert xwd:- /tmp/h20/shot.png || true`);
  console.log(app.output.join('\n'));
  await app.stop();
  await x.stop();
}, 60000);
