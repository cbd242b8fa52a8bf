import { describe, expect, it } from 'vitest';
import type { BridgeHandlers } from '../shared/bridge.js';
import { createBridgeRouter, hostBridgeHandlers } from './bridgeHandlers.js';
import type { RequestContext } from './hostShell.js';
import type { WhatsappManager } from './whatsapp/index.js';
import { memorySecrets } from './memorySecrets.testing.js';

const noContext: RequestContext = { chosenFilePath: async () => null };

/**
 * Fixed answers in place of a WhatsApp session. The routing test expects the id m1 back, so the
 * two must change together.
 */
const whatsapp: WhatsappManager = {
  start: async () => ({ ok: true }),
  stop: async () => ({ ok: true }),
  sendMessage: async () => ({ ok: true, messageId: 'm1' }),
  checkNumber: async () => ({ exists: true }),
  clearCredentials: async () => ({ ok: true }),
  getAuthStatus: async () => ({ hasCredentials: false }),
  tryAutoReconnect: async () => undefined,
};

/** The host's complete map, on services that keep nothing. */
function hostMap(): BridgeHandlers {
  // The services are handed over as functions where the host would open something late. The record
  // rejects, so a handler that opens it fails loudly, while making the map itself does not touch
  // it.
  return hostBridgeHandlers({
    secrets: memorySecrets(),
    messenger: () => {},
    record: () => Promise.reject(new Error('no message record here')),
    whatsapp,
    appVersion: () => '1.0.6',
    closeWindow: () => {},
  });
}

describe('bridge router', () => {
  it('routes a request to its handler and passes failures on unchanged', async () => {
    const map = hostMap();
    // Spreading the outer map and then its api group replaces one handler and keeps the rest,
    // which the router needs because it refuses an incomplete map.
    const route = createBridgeRouter({
      ...map,
      api: { ...map.api, readFile: () => Promise.reject(new Error('EACCES: denied')) },
    });
    expect(await route('api', 'getAppVersion', [], noContext)).toBe('1.0.6');
    expect(await route('whatsapp', 'sendMessage', ['91@s.whatsapp.net', { text: 'Hi' }], noContext)).toEqual({
      ok: true,
      messageId: 'm1',
    });
    await expect(route('api', 'readFile', ['x'], noContext)).rejects.toThrow('EACCES: denied');
  });

  it.each([
    ['api', 'deleteEverything'],
    ['api', 'constructor'],
    ['whatsapp', 'toString'],
    ['constructor', 'name'],
  ])('refuses %s.%s, which is not in the contract', async (group, op) => {
    // The map is complete here, so the refusal comes from the requested name. Names such as
    // constructor are found on ordinary objects through the prototype, and a plain property lookup
    // would return a function for them.
    const route = createBridgeRouter(hostMap());
    await expect(route(group as 'api', op, [], noContext)).rejects.toThrow(`Unknown bridge operation: ${group}.${op}`);
  });

  it('passes the request context after the operation own arguments, however many the page sent', async () => {
    const seen: unknown[][] = [];
    const map = hostMap();
    const route = createBridgeRouter({
      ...map,
      api: {
        ...map.api,
        truncateLogs: (...args: unknown[]) => {
          seen.push(args);
          return { ok: true };
        },
      },
    });
    await route('api', 'truncateLogs', [30], noContext);
    await route('api', 'truncateLogs', [30, 'failed', true, 'extra', 'more'], noContext);
    // The operation has three arguments of its own. One sent argument is filled up with two
    // undefined values and five are cut to three, so the context is the fourth argument both
    // times.
    expect(seen).toEqual([
      [30, undefined, undefined, noContext],
      [30, 'failed', true, noContext],
    ]);
  });

  it('gives selectFile the path the window reports for its own dialog, even while other requests run', async () => {
    const route = createBridgeRouter(hostMap());
    const contextFor = (name: string): RequestContext => ({
      chosenFilePath: async (token) => {
        // The slow request starts first but waits 20 ms against 1 ms, so it finishes after the
        // others. A path kept in shared state would then show up in the wrong answer.
        await new Promise((r) => setTimeout(r, name === 'slow' ? 20 : 1));
        return token === 'none' ? null : `/home/u/${name}-${token}.json`;
      },
    });
    const [slow, fast, none] = await Promise.all([
      route('api', 'selectFile', [{ token: 'a' }], contextFor('slow')),
      route('api', 'selectFile', [{ token: 'b' }], contextFor('fast')),
      route('api', 'selectFile', [{ token: 'none' }], contextFor('x')),
    ]);
    expect(slow).toEqual({ canceled: false, filePath: '/home/u/slow-a.json' });
    expect(fast).toEqual({ canceled: false, filePath: '/home/u/fast-b.json' });
    expect(none).toEqual({ canceled: true });
  });
});

describe('the map of handlers is the whole contract', () => {
  it('fails the type check, and is refused, when an api operation has no handler', () => {
    const { readFile: _removed, ...api } = hostMap().api;
    // @ts-expect-error readFile has no handler: a map that is not the whole contract does not type check
    const incomplete: BridgeHandlers = { api, whatsapp };
    // The refusal comes when the router is made, before any request is sent.
    expect(() => createBridgeRouter(incomplete)).toThrow('No handler for the bridge operation api.readFile');
  });

  it('fails the type check, and is refused, when a whatsapp operation has no handler', () => {
    const { stop: _removed, ...rest } = whatsapp;
    // @ts-expect-error stop has no handler: a map that is not the whole contract does not type check
    const incomplete: BridgeHandlers = { api: hostMap().api, whatsapp: rest };
    expect(() => createBridgeRouter(incomplete)).toThrow('No handler for the bridge operation whatsapp.stop');
  });
});
