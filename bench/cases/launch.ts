// Launch benchmark under a private X display: the app (host + window) against a bare Chromium app
// window with the same browser flags, alternating, in the same run. Reports launch to first paint
// (from the process start to the window's first contentful paint, taken from the page's own paint
// timing: the bare page's over the DevTools endpoint; the app's as the host reports it, since its
// first page, the start frame, is gone by the time a tool could ask), the app's UI page paint and
// UI ready, and the idle proportional memory (PSS) of each whole process tree. The app is started three
// ways, in turns with the bare window: the repository's entry as `npm start` runs it (no session), and the
// installed package's launcher (a package tree built for the run) for a user with no session and for one
// with a linked session (whose WhatsApp client then loads and tries to connect). The package tree and the
// users' data folders are made in the prepare step, so building them counts towards no figure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
import { runtimeBinary } from '../../scripts/packaging/registry.js';
import { breakdown, totalMiB, treeMemory, type ProcessMemory } from '../launch/processTree.js';
import { median } from '../compare.js';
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
  /** Where the app's start went (ms after the launch): its host process's start and its browser's start. */
  hostStartMs?: number;
  browserStartMs?: number;
}

/** When the process was started, and what its first paint is (absolute ms). */
type PaintReader = (child: ChildProcess) => Promise<{
  paintedAt: number;
  uiPaintedAt?: number;
  uiReadyAt?: number;
  hostStartedAt?: number;
  browserStartedAt?: number;
}>;

/** The app reports its start-up itself (APP_STARTUP_TIMING=1): its window's first paint may be its start frame. */
function startupReport(output: string[]): PaintReader {
  return async () => {
    const deadline = Date.now() + 20_000;
    for (;;) {
      const figures = output.map(parseStartupLine).find(Boolean);
      if (figures) {
        return {
          paintedAt: figures.windowPainted,
          uiPaintedAt: figures.uiPainted,
          uiReadyAt: figures.uiReady,
          hostStartedAt: figures.hostStart,
          browserStartedAt: figures.browserStarted,
        };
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

/** One start: the process started, its paint read, its tree's memory read after the settling time, then stopped. */
async function measureLaunch(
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
    const { paintedAt, ...app } = await readPaint(child);
    const after = (at: number | undefined) => (at === undefined ? undefined : at - startedAt);
    return {
      paintMs: paintedAt - startedAt,
      memory,
      uiPaintMs: after(app.uiPaintedAt),
      uiReadyMs: after(app.uiReadyAt),
      hostStartMs: after(app.hostStartedAt),
      browserStartMs: after(app.browserStartedAt),
    };
  } finally {
    stop(child);
    const timer = setTimeout(() => child.kill('SIGKILL'), 8000);
    await exited(child);
    clearTimeout(timer);
  }
}

/** The folders the prepare step makes in the case's folder, and the measure step uses. */
function layout(dir: string) {
  return {
    tree: path.join(dir, 'tree'),
    homeNoSession: path.join(dir, 'home-new'),
    homeLinked: path.join(dir, 'home-linked'),
    profile: (name: string) => path.join(dir, `profile-${name}`),
    cwd: path.join(dir, 'cwd'),
  };
}

/** A user's data home ($XDG_DATA_HOME) with the app's folder; a linked one holds a WhatsApp session's credentials. */
function makeDataHome(home: string, linked: boolean): void {
  mkdirSync(path.join(home, 'mivo-wa', 'auth'), { recursive: true, mode: 0o700 });
  if (!linked) return;
  const creds = { ...initAuthCreds(), me: { id: '919800000001:7@s.whatsapp.net', name: 'Bench' } };
  writeFileSync(path.join(home, 'mivo-wa', 'auth', 'creds.json'), JSON.stringify(creds, BufferJSON.replacer));
}

type Start = () => Promise<Launch>;

/** The bare Chromium app window: the app's browser flags, a one-line page, its paint read over DevTools. */
function bareWindowStart(browserPath: string, profileDir: string, env: NodeJS.ProcessEnv): Start {
  return async () => {
    const port = await freeLoopbackPort();
    const args = chromeArguments(
      {
        browserPath,
        profileDir,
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
      ['--window-size=900,670'],
      BARE_PAGE,
    );
    // --remote-debugging-pipe reads and writes file descriptors 3 and 4, as for the app.
    return measureLaunch(
      () => spawn(browserPath, args, { env, stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] }),
      async () => ({ paintedAt: await paintTime(port, 'data:') }),
      (c) => c.kill('SIGTERM'),
    );
  };
}

/** The app started by `command` in `cwd`: its figures come from its own start-up line (or, for an earlier build, DevTools). */
function appStart(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Start {
  return async () => {
    const appEnv: NodeJS.ProcessEnv = { ...env, APP_EXTERNAL_OPENER: '/bin/true', APP_STARTUP_TIMING: '1' };
    const output: string[] = [];
    // An earlier build's host (LAUNCH_APP_ENTRY) reports nothing: its UI page's paint is read instead.
    const port = OTHER_HOST ? await freeLoopbackPort() : undefined;
    if (port) appEnv['APP_REMOTE_DEBUGGING_PORT'] = String(port);
    return measureLaunch(
      () => {
        const child = spawn(command, args, { cwd, env: appEnv, stdio: ['ignore', 'pipe', 'ignore'] });
        child.stdout?.setEncoding('utf8');
        child.stdout?.on('data', (chunk: string) => output.push(...chunk.split('\n')));
        return child;
      },
      port ? async () => ({ paintedAt: await paintTime(port, APP_ORIGIN) }) : startupReport(output),
      (c) => c.kill('SIGTERM'),
    );
  };
}

interface Runs {
  bare: Launch[];
  app: Launch[];
  noSession: Launch[];
  linked: Launch[];
}

/** One untimed start of each (it makes the profiles, as a user's second start finds them), then RUNS rounds in turns. */
async function runInTurns(starts: Record<keyof Runs, Start>): Promise<Runs> {
  const names = Object.keys(starts) as (keyof Runs)[];
  for (const name of names) await starts[name]();
  const runs: Runs = { bare: [], app: [], noSession: [], linked: [] };
  for (let i = 0; i < RUNS; i++) {
    for (const name of names) runs[name].push(await starts[name]());
  }
  return runs;
}

const paint = (runs: Launch[]) => median(runs.map((r) => r.paintMs));
const ready = (runs: Launch[]) => median(runs.map((r) => r.uiReadyMs ?? Number.NaN));
const pss = (runs: Launch[]) => median(runs.map((r) => totalMiB(r.memory)));
const uss = (runs: Launch[]) => median(runs.map((r) => totalMiB(r.memory, 'privateKiB')));
const dirty = (runs: Launch[]) => median(runs.map((r) => totalMiB(r.memory, 'privateDirtyKiB')));
const kinds = (runs: Launch[]) =>
  breakdown(
    runs.map((r) => r.memory),
    median,
  );
const BASELINE_LABEL = 'bare Chromium app window, same flags';

/** Where an app start's time goes, as medians: the launch to each step, and the step's own share. */
function timeline(runs: Launch[]): string {
  const steps: [string, (r: Launch) => number | undefined][] = [
    ['host process', (r) => r.hostStartMs],
    ['browser started', (r) => r.browserStartMs],
    ['window painted', (r) => r.paintMs],
    ['UI page painted', (r) => r.uiPaintMs],
    ['UI ready', (r) => r.uiReadyMs],
  ];
  let previous = 0;
  const parts: string[] = [];
  for (const [name, step] of steps) {
    const values = runs.map(step).filter((v): v is number => v !== undefined);
    if (values.length === 0) continue;
    const at = median(values);
    parts.push(`${name} ${at.toFixed(0)} (+${(at - previous).toFixed(0)})`);
    previous = at;
  }
  return parts.join(', ');
}

/** Where the memory and the start's time go, for the reader (the table has the totals). */
function printBreakdowns(runs: Runs): void {
  console.log(`  bare window (ms after the launch): window painted ${paint(runs.bare).toFixed(0)}`);
  console.log(`  app (ms after the launch): ${timeline(runs.app)}`);
  console.log(`  installed launcher, no session (ms after the launch): ${timeline(runs.noSession)}`);
  console.log(`  installed launcher, linked session (ms after the launch): ${timeline(runs.linked)}`);
  console.log('  memory by process (MiB, medians: PSS/USS/private dirty):');
  console.log(`    app tree: ${kinds(runs.app)}`);
  console.log(`    bare window tree: ${kinds(runs.bare)}`);
  console.log(`    installed launcher, no session: ${kinds(runs.noSession)}`);
  console.log(`    installed launcher, linked session: ${kinds(runs.linked)}`);
}

/** The repository entry's figures, against the bare window. */
function repositoryFigures(runs: Runs): Figure[] {
  const barePaint = { label: BASELINE_LABEL, value: paint(runs.bare) };
  return [
    {
      label: 'launch to the window’s first paint (the app’s frame)',
      unit: 'ms',
      ours: paint(runs.app),
      baseline: barePaint,
      target: { maxRatio: TARGET_PAINT },
      runs: RUNS,
    },
    {
      label: 'launch to the UI page’s first paint (the UI’s own document)',
      unit: 'ms',
      ours: median(runs.app.map((r) => r.uiPaintMs ?? Number.NaN)),
      baseline: barePaint,
      runs: RUNS,
    },
    {
      label: 'launch to the UI ready (its first page shown)',
      unit: 'ms',
      ours: ready(runs.app),
      baseline: barePaint,
      target: { maxRatio: TARGET_READY },
      runs: RUNS,
    },
    {
      label: `idle PSS, whole process tree (${SETTLE_MS / 1000} s after the start)`,
      unit: 'MiB',
      ours: pss(runs.app),
      baseline: { label: BASELINE_LABEL, value: pss(runs.bare) },
      target: { maxRatio: TARGET_PSS },
      runs: RUNS,
    },
    {
      label: 'idle private memory (USS), whole process tree',
      unit: 'MiB',
      ours: uss(runs.app),
      baseline: { label: BASELINE_LABEL, value: uss(runs.bare) },
      runs: RUNS,
    },
    privateDirtyFigure('idle', runs.app, runs.bare),
  ];
}

/**
 * The tree's written private memory: what its processes allocated themselves. PSS and USS also move with
 * the other programs of the machine that map the same files (other browsers, other Node.js processes).
 */
function privateDirtyFigure(what: string, runs: Launch[], bare: Launch[]): Figure {
  return {
    label: `${what} private dirty memory, whole process tree`,
    unit: 'MiB',
    ours: dirty(runs),
    baseline: { label: BASELINE_LABEL, value: dirty(bare) },
    runs: RUNS,
  };
}

/** An installed start's private memory (USS) and its written part, against the bare window. */
function privateFigures(what: string, runs: Launch[], bare: Launch[]): Figure[] {
  return [
    {
      label: `${what} private memory (USS), whole process tree`,
      unit: 'MiB',
      ours: uss(runs),
      baseline: { label: BASELINE_LABEL, value: uss(bare) },
      runs: RUNS,
    },
    privateDirtyFigure(what, runs, bare),
  ];
}

/** The installed launcher's figures for one kind of user, against the bare window. */
function installedFigures(who: string, runs: Launch[], bare: Launch[], pssTarget: number): Figure[] {
  const barePaint = { label: BASELINE_LABEL, value: paint(bare) };
  return [
    {
      label: `installed launcher, ${who}: launch to the window’s first paint`,
      unit: 'ms',
      ours: paint(runs),
      baseline: barePaint,
      target: { maxRatio: TARGET_PAINT },
      runs: RUNS,
    },
    {
      label: `installed launcher, ${who}: launch to the UI ready`,
      unit: 'ms',
      ours: ready(runs),
      baseline: barePaint,
      target: { maxRatio: TARGET_READY },
      runs: RUNS,
    },
    {
      label: `installed launcher, ${who}: idle PSS, whole process tree`,
      unit: 'MiB',
      ours: pss(runs),
      baseline: { label: BASELINE_LABEL, value: pss(bare) },
      target: { maxRatio: pssTarget },
      runs: RUNS,
    },
    ...privateFigures(`installed launcher, ${who}: idle`, runs, bare),
  ];
}

export default {
  name: 'launch: app against a bare Chromium app window (same flags)',
  prepare({ dir }) {
    // The installed package: its tree, with the launcher that users start, and a data folder for each user.
    const where = layout(dir);
    // With the Node.js runtime the package ships (the one `npm run package` puts in the release files).
    const runtime = runtimeBinary('linux', path.join(ROOT, 'node_modules', '.cache', 'mivo-wa-packaging'));
    console.log(`  installed launcher: the package's runtime, Node.js ${runtime.version}`);
    buildAppTree({ root: ROOT, treeDir: where.tree, nodeBinary: runtime.path, nodeVersion: runtime.version });
    makeDataHome(where.homeNoSession, false);
    makeDataHome(where.homeLinked, true);
    mkdirSync(where.cwd);
  },
  async measure({ dir }): Promise<Figure[]> {
    const lookup = findBrowser(process.env);
    if (!lookup.found) throw new Error(lookup.message);
    const where = layout(dir);
    const xvfb = await startXvfb('1400x1000x24');
    const env: NodeJS.ProcessEnv = { ...process.env, DISPLAY: xvfb.display };
    delete env['WAYLAND_DISPLAY'];
    // A desktop session does not name extra TLS roots for Node; a build or CI machine often does, and Node 20
    // reads and parses that whole file at every start, before any of the app's code (about 50 ms here).
    if (env['NODE_EXTRA_CA_CERTS']) {
      console.log(`  NODE_EXTRA_CA_CERTS (${env['NODE_EXTRA_CA_CERTS']}) is left out of every start's environment.`);
      delete env['NODE_EXTRA_CA_CERTS'];
    }
    const installed = (home: string, profile: string): Start =>
      appStart(path.join(where.tree, 'mivo-wa'), ['--desktop'], dir, {
        ...env,
        XDG_DATA_HOME: home,
        APP_PROFILE_DIR: where.profile(profile),
      });
    try {
      const runs = await runInTurns({
        bare: bareWindowStart(lookup.path, where.profile('bare'), env),
        // What `npm start` runs (without npm itself): the build check, then the host in the same process.
        app: appStart(process.execPath, APP_ARGS, where.cwd, { ...env, APP_PROFILE_DIR: where.profile('app') }),
        noSession: installed(where.homeNoSession, 'new'),
        linked: installed(where.homeLinked, 'linked'),
      });
      printBreakdowns(runs);
      return [
        ...repositoryFigures(runs),
        ...installedFigures('no session', runs.noSession, runs.bare, TARGET_PSS),
        ...installedFigures('linked session', runs.linked, runs.bare, TARGET_PSS_LINKED),
      ];
    } finally {
      await xvfb.stop();
    }
  },
} satisfies BenchCase;
