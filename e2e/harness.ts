// Starts the real built host with a headless window in a temporary working
// directory and hands the test a puppeteer Page of the app window.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST_ENTRY = path.join(ROOT, 'out', 'host', 'src', 'main', 'index.js');
import { APP_ORIGIN } from '../src/shared/appOrigin.js';

export { APP_ORIGIN };

export interface StartOptions {
  /** Working directory of the host (./auth, ./logs live here). A new temporary one by default. */
  cwd?: string;
  /** Browser profile folder; a new temporary one by default. Pass the same one to test a restart. */
  profileDir?: string;
  env?: Record<string, string | undefined>;
  /** Wait until the app page is loaded (default true). */
  waitForPage?: boolean;
  /** Folder holding the built app (package.json and out/) to run; the repository by default. */
  appRoot?: string;
  /** A program to start instead of the built host, such as an installed launcher; it gets the same environment. */
  command?: string;
  /**
   * Run the host itself as the test user, as an ordinary user starts the app (when the tests run as root).
   * Otherwise a root host runs only its browser as the test user (APP_BROWSER_USER), with its sandbox on.
   */
  asUser?: boolean;
}

export interface RunningApp {
  cwd: string;
  profileDir: string;
  /** Process id of the host. */
  pid: number;
  page: Page;
  browser: Browser;
  /** Everything the host printed, stdout and stderr, line by line. */
  output: string[];
  waitForOutput(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /** Addresses the host handed to the system browser. */
  openedExternally(): string[];
  exited: Promise<number | null>;
  stop(): Promise<void>;
}

/**
 * A new temporary folder. It belongs to the test user (the browser runs as that user under root) unless
 * `ownedByRunner`: a program the tests run as themselves may insist on its own folder (Wine's prefix).
 */
export function tempDir(prefix: string, { ownedByRunner = false } = {}): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), `mivo-e2e-${prefix}-`));
  if (!ownedByRunner) giveToTestUser(dir);
  return dir;
}

import { freeLoopbackPort as freePort, isLoopbackPortFree } from '../src/main/desktopShell/freePort.js';
import { errorText } from '../src/shared/errors.js';
import { giveToTestUser, TEST_USER, testUser } from './testUser.js';

export { freePort };

/**
 * A free port for the browser's DevTools endpoint, below the range the system hands out for port 0. The
 * host binds its own servers (the stand-in backend among them) to port 0 while the browser starts: a port
 * from that range, free when it was chosen, could be given to one of them before the browser binds it.
 */
async function debuggingPort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await isLoopbackPortFree(port)) return port;
  }
}

function captureLines(child: ChildProcess, sink: string[], onLine: () => void): void {
  for (const stream of [child.stdout, child.stderr]) {
    let buffer = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      buffer += chunk;
      const lines = buffer.split('\n');
      buffer = lines.pop() ?? '';
      sink.push(...lines);
      onLine();
      if (process.env['E2E_VERBOSE']) for (const l of lines) console.log(`[host] ${l}`);
    });
  }
}

async function connect(port: number, exited: Promise<number | null>): Promise<Browser> {
  const deadline = Date.now() + 30_000;
  let stopped = false;
  void exited.then(() => (stopped = true));
  for (;;) {
    if (stopped) throw new Error('The host exited before its window was up.');
    try {
      return await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Process ids of a process's children. */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** Whether a process still runs (an ended one that nobody has reaped yet counts as ended). */
const alive = (pid: number): boolean => {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return !/^\S+ \(.*\) [ZX]/s.test(stat);
  } catch {
    return false;
  }
};

/**
 * Waits until the host's browser has ended as well: a host may exit while its browser still shuts down
 * (a busy machine slows that down). One that is still there after 30 s is ended.
 */
async function browsersGone(pids: number[]): Promise<void> {
  for (let waited = 0; pids.some(alive) && waited < 30_000; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  for (const pid of pids.filter(alive)) process.kill(pid, 'SIGKILL');
}

export async function startApp(options: StartOptions = {}): Promise<RunningApp> {
  const hostEntry = options.appRoot ? path.join(options.appRoot, path.relative(ROOT, HOST_ENTRY)) : HOST_ENTRY;
  if (!options.command && !existsSync(hostEntry)) throw new Error('The app is not built: run `npm run build` first.');
  const cwd = options.cwd ?? tempDir('cwd');
  const profileDir = options.profileDir ?? tempDir('profile');
  const opener = path.join(cwd, '.open-external.sh');
  const openedFile = path.join(cwd, '.opened-externally.txt');
  writeFileSync(opener, `#!/bin/sh\nprintf '%s\\n' "$1" >> ${JSON.stringify(openedFile)}\n`);
  chmodSync(opener, 0o755);
  const port = await debuggingPort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    APP_HEADLESS: '1',
    APP_REMOTE_DEBUGGING_PORT: String(port),
    APP_PROFILE_DIR: profileDir,
    APP_EXTERNAL_OPENER: opener,
    WA_CLIENT: 'simulator',
  };
  const user = testUser();
  if (user && !options.asUser) env['APP_BROWSER_USER'] = TEST_USER;
  for (const [key, value] of Object.entries(options.env ?? {})) {
    if (value === undefined) delete env[key];
    else env[key] = value;
  }
  const [file, args] = options.command ? [options.command, []] : [process.execPath, [hostEntry]];
  if (user && options.asUser) Object.assign(env, { USER: user.name, LOGNAME: user.name });
  const child = spawn(file, args, {
    cwd,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(user && options.asUser ? { uid: user.uid, gid: user.gid } : {}),
  });
  const output: string[] = [];
  const waiters = new Set<() => void>();
  captureLines(child, output, () => waiters.forEach((w) => w()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

  const waitForOutput = (pattern: RegExp, timeoutMs = 15_000): Promise<string> =>
    new Promise((resolve, reject) => {
      const check = (): boolean => {
        const hit = output.find((line) => pattern.test(line));
        if (hit !== undefined) {
          waiters.delete(check as () => void);
          clearTimeout(timer);
          resolve(hit);
          return true;
        }
        return false;
      };
      const timer = setTimeout(() => {
        waiters.delete(check as () => void);
        reject(new Error(`Timed out waiting for ${pattern}; host output:\n${output.join('\n')}`));
      }, timeoutMs);
      if (!check()) waiters.add(check as () => void);
    });

  let browser: Browser;
  try {
    browser = await connect(port, exited);
  } catch (error) {
    child.kill('SIGKILL');
    throw new Error(`${errorText(error)}\nhost output:\n${output.join('\n')}`);
  }
  const findPage = async (): Promise<Page> => {
    const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(APP_ORIGIN), {
      timeout: 20_000,
    });
    const page = await target.page();
    if (!page) throw new Error('No app page');
    return page;
  };
  const page = await findPage();
  // The window's browser: stopping the app waits for it too, so its profile is free (and complete) after.
  const browserPids = childrenOf(child.pid ?? 0);
  if (options.waitForPage !== false) {
    await page.waitForFunction(() => document.readyState === 'complete', { timeout: 20_000 });
  }

  return {
    cwd,
    profileDir,
    pid: child.pid ?? 0,
    page,
    browser,
    output,
    waitForOutput,
    exited,
    openedExternally: () =>
      existsSync(openedFile)
        ? readFileSync(openedFile, 'utf8')
            .split('\n')
            .filter((l) => l.length > 0)
        : [],
    async stop() {
      await browser.disconnect().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      await browsersGone(browserPids);
    },
  };
}

/**
 * Removes temporary folders made for a test (never the repository). A browser that has just closed may
 * still be writing its profile for a moment, so a folder that refills while it is removed is tried again.
 */
export function removeTemp(...dirs: string[]): void {
  for (const dir of dirs) {
    if (dir.startsWith(os.tmpdir())) rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
