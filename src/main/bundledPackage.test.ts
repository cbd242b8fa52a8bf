/*
 * These tests load a small bundle from a temporary folder and look at what it exports and at what
 * is left in the cache folder. The source counts its own runs in a global variable and exports its
 * file name and a late require, so the tests can see how it was run. Each test gets new folders
 * and a cleared counter, writes the bundle with writeBundle, and then calls the loader.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadBundledPackage, PACKAGES_LIST } from './bundledPackage.js';
import { isTempFileName } from './hostFiles.js';

let dir: string;
let packages: string;
let cache: string;

const BUNDLE = 'sample-0123456789abcdef.cjs';
// A bundle as the packaging step writes it: CommonJS, requiring Node's modules, one of them on demand.
const SOURCE = `
const path = require('node:path');
let loads = (globalThis.__sampleLoads ?? 0) + 1;
globalThis.__sampleLoads = loads;
exports.joined = path.posix.join('a', 'b');
exports.where = __filename;
exports.later = () => Promise.resolve().then(() => require('node:os')).then((os) => typeof os.cpus);
exports.default = function sample() { return 'default export'; };
`;

/**
 * Writes the list and the bundle separately, so a test can spoil the list while the bundle file is
 * still there.
 */
function writeBundle(list: Record<string, unknown> = { sample: BUNDLE }, source = SOURCE): void {
  writeFileSync(path.join(packages, PACKAGES_LIST), JSON.stringify(list));
  writeFileSync(path.join(packages, BUNDLE), source);
}

/**
 * Counts finished cache files by their ending; other files in the folder are left out.
 */
const cacheFiles = () => readdirSync(cache).filter((name) => name.endsWith('.v8'));

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'bundled-package-'));
  packages = path.join(dir, 'packages');
  cache = path.join(dir, 'cache');
  for (const folder of [packages, cache]) mkdirSync(folder);
  // The counter lives on the global object and would outlast a test, so a later test would not
  // start from zero.
  delete (globalThis as { __sampleLoads?: number }).__sampleLoads;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('loadBundledPackage', () => {
  it('runs the listed bundle once per load, with its own file name and require', async () => {
    writeBundle();
    const loaded = loadBundledPackage('sample', packages, cache);
    expect(loaded['joined']).toBe('a/b');
    expect(loaded['where']).toBe(path.join(packages, BUNDLE));
    expect((loaded['default'] as () => string)()).toBe('default export');
    // This require runs after the load has returned, so the function given to the bundle must keep
    // working beyond it.
    await expect((loaded['later'] as () => Promise<string>)()).resolves.toBe('function');
    expect((globalThis as { __sampleLoads?: number }).__sampleLoads).toBe(1);
  });

  it('keeps the compiled code under a name of the bundle, the runtime and the processor, and uses it next time', () => {
    writeBundle();
    loadBundledPackage('sample', packages, cache);
    // The name changes with the runtime version and the processor, so the expected value is built
    // from the running process.
    expect(cacheFiles()).toEqual([`${BUNDLE}.${process.version}-${process.arch}.v8`]);
    const kept = readFileSync(path.join(cache, cacheFiles()[0]!));
    expect(kept.length).toBeGreaterThan(0);

    const again = loadBundledPackage('sample', packages, cache);
    expect(again['joined']).toBe('a/b');
    // An accepted cache is not written again.
    expect(readFileSync(path.join(cache, cacheFiles()[0]!))).toEqual(kept);
  });

  it('replaces a damaged cache and still loads the bundle from its source', () => {
    writeBundle();
    const cacheFile = path.join(cache, `${BUNDLE}.${process.version}-${process.arch}.v8`);
    // The file has the exact name the loader looks for, so it is read and offered to V8, which
    // rejects it. The loader then compiles from the source and writes a new cache.
    writeFileSync(cacheFile, 'not compiled code at all');
    expect(loadBundledPackage('sample', packages, cache)['joined']).toBe('a/b');
    expect(readFileSync(cacheFile, 'utf8')).not.toBe('not compiled code at all');
    // The replacement goes through a temporary file, and none may be left behind.
    expect(readdirSync(cache).filter(isTempFileName)).toEqual([]);
  });

  it('loads without a cache folder, and when the cache folder cannot be written', () => {
    writeBundle();
    expect(loadBundledPackage('sample', packages, undefined)['joined']).toBe('a/b');
    // The failed write is reported as a warning, which is silenced here; the finally block
    // restores the console even if the load throws.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      // A folder that cannot be made: a file stands where its parent would be.
      writeFileSync(path.join(dir, 'not-a-folder'), '');
      expect(loadBundledPackage('sample', packages, path.join(dir, 'not-a-folder', 'cache'))['joined']).toBe('a/b');
    } finally {
      warn.mockRestore();
    }
  });

  it.each([
    ['a package that is not listed', { other: BUNDLE }],
    ['a listed name that is a path', { sample: `../${BUNDLE}` }],
    ['a listed name that is not text', { sample: 7 }],
  ])('refuses %s', (_, list) => {
    // The bundle exists in each case, so the refusal can only come from the list. The path fails
    // because its base name differs from the whole text, and the number because it is not a
    // string.
    writeBundle(list);
    expect(() => loadBundledPackage('sample', packages, cache)).toThrow(/sample is not listed in packages\.json/);
  });
});
