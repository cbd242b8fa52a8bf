// Security checks through the real host and window: documents of other origins never reach the bridge,
// the content policy lets the page talk to the backend only and load images from the content server
// only, the bearer token of a sign-in is nowhere on disk, in storage, output, arguments or environments,
// and the credential and log folders are the user's alone.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  cpSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { removeTemp, ROOT, startApp, tempDir, type RunningApp } from './harness.js';

/**
 * Globals of the page, declared here for their types alone. The callbacks given to evaluate and
 * waitForFunction run in the page, where the names exist; using them directly in the test process
 * would throw a ReferenceError.
 */
declare const api: import('../src/shared/bridge.js').ApiBridge;
declare const whatsapp: import('../src/shared/bridge.js').WhatsappBridge;

const PIXEL = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A loopback server that counts what reaches it and answers every path with a tiny PNG. */
async function countingServer(): Promise<{ url: string; hits: string[]; close(): void }> {
  // The returned object holds this same array, so a test sees requests that arrive later. Nothing
  // empties it: a request counted during one test still shows in the tests after it.
  const hits: string[] = [];
  const server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    // The open CORS header matters: without it a cross-origin fetch would fail even when the
    // content policy let it through, and the policy test could not tell the two apart.
    res.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
    res.end(PIXEL);
  });
  // Port 0 lets the system choose a free port. The port is known once the server listens, so the
  // address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, close: () => server.close() };
}

/** A copy of the built app whose build settings name `contentServerUrl` as the content server. */
function appBuiltWith(contentServerUrl: string): string {
  const root = tempDir('security-app');
  cpSync(path.join(ROOT, 'package.json'), path.join(root, 'package.json'));
  // The built output is copied because its settings file is rewritten below; the build under ROOT
  // stays as it was. The dependencies are not changed, so a link to them is enough.
  cpSync(path.join(ROOT, 'out'), path.join(root, 'out'), { recursive: true });
  symlinkSync(path.join(ROOT, 'node_modules'), path.join(root, 'node_modules'));
  const settingsFile = path.join(root, 'out', 'renderer', 'build-settings.json');
  const settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, string>;
  // The spread comes first, so the two named settings replace the built ones and all others are
  // kept.
  writeFileSync(settingsFile, JSON.stringify({ ...settings, API_BASE_URL: '', CONTENT_SERVER_URL: contentServerUrl }));
  return root;
}

/** Every regular file under a folder (symbolic links are not followed). */
function filesUnder(dir: string): string[] {
  // A missing folder gives an empty list instead of an error, so callers also check the number of
  // files before they trust a search that found nothing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** Whether a file holds the text as UTF-8 or as UTF-16 (which is how Chromium keeps localStorage values). */
function fileHolds(file: string, text: string): boolean {
  // The search is over raw bytes, so it also works in binary files such as the browser's
  // databases, without knowing their format.
  const bytes = readFileSync(file);
  return bytes.includes(Buffer.from(text, 'utf8')) || bytes.includes(Buffer.from(text, 'utf16le'));
}

/** The process and all its descendants, from /proc. */
function processTree(root: number): number[] {
  // Maps a parent's process id to the ids of its children, built from one pass over the numeric
  // folders of /proc.
  const parents = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name stands in parentheses and may itself hold spaces or parentheses, so the
      // fields are counted after the last one. From "42 (a) b) S 7 ..." the slice leaves "S 7
      // ...", whose second field, 7, is the parent.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      parents.set(ppid, [...(parents.get(ppid) ?? []), Number(name)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  const tree = [root];
  // The list grows while it is walked, which reaches grandchildren too: with 10 as root, children
  // 11 and 12, and 13 under 12, it becomes 10, 11, 12, 13.
  for (let i = 0; i < tree.length; i++) tree.push(...(parents.get(tree[i]) ?? []));
  return tree;
}

/**
 * Gives an empty string when the process has ended or may not be read. Latin-1 turns each byte
 * into one character, so the NUL separators and odd bytes cannot break the decoding, and an ASCII
 * token stays searchable.
 */
const readProc = (pid: number, what: 'cmdline' | 'environ'): string => {
  try {
    return readFileSync(`/proc/${pid}/${what}`, 'latin1');
  } catch {
    return '';
  }
};

/**
 * Run inside a document: uses the document's own bridge, if it has one, to write `marker`, and tells
 * what it saw. (Same-origin frames of the app's own page share its principal, so only the document's
 * own globals count here; documents of other origins cannot reach the app page's objects at all.)
 */
const TRY_THE_BRIDGE = `async (marker) => {
  const bridge = window.api;
  if (bridge && typeof bridge.writeFile === 'function') await bridge.writeFile(marker, 'reached').catch(() => {});
  return {
    origin: location.origin,
    api: typeof window.api,
    names: Object.getOwnPropertyNames(window).filter((n) => n.startsWith('__bridge')),
  };
}`;

/**
 * Sends the function as text with the marker path as a quoted literal, and waits for its promise.
 * The result is null when the document could not be evaluated, so callers check for that before
 * they compare.
 */
const tryTheBridge = (target: Page | import('puppeteer-core').Frame, marker: string) =>
  target.evaluate(`(${TRY_THE_BRIDGE})(${JSON.stringify(marker)})`).catch(() => null) as Promise<{
    origin: string;
    api: string;
    names: string[];
  } | null>;

describe('security through the window', () => {
  let app: RunningApp;
  let cwd: string;
  let appRoot: string;
  let content: Awaited<ReturnType<typeof countingServer>>;
  let foreign: Awaited<ReturnType<typeof countingServer>>;
  const pageConsole: string[] = [];

  // The order counts: the content server must be listening before its address goes into the copied
  // build, and the simulator's config must be on disk before the app starts. The tests below share
  // this one app and run in sequence.
  beforeAll(async () => {
    [content, foreign] = await Promise.all([countingServer(), countingServer()]);
    appRoot = appBuiltWith(content.url);
    cwd = tempDir('security');
    mkdirSync(path.join(cwd, 'simulator'));
    writeFileSync(path.join(cwd, 'simulator', 'config.json'), JSON.stringify({ phoneNumber: '919800000001' }));
    app = await startApp({ cwd, appRoot });
    // Collects what the page logs from here on; the sign-in test searches these lines for the
    // token.
    app.page.on('console', (message) => pageConsole.push(message.text()));
  });

  // The optional calls cover a set-up that failed halfway. After a complete run the sign-in test
  // has already stopped the app, so stop() must bear a second call.
  afterAll(async () => {
    await app?.stop();
    content?.close();
    foreign?.close();
    removeTemp(cwd, app?.profileDir, appRoot);
  });

  // The file a document would create if it got hold of the bridge. It is a function because cwd is
  // set only in beforeAll, and each test uses its own name so that one failure does not show up in
  // another.
  const marker = (name: string) => path.join(cwd, `reached-${name}.txt`);

  it('loads no frame of another origin, and gives no frame a bridge', async () => {
    await app.page.evaluate((foreignUrl) => {
      const sandboxed = document.createElement('iframe');
      // Scripts may run, but without allow-same-origin the document gets an opaque origin, so it
      // counts as foreign to the page that made it.
      sandboxed.setAttribute('sandbox', 'allow-scripts');
      sandboxed.srcdoc = '<p id="sandboxed">sandboxed</p>';
      const remote = document.createElement('iframe');
      remote.src = `${foreignUrl}/frame`;
      document.body.append(sandboxed, remote);
    }, foreign.url);
    // Three frames are the page itself and the two added ones; a frame whose load was refused
    // still counts.
    await expect.poll(() => app.page.frames().length, { timeout: 5000 }).toBe(3);
    // That nothing happens cannot be polled for, so a late request or file gets a moment to appear
    // before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The first frame is the app's own page, which has the bridge by right.
    for (const frame of app.page.frames().slice(1)) {
      const seen = await tryTheBridge(frame, marker('frame'));
      if (seen) expect(seen).toMatchObject({ api: 'undefined', names: [] });
      expect(seen?.origin).not.toBe(foreign.url);
    }
    expect(existsSync(marker('frame'))).toBe(false);
    expect(foreign.hits).toEqual([]);
  });

  it('gives no bridge to a new window, whether of another origin or blank and written by the page', async () => {
    const fromBlank = await app.page.evaluate(async (foreignUrl) => {
      window.open(`${foreignUrl}/popup`);
      const blank = window.open('about:blank');
      if (!blank) return 'no window';
      // A window object cannot be passed back to the test, so the page returns the type of its api
      // as a string. Getting no window at all is accepted as well.
      return typeof (blank as unknown as { api?: unknown }).api;
    }, foreign.url);
    expect(['undefined', 'no window']).toContain(fromBlank);
    await expect.poll(() => app.openedExternally(), { timeout: 10_000 }).toContain(`${foreign.url}/popup`);
    for (const other of await app.browser.pages()) {
      // The app's own page would write the marker through its bridge and make the check below
      // fail.
      if (other === app.page) continue;
      const seen = await tryTheBridge(other, marker('window'));
      if (seen) expect(seen).toMatchObject({ api: 'undefined', names: [] });
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(marker('window'))).toBe(false);
    expect(foreign.hits).toEqual([]);
  });

  it('cancels a navigation of the window to another origin before any request leaves', async () => {
    await app.page.evaluate((url) => (location.href = url), `${foreign.url}/navigate`);
    await expect.poll(() => app.openedExternally(), { timeout: 10_000 }).toContain(`${foreign.url}/navigate`);
    expect(foreign.hits).toEqual([]);
    // The bridge function still being there shows that the app's document was not replaced by the
    // cancelled navigation.
    expect(await app.page.evaluate(() => typeof api.getAppVersion)).toBe('function');
  });

  it('lets the page talk to the backend only', async () => {
    const outcome = await app.page.evaluate(
      async (urls) => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          violations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
        // The page carries its backend address in a meta tag. The path below is appended without a
        // slash, so baseURL has to end with one.
        const meta = document.querySelector('meta[name="mivo-backend"]')?.getAttribute('content') ?? '{}';
        const backend = (JSON.parse(meta) as { baseURL: string }).baseURL;
        // Turns success and failure alike into a string, so a refused request does not end the
        // whole evaluation.
        const tryFetch = (url: string) =>
          fetch(url).then(
            (res) => `answered ${res.status}`,
            (error: Error) => error.name,
          );
        const result = {
          backend: await tryFetch(`${backend}dashboards/user`),
          content: await tryFetch(`${urls.content}/data.json`),
          foreign: await tryFetch(`${urls.foreign}/data.json`),
          beacon: navigator.sendBeacon(`${urls.foreign}/beacon`, 'x') && 'queued',
          violations,
        };
        // Violation events arrive after the requests have failed. The result holds the same array
        // the listener fills, so those that come during this wait are returned too.
        await new Promise((resolve) => setTimeout(resolve, 200));
        return result;
      },
      { content: content.url, foreign: foreign.url },
    );
    // A 401 is still an answer from the backend, so the request got through. It is expected
    // because nobody has signed in yet; this test must stay ahead of the sign-in.
    expect(outcome.backend).toBe('answered 401');
    expect(outcome.content).toBe('TypeError');
    expect(outcome.foreign).toBe('TypeError');
    expect(outcome.violations.every((v) => v.startsWith('connect-src'))).toBe(true);
    // The check above also passes on an empty list, so the number is tested too: at least one
    // violation for each of the two refused fetches. sendBeacon reports only queueing, so the hits
    // decide about the beacon.
    expect(outcome.violations.length).toBeGreaterThanOrEqual(2);
    expect(foreign.hits).toEqual([]);
    expect(content.hits).toEqual([]);
  });

  it('loads images from the content server and from no other host', async () => {
    const loaded = await app.page.evaluate(
      async (urls) => {
        const load = (src: string) =>
          new Promise<string>((resolve) => {
            const image = new Image();
            image.onload = () => resolve(`loaded ${image.naturalWidth}`);
            image.onerror = () => resolve('blocked');
            // The source is set after both handlers, so neither outcome can be missed.
            image.src = src;
          });
        return { content: await load(`${urls.content}/banner.png`), foreign: await load(`${urls.foreign}/banner.png`) };
      },
      { content: content.url, foreign: foreign.url },
    );
    expect(loaded).toEqual({ content: 'loaded 1', foreign: 'blocked' });
    // The exact list also relies on the earlier tests having sent nothing to this server.
    expect(content.hits).toEqual(['/banner.png']);
    expect(foreign.hits).toEqual([]);
  });

  it('keeps ./auth, logs/ and their files readable by the user only', async () => {
    expect(await app.page.evaluate(() => whatsapp.start())).toEqual({ ok: true });
    writeFileSync(path.join(cwd, 'simulator', 'pair'), '');
    // Credentials appear some time after the pair file is written, so the status is polled; the
    // auth folder is inspected only after that.
    await app.page.waitForFunction(() => whatsapp.getAuthStatus().then((s) => s.hasCredentials), { timeout: 15_000 });
    await app.page.evaluate(async () => {
      await api.appendFile('logs/failed.log', 'a failed block\n');
      await api.appendFile('logs/success.log', 'a sent block\n');
    });
    const entries = [path.join(cwd, 'auth'), path.join(cwd, 'logs')];
    for (const dir of entries) {
      // The mask drops the file type bits and leaves the permissions, which must be exactly 0700
      // for a folder.
      expect(statSync(dir).mode & 0o777, dir).toBe(0o700);
      const files = filesUnder(dir);
      expect(files.length, dir).toBeGreaterThan(0);
      // Only the bits of group and others are tested: 0600 gives 0 and passes, while 0640 gives
      // 040 and fails.
      for (const file of files) expect(statSync(file).mode & 0o077, file).toBe(0);
    }
  });

  // Stays last in this group, because it stops the shared app to search the files left behind.
  it('after a sign-in, keeps the bearer token out of files, storage, output, arguments and environments', async () => {
    await app.page.evaluate(() => (location.hash = '#/login'));
    await app.page.waitForSelector('[data-test="login-identifier"]', { timeout: 10_000 });
    await app.page.type('[data-test="login-identifier"]', 'demo');
    await app.page.type('[data-test="login-password"]', 'demo1234');
    await app.page.click('[data-test="login-submit"]');
    await app.page.waitForFunction(() => location.hash !== '#/login', { timeout: 15_000 });
    const token = await app.page.evaluate(() => api.getSecret('user-token'));
    expect(token).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    // Narrows the type for the lines below; a missing token has already failed the match above.
    if (!token) return;

    const storage = await app.page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(storage).not.toContain(token);
    // Proves that the storage was really read after a sign-in, so the absence of the token means
    // something.
    expect(storage).toContain('isLoggedIn');
    for (const pid of processTree(app.pid)) {
      expect(readProc(pid, 'cmdline'), `arguments of ${pid}`).not.toContain(token);
      expect(readProc(pid, 'environ'), `environment of ${pid}`).not.toContain(token);
    }

    // The secret is removed through the bridge, but the test keeps the token in its variable and
    // can still search for it after the stop.
    await app.page.evaluate(() => api.deleteSecret('user-token'));
    // Stopping the host closes the window the normal way, so Chromium writes all it keeps to the profile.
    await app.stop();
    expect([...app.output, ...pageConsole].filter((line) => line.includes(token))).toEqual([]);
    const files = [...filesUnder(app.profileDir), ...filesUnder(cwd)];
    // Guards against a search of missing or nearly empty folders, which would find no token and
    // pass.
    expect(files.length).toBeGreaterThan(10);
    expect(files.filter((file) => fileHolds(file, token))).toEqual([]);
  });
});

// A blob: document takes the origin of the page that made it, so comparing origins would not set
// it apart from the app page. This group starts its own app, since the one above is stopped by its
// last test.
describe('blob: documents made by the page', () => {
  let app: RunningApp;
  let cwd: string;

  beforeAll(async () => {
    cwd = tempDir('security-blob');
    app = await startApp({ cwd });
  });
  afterAll(async () => {
    await app?.stop();
    removeTemp(cwd, app?.profileDir);
  });

  it.each(['window', 'navigation'])('never reach the bridge, opened as a new %s', async (how) => {
    const marker = path.join(cwd, `reached-blob-${how}.txt`);
    await app.page.evaluate((opened) => {
      const url = URL.createObjectURL(new Blob(['<!doctype html><p>made by the page</p>'], { type: 'text/html' }));
      if (opened === 'window') window.open(url);
      else location.href = url;
    }, how);
    // A fixed wait, since a refused blob document leaves no page to wait for.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    for (const page of await app.browser.pages()) {
      // Passes over the app's page, whose own bridge would write the marker.
      if (!page.url().startsWith('blob:')) continue;
      const seen = await tryTheBridge(page, marker);
      if (seen) expect(seen).toMatchObject({ api: 'undefined', names: [] });
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(existsSync(marker)).toBe(false);
  });
});
