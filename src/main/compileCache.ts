// Node's compile cache (Node.js 22.1 and later): the host's modules are compiled once and the result is
// kept beside the window profile, so a later start reads compiled code instead of compiling the sources
// again. Older runtimes have no such cache and start as before.
import nodeModule from 'node:module';
import path from 'node:path';

type CacheEnabler = (dir: string) => unknown;

/** The compile cache's folder: beside the window profile, in the app's own folder of this user. */
export function compileCacheDir(profileDir: string): string {
  return path.join(path.dirname(profileDir), 'compile-cache');
}

/** Turns the cache on for every module loaded from now on; true when this runtime has one. */
export function enableCompileCache(profileDir: string): boolean {
  const enable = (nodeModule as { enableCompileCache?: CacheEnabler }).enableCompileCache;
  if (typeof enable !== 'function') return false;
  try {
    enable(compileCacheDir(profileDir));
    return true;
  } catch {
    return false; // a folder that cannot be written: the modules are compiled as usual
  }
}
