// Node's compile cache (Node.js 22.1 and later): the host's modules are compiled once and the result is
// kept beside the window profile, so a later start reads compiled code instead of compiling the sources
// again. Older runtimes have no such cache and start as before; the packages the app ships as single
// files (bundledPackage.ts) keep their compiled code in the same folder on every runtime.
import nodeModule from 'node:module';
import path from 'node:path';

type CacheEnabler = (dir: string) => unknown;

/** The folder this process keeps compiled code in, once a start has named it. */
let cacheFolder: string | undefined;

/** The compile cache's folder: beside the window profile, in the app's own folder of this user. */
export function compileCacheDir(profileDir: string): string {
  return path.join(path.dirname(profileDir), 'compile-cache');
}

/** Where this process keeps compiled code, or undefined when no start has named a folder. */
export function codeCacheFolder(): string | undefined {
  return cacheFolder;
}

/**
 * Names the folder for compiled code and turns Node's own cache on for every module loaded from now on;
 * true when this runtime has such a cache.
 */
export function enableCompileCache(profileDir: string): boolean {
  const dir = compileCacheDir(profileDir);
  cacheFolder = dir;
  const enable = (nodeModule as { enableCompileCache?: CacheEnabler }).enableCompileCache;
  if (typeof enable !== 'function') return false;
  try {
    enable(dir);
    return true;
  } catch {
    return false; // a folder that cannot be written: the modules are compiled as usual
  }
}
