// Launch benchmark under a private X display: the app (host + window) against a bare Chromium app
// window with the same browser flags, alternating, in the same run. Reports launch to first paint
// (from the process start to the window's first contentful paint, taken from the page's own paint
// timing: the bare page's over the DevTools endpoint; the app's as the host reports it, since its
// first page, the start frame, is gone by the time a tool could ask), the app's UI page paint and
// UI ready, and the idle proportional memory (PSS) of each whole process tree. The app is started three
// ways, in turns with the bare window: the repository's entry as `npm start` runs it (no session), and the
// installed package's launcher (a package tree built for the run) for a user with no session and for one
// with a linked session (whose WhatsApp client then loads and tries to connect).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import puppeteer from 'puppeteer-core';
import { findBrowser } from '../../src/main/desktopShell/browserPath.js';
import { chromeArguments } from '../../src/main/desktopShell/browserArguments.js';
import { freeLoopbackPort } from '../../src/main/desktopShell/freePort.js';
import { parseStartupLine } from '../../src/main/desktopShell/startupTiming.js';
import { startXvfb } from '../../e2e/xvfb.js';
import { ROOT } from '../../e2e/harness.js';
import { BufferJSON, initAuthCreds } from 'baileys';
import { buildAppTree } from '../../scripts/packaging/tree.js';
import { breakdown, totalMiB, treeMemory, type ProcessMemory } from '../launch/processTree.js';
import type { BenchCase, Figure } from '../types.js';

const RUNS = Number(process.env['LAUNCH_RUNS'] ?? 7);
/** Time after the start before memory is read: the page has painted and the tree has settled. */
const SETTLE_MS = Number(process.env['LAUNCH_SETTLE_MS'] ?? 6000);
const TARGET_PAINT = 1.2;
const TARGET_READY = 1.6;
const TARGET_PSS = 1.15;
const TARGET_PSS_LINKED = 1.3;
const BARE_PAGE = `data:text/html;charset=utf-8,${encodeURIComponent('<!doctype html><title>MIVO WA</title><p>MIVO WA</p>')}`;
const APP_ORIGIN = 'https://app.mivo-wa.invalid';
/**
 * What `npm start` runs: the Node arguments of its script (flags, then scripts/start.mjs). LAUNCH_APP_ENTRY
 * names another build's host entry instead (an earlier version, to compare).
 */
const START_ARGS = (
  JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { scripts: { start: string } }
).scripts.start
  .split(' ')
  .slice(1)
  .map((arg) => (arg.endsWith('.mjs') ? path.join(ROOT, arg) : arg));
const OTHER_HOST = process.env['LAUNCH_APP_ENTRY'];
const APP_ARGS = OTHER_HOST ? [OTHER_HOST] : START_ARGS;

interface Launch {
  paintMs: number;
  memory: ProcessMemory[];
  /** The app's own start-up figures (ms after the launch): its UI page's first paint and the UI ready. */
  uiPaintMs?: number;
  uiReadyMs?: number;
}

/** When the process was started, and what its first paint is (absolute ms). */
type PaintReader = (child: ChildProcess) => Promise<{ paintedAt: number; uiPaintedAt?: number; uiReadyAt?: number }>;

/** The app reports its start-up itself (APP_STARTUP_TIMING=1): its window's first paint may be its start frame. */
function startupReport(output: string[]): PaintReader {
  return async () => {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const figures = output.map(parseStartupLine).find(Boolean);
      if (figures) {
        return { paintedAt: figures.windowPainted, uiPaintedAt: figures.uiPainted, uiReadyAt: figures.uiReady };
      }
      if (Date.now() > deadline)
        throw new Error(`the app printed no start-up figures: ${output.slice(-5).join(' | ')}`);
      await sleep(100);
    }
  };
}

const now = (): number => performance.timeOrigin + performance.now();
const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms));

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/** The page's first contentful paint as an absolute time, read over the DevTools endpoint. */
async function paintTime(port: number, urlPrefix: string): Promise<number> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    try {
      const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
      try {
        const target = await browser.waitForTarget((t) => t.type() === 'page' && t.url().startsWith(urlPrefix), {
          timeout: 10_000,
        });
        const page = await target.page();
        if (!page) throw new Error('no page');
        const at = await page.evaluate(() => {
          const paint = performance.getEntriesByName('first-contentful-paint')[0];
          return paint ? performance.timeOrigin + paint.startTime : null;
        });
        if (at === null) throw new Error(`the page at ${urlPrefix} has not painted`);
        return at;
      } finally {
        await browser.disconnect();
      }
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await sleep(200);
    }
  }
}

async function measure(
  start: () => ChildProcess,
  readPaint: PaintReader,
  stop: (c: ChildProcess) => void,
): Promise<Launch> {
  const startedAt = now();
  const child = start();
  try {
    await sleep(SETTLE_MS);
    if (!child.pid || child.exitCode !== null) throw new Error(`exited early with ${child.exitCode}`);
    const memory = treeMemory(child.pid);
    const { paintedAt, uiPaintedAt, uiReadyAt } = await readPaint(child);
    return {
      paintMs: paintedAt - startedAt,
      memory,
      uiPaintMs: uiPaintedAt === undefined ? undefined : uiPaintedAt - startedAt,
      uiReadyMs: uiReadyAt === undefined ? undefined : uiReadyAt - startedAt,
    };
  } finally {
    stop(child);
    const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
    await exited(child);
    clearTimeout(timer);
  }
}

const median = (values: number[]): number => {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

export default {
  name: 'launch: app against a bare Chromium app window (same flags)',
  async measure(): Promise<Figure[]> {
    const lookup = findBrowser(process.env);
    if (!lookup.found) throw new Error(lookup.message);
    const browserPath = lookup.path;
    const xvfb = await startXvfb('1400x1000x24');
    const scratch = mkdtempSync(path.join(tmpdir(), 'bench-launch-'));
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display };
    delete env['WAYLAND_DISPLAY'];
    const bareProfile = path.join(scratch, 'bare-profile');
    const appProfile = path.join(scratch, 'app-profile');
    const appCwd = mkdtempSync(path.join(scratch, 'cwd-'));

    const bare = async (): Promise<Launch> => {
      const port = await freeLoopbackPort();
      const args = chromeArguments(
        {
          browserPath,
          profileDir: bareProfile,
          uiDir: '',
          headless: false,
          remoteDebuggingPort: port,
          csp: { apiBaseUrl: '', contentServerUrl: '' },
          appId: 'com.mivo.wa',
          env,
          secretService: 'bench',
          openExternal: () => undefined,
          secrets: { get: () => null, set: () => undefined, delete: () => undefined },
        },
        { width: 900, height: 670, title: 'MIVO WA', devTools: false },
      ).map((arg) => (arg.startsWith('--app=') ? `--app=${BARE_PAGE}` : arg));
      // --remote-debugging-pipe reads and writes file descriptors 3 and 4, as for the app.
      return measure(
        () => spawn(browserPath, args, { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] }),
        async () => ({ paintedAt: await paintTime(port, 'data:') }),
        (c) => c.kill('SIGTERM'),
      );
    };
    // The installed package: its tree, with the launcher that users start, and a data folder for each user.
    const tree = path.join(scratch, 'tree');
    buildAppTree({ root: ROOT, treeDir: tree, nodeBinary: process.execPath, nodeVersion: process.version });
    const dataHome = (name: string, linked: boolean): string => {
      const home = path.join(scratch, name);
      mkdirSync(path.join(home, 'mivo-wa', 'auth'), { recursive: true, mode: 0o700 });
      if (linked) {
        const creds = { ...initAuthCreds(), me: { id: '919800000001:7@s.whatsapp.net', name: 'Bench' } };
        writeFileSync(path.join(home, 'mivo-wa', 'auth', 'creds.json'), JSON.stringify(creds, BufferJSON.replacer));
      }
      return home;
    };
    const installed = (home: string, profile: string) => () =>
      launch(path.join(tree, 'mivo-wa'), ['--desktop'], scratch, {
        XDG_DATA_HOME: home,
        APP_PROFILE_DIR: path.join(scratch, profile),
      });
    const installedNoSession = installed(dataHome('home-new', false), 'profile-new');
    const installedLinked = installed(dataHome('home-linked', true), 'profile-linked');

    const app = (): Promise<Launch> => launch(process.execPath, APP_ARGS, appCwd, { APP_PROFILE_DIR: appProfile });
    const launch = async (
      command: string,
      args: string[],
      cwd: string,
      extraEnv: NodeJS.ProcessEnv,
    ): Promise<Launch> => {
      const appEnv: NodeJS.ProcessEnv = {
        ...env,
        APP_EXTERNAL_OPENER: '/bin/true',
        APP_STARTUP_TIMING: '1',
        ...extraEnv,
      };
      const output: string[] = [];
      // An earlier build's host (LAUNCH_APP_ENTRY) reports nothing: its UI page's paint is read instead.
      const port = OTHER_HOST ? await freeLoopbackPort() : undefined;
      if (port) appEnv['APP_REMOTE_DEBUGGING_PORT'] = String(port);
      return measure(
        // What `npm start` runs (without npm itself): the build check, then the host in the same process.
        () => {
          const child = spawn(command, args, {
            cwd,
            env: appEnv,
            stdio: ['ignore', 'pipe', 'ignore'],
          });
          child.stdout?.setEncoding('utf8');
          child.stdout?.on('data', (chunk: string) => output.push(...chunk.split('\n')));
          return child;
        },
        port ? async () => ({ paintedAt: await paintTime(port, APP_ORIGIN) }) : startupReport(output),
        (c) => c.kill('SIGTERM'),
      );
    };

    try {
      // One untimed launch of each makes the profiles, as a user's second start finds them.
      await bare();
      await app();
      await installedNoSession();
      await installedLinked();
      const bares: Launch[] = [];
      const apps: Launch[] = [];
      const noSession: Launch[] = [];
      const linked: Launch[] = [];
      for (let i = 0; i < RUNS; i++) {
        bares.push(await bare());
        apps.push(await app());
        noSession.push(await installedNoSession());
        linked.push(await installedLinked());
      }
      const paint = (runs: Launch[]) => median(runs.map((r) => r.paintMs));
      const uiPaint = median(apps.map((r) => r.uiPaintMs ?? Number.NaN));
      const ready = (runs: Launch[]) => median(runs.map((r) => r.uiReadyMs ?? Number.NaN));
      const uiReady = ready(apps);
      const pss = (runs: Launch[]) => median(runs.map((r) => totalMiB(r.memory)));
      const uss = (runs: Launch[]) => median(runs.map((r) => totalMiB(r.memory, 'privateKiB')));
      const medianRun = (runs: Launch[]) =>
        [...runs].sort((a, b) => totalMiB(a.memory) - totalMiB(b.memory))[Math.floor(runs.length / 2)];
      const baselineLabel = 'bare Chromium app window, same flags';
      // Where the memory goes, for the reader (the table has the totals).
      console.log(`  app tree (MiB): ${breakdown(medianRun(apps).memory)}`);
      console.log(`  bare window tree (MiB): ${breakdown(medianRun(bares).memory)}`);
      console.log(`  installed launcher, no session (MiB): ${breakdown(medianRun(noSession).memory)}`);
      console.log(`  installed launcher, linked session (MiB): ${breakdown(medianRun(linked).memory)}`);
      const bareFigure = { label: baselineLabel, value: paint(bares) };
      const installedFigures = (who: string, runs: Launch[], pssTarget: number): Figure[] => [
        {
          label: `installed launcher, ${who}: launch to the window’s first paint`,
          unit: 'ms',
          ours: paint(runs),
          baseline: bareFigure,
          target: { maxRatio: TARGET_PAINT },
          runs: RUNS,
        },
        {
          label: `installed launcher, ${who}: launch to the UI ready`,
          unit: 'ms',
          ours: ready(runs),
          baseline: bareFigure,
          target: { maxRatio: TARGET_READY },
          runs: RUNS,
        },
        {
          label: `installed launcher, ${who}: idle PSS, whole process tree`,
          unit: 'MiB',
          ours: pss(runs),
          baseline: { label: baselineLabel, value: pss(bares) },
          target: { maxRatio: pssTarget },
          runs: RUNS,
        },
      ];
      return [
        {
          label: 'launch to the window’s first paint (the app’s frame)',
          unit: 'ms',
          ours: paint(apps),
          baseline: { label: baselineLabel, value: paint(bares) },
          target: { maxRatio: TARGET_PAINT },
          runs: RUNS,
        },
        {
          label: 'launch to the UI page’s first paint (the UI’s own document)',
          unit: 'ms',
          ours: uiPaint,
          baseline: { label: baselineLabel, value: paint(bares) },
          runs: RUNS,
        },
        {
          label: 'launch to the UI ready (its first page shown)',
          unit: 'ms',
          ours: uiReady,
          baseline: { label: baselineLabel, value: paint(bares) },
          target: { maxRatio: TARGET_READY },
          runs: RUNS,
        },
        {
          label: `idle PSS, whole process tree (${SETTLE_MS / 1000} s after the start)`,
          unit: 'MiB',
          ours: pss(apps),
          baseline: { label: baselineLabel, value: pss(bares) },
          target: { maxRatio: TARGET_PSS },
          runs: RUNS,
        },
        {
          label: 'idle private memory (USS), whole process tree',
          unit: 'MiB',
          ours: uss(apps),
          baseline: { label: baselineLabel, value: uss(bares) },
          runs: RUNS,
        },
        ...installedFigures('no session', noSession, TARGET_PSS),
        ...installedFigures('linked session', linked, TARGET_PSS_LINKED),
      ];
    } finally {
      await xvfb.stop();
      rmSync(scratch, { recursive: true, force: true });
    }
  },
} satisfies BenchCase;
