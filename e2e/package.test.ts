// The release files as a user gets them: `scripts/package.ts` builds the Debian package and the portable
// archive (twice, to see that they are reproducible); the package is checked against Debian's rules
// (lintian, its documents and metadata), installed with dpkg and started from /usr/bin/mivo-wa, the archive
// is unpacked and started with ./mivo-wa, each from a fresh home of an ordinary user (the tests' own user
// when they run as root). Installing needs root; runs in other worktrees of this machine take turns through a
// lock file, since they install the same package.
import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  chownSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  readlinkSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { gunzipSync } from 'node:zlib';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, removeTemp, startApp, tempDir, type RunningApp, type StartOptions } from './harness.js';
import { testUser } from './testUser.js';

declare const api: import('../src/shared/bridge.js').ApiBridge;
declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

/**
 * Resolves with stdout and stderr, and rejects on a non-zero exit with stderr attached to the
 * error, which dpkg() below relies on.
 */
const run = promisify(execFile);
/**
 * A fixed path outside any worktree, since the lock works only if all runs on the machine open the
 * same file.
 */
const LOCK_FILE = '/tmp/mivo-wa-package-test.lock';
/**
 * File names, the package version and the version the window reports are all compared with this,
 * so a new version needs no change here.
 */
const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const ICON_SIZES = [16, 32, 48, 64, 128, 256, 512];
/** Temporary folders of this file, removed at its end. */
const temps: string[] = [];

/**
 * "command -v" is built into the shell, hence the sh. The name goes into the command line
 * unquoted, so pass plain program names.
 */
const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/**
 * Runs while the file is being loaded, because describe.skipIf needs its answer before any hook
 * starts. Answers the first obstacle found, or undefined when the tests can run.
 */
function skipReason(): string | undefined {
  if (process.platform !== 'linux') return 'the release files are built for Linux';
  if (process.getuid?.() !== 0) return 'installing with dpkg needs root';
  const missing = ['dpkg-deb', 'dpkg', 'flock', 'tar'].filter((tool) => !hasCommand(tool));
  return missing.length > 0 ? `${missing.join(', ')} not installed` : undefined;
}
const SKIP = skipReason();
/**
 * Names the missing X tools and is empty when all three are there. It skips the one test that
 * opens a real window, not the whole suite.
 */
const NO_X = ['Xvfb', 'xwininfo', 'xprop'].filter((tool) => !hasCommand(tool)).join(', ');

/** Holds the lock file until the returned function is called (or this process ends). */
async function acquireLock(): Promise<() => void> {
  // The shell prints "locked" once flock holds the file, then cat keeps it held for as long as
  // stdin is open. If the test process dies, the pipe closes, cat ends and the lock is free again.
  // The 170 seconds stay below the 200 seconds of the hook that calls this, so a long wait ends
  // with the message below.
  const child = spawn('flock', ['-w', '170', LOCK_FILE, 'sh', '-c', 'echo locked; exec cat >/dev/null'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  // Whichever comes first settles the promise. The exit after a normal release calls reject too,
  // but has no effect by then.
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve());
    child.once('exit', (code) => reject(new Error(`Could not take ${LOCK_FILE} (flock exited ${code}).`)));
  });
  // Closing stdin ends cat, and with it the shell and flock's hold on the file.
  return () => child.stdin.end();
}

/** Runs dpkg, waiting while another program (apt, an install by hand) holds dpkg's own lock. */
async function dpkg(args: string[]): Promise<void> {
  // Tries again every two seconds for up to 120 seconds of waiting, which makes 61 attempts at
  // most. The time dpkg itself takes is not counted.
  for (let waited = 0; ; waited += 2000) {
    try {
      await run('dpkg', args);
      return;
    } catch (error) {
      const stderr = String((error as { stderr?: unknown }).stderr ?? '');
      // Only a message that mentions a lock is worth another try; other failures are passed on at
      // once.
      if (!/lock/i.test(stderr) || waited >= 120_000) throw error;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

/**
 * A package that was removed but not purged reports another status, and an unknown one prints
 * nothing to stdout, so both count as not installed. The ${Status} stands in ordinary quotes and
 * reaches dpkg-query as it is.
 */
const isInstalled = (): boolean =>
  /install ok installed/.test(spawnSync('dpkg-query', ['-W', '-f=${Status}', 'mivo-wa'], { encoding: 'utf8' }).stdout);

/** A home folder as a new user has it (the test user's, under root), and the environment of a desktop session. */
function freshHome(extra: Record<string, string | undefined> = {}): { home: string; env: StartOptions['env'] } {
  const home = tempDir('home');
  const user = testUser();
  // An undefined value means "take this variable away", so that settings of the session running
  // the tests do not leak into the program's environment.
  const env = {
    HOME: home,
    ...(user ? { USER: user.name, LOGNAME: user.name } : {}),
    XDG_DATA_HOME: undefined,
    XDG_CONFIG_HOME: undefined,
    XDG_RUNTIME_DIR: undefined,
    DBUS_SESSION_BUS_ADDRESS: undefined,
    APP_PROFILE_DIR: undefined,
  };
  // The caller's values come last and win: { WA_CLIENT: 'simulator' } replaces the undefined
  // before it, and { DISPLAY: undefined } removes the display.
  return { home, env: { ...env, WA_CLIENT: undefined, ...extra } };
}

/** A folder made by the test for the user: theirs, as if they had made it. */
function userFolder(dir: string, mode = 0o755): string {
  mkdirSync(dir, { recursive: true, mode });
  // The mode given to mkdirSync is narrowed by the umask and ignored for a folder that exists, so
  // it is set again: under umask 077, 755 would come out as 700.
  chmodSync(dir, mode);
  const user = testUser();
  // Hands over this one folder and not parents made along the way. Nested folders therefore need
  // one call each, from the outside in.
  if (user) chownSync(dir, user.uid, user.gid);
  return dir;
}

/** Runs an installed program as the user, in `cwd`, with the user's environment; answers how it ended. */
function runAsUser(
  command: string,
  args: string[],
  cwd: string,
  env: StartOptions['env'],
): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const user = testUser();
  // Works on a copy, so the test process keeps its own environment.
  const full: NodeJS.ProcessEnv = { ...process.env };
  for (const [key, value] of Object.entries(env ?? {})) {
    // Leaving the key alone would pass the inherited value on, so it is deleted.
    if (value === undefined) delete full[key];
    else full[key] = value;
  }
  // A failing program still resolves, with its exit code, as several tests expect code 1. The code
  // is null when a signal ended it.
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd,
      env: full,
      stdio: ['ignore', 'pipe', 'pipe'],
      ...(user ? { uid: user.uid, gid: user.gid } : {}),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

/**
 * Answers stdout whatever the exit code was. The buffer limit, 64 << 20, is 64 MiB.
 */
const execFileSyncText = (file: string, args: string[]): string =>
  spawnSync(file, args, { encoding: 'utf8', maxBuffer: 64 << 20 }).stdout;

const sha256 = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex');

/** Starts a launcher as the user, checks the version the window reports, and leaves a delivery log through the bridge. */
async function startAndProbe(command: string, cwd: string, env: StartOptions['env']): Promise<RunningApp> {
  const app = await startApp({ command, cwd, env, asUser: true });
  // Noted before the checks, so that the profile is removed at the end even if one of them fails.
  temps.push(app.profileDir);
  expect(await app.page.evaluate(() => api.getAppVersion())).toBe(VERSION);
  // The first start prunes the delivery logs; the probe is written after that.
  await app.waitForOutput(/logs\/failed\.log/);
  // The relative path is resolved by the app, so where this line ends up shows which data folder
  // is in use. expectDataIn reads it back.
  await app.page.evaluate(() => api.appendFile('logs/failed.log', 'probe\n'));
  return app;
}

/**
 * Expects an app from startAndProbe on a fresh data folder: the log must hold the probe line and
 * nothing else.
 */
function expectDataIn(dir: string, app: RunningApp): void {
  expect(app.output[0]).toBe(`📁 MIVO WA data folder: ${dir}`);
  // The mask removes the file-type bits: 0o40700 & 0o777 is 0o700, access for the owner alone.
  expect(statSync(path.join(dir, 'auth')).mode & 0o777).toBe(0o700);
  expect(readFileSync(path.join(dir, 'logs', 'failed.log'), 'utf8')).toBe('probe\n');
  expect(existsSync(path.join(dir, 'demo-backend'))).toBe(true);
}

/** Runs Xvfb on a free display of its own; answers the display name. */
async function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  // With -displayfd Xvfb chooses a free display itself and writes its number to descriptor 3, the
  // fourth stdio entry, once it is ready. No fixed number or pause is needed.
  const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const pipe = child.stdio[3] as NodeJS.ReadableStream;
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    pipe.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      // The number may arrive in pieces, "1" and then "01" with a line break, so it is taken only
      // when the line is complete.
      if (text.includes('\n')) resolve(text.trim());
    });
    child.once('exit', (code) => reject(new Error(`Xvfb exited ${code}`)));
  });
  return { display: `:${number}`, process: child };
}

/** The class part of WM_CLASS of every window on the display that has one. */
async function windowClasses(display: string): Promise<string[]> {
  const { stdout } = await run('xwininfo', ['-display', display, '-root', '-tree']);
  // Keeps the ids of lines that end their title with a pair such as ("name" "class"). Windows
  // without a class show an empty pair and are left out.
  const ids = [...stdout.matchAll(/^\s*(0x[0-9a-f]+) .*\("[^"]*" "[^"]*"\)/gm)].map((m) => m[1]);
  const classes: string[] = [];
  for (const id of ids) {
    const { stdout: prop } = await run('xprop', ['-display', display, '-id', id, 'WM_CLASS']);
    // xprop prints the instance name first and the class second. From = "one", "two" the pattern
    // takes two, the last quoted text on the line.
    const value = /"([^"]*)"\s*$/.exec(prop.trim());
    if (value) classes.push(value[1]);
  }
  return classes;
}

// The reason goes into the title, so that a report of skipped tests says why.
describe.skipIf(!!SKIP)(SKIP ? `release files (skipped: ${SKIP})` : 'release files', () => {
  let outDir: string;
  let againDir: string;
  let deb: string;
  let archive: string;
  // The -1 is the Debian revision: version 1.2.3 gives mivo-wa_1.2.3-1_amd64.deb. The archive's
  // name has no revision.
  const DEB_NAME = `mivo-wa_${VERSION}-1_amd64.deb`;
  const ARCHIVE_NAME = `mivo-wa-${VERSION}-linux-x64.tar.xz`;
  /** The Node.js the build says it ships: the pinned runtime, not the one that ran the build. */
  let shippedNode: string | undefined;

  beforeAll(async () => {
    outDir = tempDir('dist');
    againDir = tempDir('dist-again');
    temps.push(outDir, againDir);
    // Lightly compressed and at low priority, so the build does not slow the windows of the other tests;
    // twice with the same source date, which must give the same bytes.
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    // Seconds since the Unix epoch. The first test expects the same moment, written out, on the
    // package's entries, so change the two together.
    const env = { ...process.env, SOURCE_DATE_EPOCH: '1767225600' };
    for (const dir of [outDir, againDir]) {
      const built = await run('nice', ['-n', '15', tsx, 'scripts/package.ts', '--fast', '--out', dir], {
        cwd: ROOT,
        env,
      });
      // Taken from the build's printed line. If that line is not found this stays undefined, and
      // the version check of the installed runtime fails.
      shippedNode = /Application tree: Node\.js (v[0-9.]+)/.exec(built.stdout)?.[1];
    }
    deb = path.join(outDir, DEB_NAME);
    archive = path.join(outDir, ARCHIVE_NAME);
  }, 240_000);
  // Runs after the hooks of the nested suites, so the built files are still there while those
  // suites need them.
  afterAll(() => removeTemp(...temps));

  it('builds byte-identical files from the same sources and SOURCE_DATE_EPOCH', () => {
    // The exact list also shows that the build leaves no working files beside the two results.
    expect(readdirSync(outDir).sort()).toEqual([ARCHIVE_NAME, DEB_NAME].sort());
    for (const name of [DEB_NAME, ARCHIVE_NAME])
      expect(sha256(path.join(againDir, name))).toBe(sha256(path.join(outDir, name)));
    const { stdout } = spawnSync('dpkg-deb', ['-c', deb], { encoding: 'utf8', maxBuffer: 64 << 20 });
    // Columns three and four of the listing, counted from zero, are the date and the time. The set
    // reduces thousands of equal stamps to one, and a single differing entry would add a second.
    expect(
      new Set(
        stdout
          .split('\n')
          .filter(Boolean)
          .map((line) => line.split(/\s+/).slice(3, 5).join(' ')),
      ),
    ).toEqual(new Set(['2026-01-01 00:00']));
  });

  it.skipIf(!hasCommand('lintian'))(
    'passes lintian: no error or warning that is not overridden with a reason',
    async () => {
      // spawnSync hands back a failing exit status where run() would reject, so the report can be
      // put into the assertion's message.
      const result = spawnSync('lintian', ['--fail-on', 'error,warning', deb], {
        encoding: 'utf8',
        maxBuffer: 64 << 20,
      });
      // Also picks up lines in which lintian reports trouble of its own, not just its E: and W:
      // tags.
      const report = `${result.stdout}${result.stderr}`.split('\n').filter((l) => /^[EW]:|error|fail/i.test(l));
      expect({ status: result.status, report }, `${result.stdout}\n${result.stderr}`).toEqual({
        status: 0,
        report: [],
      });
    },
    120_000,
  );

  it('carries Debian’s documents and metadata: copyright, changelog, md5sums, man page, AppStream, scalable icon', async () => {
    const root = tempDir('deb-files');
    temps.push(root);
    // Unlike installing, -R needs no package database: it unpacks the files and puts the control
    // data into a DEBIAN folder beside them.
    await run('dpkg-deb', ['-R', deb, root]);
    const copyright = readFileSync(path.join(root, 'usr/share/doc/mivo-wa/copyright'), 'utf8');
    expect(copyright).toMatch(
      /^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/$/m,
    );
    expect(copyright).toContain('Files: opt/mivo-wa/runtime/*');
    expect(copyright).toMatch(/^Files: opt\/mivo-wa\/node_modules\/baileys\/\*$/m);
    // Every bundled module has its paragraph.
    const modules = readdirSync(path.join(root, 'opt/mivo-wa/node_modules'), { withFileTypes: true }).flatMap(
      (entry) =>
        entry.name.startsWith('@')
          ? readdirSync(path.join(root, 'opt/mivo-wa/node_modules', entry.name)).map((n) => `${entry.name}/${n}`)
          : [entry.name],
    );
    for (const name of modules) expect(copyright).toContain(`Files: opt/mivo-wa/node_modules/${name}/*`);
    const changelog = gunzipSync(readFileSync(path.join(root, 'usr/share/doc/mivo-wa/changelog.Debian.gz'))).toString();
    // The dots of the version are escaped, or 1.2.3 would also match 1x2y3. Without the m flag, ^
    // ties the match to the top of the changelog.
    expect(changelog).toMatch(new RegExp(`^mivo-wa \\(${VERSION.replace(/\./g, '\\.')}-1\\) `));
    const sums = readFileSync(path.join(root, 'DEBIAN/md5sums'), 'utf8').trim().split('\n');
    // The format is that of md5sum: 32 hex digits, two spaces, and a path without a leading slash.
    // The loop below splits at those two spaces.
    expect(sums).toContainEqual(expect.stringMatching(/^[0-9a-f]{32}  opt\/mivo-wa\/runtime\/node$/));
    // A sample of the first 50 lines, so that not every file of the package has to be read and
    // hashed.
    for (const line of sums.slice(0, 50)) {
      const [sum, file] = line.split('  ');
      expect(
        createHash('md5')
          .update(readFileSync(path.join(root, file!)))
          .digest('hex'),
      ).toBe(sum);
    }
    const control = readFileSync(path.join(root, 'DEBIAN/control'), 'utf8');
    expect(control).toMatch(/^Recommends: gnome-keyring \| kwalletmanager, xdg-utils$/m);
    expect(control).toMatch(/^Homepage: https:\/\/\S+\.example$/m);
    expect(control).toMatch(/^Maintainer: .+ <\S+@\S+\.example>$/m);
    const man = gunzipSync(readFileSync(path.join(root, 'usr/share/man/man1/mivo-wa.1.gz'))).toString();
    expect(man).toMatch(/^\.TH MIVO-WA 1 /);
    expect(man).toContain('.B mivo-wa run');
    expect(readFileSync(path.join(root, 'usr/share/icons/hicolor/scalable/apps/mivo-wa.svg'), 'utf8')).toMatch(
      /<svg[\s>]/,
    );
    const metainfo = path.join(root, 'usr/share/metainfo/com.mivo.wa.metainfo.xml');
    // Without this tool just the validation is left out and the rest of the test goes on. --no-net
    // keeps the result independent of the network.
    if (hasCommand('appstreamcli')) {
      const validated = spawnSync('appstreamcli', ['validate', '--no-net', metainfo], { encoding: 'utf8' });
      expect({ status: validated.status, out: validated.stdout }).toMatchObject({ status: 0 });
    }
    // Stripped runtime and native modules; no documentation pages or command scripts of the modules.
    expect(execFileSyncText('file', [path.join(root, 'opt/mivo-wa/runtime/node')])).toMatch(/, stripped/);
    const shipped = readdirSync(path.join(root, 'opt/mivo-wa/node_modules'), { recursive: true, encoding: 'utf8' });
    // Looks at the file name alone, in any folder. A LICENSE.md is therefore allowed to stay,
    // while a README.md would be reported as a documentation page.
    const legal = /(^|\/)(licen[cs]e|notice|copying|authors)[^/]*$/i;
    expect(shipped.filter((f) => /\.html?$|\.md$|\.sh$/i.test(f) && !legal.test(f))).toEqual([]);
    expect(existsSync(path.join(root, 'opt/mivo-wa/node_modules/qrcode/bin/qrcode'))).toBe(false);
  });

  describe('Debian package', () => {
    let release: (() => void) | undefined;
    // Stopped again in afterAll, so a test that failed halfway does not leave a window running
    // from the package about to be purged. Windows already stopped get a second stop.
    const apps: RunningApp[] = [];
    // Set by the headless start test and read by the removal test at the end, so those two depend
    // on their order.
    let dataDir: string | undefined;

    beforeAll(async () => {
      // The lock comes before any look at the installed state, because another worktree's run may
      // be installing or purging the same package at that moment.
      release = await acquireLock();
      if (isInstalled()) await dpkg(['--purge', 'mivo-wa']); // left over by a run that was killed
      await dpkg(['-i', deb]);
    }, 200_000);
    afterAll(async () => {
      for (const app of apps) await app.stop();
      try {
        if (isInstalled()) await dpkg(['--purge', 'mivo-wa']);
      } finally {
        // Released even when the purge fails, or other runs would wait for the lock until this
        // process ends. It is undefined if the lock was never taken.
        release?.();
      }
    });

    it('declares the browser it needs and installs the app, launcher, desktop entry and icons', async () => {
      const { stdout } = await run('dpkg-deb', ['-f', deb, 'Package', 'Version', 'Architecture', 'Depends']);
      expect(stdout).toContain(`Version: ${VERSION}-1`);
      expect(stdout).toContain('Architecture: amd64');
      expect(stdout).toContain('chromium | google-chrome-stable | microsoft-edge-stable | brave-browser');
      expect(readlinkSync('/usr/bin/mivo-wa')).toBe('/opt/mivo-wa/mivo-wa');
      // Any of the three execute bits is enough here; the next line runs the file anyway.
      expect(statSync('/opt/mivo-wa/runtime/node').mode & 0o111).toBeTruthy();
      const { stdout: nodeVersion } = await run('/opt/mivo-wa/runtime/node', ['--version']);
      // Checked before the comparison, so that a build line that was not found is reported as
      // such.
      expect(shippedNode).toMatch(/^v(22|24)\./);
      expect(nodeVersion.trim()).toBe(shippedNode);
      for (const size of ICON_SIZES) {
        // Reads the size from the picture itself; the folder's name alone would not show a wrongly
        // scaled icon.
        const icon = await sharp(`/usr/share/icons/hicolor/${size}x${size}/apps/mivo-wa.png`).metadata();
        expect([icon.width, icon.height]).toEqual([size, size]);
      }
      const entry = readFileSync('/usr/share/applications/mivo-wa.desktop', 'utf8');
      expect(entry).toMatch(/^Exec=\/usr\/bin\/mivo-wa --desktop$/m);
      expect(entry).toMatch(/^Icon=mivo-wa$/m);
    });

    it('ships only what runs: production packages, no tests, sources or source maps', async () => {
      // The listing is long and execFile rejects when output passes its buffer limit, which is far
      // smaller by default.
      const { stdout } = await run('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
      // Cuts each line to its path: "... ./opt/mivo-wa/x" becomes "/opt/mivo-wa/x". A line without
      // "./" gives -1 + 1 = 0 and stays whole, as the empty last one does.
      const files = stdout.split('\n').map((line) => line.slice(line.indexOf('./') + 1));
      expect(files).toContain('/opt/mivo-wa/node_modules/baileys/package.json');
      for (const devOnly of ['vite', 'vitest', 'typescript', 'eslint', 'vue', 'tsx', '@types/node']) {
        // The slash at the end limits the match to that very package, so another whose name merely
        // begins with "vue" would not count.
        expect(files.some((f) => f.startsWith(`/opt/mivo-wa/node_modules/${devOnly}/`))).toBe(false);
      }
      // The .ts ending covers type declarations too, so .d.ts files must also be absent.
      expect(files.filter((f) => /\.(map|ts)$|\.(test|spec)\.js$|\/(test|tests)\//.test(f))).toEqual([]);
    });

    it('starts headless from /usr/bin/mivo-wa in a fresh home and keeps its data in ~/.local/share/mivo-wa', async () => {
      const { home, env } = freshHome();
      temps.push(home);
      const app = await startAndProbe('/usr/bin/mivo-wa', home, env);
      apps.push(app);
      dataDir = path.join(home, '.local', 'share', 'mivo-wa');
      expectDataIn(dataDir, app);
      // The home was also the working folder, so auth or logs here would mean that the app had
      // used the folder it was started in.
      expect(existsSync(path.join(home, 'auth'))).toBe(false);
      expect(existsSync(path.join(home, 'logs'))).toBe(false);
      expect(existsSync(path.join(home, '.config', 'mivo-wa', 'window-profile'))).toBe(true);
      await app.stop();
      expect(await app.exited).toBe(0);
    });

    it('answers --version, help and unknown arguments on the command line, without a window', async () => {
      // With both variables removed the commands have to answer as they would on a machine without
      // a desktop.
      const { home, env } = freshHome({ DISPLAY: undefined, APP_HEADLESS: undefined });
      temps.push(home);
      // The exact comparison includes stderr: a stray warning would fail it.
      expect(await runAsUser('/usr/bin/mivo-wa', ['--version'], home, env)).toEqual({
        code: 0,
        stdout: `mivo-wa ${VERSION}\n`,
        stderr: '',
      });
      for (const args of [['help'], ['-h'], ['--help']]) {
        const help = await runAsUser('/usr/bin/mivo-wa', args, home, env);
        expect(help).toMatchObject({ code: 0, stdout: expect.stringContaining('Usage: mivo-wa run JOBFILE') });
      }
      const unknown = await runAsUser('/usr/bin/mivo-wa', ['--bogus'], home, env);
      expect(unknown).toMatchObject({ code: 1, stderr: expect.stringContaining('Usage: mivo-wa') });
      // Nothing was started, so nothing was made in the home.
      expect(readdirSync(home).filter((name) => !name.startsWith('.open'))).toEqual([]);
    });

    it('sends a job with `mivo-wa run` through the session linked in the window, from any folder', async () => {
      const { home, env } = freshHome({ WA_CLIENT: 'simulator' });
      temps.push(home);
      const app = await startAndProbe('/usr/bin/mivo-wa', home, env);
      apps.push(app);
      const data = path.join(home, '.local', 'share', 'mivo-wa');
      // Linking is done step by step through the app's output: the pair file is written once the
      // app says it waits for it, and the window is stopped once connected, so the run has to use
      // the stored session.
      await app.page.evaluate(() => whatsapp.start());
      await app.waitForOutput(/waiting for pairing/, 20_000);
      writeFileSync(path.join(data, 'simulator', 'pair'), '');
      await app.waitForOutput(/CONNECTED!/, 20_000);
      await app.stop();
      const jobs = userFolder(path.join(home, 'jobs'));
      const job = [
        { id: 'J-1', mobileNo: '919800000031', message: 'Invoice 1' },
        { id: 'J-2', mobileNo: '919800000032', message: 'Invoice 2' },
      ];
      // A job file the user cannot write: the run must not end as a success that lost its statuses.
      writeFileSync(path.join(jobs, 'locked.json'), JSON.stringify(job.slice(0, 1)));
      // locked.json was written by root and stays root's, although the folder around it belongs to
      // the user. today.json is handed over to the user below.
      const locked = await runAsUser('/usr/bin/mivo-wa', ['run', 'locked.json', '--no-delay'], jobs, env);
      expect(locked).toMatchObject({ code: 1, stderr: expect.stringContaining('could not be written back') });
      writeFileSync(path.join(jobs, 'today.json'), JSON.stringify(job));
      const owner = testUser();
      if (owner) chownSync(path.join(jobs, 'today.json'), owner.uid, owner.gid);
      const result = await runAsUser('/usr/bin/mivo-wa', ['run', 'today.json', '--no-delay'], jobs, {
        ...env,
        MIVO_WA_VERBOSE: '1',
      });
      expect(result).toMatchObject({ code: 0, stdout: expect.stringContaining('2 selected, 2 sent, 0 failed') });
      const written = JSON.parse(readFileSync(path.join(jobs, 'today.json'), 'utf8')) as Array<Record<string, unknown>>;
      expect(
        written.map((item) => [item['id'], item['deliveryStatus']]),
        JSON.stringify(result),
      ).toEqual([
        ['J-1', 'sent'],
        ['J-2', 'sent'],
      ]);
      const outbox = readFileSync(path.join(data, 'simulator', 'outbox.jsonl'), 'utf8')
        .trim()
        .split('\n');
      // One message from locked.json and two from today.json: 1 + 2 = 3. The first had gone out
      // before its status could not be written back.
      expect(outbox).toHaveLength(3);
      expect(existsSync(path.join(jobs, 'auth'))).toBe(false);
    });

    it('leaves a folder with an unrelated auth/ alone: not taken as its data, permissions as they were', async () => {
      const { home, env } = freshHome();
      temps.push(home);
      const project = userFolder(path.join(home, 'web-shop'));
      const auth = userFolder(path.join(project, 'auth'), 0o755);
      writeFileSync(path.join(auth, 'index.js'), 'export const login = () => {};\n');
      const app = await startAndProbe('/usr/bin/mivo-wa', project, env);
      try {
        expectDataIn(path.join(home, '.local', 'share', 'mivo-wa'), app);
        // The app sets its own auth folder to 700, so the unchanged 755 shows that it did not
        // treat this one as its own.
        expect(statSync(auth).mode & 0o777).toBe(0o755);
        expect(
          readdirSync(project)
            .filter((name) => !name.startsWith('.open'))
            .sort(),
        ).toEqual(['auth']);
        expect(readdirSync(auth)).toEqual(['index.js']);
      } finally {
        await app.stop();
      }
    });

    it('brings the open window to the front when started a second time, and exits 0', async () => {
      const { home, env } = freshHome();
      temps.push(home);
      const app = await startAndProbe('/usr/bin/mivo-wa', home, env);
      apps.push(app);
      // Uses the same home as the open window, which is how the second start can find the first.
      const second = await runAsUser('/usr/bin/mivo-wa', ['--desktop'], home, { ...env, APP_HEADLESS: '1' });
      expect(second).toMatchObject({
        code: 0,
        stdout: expect.stringContaining('MIVO WA is already running: its window was brought to the front.'),
      });
      // The first window must still answer after the second process has ended.
      expect(await app.page.evaluate(() => api.getAppVersion())).toBe(VERSION);
      await app.stop();
    });

    it.skipIf(!!NO_X)(
      `opens its window for an ordinary user with the class named by StartupWMClass and no browser bar${NO_X ? ` (skipped: ${NO_X} missing)` : ''}`,
      async () => {
        const entry = readFileSync('/usr/share/applications/mivo-wa.desktop', 'utf8');
        const wmClass = /^StartupWMClass=(.+)$/m.exec(entry)?.[1];
        // Makes sure that the desktop entry names a class at all, so the comparison below has a
        // real value to compare with.
        expect(wmClass).toBeTruthy();
        const xvfb = await startXvfb();
        try {
          const { home, env } = freshHome({ APP_HEADLESS: undefined, DISPLAY: xvfb.display });
          temps.push(home);
          const app = await startApp({ command: '/usr/bin/mivo-wa', cwd: home, env, asUser: true });
          apps.push(app);
          temps.push(app.profileDir);
          const classes = await windowClasses(xvfb.display);
          expect(classes.length).toBeGreaterThan(0);
          // The browser may put several windows on the display and all of them must carry this
          // class; a desktop uses it to match a window to its menu entry.
          expect(new Set(classes)).toEqual(new Set([wmClass]));
          await app.page.waitForFunction(() => document.readyState === 'complete');
          await new Promise((resolve) => setTimeout(resolve, 500));
          const [outer, inner] = await app.page.evaluate(() => [window.outerHeight, window.innerHeight]);
          // A title or address bar drawn by the browser would take height from the page: an outer
          // height of 800 with 40 for a bar leaves 760 inside. Equal heights mean there is none.
          expect(inner).toBe(outer);
          // The picture is an extra, taken when E2E_SHOTS names a folder and ImageMagick's import
          // is installed.
          if (process.env['E2E_SHOTS'] && hasCommand('import')) {
            await run('import', [
              '-display',
              xvfb.display,
              '-window',
              'root',
              path.join(process.env['E2E_SHOTS'], 'installed.png'),
            ]);
          }
          await app.stop();
        } finally {
          // In a finally block so that a failed check does not leave the display server running.
          xvfb.process.kill();
        }
      },
    );

    it('leaves nothing under /opt/mivo-wa once removed, and keeps the user data', async () => {
      // Removes without purging first, since a plain removal must already clear the program files.
      // The purge at the end drops what dpkg still keeps about the package.
      await dpkg(['-r', 'mivo-wa']);
      for (const gone of ['/opt/mivo-wa', '/usr/bin/mivo-wa', '/usr/share/applications/mivo-wa.desktop']) {
        // lstat does not follow links. existsSync would call /usr/bin/mivo-wa gone even if the
        // link were still there, pointing at a deleted target.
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
      await run('tar', ['-xJf', archive, '-C', unpacked]);
      // Unpacked by root, so the folder is opened to 755 and given to the user, who could
      // otherwise be unable to reach the launcher inside it.
      userFolder(unpacked);
      appDir = path.join(unpacked, `mivo-wa-${VERSION}-linux-x64`);
    }, 60_000);

    it('holds the same tree as the Debian package, with a README and the desktop-menu script beside it', async () => {
      const { stdout: inTar } = await run('tar', ['-tJf', archive], { maxBuffer: 64 * 1024 * 1024 });
      const { stdout: inDeb } = await run('dpkg-deb', ['-c', deb], { maxBuffer: 64 * 1024 * 1024 });
      // Folders are dropped and the top folder is cut off, so
      // "mivo-wa-1.2.3-linux-x64/runtime/node" becomes "/runtime/node". The README, the menu
      // script and share/ are the archive's own additions and would not be found in the package's
      // tree.
      const tarFiles = inTar
        .split('\n')
        .filter((l) => l && !l.endsWith('/'))
        .map((l) => l.slice(l.indexOf('/')))
        .filter((l) => !/^\/(README\.txt|desktop-menu\.sh|share\/.*)$/.test(l));
      expect(inTar).toMatch(/\/README\.txt$/m);
      expect(inTar).toMatch(/\/desktop-menu\.sh$/m);
      // Brings the package's long listing to the same form: lines beginning with "-" are regular
      // files, and the path after ./opt/mivo-wa is kept, again "/runtime/node".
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
      // Put after the spread, because freshHome's environment carries XDG_DATA_HOME as undefined
      // and would otherwise remove it.
      const app = await startAndProbe(path.join(appDir, 'mivo-wa'), home, { ...env, XDG_DATA_HOME: dataHome });
      try {
        expectDataIn(path.join(dataHome, 'mivo-wa'), app);
      } finally {
        await app.stop();
      }
    });

    it.each([
      ['the marker the app writes', '.mivo-wa-data'],
      ['its WhatsApp session', path.join('auth', 'creds.json')],
    ])('uses the working folder when it holds the app’s own data (%s)', async (_what, file) => {
      const { home, env } = freshHome();
      temps.push(home);
      const folder = userFolder(path.join(home, 'shop'), 0o700);
      // For auth/creds.json this makes the auth folder. For the marker dirname gives ".", so it is
      // the same folder once more, which does no harm.
      userFolder(path.join(folder, path.dirname(file)), 0o700);
      // The session file gets an empty JSON object so that it can be parsed; for the marker an
      // empty file is enough.
      writeFileSync(path.join(folder, file), file.endsWith('.json') ? '{}' : '');
      const app = await startAndProbe(path.join(appDir, 'mivo-wa'), folder, env);
      try {
        expect(app.output[0]).toBe(`📁 MIVO WA data folder: ${folder}`);
        expect(readFileSync(path.join(folder, 'logs', 'failed.log'), 'utf8')).toBe('probe\n');
        // The default place must not even be created when the working folder is used.
        expect(existsSync(path.join(home, '.local', 'share', 'mivo-wa'))).toBe(false);
      } finally {
        await app.stop();
      }
    });

    it('adds itself to the user’s desktop menu with its icons, and takes them off again', async () => {
      const { home, env } = freshHome();
      temps.push(home);
      const added = await runAsUser(path.join(appDir, 'desktop-menu.sh'), [], home, env);
      expect(added).toMatchObject({ code: 0 });
      const entry = readFileSync(path.join(home, '.local/share/applications/mivo-wa.desktop'), 'utf8');
      // The menu entry holds the absolute path of the unpacked folder, in quotes so that a path
      // with spaces remains one argument.
      expect(entry).toContain(`Exec="${path.join(appDir, 'mivo-wa')}" --desktop`);
      expect(entry).toMatch(/^StartupWMClass=com\.mivo\.wa$/m);
      expect(existsSync(path.join(home, '.local/share/icons/hicolor/scalable/apps/mivo-wa.svg'))).toBe(true);
      expect(existsSync(path.join(home, '.local/share/icons/hicolor/256x256/apps/mivo-wa.png'))).toBe(true);
      // Run with the same home, so it has to find and delete what the first call put there.
      expect(await runAsUser(path.join(appDir, 'desktop-menu.sh'), ['--remove'], home, env)).toMatchObject({ code: 0 });
      expect(existsSync(path.join(home, '.local/share/applications/mivo-wa.desktop'))).toBe(false);
      expect(existsSync(path.join(home, '.local/share/icons/hicolor/256x256/apps/mivo-wa.png'))).toBe(false);
    });
  });
});
