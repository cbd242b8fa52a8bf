// The host's entry on Windows: MIVO WA.exe starts it with --window, bin\mivo-wa.cmd with --cli. It picks the
// data folder, changes to it (so relative paths count from there, as on Linux), turns on Node's compile cache
// and loads the window host or the command-line runner.
import { closeSync, existsSync, mkdirSync, openSync, unlinkSync } from 'node:fs';
import module from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { errorText } from '../../shared/errors.js';
import { findAppRoot } from '../settings.js';
import { describePathProblem } from './pathRules.js';
import { chooseDataFolder } from './dataFolder.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

function canWrite(folder: string): boolean {
  const probe = path.join(folder, `.mivo-wa-write-test-${process.pid}`);
  try {
    closeSync(openSync(probe, 'wx'));
    unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

function fail(line: string): never {
  log.error(line);
  process.exit(1);
}

async function start(): Promise<void> {
  const [mode, ...rest] = process.argv.slice(2);
  if (mode !== '--window' && mode !== '--cli')
    fail('Start MIVO WA with MIVO WA.exe, or bin\\mivo-wa.cmd for the command line.');
  const cli = mode === '--cli';
  const informational = cli && ['--version', '-v', '--help', '-h', 'help', undefined].includes(rest[0]);
  const appRoot = findAppRoot();
  if (!informational) {
    const choice = chooseDataFolder({
      appRoot,
      cwd: process.cwd(),
      env: process.env,
      desktop: !cli,
      exists: existsSync,
      canWrite,
    });
    if (!choice.ok) fail(choice.message);
    try {
      mkdirSync(choice.folder, { recursive: true });
      // The runner reads a job file named from the folder it was started in, then works in the data folder.
      if (cli) process.env['MIVO_WA_DATA_DIR'] = choice.folder;
      else process.chdir(choice.folder);
    } catch (error) {
      fail(
        describePathProblem(choice.folder, error, 'data folder') ??
          `The data folder ${choice.folder} cannot be used: ${errorText(error)}`,
      );
    }
    if (choice.portable) process.env['APP_PROFILE_DIR'] ??= path.join(choice.folder, 'window-profile');
    // The command line's output is its own: the folder goes to standard error.
    (cli ? console.error : console.log)(`📁 MIVO WA data folder: ${choice.folder}`);
  }
  // Node 22 keeps the compiled code of the host's modules between starts: the runner's in the user's
  // temporary folder; the window's first file (the host is one CommonJS file after it) turns the cache on
  // itself, in the folder beside the window profile.
  if (cli) (module as { enableCompileCache?: () => unknown }).enableCompileCache?.();
  const entry = path.join(path.dirname(import.meta.dirname), ...(cli ? ['cli', 'main.js'] : ['window.cjs']));
  process.argv = [process.argv[0] as string, entry, ...rest];
  await import(pathToFileURL(entry).href);
}

start().catch((error: unknown) => fail(errorText(error)));
