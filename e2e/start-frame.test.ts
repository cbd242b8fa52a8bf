// The window's first page is the app's frame in the theme the UI was left in, and the UI's own page
// draws the same frame, in the same theme, until the UI mounts over it.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { processTree } from '../bench/launch/processTree.js';
import { removeTemp, startApp, tempDir } from './harness.js';

/** The start address the host gave its browser: the `--app=` argument of the process it started. */
function browserStartPage(hostPid: number): string {
  for (const pid of processTree(hostPid)) {
    let app: string | undefined;
    try {
      app = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
        .split('\0')
        .find((a) => a.startsWith('--app='));
    } catch {
      // the process went away while it was read
    }
    if (app) return startPageText(app.slice('--app='.length));
  }
  throw new Error('no browser started by the host');
}

/** The page at the start address, which the host keeps as a file in the window's profile folder. */
function startPageText(url: string): string {
  if (!url.startsWith('file:')) throw new Error(`the start page is not a file: ${url.slice(0, 40)}`);
  return readFileSync(fileURLToPath(url), 'utf8');
}

async function servedIndex(app: Awaited<ReturnType<typeof startApp>>): Promise<string> {
  return app.page.evaluate(async () => (await fetch('/')).text());
}

describe('the frame the window starts with', () => {
  const profileDir = tempDir('profile');
  const cwd = tempDir('cwd');
  afterAll(() => removeTemp(profileDir, cwd));

  it('is drawn in the theme the UI was last seen in, first by the start page and then by the UI page', async () => {
    const first = await startApp({ profileDir, cwd });
    try {
      const start = browserStartPage(first.pid);
      expect(start).toContain('<html data-theme="light"');
      expect(start).toContain('class="sf-frame"');
      // Only the colours of the theme it is drawn in.
      expect(start).not.toContain("data-theme='dark'");
      const index = await servedIndex(first);
      expect(index).toContain('<html data-theme="light"');
      expect(index).toContain('<div id="app"><div class="sf-frame"');
      // The UI has mounted over the frame.
      expect(await first.page.$('.sf-frame')).toBeNull();

      await first.page.click('[data-test="theme-switch"]');
      const remembered = path.join(profileDir, 'ui-theme');
      for (let waited = 0; waited < 5000; waited += 100) {
        if (readFileSafe(remembered) === 'dark\n') break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(readFileSafe(remembered)).toBe('dark\n');
    } finally {
      await first.stop();
    }

    const second = await startApp({ profileDir, cwd });
    try {
      expect(browserStartPage(second.pid)).toContain('<html data-theme="dark"');
      expect(await servedIndex(second)).toContain('<html data-theme="dark"');
      expect(await second.page.evaluate(() => document.documentElement.getAttribute('data-theme'))).toBe('dark');
    } finally {
      await second.stop();
    }
  });
});

function readFileSafe(file: string): string | null {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    return null;
  }
}
