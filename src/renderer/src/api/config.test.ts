/*
 * Checks how the backend address, token and purchase site are picked from build settings and the
 * page's announcement, and how endpoint paths are put together. The resolvers get no document
 * argument here, so they read the global one, whose head is the state these cases share: announce
 * plants a tag there before the call, and the hook after each case takes it away again.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ENDPOINTS, resolveApiConfig, resolvePurchaseSite } from './config';

/**
 * Old tags go first because the reader takes the first match in the page, so a tag appended behind
 * an earlier one would be ignored. Passing null leaves the page without an announcement.
 */
function announce(content: string | null): void {
  document.head.querySelectorAll('meta[name="mivo-backend"]').forEach((m) => m.remove());
  if (content === null) return;
  const meta = document.createElement('meta');
  meta.name = 'mivo-backend';
  meta.setAttribute('content', content);
  document.head.appendChild(meta);
}

afterEach(() => announce(null));

const STAND_IN = JSON.stringify({ baseURL: 'http://127.0.0.1:5999/mivo-api/v1/', token: 'local-token' });

describe('resolveApiConfig', () => {
  it('uses the build settings, headers in order', () => {
    // A usable announcement is present on purpose: a non-empty build address must win and keep its
    // own token.
    announce(STAND_IN);
    const config = resolveApiConfig({
      API_BASE_URL: 'https://api.example.test/mivo-api/v1/',
      MIVO_TOKEN: 'build-token',
    });
    expect(config).toEqual({
      baseURL: 'https://api.example.test/mivo-api/v1/',
      headers: { 'mivo-token': 'build-token', 'Content-Type': 'application/json' },
    });
    // toEqual ignores key order, so the order of the headers needs its own check.
    expect(Object.keys(config.headers)).toEqual(['mivo-token', 'Content-Type']);
  });

  it('falls back to the stand-in backend that the host announces', () => {
    announce(STAND_IN);
    expect(resolveApiConfig({ API_BASE_URL: '', MIVO_TOKEN: '' })).toEqual({
      baseURL: 'http://127.0.0.1:5999/mivo-api/v1/',
      headers: { 'mivo-token': 'local-token', 'Content-Type': 'application/json' },
    });
  });

  // The first row plants no tag, the second makes JSON.parse throw, and the rest parse but hold no
  // text baseURL. The token "t" is dropped along with its missing address.
  it.each([[null], ['{not json'], ['[]'], ['{"token":"t"}'], ['{"baseURL":42}']])(
    'ignores a missing or broken announcement %j',
    (content) => {
      announce(content);
      expect(resolveApiConfig({})).toEqual({
        baseURL: '',
        headers: { 'mivo-token': '', 'Content-Type': 'application/json' },
      });
    },
  );
});

describe('resolvePurchaseSite', () => {
  const withDemoPage = JSON.stringify({
    baseURL: 'http://127.0.0.1:5999/mivo-api/v1/',
    purchaseSiteURL: 'http://127.0.0.1:5999',
  });

  // In the last row the demo page is announced too, yet a build with its own backend returns
  // before the announcement is read.
  it.each([
    [
      'the build purchase site, without its trailing "/"',
      { PURCHASE_SITE_URL: 'https://shop.example.test/' },
      'https://shop.example.test',
    ],
    ['the stand-in demo page when the build has no backend', {}, 'http://127.0.0.1:5999'],
    [
      'nothing for a build with its own backend but no purchase site',
      { API_BASE_URL: 'https://api.example.test/mivo-api/v1/' },
      '',
    ],
  ])('gives %s', (_what, settings, expected) => {
    announce(withDemoPage);
    expect(resolvePurchaseSite(settings)).toBe(expected);
  });

  it('gives nothing without a build setting or an announced demo page', () => {
    announce(STAND_IN);
    expect(resolvePurchaseSite({})).toBe('');
  });
});

describe('ENDPOINTS', () => {
  it('inserts path parameters as they are', () => {
    expect(ENDPOINTS.SERVICE_VALIDITY('65f0a1')).toBe('services/check-validity/65f0a1');
    expect(ENDPOINTS.SERVICE_VALIDITY('')).toBe('services/check-validity/');
    expect(ENDPOINTS.DELIVERY_REPORT('a-b')).toBe('messages/a-b/delivery-report');
    expect([ENDPOINTS.AUTH_LOGIN, ENDPOINTS.MESSAGE_LOG, ENDPOINTS.DASHBOARD_USER_REPORT]).toEqual([
      'auth/login',
      'message-logs',
      'dashboards/user',
    ]);
  });
});
