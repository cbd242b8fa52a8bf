// The host as the package ships it, bundled from the build: its entries at their own paths, and the
// spreadsheet import's worker beside each bundle that starts it (it is looked for beside the module).
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import nodeModule from 'node:module';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  asciiOnly,
  bundleHost,
  BUNDLED_PACKAGES,
  CHUNKS_DIR,
  HOST_ENTRIES,
  WINDOW_ENTRY,
  WINDOW_HOST,
} from './bundle.js';
import { loadBundledPackage, PACKAGES_FOLDER, PACKAGES_LIST } from '../../src/main/bundledPackage.js';
import type { FromWorker, ToWorker, WorkerSetup } from '../../src/main/spreadsheet/workerMessages.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

const hostDir = path.join(ROOT, 'out', 'host');
// The bundles are made from the build (`npm test` builds first).
const built = existsSync(path.join(hostDir, 'src', 'main', 'index.js'));
let out: string;
let work: string;

beforeAll(() => {
  if (!built) return;
  // Inside the checkout, so that the bundles' packages resolve from its node_modules as in the package.
  out = mkdtempSync(path.join(ROOT, 'out', 'bundle-test-'));
  work = mkdtempSync(path.join(out, 'work-'));
  bundleHost(ROOT, hostDir, out);
});
afterAll(() => out && rmSync(out, { recursive: true, force: true }));

describe.skipIf(!built)(built ? 'the bundled host' : 'the bundled host (skipped: not built)', () => {
  it('has each entry at its own path and its chunks in one folder', () => {
    for (const entry of [...HOST_ENTRIES, WINDOW_ENTRY, WINDOW_HOST]) {
      // Loaded by the shipped runtime, never run alone: no file of the bundle is marked executable.
      expect(statSync(path.join(out, 'src', 'main', entry)).mode & 0o111, entry).toBe(0);
    }
    expect(readdirSync(path.join(out, 'src', 'main', CHUNKS_DIR)).length).toBeGreaterThan(1);
  });

  it('starts the window’s host from its own file, with the compile cache on in the folder beside the window profile', () => {
    const profile = path.join(work, 'config', 'window-profile');
    const log = path.join(work, 'window-start.log');
    // Notes when the cache is turned on and when the host's file is loaded (on every Node.js version).
    const hook = path.join(work, 'window-start-hook.cjs');
    writeFileSync(
      hook,
      `const { appendFileSync } = require('node:fs');
const Module = require('node:module');
const enable = Module.enableCompileCache;
Module.enableCompileCache = (dir) => { appendFileSync(${JSON.stringify(log)}, 'cache ' + dir + '\\n'); return enable?.(dir); };
const load = Module._load;
Module._load = function (request, ...rest) {
  if (request.endsWith(${JSON.stringify(WINDOW_HOST)})) appendFileSync(${JSON.stringify(log)}, 'host\\n');
  return load.call(this, request, ...rest);
};`,
    );
    // Without a display the host ends at its first check, before it takes any folder.
    const started = spawnSync(process.execPath, ['-r', hook, path.join(out, 'src', 'main', WINDOW_ENTRY)], {
      env: { PATH: process.env['PATH'], HOME: work, APP_PROFILE_DIR: profile },
      encoding: 'utf8',
    });
    expect(started.stderr).toMatch(/No display found|browser/);
    const cacheDir = path.join(work, 'config', 'compile-cache');
    expect(readFileSync(log, 'utf8').split('\n').filter(Boolean)).toEqual([`cache ${cacheDir}`, 'host']);
    // A runtime with a compile cache keeps the host's compiled code there.
    if (typeof (nodeModule as { enableCompileCache?: unknown }).enableCompileCache === 'function')
      expect(readdirSync(cacheDir).length).toBeGreaterThan(0);
  });

  it('has the import worker beside every bundle that starts it, and the worker reads a workbook', async () => {
    const files = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((name) => /\.c?js$/.test(name));
    const starters = files.filter((name) => readFileSync(path.join(out, name), 'utf8').includes('"./importWorker.js"'));
    expect(starters.length).toBeGreaterThan(0);
    const source = path.join(work, 'customers.xlsx');
    copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'invoices-numbers.xlsx'), source);
    for (const starter of starters) {
      const setup: WorkerSetup = { csvFileLimit: 1 << 20, workbookFileLimit: 1 << 20, jobFileLimit: 1 << 20 };
      const worker = new Worker(path.join(out, path.dirname(starter), 'importWorker.js'), { workerData: setup });
      try {
        const opened = new Promise<FromWorker>((resolve, reject) => {
          worker.on('message', (message: FromWorker) => message.type !== 'progress' && resolve(message));
          worker.once('error', reject);
        });
        worker.postMessage({ type: 'open', path: source, windows1252: false } satisfies ToWorker);
        expect(await opened).toMatchObject({ type: 'opened', rowCount: 5 });
      } finally {
        await worker.terminate();
      }
    }
  });

  it('ships the WhatsApp client library as one listed file that loads, and its compiled code, with every name of the package', async () => {
    const packagesDir = path.join(out, PACKAGES_FOLDER);
    const listed = JSON.parse(readFileSync(path.join(packagesDir, PACKAGES_LIST), 'utf8')) as Record<string, string>;
    expect(Object.keys(listed)).toEqual(Object.keys(BUNDLED_PACKAGES));
    expect(listed['baileys']).toMatch(/^baileys-[0-9a-f]{16}\.cjs$/);
    // No bundle of the host imports the library from node_modules any more.
    const files = readdirSync(path.join(out, 'src'), { recursive: true, encoding: 'utf8' }).filter((name) =>
      /\.c?js$/.test(name),
    );
    for (const name of files)
      expect(readFileSync(path.join(out, 'src', name), 'utf8'), name).not.toMatch(
        /from\s*["']baileys["']|require\(["']baileys["']\)/,
      );

    const cache = mkdtempSync(path.join(work, 'cache-'));
    const original = (await import('baileys')) as Record<string, unknown>;
    for (const round of ['compiled from the source', 'from the kept compiled code']) {
      const bundled = loadBundledPackage('baileys', packagesDir, cache);
      expect(Object.keys(bundled).sort(), round).toEqual(Object.keys(original).sort());
      const { initAuthCreds, BufferJSON } = bundled as unknown as typeof import('baileys');
      const creds = initAuthCreds();
      // The credentials the bundled library makes are read back by the package from node_modules.
      const kept = JSON.stringify(creds, BufferJSON.replacer);
      expect(JSON.parse(kept, (original as unknown as typeof import('baileys')).BufferJSON.reviver), round).toEqual(
        creds,
      );
      expect(typeof bundled['default'], round).toBe('function');
    }
    // The thumbnail of an image message: the bundled library finds the image library in node_modules.
    const { extractImageThumb } = loadBundledPackage(
      'baileys',
      packagesDir,
      cache,
    ) as unknown as typeof import('baileys');
    const thumb = await extractImageThumb(readFileSync(path.join(ROOT, 'resources', 'icon.png')), 32);
    expect(thumb.original).toEqual({ width: 1024, height: 1024 });
    expect([...thumb.buffer.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const sources = readdirSync(packagesDir).filter((name) => name.endsWith('.cjs'));
    for (const name of sources) {
      const bytes = readFileSync(path.join(packagesDir, name));
      expect(bytes.toString('utf8'), name).not.toMatch(/\bimport\(/);
      // ASCII alone: the host keeps the text at one byte a character.
      expect(
        bytes.findIndex((byte) => byte > 0x7f),
        name,
      ).toBe(-1);
    }
    expect(readdirSync(cache)).toHaveLength(1);
  });
});

describe('asciiOnly', () => {
  // Each source evaluates to what it evaluated to before its characters outside ASCII were escaped.
  it.each([
    ['a character class', String.raw`/^[\x21-\x7e©][\x20-\x7e]{3}/.test('©art')`],
    ['a character past U+FFFF, without the u flag', `/🦀+/.exec('x🦀🦀y')[0].length`],
    ['a range past U+FFFF, with the u flag', `[...'🦀🦄a'].filter((c) => /[🦀-🦄]/u.test(c)).length`],
    ['a string and a template', "'≥ 0 — ©' + `🦄${1}`"],
    ['a name', 'const café = 2; café * 3'],
  ])('keeps the meaning of %s', (_, source) => {
    const escaped = asciiOnly(source);
    expect(escaped).toMatch(/^[\x00-\x7f]*$/);
    expect((0, eval)(escaped)).toEqual((0, eval)(source));
  });

  it('refuses a character that the text escapes itself, whose escape would read differently', () => {
    expect(() => asciiOnly(String.raw`/\©/.test('©')`)).toThrow(/U\+a9/);
  });
});
