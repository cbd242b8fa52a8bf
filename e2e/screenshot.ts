// Takes screenshots of the real app window under Xvfb, as a user would see it:
//   npx tsx e2e/screenshot.ts --out shots/ [--theme dark] [--locale hi] [--route /about] [--size 900x670]
// Several --shot name:theme:locale:route:WxH entries may be given to take a series in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startApp, tempDir } from './harness.js';
import { capture } from './shots.js';

interface Shot {
  name: string;
  theme: string;
  locale: string;
  route: string;
  clicks: string[];
  width: number;
  height: number;
}

function startXvfb(display: number): ChildProcess {
  return spawn('Xvfb', [`:${display}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      out: { type: 'string', default: 'shots' },
      shot: { type: 'string', multiple: true },
      theme: { type: 'string', default: 'light' },
      locale: { type: 'string', default: 'en' },
      route: { type: 'string', default: '' },
      size: { type: 'string', default: '900x670' },
      display: { type: 'string', default: String(90 + Math.floor(Math.random() * 100)) },
      wait: { type: 'string', default: '1500' },
      // Signs in with the stand-in's demo account before each shot: --sign-in demo:demo1234
      'sign-in': { type: 'string' },
      // A failed-delivery log to show (copied to logs/failed.log of the app's working folder).
      'failed-log': { type: 'string' },
    },
  });
  const parseSize = (s: string): [number, number] => {
    const [w, h] = s.split('x').map(Number);
    return [w || 900, h || 670];
  };
  const shots: Shot[] = (values.shot ?? [`shot:${values.theme}:${values.locale}:${values.route}:${values.size}`]).map(
    (entry) => {
      // A route may be followed by steps joined by "!" (a CSS selector to click, or "selector~value" to fill in).
      const [name = 'shot', theme = 'light', locale = 'en', target = '', size = '900x670'] = entry.split(':');
      const [route = '', ...clicks] = target.split('!');
      const [width, height] = parseSize(size);
      return { name, theme, locale, route, clicks, width, height };
    },
  );
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const display = Number(values.display);
  const xvfb = startXvfb(display);
  await new Promise((r) => setTimeout(r, 700));
  const profileDir = tempDir('shots-profile');
  const cwd = tempDir('shots-cwd');
  if (values['failed-log']) {
    mkdirSync(path.join(cwd, 'logs'), { recursive: true });
    copyFileSync(values['failed-log'], path.join(cwd, 'logs', 'failed.log'));
  }
  try {
    for (const shot of shots) {
      const app = await startApp({
        cwd,
        profileDir,
        env: { APP_HEADLESS: undefined, DISPLAY: `:${display}` },
      });
      try {
        const { page } = app;
        // The start-up sequence rewrites the stored settings once; write ours after it has moved to its start page.
        await page.waitForFunction(() => location.hash === '#/about' || location.hash === '#/jobs', {
          timeout: 15_000,
        });
        await page.evaluate(
          (theme, locale) => {
            localStorage.setItem('theme', theme);
            const raw = localStorage.getItem('user-store');
            let store: Record<string, unknown> = {};
            try {
              store = raw ? (JSON.parse(raw) as Record<string, unknown>) : {};
            } catch {
              store = {};
            }
            store['preferredLocale'] = locale;
            localStorage.setItem('user-store', JSON.stringify(store));
          },
          shot.theme,
          shot.locale,
        );
        const session = await page.createCDPSession();
        const { windowId } = await session.send('Browser.getWindowForTarget');
        await session.send('Browser.setWindowBounds', {
          windowId,
          bounds: { left: 0, top: 0, width: shot.width, height: shot.height },
        });
        await page.reload();
        await new Promise((r) => setTimeout(r, Number(values.wait)));
        if (values['sign-in']) {
          const [user = '', password = ''] = values['sign-in'].split(':');
          await page.evaluate(() => (location.hash = '#/login'));
          await page.waitForSelector('[data-test="login-submit"]');
          await page.type('[data-test="login-identifier"]', user);
          await page.type('[data-test="login-password"]', password);
          await page.click('[data-test="login-submit"]');
          await page.waitForFunction(() => location.hash === '#/jobs', { timeout: 10_000 });
          await new Promise((r) => setTimeout(r, 2300)); // the sign-in notice clears
        }
        if (shot.route) {
          await page.evaluate((route) => {
            location.hash = `#${route}`;
          }, shot.route);
          await new Promise((r) => setTimeout(r, 800));
        }
        for (const step of shot.clicks) {
          // "selector~value" types a value into a field; a plain selector is clicked.
          const [selector, value] = step.split('~');
          if (value === undefined) await page.click(selector);
          else {
            await page.$eval(
              selector,
              (field, text) => {
                (field as HTMLInputElement).value = text;
                field.dispatchEvent(new Event('input', { bubbles: true }));
              },
              value,
            );
          }
          await new Promise((r) => setTimeout(r, 400));
        }
        const file = path.join(outDir, `${shot.name}.png`);
        await capture(display, file, `${shot.width}x${shot.height}+0+0`);
        console.log(`wrote ${file}`);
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
