// Starts the browser process itself, at once, and speaks the DevTools protocol with it over its pipe,
// so the browser boots while the host still loads the rest of its modules.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { createCdpConnection, type CdpConnection, type MessageTransport } from './cdpConnection.js';

/** The DevTools pipe: messages are JSON texts ended by a NUL byte, on file descriptors 3 (in) and 4 (out). */
export class PipeTransport implements MessageTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  /** The pieces of a message not yet ended; only each new piece is searched for the end mark. */
  private pending: string[] = [];
  private closed = false;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    // A large message (a whole job file on its way to the host) comes in many pieces: joining them once,
    // when its end arrives, keeps the cost linear in its size.
    fromBrowser.on('data', (chunk: string) => {
      let start = 0;
      for (let end = chunk.indexOf('\0'); end !== -1; end = chunk.indexOf('\0', start)) {
        this.pending.push(chunk.slice(start, end));
        const message = this.pending.join('');
        this.pending = [];
        start = end + 1;
        this.onmessage?.(message);
      }
      if (start < chunk.length) this.pending.push(start === 0 ? chunk : chunk.slice(start));
    });
    const end = (): void => {
      if (this.closed) return;
      this.closed = true;
      this.onclose?.();
    };
    fromBrowser.on('close', end);
    fromBrowser.on('error', end);
    toBrowser.on('error', end);
  }

  send(message: string): void {
    if (!this.closed) this.toBrowser.write(`${message}\0`);
  }

  close(): void {
    this.toBrowser.end();
  }
}

export interface StartedBrowser {
  process: ChildProcess;
  /** Resolves when the process has ended, or after the given time. */
  exited(timeoutMs: number): Promise<void>;
  /** The DevTools connection on the browser's pipe, once the browser answers on it. */
  connect(): Promise<CdpConnection>;
}

export function startBrowser(
  executablePath: string,
  args: string[],
  env: NodeJS.ProcessEnv = process.env,
  /** Another user to run the browser as (the host is root); its own user when absent. */
  user?: { uid: number; gid: number },
): StartedBrowser {
  const child = spawn(executablePath, args, {
    env,
    // As another user the browser starts in the root folder: the host's working folder may be closed to it.
    ...(user ? { uid: user.uid, gid: user.gid, cwd: '/' } : {}),
    // The browser's own output is not the host's: it would only repeat its internal warnings.
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    // A process group of its own, so the browser's helper processes end with it (see killOnExit).
    detached: process.platform !== 'win32',
  });
  let errors = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-4000);
  });
  const failed = new Promise<never>((_, reject) => {
    child.once('error', (error) => reject(error));
    child.once('exit', (code, signal) =>
      reject(
        new Error(
          `the browser ended at its start (${signal ?? `exit status ${code}`})${errors ? `: ${errors.trim().split('\n').pop()}` : ''}`,
        ),
      ),
    );
  });
  failed.catch(() => undefined);
  const ended = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The host takes the browser with it when it ends: the browser itself if it still runs (a fatal error),
  // and any helper process still finishing after it.
  const killOnExit = (): void => {
    try {
      if (process.platform !== 'win32' && child.pid) process.kill(-child.pid, 'SIGKILL');
      else if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    } catch {
      // already gone
    }
  };
  process.once('exit', killOnExit);
  return {
    process: child,
    exited: (timeoutMs) =>
      Promise.race([ended, new Promise<void>((resolve) => setTimeout(resolve, timeoutMs).unref())]),
    async connect() {
      const connection = createCdpConnection(new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable));
      await Promise.race([connection.browser.send('Browser.getVersion'), failed]);
      return connection;
    },
  };
}
