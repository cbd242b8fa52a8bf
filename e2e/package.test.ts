// The release files as a user gets them: `scripts/package.ts` builds the Debian package and the portable
// archive; the package is installed with dpkg and started from /usr/bin/mivo-wa, the archive is unpacked and
// started with ./mivo-wa, each from a fresh home. Installing needs root; runs in other worktrees of this
// machine take turns through a lock file, since they install the same package.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, lstatSync, mkdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, removeTemp, startApp, tempDir, type RunningApp, type StartOptions } from './harness.js';

declare const api: import('../src/shared/bridge.js').ApiBridge;

const run = promisify(execFile);
const LOCK_FILE = '/tmp/mivo-wa-package-test.lock';
const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512];
/** Temporary folders of this file, removed at its end. */
const temps: string[] = [];

const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

function skipReason(): string | undefined {
  if (process.platform !== 'linux') return 'the release files are built for Linux';
  if (process.getuid?.() !== 0) return 'installing with dpkg needs root';
  const missing = ['dpkg-deb', 'dpkg', 'flock', 'tar'].filter((tool) => !hasCommand(tool));
  return missing.length > 0 ? `${missing.join(', ')} not installed` : undefined;
}
const SKIP = skipReason();
const NO_X = ['Xvfb', 'xwininfo', 'xprop'].filter((tool) => !hasCommand(tool)).join(', ');

/** Holds the lock file until the returned function is called (or this process ends). */
async function acquireLock(): Promise<() => void> {
  const child = spawn('flock', ['-w', '170', LOCK_FILE, 'sh', '-c', 'echo locked; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`Could not take ${LOCK_FILE} (flock exited ${code}).`)));
  });
  return () => child.stdin.end();
}

/** Runs dpkg, waiting while another program (apt, an install by hand) holds dpkg's own lock. */
async function dpkg(args: string[]): Promise<void> {
  for (let waited = 0; ; waited += 2000) {
    try {
      await run('dpkg', args);
      return;
    } catch (error) {
      const stderr = String((error as { stderr?: unknown }).stderr ?? '');
      if (!/lock/i.test(stderr) || waited >= 120_000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

const isInstalled = (): boolean =>
  /install ok installed/.test(spawnSync('dpkg-query', ['-W', '-f=${Status}', 'mivo-wa'], { encoding: 'utf8' }).stdout);

/** A home folder as a new user has it, and the environment of a desktop session in it. */
function freshHome(extra: Record<string, string | undefined> = {}): { home: string; env: StartOptions['env'] } {
  const home = tempDir('home');
  const env = { HOME: home, XDG_DATA_HOME: undefined, XDG_CONFIG_HOME: undefined, APP_PROFILE_DIR: undefined };
  return { home, env: { ...env, WA_CLIENT: undefined, ...extra } };
}

/** Starts a launcher, checks the version the window reports, and leaves a delivery log through the bridge. */
async function startAndProbe(command: string, cwd: string, env: StartOptions['env']): Promise<RunningApp> {
  const app = await startApp({ command, cwd, env });
  temps.push(app.profileDir);
  expect(await app.page.evaluate(() => api.getAppVersion())).toBe(VERSION);
  // The first start prunes the delivery logs; the probe is written after that.
  await app.waitForOutput(/logs\/failed\.log/);
  await app.page.evaluate(() => api.appendFile('logs/failed.log', 'probe\n'));
  return app;
}

function expectDataIn(dir: string, app: RunningApp): void {
  expect(app.output[0]).toBe(`📁 MIVO WA data folder: ${dir}`);
  expect(statSync(path.join(dir, 'auth')).mode & 0o777).toBe(0o700);
  expect(readFileSync(path.join(dir, 'logs', 'failed.log'), 'utf8')).toBe('probe\n');
  expect(existsSync(path.join(dir, 'demo-backend'))).toBe(true);
}

/** Runs Xvfb on a free display of its own; answers the display name. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const pipe = child.stdio[3] as NodeJS.ReadableStream;
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
  return { display: `:${number}`, process: child };
}

/** The class part of WM_CLASS of every window on the display that has one. */
async function windowClasses(display: string): Promise<string[]> {
  const { stdout } = await run('xwininfo', ['-display', display, '-root', '-tree']);
  const ids = [...stdout.matchAll(/^\s*(0x[0-9a-f]+) .*\("[^"]*" "[^"]*"\)/gm)].map((m) => m[1]);
  const classes: string[] = [];
  for (const id of ids) {
    const { stdout: prop } = await run('xprop', ['-display', display, '-id', id, 'WM_CLASS']);
    const value = /"([^"]*)"\s*$/.exec(prop.trim());
    if (value) classes.push(value[1]);
  }
  return classes;
}

describe.skipIf(!!SKIP)(SKIP ? `release files (skipped: ${SKIP})` : 'release files', () => {
  let outDir: string;
  let deb: string;
  let archive: string;
  /** The Node.js the build says it ships: the pinned runtime, not the one that ran the build. */
  let shippedNode: string | undefined;

  beforeAll(async () => {
    outDir = tempDir('dist');
    temps.push(outDir);
    // Lightly compressed and at low priority, so the build does not slow the windows of the other tests.
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    const built = await run('nice', ['-n', '15', tsx, 'scripts/package.ts', '--fast', '--out', outDir], { cwd: ROOT });
    shippedNode = /Application tree: Node\.js (v[0-9.]+)/.exec(built.stdout)?.[1];
    deb = path.join(outDir, `mivo-wa_${VERSION}_amd64.deb`);
    archive = path.join(outDir, `mivo-wa-${VERSION}-linux-x64.tar.gz`);
  }, 150_000);
  afterAll(() => removeTemp(...temps));

  describe('Debian package', () => {
    let release: (() => void) | undefined;
    const apps: RunningApp[] = [];
    let dataDir: string | undefined;

    beforeAll(async () => {
      release = await acquireLock();
      if (isInstalled()) await dpkg(['--purge', 'mivo-wa']); // left over by a run that was killed
      await dpkg(['-i', deb]);
    }, 200_000);
    afterAll(async () => {
      for (const app of apps) await app.stop();
      try {
        if (isInstalled()) await dpkg(['--purge', 'mivo-wa']);
      } finally {
        release?.();
      }
    });

    it('declares the browser it needs and installs the app, launcher, desktop entry and icons', async () => {
      const { stdout } = await run('dpkg-deb', ['-f', deb, 'Package', 'Version', 'Architecture', 'Depends']);
      expect(stdout).toContain(`Version: ${VERSION}`);
      expect(stdout).toContain('Architecture: amd64');
      expect(stdout).toContain('chromium | google-chrome-stable | microsoft-edge-stable | brave-browser');
      expect(readlinkSync('/usr/bin/mivo-wa')).toBe('/opt/mivo-wa/mivo-wa');
      expect(statSync('/opt/mivo-wa/runtime/node').mode & 0o111).toBeTruthy();
      const { stdout: nodeVersion } = await run('/opt/mivo-wa/runtime/node', ['--version']);
      expect(shippedNode).toMatch(/^v(22|24)\./);
      expect(nodeVersion.trim()).toBe(shippedNode);
      for (const size of ICON_SIZES) {
        const icon = await sharp(`/usr/share/icons/hicolor/${size}x${size}/apps/mivo-wa.png`).metadata();
        expect([icon.width, icon.height]).toEqual([size, size]);
      }
      const entry = readFileSync('/usr/share/applications/mivo-wa.desktop', 'utf8');
      expect(entry).toMatch(/^Exec=\/usr\/bin\/mivo-wa --desktop$/m);
      expect(entry).toMatch(/^Icon=mivo-wa$/m);
    });

    it('ships only what runs: production packages, no tests, sources or source maps', async () => {
      const { stdout } = await run('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
      const files = stdout.split('\n').map((line) => line.slice(line.indexOf('./') + 1));
      expect(files).toContain('/opt/mivo-wa/node_modules/baileys/package.json');
      for (const devOnly of ['vite', 'vitest', 'typescript', 'eslint', 'vue', 'tsx', '@types/node']) {
        expect(files.some((f) => f.startsWith(`/opt/mivo-wa/node_modules/${devOnly}/`))).toBe(false);
      }
      expect(files.filter((f) => /\.(map|ts)$|\.(test|spec)\.js$|\/(test|tests)\//.test(f))).toEqual([]);
    });

    it('starts headless from /usr/bin/mivo-wa in a fresh home and keeps its data in ~/.local/share/mivo-wa', async () => {
      const { home, env } = freshHome();
      temps.push(home);
      const app = await startAndProbe('/usr/bin/mivo-wa', home, env);
      apps.push(app);
      dataDir = path.join(home, '.local', 'share', 'mivo-wa');
      expectDataIn(dataDir, app);
      expect(existsSync(path.join(home, 'auth'))).toBe(false);
      expect(existsSync(path.join(home, 'logs'))).toBe(false);
      expect(existsSync(path.join(home, '.config', 'mivo-wa', 'window-profile'))).toBe(true);
      await app.stop();
      expect(await app.exited).toBe(0);
    });

    it.skipIf(!!NO_X)(
      `gives its window the class named by StartupWMClass${NO_X ? ` (skipped: ${NO_X} missing)` : ''}`,
      async () => {
        const entry = readFileSync('/usr/share/applications/mivo-wa.desktop', 'utf8');
        const wmClass = /^StartupWMClass=(.+)$/m.exec(entry)?.[1];
        expect(wmClass).toBeTruthy();
        const xvfb = await startXvfb();
        try {
          const { home, env } = freshHome({ APP_HEADLESS: undefined, DISPLAY: xvfb.display });
          temps.push(home);
          const app = await startApp({ command: '/usr/bin/mivo-wa', cwd: home, env });
          apps.push(app);
          temps.push(app.profileDir);
          const classes = await windowClasses(xvfb.display);
          expect(classes.length).toBeGreaterThan(0);
          expect(new Set(classes)).toEqual(new Set([wmClass]));
          await app.stop();
        } finally {
          xvfb.process.kill();
        }
      },
    );

    it('leaves nothing under /opt/mivo-wa once removed, and keeps the user data', async () => {
      await dpkg(['-r', 'mivo-wa']);
      for (const gone of ['/opt/mivo-wa', '/usr/bin/mivo-wa', '/usr/share/applications/mivo-wa.desktop']) {
        expect(lstatSync(gone, { throwIfNoEntry: false })).toBeUndefined();
      }
      expect(existsSync(path.join(dataDir!, 'auth'))).toBe(true);
      await dpkg(['--purge', 'mivo-wa']);
      expect(isInstalled()).toBe(false);
    });
  });

  describe('portable archive', () => {
    let appDir: string;

    beforeAll(async () => {
      const unpacked = tempDir('portable');
      temps.push(unpacked);
      await run('tar', ['-xzf', archive, '-C', unpacked]);
      appDir = path.join(unpacked, `mivo-wa-${VERSION}-linux-x64`);
    }, 60_000);

    it('holds the same tree as the Debian package', async () => {
      const { stdout: inTar } = await run('tar', ['-tzf', archive], { maxBuffer: 64 * 1024 * 1024 });
      const { stdout: inDeb } = await run('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
      const tarFiles = inTar
        .split('\n')
        .filter((l) => l && !l.endsWith('/'))
        .map((l) => l.slice(l.indexOf('/')));
      const debFiles = inDeb
        .split('\n')
        .filter((l) => l.startsWith('-') && l.includes('./opt/mivo-wa/'))
        .map((l) => l.slice(l.indexOf('./opt/mivo-wa/') + './opt/mivo-wa'.length));
      expect(tarFiles.sort()).toEqual(debFiles.sort());
    });

    it('keeps its data in $XDG_DATA_HOME/mivo-wa when started where no auth/ is', async () => {
      const { home, env } = freshHome();
      const dataHome = path.join(home, 'data');
      temps.push(home);
      const app = await startAndProbe(path.join(appDir, 'mivo-wa'), home, { ...env, XDG_DATA_HOME: dataHome });
      try {
        expectDataIn(path.join(dataHome, 'mivo-wa'), app);
      } finally {
        await app.stop();
      }
    });

    it('uses the working folder when it already holds auth/', async () => {
      const { home, env } = freshHome();
      temps.push(home);
      const folder = path.join(home, 'shop');
      mkdirSync(path.join(folder, 'auth'), { recursive: true, mode: 0o700 });
      const app = await startAndProbe(path.join(appDir, 'mivo-wa'), folder, env);
      try {
        expectDataIn(folder, app);
        expect(existsSync(path.join(home, '.local', 'share', 'mivo-wa'))).toBe(false);
      } finally {
        await app.stop();
      }
    });
  });
});
