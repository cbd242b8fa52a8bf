import { describe, expect, it } from 'vitest';
import { apiHandlers, createBridgeRegistry } from './ipcHandlers.js';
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

describe('bridge registry', () => {
  it('routes a request to its handler and passes failures on unchanged', async () => {
    const registry = createBridgeRegistry();
    registry.register('api', {
      getAppVersion: () => '1.0.6',
      readFile: () => Promise.reject(new Error('EACCES: denied')),
    });
    expect(await registry.handle('api', 'getAppVersion', [], noContext)).toBe('1.0.6');
    await expect(registry.handle('api', 'readFile', ['x'], noContext)).rejects.toThrow('EACCES: denied');
  });

  it('refuses names outside the contract and answers operations not registered yet', async () => {
    const registry = createBridgeRegistry();
    expect(() => registry.register('api', { deleteEverything: () => 1 } as never)).toThrow(/Unknown bridge operation/);
    await expect(registry.handle('whatsapp', 'start', [], noContext)).rejects.toThrow(
      'Operation not available yet: whatsapp.start',
    );
    await expect(registry.handle('api', 'constructor', [], noContext)).rejects.toThrow(/not available/);
  });

  it('passes the request context after the operation own arguments, however many the page sent', async () => {
    const registry = createBridgeRegistry();
    const seen: unknown[][] = [];
    registry.register('api', {
      truncateLogs: (...args) => {
        seen.push(args);
        return { ok: true };
      },
    });
    await registry.handle('api', 'truncateLogs', [30], noContext);
    await registry.handle('api', 'truncateLogs', [30, 'failed', true, 'extra', 'more'], noContext);
    expect(seen).toEqual([
      [30, undefined, undefined, noContext],
      [30, 'failed', true, noContext],
    ]);
  });

  it('gives selectFile the path the window reports for its own dialog, even while other requests run', async () => {
    const registry = createBridgeRegistry();
    registry.register('api', apiHandlers(memorySecrets()));
    const contextFor = (name: string): RequestContext => ({
      chosenFilePath: async (token) => {
        await new Promise((r) => setTimeout(r, name === 'slow' ? 20 : 1));
        return token === 'none' ? null : `/home/u/${name}-${token}.json`;
      },
    });
    const [slow, fast, none] = await Promise.all([
      registry.handle('api', 'selectFile', [{ token: 'a' }], contextFor('slow')),
      registry.handle('api', 'selectFile', [{ token: 'b' }], contextFor('fast')),
      registry.handle('api', 'selectFile', [{ token: 'none' }], contextFor('x')),
    ]);
    expect(slow).toEqual({ canceled: false, filePath: '/home/u/slow-a.json' });
    expect(fast).toEqual({ canceled: false, filePath: '/home/u/fast-b.json' });
    expect(none).toEqual({ canceled: true });
  });
});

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
