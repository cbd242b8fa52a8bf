// A private X display for tests and benchmarks that need a real (headful) window.
import { execFile, spawn } from 'node:child_process';

export interface Xvfb {
  /** The DISPLAY value, for example ":97". */
  display: string;
  stop(): Promise<void>;
}

/** Starts Xvfb on a free display number (Xvfb picks it and reports it through -displayfd). */
export function startXvfb(screen = '1400x1000x24'): Promise<Xvfb> {
  return new Promise((resolve, reject) => {
    const child = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', screen, '-nolisten', 'tcp'], {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    });
    let errors = '';
    child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
    const exited = new Promise<void>((done) => child.once('exit', () => done()));
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`Xvfb did not start: ${errors}`));
    }, 10_000);
    let reported = '';
    child.stdio[3]?.on('data', (chunk: Buffer) => {
      reported += chunk.toString();
      if (!reported.includes('\n')) return;
      clearTimeout(timer);
      resolve({
        display: `:${reported.trim()}`,
        async stop() {
          if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
          await exited;
        },
      });
    });
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      if (!reported) reject(new Error(`Xvfb exited with ${code}: ${errors}`));
    });
  });
}

/** Runs xdotool on the display (real X input: the browser's own key commands see it, unlike DevTools input). */
export function xdotool(display: string, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      'xdotool',
      args,
      { env: { ...process.env, DISPLAY: display }, timeout: 10_000 },
      (error, stdout, stderr) =>
        error ? reject(new Error(`xdotool ${args.join(' ')}: ${stderr || error.message}`)) : resolve(stdout.trim()),
    );
  });
}

/** The visible top-level windows of the given window class. */
export async function windowsOfClass(display: string, windowClass: string): Promise<string[]> {
  const found = await xdotool(display, 'search', '--onlyvisible', '--class', `^${windowClass}$`).catch(() => '');
  return found.split('\n').filter((id) => id.length > 0);
}
