// HTTP plumbing: origin checks and CORS, the access token, bearer tokens, JSON bodies and the envelope.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { safeEqual, verifyToken } from './crypto.js';
import { ROUTES, type BackendState, type RouteRequest, type RouteResult } from './routes.js';
import { HttpError, type ApiEnvelope, type StoredUser } from './types.js';
import { errorText } from '../shared/errors.js';

/**
 * The closing slash belongs to the prefix: cutting it off "/mivo-api/v1/auth/login" leaves
 * "auth/login", the form the route patterns expect.
 */
export const API_PREFIX = '/mivo-api/v1/';
const MAX_BODY_BYTES = 256 * 1024;
/**
 * A browser blocks a cross-origin call that sends a custom header not listed here, so a new
 * request header must be added to this list.
 */
const ALLOWED_HEADERS = 'mivo-token, Authorization, Content-Type';

export interface ServerSettings {
  mivoToken: string;
  /**
   * Compared as exact strings, so scheme and port must match what the browser sends in Origin.
   */
  allowedOrigins: ReadonlySet<string>;
  /** One line per request: method, path and status. Never headers, bodies or query values. */
  log?: (line: string) => void;
}

const STATUS_TEXT: Record<number, string> = { 404: 'Not found', 500: 'Internal server error' };

/**
 * A null envelope sends an empty body without a Content-Type, as the preflight answer needs.
 */
function send(res: ServerResponse, status: number, envelope: ApiEnvelope | null): void {
  const body = envelope ? JSON.stringify(envelope) : '';
  res.statusCode = status;
  res.setHeader('Cache-Control', 'no-store');
  if (envelope) res.setHeader('Content-Type', 'application/json; charset=utf-8');
  // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and too small a
  // length would cut the JSON short.
  res.setHeader('Content-Length', Buffer.byteLength(body));
  res.end(body);
}

function failure(status: number, message: string): ApiEnvelope {
  return { success: false, statusCode: status, message: message || STATUS_TEXT[status] || 'Error', data: null };
}

/**
 * Resolves to undefined for a blank body. A promise settles once, so after the 413 the later
 * resolve or reject from the end handler has no effect.
 */
function readBody(req: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // The size is summed over chunks as they arrive: 200,000 and then 100,000 bytes make
      // 300,000, above the limit of 262,144. From then on chunks are dropped, and the stream keeps
      // flowing so that the rest is read off the connection.
      if (size > MAX_BODY_BYTES) {
        reject(new HttpError(413, `The body is larger than ${MAX_BODY_BYTES} bytes`));
        req.resume();
      } else chunks.push(chunk);
    });
    req.on('error', reject);
    req.on('end', () => {
      // Chunks are joined before decoding, because a multi-byte character can be split between two
      // of them.
      const text = Buffer.concat(chunks).toString('utf8');
      if (text.trim() === '') return resolve(undefined);
      try {
        resolve(JSON.parse(text));
      } catch {
        reject(new HttpError(400, 'The body is not valid JSON'));
      }
    });
  });
}

/**
 * Null means that no token was sent. A malformed, expired or unknown one throws 401, even on a
 * route where the token is optional.
 */
function bearerUser(state: BackendState, header: string | undefined): StoredUser | null {
  if (header === undefined || header === '') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new HttpError(401, 'The Authorization header must be "Bearer <token>"');
  const check = verifyToken(match[1], state.store.tokenSecret(), Math.floor(state.now().getTime() / 1000));
  if (!check.ok) {
    throw new HttpError(
      401,
      check.reason === 'expired' ? 'The session has expired; sign in again' : 'Invalid bearer token',
    );
  }
  // The token gives only the id; the record is read anew for each request, so a token of a user no
  // longer in the store is refused.
  const user = state.store.userById(check.claims.sub);
  if (!user) throw new HttpError(401, 'Invalid bearer token');
  return user;
}

function applyCors(req: IncomingMessage, res: ServerResponse, settings: ServerSettings): boolean {
  const origin = req.headers.origin;
  // Set before either return, since the answer depends on Origin and a cache must not hand one
  // origin's answer to another.
  res.setHeader('Vary', 'Origin');
  // Clients other than browsers usually send no Origin; they pass here and still need the
  // mivo-token for the API.
  if (origin === undefined) return true;
  if (!settings.allowedOrigins.has(origin)) return false;
  res.setHeader('Access-Control-Allow-Origin', origin);
  return true;
}

/** The purchase site's page for buying messages, as the top bar opens it in the system browser. */
export const PURCHASE_PAGE_PATH = '/buy/message';

/**
 * Turns each special character into a numeric reference, "<" into "&#60;", which works both in
 * text and in quoted attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A stand-in for the purchase site: says which customer would buy messages; nothing is sold here. */
function sendPurchasePage(res: ServerResponse, customerId: string | null): void {
  const customer = customerId ? escapeHtml(customerId) : 'unknown';
  const html = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Buy messages (demo)</title>
<style>body{font-family:system-ui,sans-serif;max-width:36rem;margin:4rem auto;padding:0 1rem;color:#1f2933}
h1{color:#0f766e}</style></head><body><h1>Buy messages</h1>
<p>This is the demo purchase page of the local stand-in backend. On the real purchase site, customer
<strong>${customer}</strong> would choose a message pack here.</p><p>Nothing is sold or charged in the demo.</p></body></html>`;
  // The policy blocks scripts and outside resources; 'unsafe-inline' is there for the page's own
  // style block.
  res.writeHead(200, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(html);
}

async function dispatch(
  state: BackendState,
  settings: ServerSettings,
  req: IncomingMessage,
): Promise<[number, ApiEnvelope]> {
  // req.url holds just the path and query, so URL needs some base to parse it; the host is never
  // contacted.
  const url = new URL(req.url ?? '/', 'http://backend.invalid');
  if (!url.pathname.startsWith(API_PREFIX)) throw new HttpError(404, `No route ${url.pathname}`);
  const token = req.headers['mivo-token'];
  // Checked before the route lookup, so without the token every path under the prefix gets the
  // same 401, whether it exists or not.
  if (typeof token !== 'string' || !safeEqual(token, settings.mivoToken)) {
    throw new HttpError(401, 'Invalid or missing mivo-token');
  }
  const path = url.pathname.slice(API_PREFIX.length);
  const candidates = ROUTES.filter((r) => r.path.test(path));
  if (candidates.length === 0) throw new HttpError(404, `No route ${url.pathname}`);
  const route = candidates.find((r) => r.method === req.method);
  if (!route) throw new HttpError(405, `${req.method} is not allowed on ${url.pathname}`);
  // Login ignores the Authorization header, so a client still sending an expired token can sign in
  // again.
  const user = route.auth === 'none' ? null : bearerUser(state, req.headers.authorization);
  if (route.auth === 'required' && !user) throw new HttpError(401, 'Missing bearer token');
  // Decoding comes after matching, so an encoded slash stays inside its segment: "a%2Fb" matches
  // [^/]* and arrives as "a/b". A broken sequence such as "%zz" makes decodeURIComponent throw,
  // which becomes a 400 rather than a 500.
  const params = (route.path.exec(path) ?? []).slice(1).map((p) => {
    try {
      return decodeURIComponent(p);
    } catch {
      throw new HttpError(400, 'The path holds an invalid percent-encoding');
    }
  });
  // Read last, so a request refused for its token, route or method never has its body buffered.
  const body = req.method === 'POST' ? await readBody(req) : undefined;
  const request: RouteRequest = { params, query: url.searchParams, body, user };
  const result: RouteResult = await route.handle(state, request);
  const { status = 200, ...rest } = result;
  return [status, { success: true, statusCode: status, ...rest }];
}

export function createRequestHandler(state: BackendState, settings: ServerSettings) {
  return async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Kept outside the try so that the log line in finally has the final status, also after an
    // early return.
    let status = 500;
    try {
      // Runs first so that error answers carry the CORS header too; without it the page could not
      // read their message.
      if (!applyCors(req, res, settings)) {
        status = 403;
        send(res, status, failure(status, 'This origin is not allowed'));
        return;
      }
      // Answered before dispatch because a browser's preflight does not carry the mivo-token or
      // the bearer token.
      if (req.method === 'OPTIONS') {
        status = 204;
        res.setHeader('Access-Control-Allow-Methods', 'GET, POST, OPTIONS');
        res.setHeader('Access-Control-Allow-Headers', ALLOWED_HEADERS);
        res.setHeader('Access-Control-Max-Age', '600');
        // A page on a public or https origin asks before it may call a loopback address.
        if (req.headers['access-control-request-private-network'] === 'true') {
          res.setHeader('Access-Control-Allow-Private-Network', 'true');
        }
        send(res, status, null);
        return;
      }
      // Handled ahead of dispatch since a page opened by plain navigation cannot send the
      // mivo-token header.
      if (req.method === 'GET' && (req.url ?? '').split('?')[0] === PURCHASE_PAGE_PATH) {
        status = 200;
        sendPurchasePage(res, new URL(req.url ?? '/', 'http://backend.invalid').searchParams.get('customerId'));
        return;
      }
      const [code, envelope] = await dispatch(state, settings, req);
      status = code;
      send(res, status, envelope);
    } catch (err) {
      if (err instanceof HttpError) {
        status = err.status;
        send(res, status, failure(status, err.message));
      } else {
        status = 500;
        // The detail of an unexpected error goes to the log alone; the client gets a fixed text.
        settings.log?.(`dev-backend: ${errorText(err)}`);
        // Once headers are out, the status can no longer change, so the connection is cut instead
        // of sending a second answer.
        if (!res.headersSent) send(res, status, failure(status, 'Internal server error'));
        else res.destroy();
      }
    } finally {
      settings.log?.(`${req.method} ${(req.url ?? '').split('?')[0]} ${status}`);
    }
  };
}
