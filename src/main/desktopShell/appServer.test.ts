/*
 * Checks the policy text built from configured addresses, and the answers given to request URLs.
 * The serving tests call the function from createAppServer directly, so no port or browser takes
 * part. They share one build folder, written once and then only read, while each test builds its
 * own server and so starts with an empty cache.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, contentSecurityPolicy, createAppServer } from './appServer.js';

describe('content security policy', () => {
  it('admits requests only to itself and the backend, images also from data, blob and the content server', () => {
    const csp = contentSecurityPolicy({
      apiBaseUrl: 'https://api.example.com/mivo-api/v1/',
      contentServerUrl: 'https://cdn.example.com/banners/?x=1',
    });
    // Turns the policy into a map from directive name to source list, so that "script-src 'self'"
    // becomes script-src with ["'self'"], and toEqual also fails on an extra source.
    const directives = Object.fromEntries(csp.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]));
    expect(directives['connect-src']).toEqual(["'self'", 'https://api.example.com/mivo-api/v1/']);
    expect(directives['img-src']).toEqual(["'self'", 'data:', 'blob:', 'https://cdn.example.com/banners/']);
    expect(directives['script-src']).toEqual(["'self'"]);
    expect(directives['default-src']).toEqual(["'self'"]);
  });

  it.each([
    ['https://cdn.example.com/assets', 'https://cdn.example.com/assets/'],
    ['https://cdn.example.com', 'https://cdn.example.com/'],
    ['https://cdn.example.com/a/b/', 'https://cdn.example.com/a/b/'],
  ])('admits everything under a base address with a path (%s)', (url, source) => {
    const csp = contentSecurityPolicy({ apiBaseUrl: url, contentServerUrl: url });
    // The semicolon pins the end of the source list. A bare host already parses to the path "/",
    // so it gets no second slash, while "/assets" becomes "/assets/".
    expect(csp).toContain(`img-src 'self' data: blob: ${source};`);
    expect(csp).toContain(`connect-src 'self' ${source};`);
  });

  // 'not a url' makes the URL constructor throw, while 'javascript:alert(1)' parses and is dropped
  // for its scheme.
  it.each([undefined, '', 'not a url', 'javascript:alert(1)'])(
    'leaves out a missing or unusable address (%s)',
    (url) => {
      const csp = contentSecurityPolicy({ apiBaseUrl: url, contentServerUrl: url });
      expect(csp).toContain("connect-src 'self';");
      expect(csp).toContain("img-src 'self' data: blob:;");
    },
  );
});

describe('serving the built UI', () => {
  let root: string;
  beforeAll(() => {
    const base = mkdtempSync(path.join(os.tmpdir(), 'app-server-'));
    root = path.join(base, 'ui');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(
      path.join(root, 'index.html'),
      '<!doctype html><html><head><title>x</title></head><body></body></html>',
    );
    writeFileSync(path.join(root, 'assets', 'app.js'), 'console.log(1)');
    // Lies beside the ui folder, so a request that climbed one level out would find a real file
    // instead of a 404.
    writeFileSync(path.join(base, 'secret.txt'), 'outside');
  });

  it('answers the root with index.html, its policy and the extra head tags', () => {
    const serve = createAppServer({
      rootDir: root,
      csp: "default-src 'self'",
      headTags: '<meta name="x" content="1">',
    });
    const response = serve(`${APP_ORIGIN}/`);
    expect(response.status).toBe(200);
    expect(response.body.toString()).toContain('<head>\n    <meta name="x" content="1">');
    const headers = Object.fromEntries(response.headers.map((h) => [h.name, h.value]));
    expect(headers['Content-Type']).toBe('text/html; charset=utf-8');
    expect(headers['Content-Security-Policy']).toBe("default-src 'self'");
  });

  it('serves index.html in the theme known at each request, and every other file as it is', () => {
    let theme: 'light' | 'dark' = 'dark';
    const serve = createAppServer({ rootDir: root, csp: '', theme: () => theme });
    expect(serve(`${APP_ORIGIN}/`).body.toString()).toMatch(/^<!doctype html><html data-theme="dark"><head>/);
    // Both addresses share one cache entry, which holds the page without a theme. The attribute
    // goes into a copy for each answer, so the second request shows light although the page was
    // cached while dark.
    theme = 'light';
    expect(serve(`${APP_ORIGIN}/index.html`).body.toString()).toContain('<html data-theme="light"><head>');
    expect(serve(`${APP_ORIGIN}/assets/app.js`).body.toString()).toBe('console.log(1)');
  });

  it('serves assets with their type', () => {
    const serve = createAppServer({ rootDir: root, csp: '' });
    // The query is not part of the pathname, so it affects neither the file lookup nor the type
    // taken from the extension.
    const response = serve(`${APP_ORIGIN}/assets/app.js?v=2`);
    expect(response.status).toBe(200);
    expect(response.headers.find((h) => h.name === 'Content-Type')?.value).toBe('text/javascript; charset=utf-8');
  });

  // The URL parser resolves dot segments, "%2e%2e" included, so the first three paths all arrive
  // as "/secret.txt" and are looked up inside ui, where there is none. "/assets" exists but is a
  // directory.
  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/../../secret.txt', '/assets', '/missing.js'])(
    'never answers from outside the build folder or for what is not a file (%s)',
    (p) => {
      const serve = createAppServer({ rootDir: root, csp: "default-src 'self'" });
      const response = serve(`${APP_ORIGIN}${p}`);
      expect(response.status).toBe(404);
      expect(response.headers).toContainEqual({ name: 'Content-Security-Policy', value: "default-src 'self'" });
    },
  );
});
