// Takes screenshots of the real app window under Xvfb, as a user would see it:
//   npx tsx e2e/screenshot.ts --out shots/ [--theme dark] [--locale hi] [--route /about] [--size 900x670]
// Several --shot name:theme:locale:route:WxH entries may be given to take a series in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startApp, tempDir } from './harness.js';

interface Shot {
  name: string;
  theme: string;
  locale: string;
  route: string;
  width: number;
  height: number;
}

function startXvfb(display: number): ChildProcess {
  return spawn('Xvfb', [`:${display}`, '-screen', '0', '1400x1000x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
}

function capture(display: number, file: string, geometry?: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const args = ['-display', `:${display}`, '-window', 'root'];
    if (geometry) args.push('-crop', geometry);
    const child = spawn('import', [...args, file], { stdio: 'inherit' });
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`import exited ${code}`))));
  });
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
    },
  });
  const parseSize = (s: string): [number, number] => {
    const [w, h] = s.split('x').map(Number);
    return [w || 900, h || 670];
  };
  const shots: Shot[] = (values.shot ?? [`shot:${values.theme}:${values.locale}:${values.route}:${values.size}`]).map(
    (entry) => {
      const [name = 'shot', theme = 'light', locale = 'en', route = '', size = '900x670'] = entry.split(':');
      const [width, height] = parseSize(size);
      return { name, theme, locale, route, width, height };
    },
  );
  const outDir = path.resolve(values.out);
  mkdirSync(outDir, { recursive: true });
  const display = Number(values.display);
  const xvfb = startXvfb(display);
  await new Promise((r) => setTimeout(r, 700));
  const profileDir = tempDir('shots-profile');
  const cwd = tempDir('shots-cwd');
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
        if (shot.route) {
          await page.evaluate((route) => {
            location.hash = `#${route}`;
          }, shot.route);
          await new Promise((r) => setTimeout(r, 800));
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
