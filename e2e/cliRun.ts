// Runs the built command-line runner in a working folder with the simulated WhatsApp, and reads the
// simulator's outbox: shared by the runner's end-to-end tests.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { ROOT } from './harness.js';

export const CLI = path.join(ROOT, 'out', 'host', 'src', 'main', 'cli', 'main.js');

export interface CliResult {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Starts the built runner (or, with `command`, that program with `args` as they are) in `cwd`, speaking
 * English unless `env` says otherwise; `result` is its end, `waitFor` waits for a line it prints.
 */
export function startCli(cwd: string, args: string[], env: Record<string, string> = {}, command?: string) {
  const child = spawn(command ?? process.execPath, command ? args : [CLI, ...args], {
    cwd,
    env: {
      ...process.env,
      WA_CLIENT: 'simulator',
      MIVO_WA_USER: 'demo',
      MIVO_WA_PASSWORD: 'demo1234',
      MIVO_WA_LANG: 'en',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const result = new Promise<CliResult>((resolve) => child.on('exit', (code) => resolve({ code, stdout, stderr })));
  const waitFor = async (pattern: RegExp): Promise<void> => {
    for (let waited = 0; !pattern.test(stderr); waited += 20) {
      if (waited > 30_000) throw new Error(`no ${pattern} in: ${stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  return { child, result, waitFor };
}

/** Runs the built runner (or `command`) in `cwd` to its end. */
export const runCli = (
  cwd: string,
  args: string[],
  env: Record<string, string> = {},
  command?: string,
): Promise<CliResult> => startCli(cwd, args, env, command).result;

/** Runs the runner as the README says, through npm, from `cwd` (the data folder). */
export const runThroughNpm = (cwd: string, args: string[]): Promise<CliResult> =>
  runCli(cwd, ['--prefix', ROOT, 'run', '--silent', 'mivo-wa', '--', ...args], {}, 'npm');

/** Every send the simulator recorded in the folder, oldest first. */
export function readOutbox(cwd: string): Array<Record<string, unknown>> {
  const file = path.join(cwd, 'simulator', 'outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .trim()
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}
