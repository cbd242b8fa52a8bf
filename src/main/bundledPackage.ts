// A package the installed app ships as one CommonJS file (out/host/packages/<name>-<hash>.cjs, listed in
// packages.json there), made by the packaging step. Loading it reads one file instead of resolving, reading and compiling hundreds of
// modules, and its compiled code is kept in the app's compile-cache folder: the WhatsApp client library
// took about 450 ms to load from node_modules, and about 140 ms from its single file with the cache.
//
// The cache is V8's own code cache. V8 checks it against the source and the runtime's version and flags,
// and ignores (then replaces) one that does not fit; its file name holds the bundle's content hash, the
// runtime's version and the processor, so two versions of the app never share one.
import { mkdirSync, readFileSync } from 'node:fs';
import nodeModule from 'node:module';
import path from 'node:path';
import vm from 'node:vm';
import { codeCacheFolder } from './compileCache.js';
import { findAppRoot } from './settings.js';
import { replaceFileAtomically } from './hostFiles.js';
import { hostLog } from './hostLog.js';

const log = hostLog();

/** Folder of the bundled packages in the host's build folder (out/host). */
export const PACKAGES_FOLDER = 'packages';
/** The list in that folder: each bundled package's name and the file it was built into. */
export const PACKAGES_LIST = 'packages.json';

/** A CommonJS module's own names, as Node's module wrapper gives them. */
const MODULE_PARAMETERS = ['exports', 'require', 'module', '__filename', '__dirname'] as const;

/** What vm.compileFunction returns: the function, with what became of the cache it was given or made. */
type CompiledModule = ((...args: unknown[]) => void) & { cachedDataRejected?: boolean; cachedData?: Buffer };

function readCache(file: string | undefined): Buffer | undefined {
  if (!file) return undefined;
  try {
    return readFileSync(file);
  } catch {
    return undefined; // not made yet, or unreadable: compiled from the source
  }
}

/** Written atomically, so a crash never leaves half a cache; its folder is made at the first write. */
function writeCache(file: string, cache: Buffer): void {
  try {
    mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    replaceFileAtomically(file, cache);
  } catch (error) {
    log.warn(`The compiled code of ${path.basename(file)} was not kept`, error);
  }
}

/** The file each bundled package was built into, as the packaging step lists it in the packages folder. */
function bundleFileName(packagesDir: string, name: string): string {
  const listed = (JSON.parse(readFileSync(path.join(packagesDir, PACKAGES_LIST), 'utf8')) as Record<string, unknown>)[
    name
  ];
  if (typeof listed !== 'string' || path.basename(listed) !== listed) {
    throw new Error(`The bundled package ${name} is not listed in ${PACKAGES_LIST}.`);
  }
  return listed;
}

/** The installed app's packages folder. */
export function bundledPackagesDir(): string {
  return path.join(findAppRoot(), 'out', 'host', PACKAGES_FOLDER);
}

/**
 * Loads a bundled package and returns its exports. `packagesDir` is the folder the package was built into
 * (the installed app's by default), `cacheDir` where the compiled code is kept (none: compiled every time).
 */
export function loadBundledPackage(
  name: string,
  packagesDir: string = bundledPackagesDir(),
  cacheDir: string | undefined = codeCacheFolder(),
): Record<string, unknown> {
  const fileName = bundleFileName(packagesDir, name);
  const file = path.join(packagesDir, fileName);
  const source = readFileSync(file, 'utf8');
  const cacheFile = cacheDir && path.join(cacheDir, `${fileName}.${process.version}-${process.arch}.v8`);
  const cachedData = readCache(cacheFile);
  // Compiled as a function body of the file's own text, which V8 keeps as it is: a module wrapper put
  // around it would make a second copy of a text of several MB.
  const compile = (options: { cachedData?: Buffer; produceCachedData?: boolean }) =>
    vm.compileFunction(source, [...MODULE_PARAMETERS], { filename: file, ...options }) as CompiledModule;
  let wrapper = compile(cachedData ? { cachedData } : { produceCachedData: cacheFile !== undefined });
  // A cache that V8 refused is replaced; the refused one gave nothing, so the text is compiled again.
  if (cacheFile && cachedData && wrapper.cachedDataRejected) wrapper = compile({ produceCachedData: true });
  if (cacheFile && wrapper.cachedData) writeCache(cacheFile, wrapper.cachedData);
  const module = { exports: {} as Record<string, unknown> };
  wrapper.call(module.exports, module.exports, nodeModule.createRequire(file), module, file, path.dirname(file));
  return module.exports;
}
