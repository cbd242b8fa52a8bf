// Development run: the stand-in backend, Vite's dev server (live UI) and the host
// with the dev server's address. Ends everything when the window is closed.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { errorText } from '../src/shared/errors.js';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');
const vite = path.join(root, 'node_modules', '.bin', 'vite');
const DEV_PORT = Number(process.env['APP_DEV_PORT'] ?? 5173);
const devOrigin = `http://localhost:${DEV_PORT}`;
/**
 * `run` adds each child it starts here, which is how `stopAll` finds the ones to end.
 */
const children: ChildProcess[] = [];

/**
 * Output is piped rather than inherited, so that it can be both echoed to the terminal and handed
 * to `onLine` line by line.
 */
function run(command: string, args: string[], env: NodeJS.ProcessEnv, onLine?: (line: string) => void): ChildProcess {
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  let buffer = '';
  child.stdout?.setEncoding('utf8');
  child.stdout?.on('data', (chunk: string) => {
    process.stdout.write(chunk);
    // A chunk can end in the middle of a line. After "API_BASE" the buffer keeps that text and no
    // line is reported; "_URL=x\n" then completes it.
    buffer += chunk;
    const lines = buffer.split('\n');
    buffer = lines.pop() ?? '';
    lines.forEach((line) => onLine?.(line));
  });
  return child;
}

function stopAll(code: number): never {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exit(code);
}

/**
 * Any HTTP answer counts, an error status included, because `fetch` rejects only when the request
 * itself fails.
 */
async function waitFor(url: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 200));
    }
  }
  throw new Error(`${url} did not answer within ${timeoutMs} ms`);
}

async function main(): Promise<void> {
  let apiBaseUrl = process.env['API_BASE_URL'] ?? '';
  let token = process.env['MIVO_TOKEN'] ?? '';
  if (!apiBaseUrl) {
    token = randomBytes(24).toString('base64url');
    apiBaseUrl = await new Promise<string>((resolve, reject) => {
      // Port 0 lets the system pick a free port, so the address is known only from the line the
      // backend prints.
      const backend = run(
        tsx,
        ['src/standInBackend/cli.ts', '--port', '0', '--origin', devOrigin],
        { MIVO_TOKEN: token },
        (line) => {
          const match = /^API_BASE_URL=(.+)$/.exec(line.trim());
          if (match?.[1]) resolve(match[1]);
        },
      );
      // Ends the wait if the backend stops before giving its address; once the promise is
      // resolved, this rejection has no effect.
      backend.once('exit', (code) => reject(new Error(`the stand-in backend stopped (${code})`)));
    });
  }
  // With `--strictPort` Vite fails instead of moving to another port, which would no longer match
  // the `devOrigin` given to the backend and the host.
  run(vite, ['--port', String(DEV_PORT), '--strictPort'], { API_BASE_URL: apiBaseUrl, MIVO_TOKEN: token });
  await waitFor(devOrigin, 30_000);
  // The host runs from its sources; the page-side bridge it injects is a bundle, built first.
  const bridgeBuilt = await new Promise<number | null>((resolve) =>
    run(process.execPath, ['scripts/start.mjs', '--build', 'bridge'], {}).once('exit', resolve),
  );
  if (bridgeBuilt !== 0) throw new Error('the page-side bridge could not be built');
  const host = run(tsx, ['src/main/index.ts'], { APP_DEV: '1', APP_DEV_SERVER_URL: `${devOrigin}/` });
  host.once('exit', (code) => stopAll(code ?? 0));
}

// Exit codes follow the shell's 128 + signal number: 130 for SIGINT (2), 143 for SIGTERM (15).
process.once('SIGINT', () => stopAll(130));
process.once('SIGTERM', () => stopAll(143));
main().catch((error: unknown) => {
  console.error(`❌ ${errorText(error)}`);
  stopAll(1);
});
