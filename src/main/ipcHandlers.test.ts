import { describe, expect, it } from 'vitest';
import { apiHandlers } from './ipcHandlers.js';
import type { RequestContext, SecretStore } from './hostShell.js';

const noContext: RequestContext = { chosenFilePath: async () => null };

function memorySecrets(): SecretStore & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    persistent: true,
    get: (n) => data.get(n) ?? null,
    set: (n, v) => void data.set(n, v),
    delete: (n) => void data.delete(n),
  };
}

describe('secret operations', () => {
  it('store, read and delete a secret by a plain name', async () => {
    const secrets = memorySecrets();
    const api = apiHandlers(secrets);
    expect(await api.setSecret('user-token', 'jwt', noContext)).toEqual({ ok: true });
    expect(await api.getSecret('user-token', noContext)).toBe('jwt');
    expect(await api.deleteSecret('user-token', noContext)).toEqual({ ok: true });
    expect(await api.getSecret('user-token', noContext)).toBeNull();
  });

  it.each(['', '../x', 'a b', 'x'.repeat(101), 42])('refuses the name %s', async (name) => {
    const api = apiHandlers(memorySecrets());
    expect(() => api.getSecret(name as string, noContext)).toThrow('Invalid secret name');
  });
});
