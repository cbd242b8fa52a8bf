// The host's young generation, the heap space where V8 puts new objects, kept at its first size of a few
// MiB. V8 grows it to tens of MiB as a program allocates, and does not give that memory back while the
// program idles; the host's own work (bridge requests, one job item after another) never needs more.
//
// The limit is set while the host runs, not as a V8 flag on Node's command line: any V8 flag given at
// the start makes V8 refuse the compiled code Node ships for its own modules, so every built-in module
// the host loads before the window's browser is started (the child process, file and crypto modules)
// would be compiled from source again at every start, about 25 ms.

/** From now on the young generation keeps the size it has; true when this runtime took the setting. */
export function keepYoungGenerationSmall(): boolean {
  const v8 = process.getBuiltinModule?.('node:v8');
  if (!v8) return false;
  try {
    // Each time V8 would grow the young generation, it multiplies its size by this factor.
    v8.setFlagsFromString('--semi-space-growth-factor=1');
    return true;
  } catch {
    return false;
  }
}
