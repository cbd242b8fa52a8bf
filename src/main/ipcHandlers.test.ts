/*
 * Runs the secret handlers over an in-memory store: a value goes in, comes back and is deleted
 * under a plain name, and a malformed name is refused.
 */
import { describe, expect, it } from 'vitest';
import { apiHandlers } from './ipcHandlers.js';
import type { RequestContext } from './hostShell.js';
import { memorySecrets } from './memorySecrets.testing.js';

const noContext: RequestContext = { chosenFilePath: async () => null };

describe('secret operations', () => {
  it('store, read and delete a secret by a plain name', async () => {
    const secrets = memorySecrets();
    const api = apiHandlers(secrets);
    expect(await api.setSecret('user-token', 'jwt', noContext)).toEqual({ ok: true });
    expect(await api.getSecret('user-token', noContext)).toBe('jwt');
    expect(await api.deleteSecret('user-token', noContext)).toEqual({ ok: true });
    expect(await api.getSecret('user-token', noContext)).toBeNull();
  });

  // 101 characters is one over the limit, and 42 stands for a caller that ignores the type. The
  // check throws at once instead of rejecting, so the call is wrapped in a function.
  it.each(['', '../x', 'a b', 'x'.repeat(101), 42])('refuses the name %s', async (name) => {
    const api = apiHandlers(memorySecrets());
    expect(() => api.getSecret(name as string, noContext)).toThrow('Invalid secret name');
  });
});
