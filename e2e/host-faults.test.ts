// Hostile and unlucky input through the real host and window: large answers, special files, a page
// that breaks JSON, foreign schemes, dropped files, crashes, a second copy, leaks to children.
import { execFileSync, spawn } from 'node:child_process';
import dgram from 'node:dgram';
import { chmodSync, mkdirSync, readFileSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, HOST_ENTRY, freePort, removeTemp, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * Declared for types only. The value lives in the app page, so it is reached from page.evaluate
 * callbacks or from the source strings given to outcome.
 */
declare const api: import('../src/shared/bridge.js').ApiBridge;

const MiB = 1024 * 1024;

/** Rejection message of a bridge call made in the page, or "resolved: {length}". */
async function outcome(app: RunningApp, call: string): Promise<string> {
  // The call travels as source text and is compiled in the page, where the bridge is a global. A
  // string answer is reduced to its length before it comes back, so a 20 MiB file never crosses
  // the DevTools connection, and the version '1.0.6' shows up as "resolved: 5". Other values are
  // shown as JSON.
  return app.page.evaluate(
    (source) =>
      (new Function(`return ${source}`)() as Promise<unknown>).then(
        (value) => `resolved: ${typeof value === 'string' ? value.length : JSON.stringify(value)}`,
        (error: Error) => error.message,
      ),
    call,
  );
}

/** Process ids of the host's child processes (the window's browser). */
function childrenOf(pid: number): number[] {
  try {
    // The kernel lists the ids separated by spaces. Splitting an empty list leaves one empty
    // string, which filter(Boolean) drops; Number would otherwise turn it into process id 0.
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    // A process that has ended has no such entry under /proc, and it is reported as having no
    // children.
    return [];
  }
}

describe('host faults through the bridge', () => {
  let app: RunningApp;

  beforeAll(async () => {
    const cwd = tempDir('faults');
    // Logs left by an earlier version, readable by everyone.
    mkdirSync(path.join(cwd, 'logs'), { mode: 0o755 });
    writeFileSync(path.join(cwd, 'logs', 'failed.log'), 'old\n', { mode: 0o644 });
    // The mode given to mkdirSync is narrowed by the umask of the test runner; chmod sets 0755
    // whatever that is, so the later check for 0700 starts from a folder that is really open to
    // others.
    chmodSync(path.join(cwd, 'logs'), 0o755);
    // The token is put in the host's environment so that the test of the browser's environment has
    // something to look for.
    app = await startApp({ cwd, env: { MIVO_TOKEN: 'build-secret-token' } });
  });
  afterAll(async () => {
    await app?.stop();
    removeTemp(app.cwd, app.profileDir);
  });

  it('delivers a large answer in pieces and refuses files over the limit before reading them', async () => {
    // 20 MiB of control characters: 120 MiB once escaped, more than the pipe takes in one message.
    writeFileSync(path.join(app.cwd, 'controls.txt'), Buffer.alloc(20 * MiB, 1));
    writeFileSync(path.join(app.cwd, 'over.txt'), '');
    // Extending an empty file by truncation sets its size without writing the data. The size is
    // one byte past the limit, which rounds to 64.0 MiB, so the message shows the same figure
    // twice.
    truncateSync(path.join(app.cwd, 'over.txt'), 64 * MiB + 1);
    writeFileSync(path.join(app.cwd, 'over.png'), '');
    truncateSync(path.join(app.cwd, 'over.png'), 32 * MiB + 1);
    // Each byte of value 1 is one character of UTF-8 text, so the length that outcome reports
    // equals the byte count, 20,971,520.
    expect(await outcome(app, `api.readFile('controls.txt')`)).toBe(`resolved: ${20 * MiB}`);
    expect(await outcome(app, `api.readFile('over.txt')`)).toMatch(
      /^File too large: over\.txt is 64\.0 MiB; the limit is 64\.0 MiB$/,
    );
    expect(await outcome(app, `api.readFileAsDataURL('over.png')`)).toMatch(/the limit is 32\.0 MiB$/);
    // A refused or very large call must leave the bridge working, so a small call follows on the
    // same page.
    expect(await outcome(app, `api.getAppVersion()`)).toBe('resolved: 5');
  });

  it('refuses a FIFO, a device and a NUL in a path at once, and answers the next call', async () => {
    execFileSync('mkfifo', [path.join(app.cwd, 'pipe')]);
    // Opening a named pipe normally blocks until the other end is opened, and nothing here opens
    // it. A host that opened the path before looking at its type would leave the call hanging
    // instead of giving this message.
    for (const call of [`api.readFile('pipe')`, `api.writeFile('pipe', 'x')`, `api.appendFile('pipe', 'x')`]) {
      expect(await outcome(app, call)).toBe('Not a regular file: pipe is a named pipe');
    }
    expect(await outcome(app, `api.readFile('/dev/zero')`)).toBe('Not a regular file: /dev/zero is a device');
    // The doubled backslash keeps the escape as text in the source string. It becomes a real NUL
    // character only when the page compiles the call.
    expect(await outcome(app, `api.readFile('job\\u0000.json')`)).toMatch(/NUL character/);
    expect(await outcome(app, `api.getAppVersion()`)).toBe('resolved: 5');
  });

  it('answers a page that breaks JSON with a failure and keeps running', async () => {
    const broken = await app.page.evaluate(async () => {
      const proto = Object.prototype as unknown as { toJSON?: () => null };
      // JSON.stringify asks an object for toJSON, and plain objects inherit this one, so any that
      // the page serialises come out as null.
      proto.toJSON = () => null;
      try {
        // The await matters: without it the finally block would remove the override as soon as the
        // promise existed, not after the answer had arrived.
        return await api.getAppVersion().then(
          () => 'resolved',
          (error: Error) => error.message,
        );
      } finally {
        // The page is shared by the tests that follow, so the override has to go even when the
        // call fails.
        delete proto.toJSON;
      }
    });
    expect(broken).toMatch(/^Malformed bridge request/);
    expect(await outcome(app, `api.getAppVersion()`)).toBe('resolved: 5');
  });

  it('opens mail addresses in the mail program and drops custom schemes with a line, never leaving the app', async () => {
    await app.page.evaluate(() => {
      location.href = 'ssh://example.invalid/x';
    });
    await app.waitForOutput(/Refused to open a non-web address outside the app: ssh:\/\/example\.invalid\/x/);
    await app.page.evaluate(() => {
      // Three routes lead out of the page here: a navigation, window.open and a click on a link
      // with a new-window target. Each uses its own address, so the list shows which route failed
      // or fired twice.
      location.href = 'mailto:one@example.invalid';
      window.open('mailto:two@example.invalid');
      const link = document.createElement('a');
      link.href = 'mailto:three@example.invalid';
      link.target = '_blank';
      document.body.appendChild(link);
      link.click();
      link.remove();
    });
    // The opener is a separate program that appends to a file, so the addresses arrive late and in
    // no fixed order; hence the polling and the sort.
    await expect
      .poll(
        () =>
          app
            .openedExternally()
            .filter((u) => u.startsWith('mailto:'))
            .sort(),
        { timeout: 10_000 },
      )
      .toEqual(['mailto:one@example.invalid', 'mailto:three@example.invalid', 'mailto:two@example.invalid']);
    expect(new URL(app.page.url()).origin).toBe(APP_ORIGIN);
    expect(await outcome(app, `api.getAppVersion()`)).toBe('resolved: 5');
  });

  it('keeps the window on the app when the page opens a blob: document, and marks a 404 with the policy', async () => {
    const result = await app.page.evaluate(async () => {
      location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' }));
      // Gives the navigation time to happen. Had it gone through, this script's page would have
      // been replaced and the evaluate call would fail.
      await new Promise((r) => setTimeout(r, 300));
      const missing = await fetch('/no-such-file.js');
      return { href: location.href, status: missing.status, csp: missing.headers.get('content-security-policy') };
    });
    // The full address is compared, not its origin: a blob: URL reports the origin of the page
    // that made it, so an origin check would pass even on the blob document.
    expect(result.href.startsWith(`${APP_ORIGIN}/`)).toBe(true);
    expect(result.status).toBe(404);
    expect(result.csp).toMatch(/default-src 'self'/);
  });

  it('never navigates or opens a window for a dropped file', async () => {
    const dropped = path.join(app.cwd, 'dropped.json');
    writeFileSync(dropped, '[]');
    // What the page's own handlers see: the browser's default action (opening the file) is already cancelled.
    await app.page.evaluate(() => {
      const seen: Record<string, boolean> = {};
      (window as unknown as { dropSeen: Record<string, boolean> }).dropSeen = seen;
      // Records whether the default action was already cancelled when the event reached the
      // document. The checks below expect true for both types, and a type that never fired would
      // be absent.
      for (const type of ['dragover', 'drop'])
        document.addEventListener(type, (e) => (seen[type] = e.defaultPrevented));
    });
    // The drag goes in through the DevTools protocol because an event made by page script cannot
    // carry a real file path.
    const session = await app.page.createCDPSession();
    const data = { items: [], files: [dropped], dragOperationsMask: 1 };
    // As a hand does: the pointer moves over the window for a moment before the file is let go.
    for (const type of ['dragEnter', 'dragOver', 'dragOver', 'drop'] as const) {
      await session.send('Input.dispatchDragEvent', { type, x: 200, y: 200, data });
      await new Promise((r) => setTimeout(r, 100));
    }
    // The checks below are about things that must not happen, so a wrong navigation or window
    // first gets a second to appear.
    await new Promise((r) => setTimeout(r, 1000));
    const pages = (await app.browser.pages()).filter((p) => !p.url().startsWith('devtools://'));
    expect(pages.map((p) => new URL(p.url()).origin)).toEqual([APP_ORIGIN]);
    expect(app.openedExternally().filter((u) => u.startsWith('file:'))).toEqual([]);
    expect(await app.page.evaluate(() => (window as unknown as { dropSeen: unknown }).dropSeen)).toEqual({
      dragover: true,
      drop: true,
    });
    await session.detach();
  });

  it('keeps logs for this user only and gives the browser none of the host settings', async () => {
    // The mask removes the file type bits and leaves the permissions. The folder began as 0755 and
    // its file as 0644, so these values show that the host tightened what it found.
    expect(statSync(path.join(app.cwd, 'logs')).mode & 0o777).toBe(0o700);
    expect(statSync(path.join(app.cwd, 'logs', 'failed.log')).mode & 0o777).toBe(0o600);
    // The host may have several children; the one started with --app= on its command line is taken
    // as the window's browser.
    const browserPid = childrenOf(app.pid).find((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--app='),
    );
    expect(browserPid).toBeDefined();
    const environ = readFileSync(`/proc/${browserPid}/environ`, 'utf8').split('\0');
    // Finding PATH proves that the environment was really read. Without it, the empty list
    // expected next could also come from an empty read.
    expect(environ.some((entry) => entry.startsWith('PATH='))).toBe(true);
    expect(environ.filter((entry) => /^(MIVO_TOKEN|APP_|WA_CLIENT)/.test(entry))).toEqual([]);
  });

  it('sends no WebRTC packets around the proxy and makes no preconnects to other hosts', async () => {
    // Stands in for the STUN server. Any datagram counts, so a single request sent directly by the
    // page fails the test.
    const udp = dgram.createSocket('udp4');
    let packets = 0;
    udp.on('message', () => (packets += 1));
    await new Promise<void>((resolve) => udp.bind(0, '127.0.0.1', resolve));
    let connections = 0;
    const tcp = net.createServer((socket) => {
      connections += 1;
      socket.destroy();
    });
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    try {
      await app.page.evaluate(
        async (udpPort, tcpPort) => {
          const pc = new RTCPeerConnection({ iceServers: [{ urls: `stun:127.0.0.1:${udpPort}` }] });
          // An offer without a channel or media has nothing to connect, so no candidates would be
          // gathered and the test would pass without trying anything.
          pc.createDataChannel('probe');
          // Setting the local description starts the gathering of candidates, which is when STUN
          // requests would be sent.
          await pc.setLocalDescription(await pc.createOffer());
          const link = document.createElement('link');
          link.rel = 'preconnect';
          link.href = `http://127.0.0.1:${tcpPort}`;
          document.head.appendChild(link);
          // Both counters must stay at zero, so the page waits two seconds for a late packet or
          // connection before it cleans up.
          await new Promise((r) => setTimeout(r, 2000));
          pc.close();
          link.remove();
        },
        (udp.address() as net.AddressInfo).port,
        (tcp.address() as net.AddressInfo).port,
      );
      expect({ packets, connections }).toEqual({ packets: 0, connections: 0 });
    } finally {
      udp.close();
      tcp.close();
    }
  });
});

describe('host faults of the window and the process', () => {
  it('exits non-zero with one line when the browser is killed', async () => {
    const app = await startApp();
    try {
      const browserPid = childrenOf(app.pid).find((pid) =>
        readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--app='),
      );
      process.kill(browserPid!, 'SIGKILL');
      // The code is the host's own: it outlives the killed browser long enough to print its line
      // and exit with 1.
      expect(await app.exited).toBe(1);
      expect(app.output.filter((line) => line.includes("The window's browser stopped"))).toHaveLength(1);
    } finally {
      // The host has normally ended by now. stop then sends it no signal, but still waits for the
      // browser processes it noted at the start.
      await app.stop();
      removeTemp(app.cwd, app.profileDir);
    }
  });

  it('loads the page again after its renderer crashed', async () => {
    const app = await startApp();
    try {
      const session = await app.page.createCDPSession();
      // The renderer dies while handling this command, so a rejected answer is expected and
      // dropped.
      await session.send('Page.crash').catch(() => undefined);
      await app.waitForOutput(/The app page stopped \(its renderer crashed\): loading it again/);
      await expect
        .poll(
          async () => {
            // The page is looked up anew on each try, and a failed evaluate becomes undefined, so
            // the poll goes on while the page is still loading.
            const pages = await app.browser.pages();
            const page = pages.find((p) => p.url().startsWith(APP_ORIGIN));
            return page?.evaluate(() => api.getAppVersion()).catch(() => undefined);
          },
          { timeout: 15_000 },
        )
        .toBe('1.0.6');
    } finally {
      await app.stop();
      removeTemp(app.cwd, app.profileDir);
    }
  });

  // Starts the host directly, since startApp would wait for a window that this start is not meant
  // to open. It has a profile folder of its own, so the shared working directory is what brings it
  // into conflict with the first copy.
  const startSecond = (cwd: string) => {
    const second = spawn(process.execPath, [HOST_ENTRY], {
      cwd,
      env: { ...process.env, APP_HEADLESS: '1', APP_PROFILE_DIR: tempDir('second'), WA_CLIENT: 'simulator' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    second.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    second.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
      second.once('exit', (code) => resolve({ code, stdout, stderr })),
    );
  };

  it('brings the open window to the front on a second start in the same folder, and ends that start', async () => {
    const first = await startApp();
    try {
      const cdp = await first.page.createCDPSession();
      const { windowId } = await cdp.send('Browser.getWindowForTarget');
      // Minimised beforehand, so the normal state found later shows that the second start had an
      // effect.
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } });
      const second = await startSecond(first.cwd);
      expect(second.code).toBe(0);
      // Only the last line is compared, as the host may print others before it.
      expect(second.stdout.trim().split('\n').at(-1)).toBe(
        'MIVO WA is already running: its window was brought to the front.',
      );
      expect(second.stderr).toBe('');
      expect((await cdp.send('Browser.getWindowForTarget')).bounds.windowState).toBe('normal');
      await first.waitForOutput(/MIVO WA was started again: bringing the window to the front/);
      expect(await first.page.evaluate(() => api.getAppVersion())).toBe('1.0.6');
      expect(await first.page.evaluate(() => document.visibilityState)).toBe('visible');
    } finally {
      await first.stop();
      removeTemp(first.cwd, first.profileDir);
    }
  });

  it('refuses a second copy with one line when the folder is held by a copy without a window', async () => {
    const cwd = tempDir('held');
    // A live process that holds the folder's lock but has no window to show (as the command-line runner).
    const holder = spawn('sleep', ['60'], { stdio: 'ignore' });
    try {
      writeFileSync(
        path.join(cwd, '.mivo-wa.lock'),
        JSON.stringify({ pid: holder.pid, startedAt: new Date().toISOString(), program: 'mivo-wa run' }),
      );
      const second = await startSecond(cwd);
      // The code is 1 here and 0 in the test above: with no window to bring forward, the start has
      // not given the user what was asked for.
      expect(second.code).toBe(1);
      expect(second.stderr.trim().split('\n')).toEqual([
        expect.stringMatching(/Another copy of MIVO WA \(process \d+\) is already using the folder/),
      ]);
    } finally {
      holder.kill();
      removeTemp(cwd);
    }
  });
});

describe('debugging port setting', () => {
  // Runs the host in a fresh folder and resolves with its output once it exits. Without untilLine
  // the host has to end by itself; with it, the host is told to stop as soon as the pattern
  // appears, for settings that do not end the start.
  const runHost = (port: string, untilLine?: RegExp) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const cwd = tempDir('port');
      const child = spawn(process.execPath, [HOST_ENTRY], {
        cwd,
        env: {
          ...process.env,
          APP_HEADLESS: '1',
          APP_PROFILE_DIR: path.join(cwd, 'profile'),
          WA_CLIENT: 'simulator',
          APP_REMOTE_DEBUGGING_PORT: port,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stdout = '';
      let stderr = '';
      const check = () => {
        // Tests all the text so far, not the latest chunk, because a line may arrive split over
        // two chunks.
        if (untilLine && untilLine.test(stdout + stderr)) child.kill('SIGTERM');
      };
      child.stdout.on('data', (c: Buffer) => ((stdout += c.toString()), check()));
      child.stderr.on('data', (c: Buffer) => ((stderr += c.toString()), check()));
      child.on('exit', (code) => {
        removeTemp(cwd);
        resolve({ code, stdout, stderr });
      });
    });

  // 0 and 70000 fall outside the range 1 to 65535. 1e3 is a number to JavaScript, 1000, yet it is
  // refused too, so converting the text and checking the range is not enough.
  it.each(['0', '-1', '70000', 'abc', '1e3'])('refuses %j with one clear line', async (value) => {
    const { code, stderr } = await runHost(value);
    expect(code).toBe(1);
    expect(stderr.trim().split('\n')).toEqual([
      `❌ APP_REMOTE_DEBUGGING_PORT=${JSON.stringify(value)} is not a port: give a whole number from 1 to 65535.`,
    ]);
  });

  it('does not report a port that is already taken as open', async () => {
    const port = await freePort();
    const taken = net.createServer();
    // The server must be listening before the host starts, so that the host finds the port
    // occupied.
    await new Promise<void>((resolve) => taken.listen(port, '127.0.0.1', resolve));
    try {
      const { stdout, stderr } = await runHost(String(port), /already in use/);
      expect(stderr).toContain(`APP_REMOTE_DEBUGGING_PORT ${port} is already in use on 127.0.0.1`);
      expect(stdout + stderr).not.toMatch(/DevTools endpoint open/);
    } finally {
      taken.close();
    }
  });
});
