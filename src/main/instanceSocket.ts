// A second start of the app in a data folder that a window already uses brings that window to the front.
// The first copy listens on a socket in the data folder, open to this user only, as the folder and its
// lock are; the second copy asks it to raise its window and ends. One short request, one answer, nothing
// else is accepted.
import { createHash } from 'node:crypto';
import { chmodSync, unlinkSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { errorText } from '../shared/errors.js';

export const SOCKET_NAME = '.mivo-wa.sock';
const ASK = 'raise';
const MAX_MESSAGE = 256;

/** Where the copy working in `folder` listens: a socket file there, or a named pipe on Windows. */
export function socketPathOf(folder: string): string {
  const dir = path.resolve(folder);
  if (process.platform === 'win32') {
    const id = createHash('sha256').update(dir.toLowerCase()).digest('hex').slice(0, 24);
    return `\\\\.\\pipe\\mivo-wa-${id}`;
  }
  // Socket paths are short (108 bytes): a long folder is reached by the relative name from inside it
  // (both copies work in the folder).
  const full = path.join(dir, SOCKET_NAME);
  return Buffer.byteLength(full) < 100 ? full : SOCKET_NAME;
}

export interface InstanceListener {
  close(): void;
}

type Answer = { ok: true } | { ok: false; error: string };

/**
 * Listens for second starts in `folder` (whose lock this copy holds, so a socket file left there is stale).
 * Each asks once; `raise` brings the window to the front, and its failure is sent back as the answer.
 */
export function listenForSecondStarts(folder: string, raise: () => Promise<void>): Promise<InstanceListener> {
  const socketPath = socketPathOf(folder);
  if (process.platform !== 'win32') {
    try {
      unlinkSync(socketPath);
    } catch {
      // none left
    }
  }
  const server = net.createServer({ allowHalfOpen: false }, (client) => {
    let text = '';
    client.setEncoding('utf8');
    client.setTimeout(5000, () => client.destroy());
    client.on('error', () => undefined);
    client.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_MESSAGE) {
        client.destroy();
        return;
      }
      if (!text.includes('\n')) return;
      const reply = (answer: Answer): void => void client.end(`${JSON.stringify(answer)}\n`);
      if (text.trim() !== ASK) {
        reply({ ok: false, error: 'unknown request' });
        return;
      }
      client.pause();
      raise().then(
        () => reply({ ok: true }),
        (error: unknown) => reply({ ok: false, error: errorText(error) }),
      );
    });
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      server.on('error', () => undefined);
      if (process.platform !== 'win32') chmodSync(socketPath, 0o600);
      server.unref();
      let closed = false;
      const close = (): void => {
        if (closed) return;
        closed = true;
        server.close();
        if (process.platform !== 'win32') {
          try {
            unlinkSync(socketPath);
          } catch {
            // already gone
          }
        }
      };
      process.once('exit', close);
      resolve({ close });
    });
  });
}

/** Asks the copy working in `folder` to bring its window to the front; answers why not when it could not. */
export function askToRaise(folder: string, timeoutMs = 10_000): Promise<Answer> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPathOf(folder));
    let text = '';
    const done = (answer: Answer): void => {
      socket.destroy();
      clearTimeout(timer);
      resolve(answer);
    };
    const timer = setTimeout(() => done({ ok: false, error: 'the open window did not answer' }), timeoutMs);
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${ASK}\n`));
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (!text.includes('\n') || text.length > MAX_MESSAGE) return;
      try {
        const answer = JSON.parse(text) as Partial<Answer> & { error?: unknown };
        done(answer.ok === true ? { ok: true } : { ok: false, error: String(answer.error ?? 'no reason given') });
      } catch {
        done({ ok: false, error: 'the open window gave an answer that could not be read' });
      }
    });
    socket.on('error', (error: NodeJS.ErrnoException) =>
      done({
        ok: false,
        error:
          error.code === 'ENOENT' || error.code === 'ECONNREFUSED'
            ? 'the open copy does not listen for a second start'
            : error.message,
      }),
    );
    socket.on('close', () => done({ ok: false, error: 'the open window did not answer' }));
  });
}
