// A secret store that keeps its secrets in a map, for tests and benchmarks of the host's handlers.
import type { SecretStore } from './hostShell.js';

export function memorySecrets(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    persistent: true,
    get: (n) => data.get(n) ?? null,
    set: (n, v) => void data.set(n, v),
    delete: (n) => void data.delete(n),
  };
}
