// The Windows release as a user gets it, checked under Wine in a Wine prefix of its own: `npm run package --
// --platform=win32` (lightly compressed), then the portable zip (the runner's --version, MIVO WA.exe as a
// GUI program with its icon and version information, its data beside it), the installer with /S /D=, the
// installed runner sending a job to the simulator with Windows paths in it, the host's file operations with
// Windows semantics (the shipped node.exe), and the silent uninstaller, which keeps the data folder.
// No Windows browser runs here, so the window itself is not opened: the GUI program stops at finding none.
// Output of a Windows program through a pipe fails under Wine (EBADF): it goes to files.
import { execFile, spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  cpSync,
  existsSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ROOT, removeTemp, tempDir } from './harness.js';
import { linkedHostJobRun } from '../test/support/hostJobRun.js';
import {
  RT_GROUP_ICON,
  RT_ICON,
  RT_VERSION,
  SUBSYSTEM_CONSOLE,
  SUBSYSTEM_GUI,
  readPe,
  versionStrings,
} from '../test/support/peFile.js';

const run = promisify(execFile);
const VERSION = (JSON.parse(readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
/**
 * Names both the zip and the single folder inside it: version 1.2.3 gives
 * mivo-wa-1.2.3-win-x64.zip, which unpacks to mivo-wa-1.2.3-win-x64.
 */
const TREE = `mivo-wa-${VERSION}-win-x64`;
const TOOLS = [
  'wine',
  'wineboot',
  'wineserver',
  'makensis',
  'x86_64-w64-mingw32-gcc',
  'x86_64-w64-mingw32-windres',
  'zip',
  'unzip',
];
/**
 * `command` is built into the shell, so the lookup goes through sh; status 0 means the name was
 * found.
 */
const hasCommand = (name: string): boolean => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

/**
 * The platform is checked first, so no shell is started on other systems. The message lists just
 * the tools that were not found, and undefined means the suite can run.
 */
function skipReason(): string | undefined {
  if (process.platform !== 'linux') return 'the Windows release is built and checked on Linux';
  const missing = TOOLS.filter((tool) => !hasCommand(tool));
  if (missing.length > 0) {
    return `${missing.join(', ')} not installed (Debian: apt-get install wine nsis gcc-mingw-w64-x86-64-win32 zip unzip)`;
  }
  return undefined;
}
/**
 * Computed while the file loads, because describe.skipIf and the suite's title need it before any
 * hook has run.
 */
const SKIP = skipReason();

interface WineResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

describe.skipIf(!!SKIP)(SKIP ? `Windows release under Wine (skipped: ${SKIP})` : 'Windows release under Wine', () => {
  let work: string;
  let outDir: string;
  let prefix: string;
  let driveC: string;
  let localAppData: string;
  let env: NodeJS.ProcessEnv;
  let zip: string;
  let installer: string;
  // Numbers the output files, so that each wine() call has a pair of its own: the first writes
  // out-1.txt and err-1.txt, the second out-2.txt and err-2.txt.
  let outputs = 0;

  /** Runs a Windows program under Wine, its output going to files. */
  async function wine(
    args: string[],
    options: { cwd?: string; env?: Record<string, string>; timeoutMs?: number } = {},
  ) {
    outputs += 1;
    const stdoutFile = path.join(work, `out-${outputs}.txt`);
    const stderrFile = path.join(work, `err-${outputs}.txt`);
    const stdout = openSync(stdoutFile, 'w');
    const stderr = openSync(stderrFile, 'w');
    const child = spawn('wine', args, {
      cwd: options.cwd ?? driveC,
      env: { ...env, ...options.env },
      stdio: ['ignore', stdout, stderr],
    });
    // The child holds its own copies of both descriptors after spawn, so closing these does not
    // cut its output; left open, they would add up with each call.
    closeSync(stdout);
    closeSync(stderr);
    // A program that hangs is killed and ends with code null, so the caller's check of the exit
    // code fails with the output at hand instead of the whole test timing out.
    const timer = setTimeout(() => child.kill('SIGKILL'), options.timeoutMs ?? 90_000);
    const code = await new Promise<number | null>((resolve) => child.once('exit', (c) => resolve(c)));
    clearTimeout(timer);
    return {
      code,
      stdout: readFileSync(stdoutFile, 'utf8'),
      stderr: readFileSync(stderrFile, 'utf8'),
    } satisfies WineResult;
  }

  /** The Linux path of a C:\ path in the prefix. */
  const linux = (windowsPath: string): string =>
    path.join(driveC, ...windowsPath.replace(/^C:\\/i, '').split('\\').filter(Boolean));

  beforeAll(async () => {
    // Wine refuses a prefix that belongs to another user, so the folder has to be owned by the
    // user running the tests.
    work = tempDir('wine', { ownedByRunner: true });
    outDir = path.join(work, 'dist');
    prefix = path.join(work, 'prefix');
    const home = path.join(work, 'home');
    mkdirSync(home);
    // Prefix, home and XDG folders all lie in the temporary folder, so the user's own Wine and
    // desktop settings are neither read nor changed. The display and browser variables are emptied
    // because process.env may carry values for them.
    env = {
      ...process.env,
      WINEPREFIX: prefix,
      WINEDEBUG: '-all',
      // No menu entries or desktop files outside the prefix, no Mono or Gecko installer dialogs.
      WINEDLLOVERRIDES: 'winemenubuilder.exe=d;mscoree=d;mshtml=d',
      HOME: home,
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      DISPLAY: '',
      WAYLAND_DISPLAY: '',
      APP_BROWSER: '',
    };
    const tsx = path.join(ROOT, 'node_modules', '.bin', 'tsx');
    // Not awaited yet: packaging runs while the prefix is being set up, at low priority so that it
    // leaves the processor to Wine. The await at the end of this hook collects it.
    const build = run('nice', ['-n', '15', tsx, 'scripts/package.ts', '--platform=win32', '--fast', '--out', outDir], {
      cwd: ROOT,
    });
    await run('wineboot', ['-i'], { env });
    await run('wine', ['reg', 'add', 'HKCU\\Software\\Wine', '/v', 'Version', '/d', 'win10', '/f'], { env });
    // Waits until the prefix's processes have ended and its server has exited, which is also when
    // the registry is written to disk. The steps below then look at a settled prefix.
    await run('wineserver', ['-w'], { env });
    driveC = path.join(prefix, 'drive_c');
    // Wine 8 lacks bcryptprimitives.dll, which Windows 10 and 11 have and the Rust-built native modules
    // (libsql, the keychain) load: the tests' prefix gets a stand-in (test/support/windows/bcryptprimitives.c).
    const primitives = path.join(driveC, 'windows', 'system32', 'bcryptprimitives.dll');
    // A Wine that brings this DLL itself keeps its own; the replacement is compiled only where the
    // file is absent.
    if (!existsSync(primitives)) {
      const source = path.join(ROOT, 'test', 'support', 'windows', 'bcryptprimitives.c');
      await run('x86_64-w64-mingw32-gcc', ['-shared', '-O2', '-o', primitives, source, '-lbcrypt']);
    }
    // Wine names the profile folder after the user running it, so the name is read from the
    // prefix; Public is the profile shared by all users.
    const user = readdirSync(path.join(driveC, 'users')).find((name) => name !== 'Public');
    localAppData = path.join(driveC, 'users', user!, 'AppData', 'Local');
    await build;
    zip = path.join(outDir, `${TREE}.zip`);
    installer = path.join(outDir, `mivo-wa-${VERSION}-setup-x64.exe`);
  }, 240_000);

  afterAll(async () => {
    // env is still undefined when the setup failed before setting it. The server is stopped before
    // the folder is removed, so that no program left in the prefix goes on writing there; with no
    // server running the command fails, which does not matter here.
    if (env) await run('wineserver', ['-k'], { env }).catch(() => undefined);
    removeTemp(work);
  });

  describe('portable zip', () => {
    let portable: string;

    beforeAll(async () => {
      await run('unzip', ['-q', zip, '-d', linux('C:\\Portable')]);
      portable = path.join(linux('C:\\Portable'), TREE);
    });

    it('holds the app with only the win32-x64 builds of the native modules', async () => {
      // -Z1 prints one entry name per line. The list of a whole app can exceed execFile's default
      // limit of 1 MiB, so the limit is raised to 64 MiB.
      const { stdout } = await run('unzip', ['-Z1', zip], { maxBuffer: 64 * 1024 * 1024 });
      const names = stdout.split('\n').filter(Boolean);
      for (const file of ['MIVO WA.exe', 'bin/mivo-wa.cmd', 'runtime/node.exe', 'portable.txt', 'package.json']) {
        expect(names).toContain(`${TREE}/${file}`);
      }
      expect(names.filter((name) => /linux|darwin|musl/i.test(name.split('/node_modules/').at(-1) ?? ''))).toEqual([]);
      const natives = names.filter((name) => name.endsWith('.node'));
      const nativePackages = new Set(
        natives.map((name) => name.split('/node_modules/').at(-1)!.split('/').slice(0, 2).join('/')),
      );
      expect([...nativePackages]).toEqual(
        expect.arrayContaining(['@libsql/win32-x64-msvc', '@napi-rs/keyring-win32-x64-msvc']),
      );
      for (const name of nativePackages) expect(name).toMatch(/win32-x64/);
      // A package's name does not prove what its binary was built for, so the machine field in
      // each file's header is read as well.
      for (const name of natives)
        expect(readPe(readFileSync(path.join(linux('C:\\Portable'), name))).machine).toBe(0x8664);
      expect(readPe(readFileSync(path.join(portable, 'runtime', 'node.exe'))).subsystem).toBe(SUBSYSTEM_CONSOLE);
    });

    it('has MIVO WA.exe as a GUI program with the app icon and version information', () => {
      const exe = readPe(readFileSync(path.join(portable, 'MIVO WA.exe')));
      expect(exe.machine).toBe(0x8664);
      expect(exe.subsystem).toBe(SUBSYSTEM_GUI);
      // Every image of build/icon.ico, in one icon group.
      const icoImages = readFileSync(path.join(ROOT, 'build', 'icon.ico')).readUInt16LE(4);
      expect(exe.resourceTypes.get(RT_ICON)).toBe(icoImages);
      expect(exe.resourceTypes.get(RT_GROUP_ICON)).toBe(1);
      expect(versionStrings(exe.resource(RT_VERSION)!)).toMatchObject({
        ProductName: 'MIVO WA',
        ProductVersion: VERSION,
        FileVersion: VERSION,
        CompanyName: 'MIVO WA',
      });
    });

    it('prints the version through bin\\mivo-wa.cmd', async () => {
      // A .cmd file needs the command interpreter, hence cmd /c; its relative path resolves
      // against the unpacked folder given as cwd.
      const result = await wine(['cmd', '/c', 'bin\\mivo-wa.cmd', '--version'], { cwd: portable });
      expect(result.stdout.trim()).toBe(`mivo-wa ${VERSION}`);
      expect(result.code).toBe(0);
    });

    it('starts the host from MIVO WA.exe with its data beside it, and says plainly that no browser was found', async () => {
      const result = await wine([`C:\\Portable\\${TREE}\\MIVO WA.exe`], { cwd: portable });
      expect(result.code).toBe(1);
      expect(result.stderr).toContain('No browser for the app window was found: MIVO WA needs Microsoft Edge');
      expect(statSync(path.join(portable, 'data')).isDirectory()).toBe(true);
      // The installed program's data folder must not appear from a portable start. This holds only
      // while the block runs before the installer's tests, which create that same folder.
      expect(existsSync(path.join(localAppData, 'mivo-wa'))).toBe(false);
    });
  });

  // These tests build on each other in order: the setup installs, the job test fills the data
  // folder, the host checks use the installed node.exe, and the last test removes the program and
  // looks for the job's log. None can be moved or run without the ones it relies on.
  describe('installer, installed runner and uninstaller', () => {
    const installDir = 'C:\\MivoApp';
    const jobsDir = 'C:\\Jobs';
    let dataDir: string;
    // A function, because localAppData is set in the outer beforeAll, after this block's body has
    // run. The Start menu lies under Roaming, beside the Local folder.
    const startMenuLink = (): string =>
      path.join(path.dirname(localAppData), 'Roaming', 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'MIVO WA.lnk');
    // Wine's desktop folder is the home folder (a fresh one here).
    const desktopLink = (): string => path.join(env['HOME']!, 'MIVO WA.lnk');

    beforeAll(async () => {
      // NSIS takes /D= only as the last argument and without quotes, so nothing may follow it
      // here.
      const result = await wine([installer, '/S', `/D=${installDir}`]);
      expect(result.code).toBe(0);
      dataDir = path.join(localAppData, 'mivo-wa');
    }, 120_000);

    it('installs the program, its shortcuts and its uninstaller', async () => {
      for (const file of ['MIVO WA.exe', 'Uninstall MIVO WA.exe', 'bin\\mivo-wa.cmd', 'runtime\\node.exe']) {
        expect(existsSync(linux(`${installDir}\\${file}`)), file).toBe(true);
      }
      // The zip carries portable.txt and the installed program must not: its data belongs in the
      // user's local application data, not beside the program.
      expect(existsSync(linux(`${installDir}\\portable.txt`))).toBe(false);
      expect(existsSync(startMenuLink())).toBe(true);
      expect(existsSync(desktopLink())).toBe(true);
      const key = 'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\mivo-wa';
      const query = await wine(['reg', 'query', key]);
      expect(query.stdout, query.stderr).toMatch(/DisplayName\s+REG_SZ\s+MIVO WA/);
      // The version's dots are escaped, as a bare dot in a pattern matches any character: 1.2.3
      // would also accept 1x2x3.
      expect(query.stdout).toMatch(new RegExp(`DisplayVersion\\s+REG_SZ\\s+${VERSION.replace(/\./g, '\\.')}`));
      expect(query.stdout).toContain(`UninstallString    REG_SZ    "${installDir}\\Uninstall MIVO WA.exe"`);
    });

    it('runs a job with Windows paths through the installed runner, writes it back and logs the failures', async () => {
      // A session linked with the simulated phone, as the window would have left it in the data folder.
      const linked = tempDir('wine-link', { ownedByRunner: true });
      const host = await linkedHostJobRun({ dir: linked, scale: 0.001 });
      // Stopped before its files are copied, so that the session has no running owner when the
      // installed runner takes it over.
      await host.manager.stop();
      // The linked identity is saved a moment after the connection opens.
      const creds = path.join(linked, 'auth', 'creds.json');
      // The file can exist before the linking is finished, so its text must also contain "me". The
      // loop looks every 50 ms and gives up after about ten seconds of waiting.
      for (let waited = 0; !(existsSync(creds) && readFileSync(creds, 'utf8').includes('"me"')); waited += 50) {
        if (waited > 10_000) throw new Error('the simulated session was not saved');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      mkdirSync(dataDir, { recursive: true });
      cpSync(path.join(linked, 'auth'), path.join(dataDir, 'auth'), { recursive: true });
      removeTemp(linked);
      mkdirSync(path.join(dataDir, 'simulator'));
      // The failing number is the one J-5 is sent to, which makes that item fail at sending, while
      // J-4 fails because its image file is not there.
      writeFileSync(
        path.join(dataDir, 'simulator', 'config.json'),
        JSON.stringify({ phoneNumber: '919800000001', failingNumbers: ['919800000098'], connectDelayMs: 50 }),
      );
      const images = linux(`${jobsDir}\\images`);
      mkdirSync(images, { recursive: true });
      // JPEG's first bytes: an image item's file must be an image to be sent.
      const jpeg = (size: number, fill: number) =>
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(size - 3, fill)]);
      // The two sizes differ so that the outbox shows which file was sent: three marker bytes plus
      // 1231 of filling give 1234, and 3 plus 2342 give 2345.
      writeFileSync(path.join(images, 'INV-1.jpg'), jpeg(1234, 1));
      writeFileSync(path.join(images, 'INV-2.jpg'), jpeg(2345, 2));
      // One item for each case: plain text, an image path with backslashes, one with forward
      // slashes and trailing spaces, an image that does not exist, and a number the simulator
      // refuses.
      const items = [
        { id: 'J-1', mobileNo: '919800000010', message: 'Invoice 1 is ready' },
        {
          id: 'J-2',
          mobileNo: '919800000011',
          message: 'Invoice 2',
          mime: 'image',
          imagePath: `${jobsDir}\\images\\INV-1.jpg`,
        },
        {
          id: 'J-3',
          mobileNo: '919800000012',
          message: 'Invoice 3',
          mime: 'image',
          imagePath: 'C:/Jobs/images/INV-2.jpg   ',
        },
        {
          id: 'J-4',
          mobileNo: '919800000013',
          message: 'Invoice 4',
          mime: 'image',
          imagePath: 'C:\\Jobs\\images\\INV-404.jpg',
        },
        { id: 'J-5', mobileNo: '919800000098', message: 'Invoice 5' },
      ];
      writeFileSync(linux(`${jobsDir}\\job.json`), JSON.stringify(items, null, 2));

      // The 120 s limit is longer than wine()'s default but shorter than the test's own 150 s, so
      // a hanging run is killed first and its output still reaches the failure message.
      const result = await wine(
        ['cmd', '/c', `${installDir}\\bin\\mivo-wa.cmd`, 'run', `${jobsDir}\\job.json`, '--no-delay'],
        {
          cwd: linux(jobsDir),
          env: { WA_CLIENT: 'simulator' },
          timeoutMs: 120_000,
        },
      );
      expect(result.stderr).toContain(`📁 MIVO WA data folder: ${'C:\\users\\'}`);
      // Three items are sent and two fail, and the runner reports that with exit code 2; the
      // program's output is attached to explain any other code.
      expect(result.code, `${result.stdout}\n${result.stderr}`).toBe(2);

      const written = JSON.parse(readFileSync(linux(`${jobsDir}\\job.json`), 'utf8')) as Array<Record<string, unknown>>;
      expect(written.map((item) => [item['id'], item['deliveryStatus']])).toEqual([
        ['J-1', 'sent'],
        ['J-2', 'sent'],
        ['J-3', 'sent'],
        ['J-4', 'failed'],
        ['J-5', 'failed'],
      ]);
      // The paths stay as the billing software wrote them (the trailing spaces are not part of the path).
      expect(written.map((item) => item['imagePath'])).toEqual([
        '',
        'C:\\Jobs\\images\\INV-1.jpg',
        'C:/Jobs/images/INV-2.jpg',
        'C:\\Jobs\\images\\INV-404.jpg',
        '',
      ]);
      // One JSON object per line. The trim drops the last newline, which would otherwise leave an
      // empty string that JSON.parse throws on. J-4 and J-5 leave no line, as neither was sent.
      const outbox = readFileSync(path.join(dataDir, 'simulator', 'outbox.jsonl'), 'utf8')
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line) as { to: string; kind: string; bytes?: number });
      expect(outbox.map(({ to, kind, bytes }) => [to, kind, bytes])).toEqual([
        ['919800000010@s.whatsapp.net', 'text', undefined],
        ['919800000011@s.whatsapp.net', 'image', 1234],
        ['919800000012@s.whatsapp.net', 'image', 2345],
      ]);
      const failedLog = readFileSync(path.join(dataDir, 'logs', 'failed.log'), 'utf8');
      expect(failedLog).toContain('C:\\Jobs\\images\\INV-404.jpg');
      expect(failedLog).toContain('919800000098');
      // The runner must release its lock on exit even when items failed, or the next start would
      // find the folder taken.
      expect(existsSync(path.join(dataDir, '.mivo-wa.lock'))).toBe(false);
    }, 150_000);

    it('keeps to Windows rules in the host: a held job file, reserved names, path forms, the lock, a second start, the start page’s file address, the native modules', async () => {
      const checks = linux('C:\\Checks');
      mkdirSync(checks);
      await run('x86_64-w64-mingw32-gcc', [
        '-municode',
        '-O2',
        '-o',
        path.join(checks, 'holdFile.exe'),
        path.join(ROOT, 'test', 'support', 'windows', 'holdFile.c'),
      ]);
      const script = path.join(ROOT, 'test', 'support', 'windows', 'fileChecks.mjs');
      // The script is copied into the prefix so that it has a C:\ path like its other arguments.
      writeFileSync(path.join(checks, 'fileChecks.mjs'), readFileSync(script));
      // The package holds the host bundled: the modules checked one by one come from the build.
      cpSync(path.join(ROOT, 'out', 'host'), path.join(checks, 'host'), {
        recursive: true,
        filter: (source) => !source.endsWith('.map'),
      });
      // The checks run inside the installed node.exe and report through result.json, so the
      // assertions below only read what was observed under Windows rules.
      const result = await wine([
        `${installDir}\\runtime\\node.exe`,
        'C:\\Checks\\fileChecks.mjs',
        installDir,
        'C:\\Checks',
        'C:\\Checks\\holdFile.exe',
        'C:\\Checks\\result.json',
        'C:\\Checks\\host',
      ]);
      expect(result.code, result.stderr).toBe(0);
      const seen = JSON.parse(readFileSync(path.join(checks, 'result.json'), 'utf8'));
      // Released after 0.7 s: the write waited for it, then replaced the file.
      expect(seen.shortHold.error).toBeNull();
      // The bound lies 100 ms below the hold time to leave room for timer differences; a write
      // that did not wait would end far sooner.
      expect(seen.shortHold.ms).toBeGreaterThanOrEqual(600);
      expect(seen.shortHold.text).toBe('[{"id":"J-1","deliveryStatus":"sent"}]');
      // Held throughout: a clear message after about three seconds, the file byte for byte, nothing left over.
      expect(seen.longHold.error.message).toBe(
        'C:\\Checks\\job.json is open in another program (Excel, for example), so it could not be saved: close the file there and the next save writes it whole. Nothing was lost.',
      );
      expect(seen.longHold.ms).toBeGreaterThanOrEqual(3000);
      expect(seen.longHold.sameBytes).toBe(true);
      expect(seen.longHold.leftovers).toEqual([]);
      // A device name stays reserved with an extension and in any letter case, so NUL.json and
      // com1.log must be refused just like CON.
      for (const [operation, name] of [
        ['write', 'NUL.json'],
        ['append', 'com1.log'],
        ['read', 'CON'],
      ]) {
        expect(seen.reserved[operation].message, operation).toContain(`"${name}" is a name Windows keeps for a device`);
      }
      expect(seen.pathForms).toEqual(['same file', 'same file', 'same file']);
      expect(seen.lock).toMatchObject({ first: true, lockFile: true, released: true, staleTakenOver: true });
      expect(seen.natives).toEqual({ keyring: 'secret-1', libsql: 42 });
      expect(seen.secondStart).toMatchObject({ answered: true, shown: 1, afterClose: false });
      // The endpoint is a named pipe under \\.\pipe\, with each backslash doubled in the pattern;
      // its 24 hexadecimal digits are matched by form, not by value.
      expect(seen.secondStart.endpoint).toMatch(/^\\\\\.\\pipe\\mivo-wa-[0-9a-f]{24}$/);
      // The folder name "Profil é" must be encoded for the address: the space becomes %20 and é
      // its two UTF-8 bytes, %C3%A9.
      expect(seen.startPage).toEqual({
        address: 'file:///C:/Checks/Profil%20%C3%A9/start-frame.html',
        text: '<!doctype html><title>MIVO WA</title>',
      });
      expect(seen.lock.second.ok).toBe(false);
      expect(seen.lock.second.message).toMatch(
        /^Another copy of MIVO WA \(process \d+\) is already using the folder C:\\Checks\\lock/,
      );
    }, 120_000);

    it('uninstalls silently, removing the program and keeping the data folder', async () => {
      const before = readdirSync(dataDir).sort();
      // Makes sure there is something to keep: two equal listings of an empty folder would prove
      // nothing.
      expect(before).toEqual(expect.arrayContaining(['auth', 'logs']));
      const result = await wine([`${installDir}\\Uninstall MIVO WA.exe`, '/S']);
      expect(result.code).toBe(0);
      // The uninstaller runs from a copy of itself in the temporary folder, so it ends after its starter.
      for (let waited = 0; existsSync(linux(installDir)) && waited < 60_000; waited += 250) {
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
      // The program folder can vanish before the uninstaller is done, so the shortcuts and the
      // registry are checked only after every process in the prefix has ended.
      await run('wineserver', ['-w'], { env });
      expect(existsSync(linux(installDir))).toBe(false);
      expect(existsSync(startMenuLink())).toBe(false);
      expect(existsSync(desktopLink())).toBe(false);
      const query = await wine([
        'reg',
        'query',
        'HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\mivo-wa',
      ]);
      expect(query.stdout).not.toContain('DisplayName');
      expect(readdirSync(dataDir).sort()).toEqual(before);
      // The failed number was logged by the job test, so finding it shows that the file's content
      // survived, not just its name.
      expect(readFileSync(path.join(dataDir, 'logs', 'failed.log'), 'utf8')).toContain('919800000098');
    }, 120_000);
  });
});
