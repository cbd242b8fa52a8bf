import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { findBrowser } from './browserPath.js';
import { parsePort } from '../settings.js';
import { childEnvironment } from './childEnv.js';
import { chromeArguments } from './browserArguments.js';
import { isOpenableExternally, loggableUrl } from './externalOpener.js';
import { APP_PREFERENCES } from './profilePreferences.js';
import { createSecretStore, keychainKeepsSecrets, type KeyringEntry } from './secrets.js';

describe('finding the browser', () => {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'browser-path-'));
  const fake = path.join(dir, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n');
  chmodSync(fake, 0o755);

  it('takes APP_BROWSER as a path or a command on PATH', () => {
    expect(findBrowser({ APP_BROWSER: fake, PATH: '' }, 'linux')).toEqual({ found: true, path: fake });
    expect(findBrowser({ APP_BROWSER: 'chromium', PATH: dir }, 'linux')).toEqual({ found: true, path: fake });
  });

  it('finds a known browser name on PATH', () => {
    expect(findBrowser({ PATH: dir }, 'linux')).toEqual({ found: true, path: fake });
  });

  it('says what is missing and how to fix it', () => {
    const result = findBrowser({ APP_BROWSER: path.join(dir, 'nope') }, 'linux');
    expect(result.found).toBe(false);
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
    const keyring = (service: string, account: string): KeyringEntry => ({
      getPassword: () => vault.get(`${service}/${account}`) ?? null,
      setPassword: (v) => void vault.set(`${service}/${account}`, v),
      deletePassword: () => vault.delete(`${service}/${account}`),
    });
    const store = createSecretStore('App', keyring);
    store.set('token', 's3cret');
    expect(vault.get('App/token')).toBe('s3cret');
    expect(createSecretStore('App', keyring).get('token')).toBe('s3cret');
    store.delete('token');
    expect(store.get('token')).toBeNull();
  });

  it('falls back to memory for this run, with one warning, when no keychain service runs', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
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
    store.set('other', 'def');
    expect(store.get('token')).toBe('abc');
    store.delete('token');
    expect(store.get('token')).toBeNull();
    expect(warn).toHaveBeenCalledTimes(1);
    expect(JSON.stringify(warn.mock.calls)).not.toContain('abc');
    warn.mockRestore();
  });
});

describe('what the shell hands to others', () => {
  it('gives child processes the desktop settings they need and nothing else', () => {
    const env = childEnvironment({
      PATH: '/usr/bin',
      HOME: '/home/u',
      DISPLAY: ':0',
      LC_ALL: 'hi_IN.UTF-8',
      XDG_RUNTIME_DIR: '/run/user/1000',
      MIVO_TOKEN: 'secret-token',
      API_BASE_URL: 'https://api.example.invalid',
      APP_EXTERNAL_OPENER: '/bin/x',
    });
    expect(env).toEqual({
      PATH: '/usr/bin',
      HOME: '/home/u',
      DISPLAY: ':0',
      LC_ALL: 'hi_IN.UTF-8',
      XDG_RUNTIME_DIR: '/run/user/1000',
    });
  });

  it.each([
    ['https://user:pa55@example.invalid/buy?x=1', 'https://example.invalid/buy?x=1'],
    ['https://user@example.invalid/', 'https://example.invalid/'],
    ['mailto:someone@example.invalid', 'mailto:someone@example.invalid'],
    ['https://example.invalid/a', 'https://example.invalid/a'],
  ])('logs %s as %s', (url, logged) => {
    expect(loggableUrl(url)).toBe(logged);
  });

  it('keeps WebRTC to proxied routes and predicts no connections', () => {
    const args = chromeArguments(
      {
        browserPath: 'c',
        profileDir: '/p',
        uiDir: '/u',
        headless: true,
        csp: {},
        appId: 'a',
        env: {},
        secretService: 's',
      },
      { width: 900, height: 670, title: 'T', devTools: false },
      ['--window-size=900,670'],
      'about:blank',
    );
    expect(args).toContain('--force-webrtc-ip-handling-policy=disable_non_proxied_udp');
    expect(APP_PREFERENCES).toMatchObject({
      net: { network_prediction_options: 2 },
      webrtc: { ip_handling_policy: 'disable_non_proxied_udp' },
    });
  });
});

describe('keychain that does not keep secrets', () => {
  const sessionKeyring = () => {
    const vault = new Map<string, string>();
    return (service: string, account: string): KeyringEntry => ({
      getPassword: () => vault.get(`${service}/${account}`) ?? null,
      setPassword: (v) => void vault.set(`${service}/${account}`, v),
      deletePassword: () => vault.delete(`${service}/${account}`),
    });
  };

  it.each([
    [{}, false],
    [{ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/run/user/1000/bus' }, true],
  ])('on Linux with %j keeps secrets: %s', (env, keeps) => {
    expect(keychainKeepsSecrets(env, 'linux')).toBe(keeps);
    expect(keychainKeepsSecrets({}, 'win32')).toBe(true);
  });

  it('is treated as memory for this run, with the warning, when nothing outlasts the process', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const store = createSecretStore('App', sessionKeyring(), false);
    store.set('token', 'abc');
    expect(store.get('token')).toBe('abc');
    expect(store.persistent).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0]![0])).toMatch(/memory for this run only.*sign in again/);
    warn.mockRestore();
  });

  it('falls back to memory when the store does not give the secret back', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const forgetful = (): KeyringEntry => ({
      getPassword: () => null,
      setPassword: () => undefined,
      deletePassword: () => true,
    });
    const store = createSecretStore('App', forgetful);
    store.set('token', 'abc');
    expect(store.get('token')).toBe('abc');
    expect(store.persistent).toBe(false);
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });
});

describe('the debugging port setting', () => {
  it.each(['0', '-1', '70000', 'abc', '1e3', '80.5', ' 9 9'])('refuses %j with one clear line', (value) => {
    const result = parsePort(value);
    expect(result).toEqual({
      ok: false,
      message: expect.stringMatching(
        /^APP_REMOTE_DEBUGGING_PORT=.* is not a port: give a whole number from 1 to 65535\.$/,
      ),
    });
  });

  it.each([
    [undefined, undefined],
    ['', undefined],
    ['9222', 9222],
    ['65535', 65535],
  ])('takes %j as %j', (value, port) => {
    expect(parsePort(value)).toEqual({ ok: true, port });
  });
});
