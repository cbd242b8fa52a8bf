/*
 * Checks how the linked account is read straight from `creds.json`, and how the lazy client puts
 * off loading the real one. FakeClient plays the library, and counting calls of the load function
 * shows when it would be loaded. Both groups work on a temporary directory made anew for each
 * test, so what one case writes cannot decide the next.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClient } from './fakeClient.testing.js';
import { createLazyClient } from './lazyClient.js';
import type { CredentialState } from './port.js';
import { readStoredIdentity } from './storedIdentity.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'lazy-client-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const writeCreds = (text: string) => writeFileSync(join(dir, 'creds.json'), text);

describe('the stored identity', () => {
  // A null text writes no file at all, while the text 'null' is a file whose JSON parses to null.
  it.each([
    ['no file', null, undefined],
    ['no account yet', '{"noiseKey": {}}', undefined],
    [
      'an account',
      '{"me": {"id": "15550001:3@s.whatsapp.net", "name": "Asha"}}',
      { id: '15550001:3@s.whatsapp.net', name: 'Asha' },
    ],
    ['fields of other types left out', '{"me": {"id": "1:2@s.whatsapp.net", "user": 5}}', { id: '1:2@s.whatsapp.net' }],
    ['an account that is no record', '{"me": "someone"}', undefined],
    ['a file holding null', 'null', undefined],
  ])('%s', (_, text, identity) => {
    if (text !== null) writeCreds(text);
    expect(readStoredIdentity(dir)).toEqual(identity);
  });

  // Both must throw: an undefined result would make unreadable credentials look like a device that
  // was never linked.
  it.each([
    ['broken JSON', () => writeCreds('{"me": ')],
    ['a folder in its place', () => mkdirSync(join(dir, 'creds.json'))],
  ])('refuses %s', (_, make) => {
    make();
    expect(() => readStoredIdentity(dir)).toThrow();
  });
});

describe('a client loaded on first use', () => {
  function lazy() {
    const real = new FakeClient();
    let loads = 0;
    let failNext = false;
    const client = createLazyClient({
      load: async () => {
        loads += 1;
        // Clears the flag before throwing, so one load fails and the next succeeds.
        if (failNext) {
          failNext = false;
          throw new Error('cannot load');
        }
        return real;
      },
    });
    // `loads` is a function because a destructured number would stay at 0.
    return { client, real, loads: () => loads, failNextLoad: () => (failNext = true) };
  }

  it('answers who is linked without loading the library', async () => {
    // FakeClient keeps its identity in `identity.json`, so an answer taken from `creds.json` can
    // only come from the direct read.
    writeCreds('{"me": {"id": "15550001:3@s.whatsapp.net"}}');
    const { client, loads } = lazy();
    expect(await client.readIdentity(dir)).toEqual({ id: '15550001:3@s.whatsapp.net' });
    expect(loads()).toBe(0);
  });

  it('loads at the first use, once for every use after it', async () => {
    const { client, loads } = lazy();
    expect(loads()).toBe(0);
    const version = client.fetchLatestVersion();
    expect(await version).toEqual({ version: [2, 3000, 1111] });
    const credentials = await client.loadCredentials(dir);
    expect(loads()).toBe(1);
    // Creating a connection is synchronous and cannot wait for a load, so it relies on the calls
    // awaited above.
    expect(client.createConnection({ credentials } as never)).toBeDefined();
  });

  it('creates no connection before the library is loaded, and tries a failed load again', async () => {
    const { client, loads, failNextLoad } = lazy();
    expect(() => client.createConnection({ credentials: {} as CredentialState } as never)).toThrow(/not been loaded/);
    failNextLoad();
    await expect(client.loadCredentials(dir)).rejects.toThrow('cannot load');
    await expect(client.loadCredentials(dir)).resolves.toBeDefined();
    // The failed load and its retry; the refused `createConnection` started none.
    expect(loads()).toBe(2);
  });
});
