// Answers the window's requests for the built UI from the build folder, under
// the app's fixed origin, with the page's Content-Security-Policy.
import { readFileSync, realpathSync, statSync } from 'node:fs';
import path from 'node:path';
import { startTheme, type StartTheme } from '../../shared/startFrame.js';

export { APP_ORIGIN } from '../../shared/appOrigin.js';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
};

export interface CspSources {
  /** Backend base URL the page may send requests to. */
  apiBaseUrl?: string;
  /** Content server the page may load images from. */
  contentServerUrl?: string;
}

function sourceOf(url: string | undefined): string | undefined {
  if (!url) return undefined;
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return undefined;
    // CSP source expressions take origin and path; a query or fragment would make the policy invalid.
    // A path admits only that exact address unless it ends in "/": the addresses are bases that the
    // page appends paths to, so the policy admits everything under them.
    const path = parsed.pathname.endsWith('/') ? parsed.pathname : `${parsed.pathname}/`;
    return `${parsed.origin}${path}`;
  } catch {
    return undefined;
  }
}

export function contentSecurityPolicy(sources: CspSources): string {
  const api = sourceOf(sources.apiBaseUrl);
  const content = sourceOf(sources.contentServerUrl);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue's style bindings and the icon library set inline styles.
    "style-src 'self' 'unsafe-inline'",
    ['img-src', "'self'", 'data:', 'blob:', content].filter(Boolean).join(' '),
    "font-src 'self' data:",
    ['connect-src', "'self'", api].filter(Boolean).join(' '),
    "media-src 'self' data: blob:",
    "object-src 'none'",
    "frame-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export interface AppResponse {
  status: number;
  headers: Array<{ name: string; value: string }>;
  body: Buffer;
}

export interface AppServerOptions {
  rootDir: string;
  csp: string;
  /** Extra tags placed at the start of index.html's head. */
  headTags?: string;
  /** The colour theme index.html is served in (the UI applies its own setting once its script runs). */
  theme?: () => StartTheme;
}

/** Builds the answer for one request URL of the app origin. Never reads outside `rootDir`. */
export function createAppServer(options: AppServerOptions): (url: string) => AppResponse {
  const root = realpathSync(options.rootDir);
  const cache = new Map<string, AppResponse>();

  // Every answer of the app origin carries the policy, a 404 as well: it is a document of the app's origin.
  const notFound = (): AppResponse => ({
    status: 404,
    headers: [
      { name: 'Content-Type', value: 'text/plain; charset=utf-8' },
      { name: 'Content-Security-Policy', value: options.csp },
      { name: 'X-Content-Type-Options', value: 'nosniff' },
    ],
    body: Buffer.from('Not found'),
  });

  return (url: string): AppResponse => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(url).pathname);
    } catch {
      return notFound();
    }
    if (pathname === '/' || pathname === '') pathname = '/index.html';
    const cached = cache.get(pathname);
    if (cached) return pathname === '/index.html' ? themed(cached) : cached;
    const file = path.resolve(root, `.${pathname}`);
    if (file !== root && !file.startsWith(root + path.sep)) return notFound();
    let body: Buffer;
    try {
      if (!statSync(file).isFile()) return notFound();
      body = readFileSync(file);
    } catch {
      return notFound();
    }
    const ext = path.extname(file).toLowerCase();
    if (pathname === '/index.html' && options.headTags) {
      body = Buffer.from(body.toString('utf8').replace(/<head>/i, (head) => `${head}\n    ${options.headTags}`));
    }
    const response: AppResponse = {
      status: 200,
      headers: [
        { name: 'Content-Type', value: MIME[ext] ?? 'application/octet-stream' },
        { name: 'Content-Security-Policy', value: options.csp },
        { name: 'X-Content-Type-Options', value: 'nosniff' },
        { name: 'Cache-Control', value: 'no-cache' },
      ],
      body,
    };
    cache.set(pathname, response);
    return pathname === '/index.html' ? themed(response) : response;
  };

  function themed(page: AppResponse): AppResponse {
    const theme = options.theme?.();
    if (!theme) return page;
    const html = page.body.toString('utf8').replace(/<html\b/i, `<html data-theme="${startTheme(theme)}"`);
    return { ...page, body: Buffer.from(html) };
  }
}
