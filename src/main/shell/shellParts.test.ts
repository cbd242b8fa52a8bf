/*
 * Tests three parts of the shell: the browser search, the filter for addresses opened outside, and
 * the secret store. The search runs against a stub file in a temporary folder, with the
 * environment and platform passed in, so the result does not depend on the machine's own PATH. The
 * secret store gets hand-made keyrings, one backed by a map and one that throws, so no real
 * keychain is touched.
 */
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findBrowser } from './browserPath.js';
import { isOpenableExternally } from './externalOpener.js';
import { createSecretStore, type KeyringEntry } from './secrets.js';

describe('finding the browser', () => {
  // Made while the tests are collected, so the stub exists before the first of them runs.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'browser-path-'));
  const fake = path.join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);

  it('takes APP_BROWSER as a path or a command on PATH', () => {
    // With PATH empty, only the path in APP_BROWSER can lead to the stub.
    expect(findBrowser({ APP_BROWSER: fake, PATH: '' }, 'linux')).toEqual({ found: true, path: fake });
    expect(findBrowser({ APP_BROWSER: 'chromium', PATH: dir }, 'linux')).toEqual({ found: true, path: fake });
  });

  it('finds a known browser name on PATH', () => {
    expect(findBrowser({ PATH: dir }, 'linux')).toEqual({ found: true, path: fake });
  });

  it('says what is missing and how to fix it', () => {
    const result = findBrowser({ APP_BROWSER: path.join(dir, 'nope') }, 'linux');
    expect(result.found).toBe(false);
    // The condition narrows the result type so that message can be read; the check before it keeps
    // this one from being skipped unnoticed.
    if (!result.found) expect(result.message).toMatch(/APP_BROWSER/);
  });
});

describe('external addresses', () => {
  it.each([
    ['https://example.com/a?b=1', true],
    ['http://example.com', true],
    ['mailto:someone@example.com', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['chrome://settings', false],
    ['not a url', false],
  ])('%s may be opened outside: %s', (url, expected) => {
    expect(isOpenableExternally(url)).toBe(expected);
  });
});

describe('protected storage for secrets', () => {
  it('uses the keychain when it works', () => {
    const vault = new Map<string, string>();
    // Each call builds a new entry over the same vault, so separate stores share what was saved.
    const keyring = (service: string, account: string): KeyringEntry => ({
      getPassword: () => vault.get(`${service}/${account}`) ?? null,
      setPassword: (v) => void vault.set(`${service}/${account}`, v),
      deletePassword: () => vault.delete(`${service}/${account}`),
    });
    const store = createSecretStore('App', keyring);
    store.set('token', 's3cret');
    expect(vault.get('App/token')).toBe('s3cret');
    // A second store starts with an empty memory map, so this value can only come from the vault.
    expect(createSecretStore('App', keyring).get('token')).toBe('s3cret');
    store.delete('token');
    expect(store.get('token')).toBeNull();
  });

  it('falls back to memory for this run, with one warning, when no keychain service runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The factory exists but its entries throw, so the store starts on the keychain and falls back
    // at the first set.
    const broken = (): KeyringEntry => ({
      getPassword: () => {
        throw new Error('AccessDenied');
      },
      setPassword: () => {
        throw new Error('AccessDenied');
      },
      deletePassword: () => {
        throw new Error('AccessDenied');
      },
    });
    const store = createSecretStore('App', broken);
    store.set('token', 'abc');
    // By now the keychain is off: this value goes straight to memory and adds no second warning.
    store.set('other', 'def');
    expect(store.get('token')).toBe('abc');
    store.delete('token');
    expect(store.get('token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('abc');
    warn.mockRestore();
  });
});
