// A second start of the window in a folder that a running copy holds (its lock names a live process) asks that
// copy to bring its window to the front, and ends. The running copy listens on a local endpoint named after its
// folder: a named pipe on Windows, a socket of this user's on Linux. Only "show" is understood.
import { createHash } from 'node:crypto';
import { chmodSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { hostLog } from './hostLog.js';

const log = hostLog();

const REQUEST = 'show\n';
const ANSWER = 'shown\n';

/** The endpoint of the copy that works in `folder`. */
export function instanceEndpoint(
  folder: string,
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): string {
  const resolved = platform === 'win32' ? path.win32.resolve(folder).toLowerCase() : path.resolve(folder);
  const id = createHash('sha256').update(resolved).digest('hex').slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\mivo-wa-${id}`;
  // A socket path has room for about 100 characters: it lives in the user's runtime folder, not in the data folder.
  const runtime = env['XDG_RUNTIME_DIR'];
  const base = runtime && path.isAbsolute(runtime) ? runtime : os.tmpdir();
  return path.join(base, `mivo-wa-${process.getuid?.() ?? 0}-${id}.sock`);
}

export interface Listener {
  close(): void;
}

/** Listens for second starts; `show` is called for each (its failure is only logged). */
export async function listenForSecondStarts(endpoint: string, show: () => Promise<void>): Promise<Listener> {
  // The folder's lock is ours, so a socket file left by a copy that ended is ours to replace.
  if (!endpoint.startsWith('\\\\.\\pipe\\')) rmSync(endpoint, { force: true });
  const server = net.createServer((socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > REQUEST.length) return void socket.destroy();
      if (text !== REQUEST) return;
      log.info('🪟 MIVO WA was started again: bringing the window to the front');
      void show()
        .catch((error: unknown) => log.error('The window could not be brought to the front', error))
        .finally(() => socket.end(ANSWER));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(endpoint, () => resolve());
  });
  if (!endpoint.startsWith('\\\\.\\pipe\\')) chmodSync(endpoint, 0o600);
  server.unref();
  return {
    close: () => {
      server.close();
    },
  };
}

/** Asks the copy at the endpoint to show its window; false when none answers in time. */
export function askRunningCopyToShow(endpoint: string, timeoutMs = 5000): Promise<boolean> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(endpoint);
    const done = (shown: boolean): void => {
      clearTimeout(timer);
      socket.destroy();
      resolve(shown);
    };
    const timer = setTimeout(() => done(false), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(REQUEST));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer === ANSWER) done(true);
    });
    socket.on('error', () => done(false));
    socket.on('close', () => done(answer === ANSWER));
  });
}
