// Password hashes (scrypt), bearer tokens (HS256 JWT) and constant-time comparison.
import { createHash, createHmac, randomBytes, scrypt as scryptCb, timingSafeEqual } from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

function scrypt(password: string, salt: Buffer, N: number, r: number, p: number, keyLength: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    // scrypt needs about 128 * N * r bytes: 16 MiB for N 16384 and r 8. The limit is set to twice
    // that, so it grows with the costs read from a stored hash instead of staying at Node's fixed
    // default.
    scryptCb(password, salt, keyLength, { N, r, p, maxmem: 128 * N * r * 2 }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

/** Compares two texts in time that does not depend on where they differ (or on their lengths). */
export function safeEqual(a: string, b: string): boolean {
  // timingSafeEqual throws when the lengths differ; the digests are 32 bytes whatever the input.
  const da = createHash('sha256').update(a, 'utf8').digest();
  const db = createHash('sha256').update(b, 'utf8').digest();
  return timingSafeEqual(da, db);
}

export function randomSecret(): string {
  return randomBytes(32).toString('base64url');
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const { N, r, p, keyLength } = SCRYPT;
  const key = await scrypt(password, salt, N, r, p, keyLength);
  // The costs travel with the hash, so changing SCRYPT leaves older hashes verifiable. base64url
  // has no "$" in its alphabet, which keeps the split into six parts exact.
  return ['scrypt', N, r, p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** A hash to check against when no user matched, so that a miss costs as long as a wrong password. */
export const DUMMY_PASSWORD_HASH =
  'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA$AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA';

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Number gives NaN for text that is no number, and isInteger refuses it. N above 1048576 is
  // turned away before any scrypt work starts.
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0) || N > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64url');
  const expected = Buffer.from(parts[5], 'base64url');
  // Two empty buffers would compare as equal, so a hash without a key must stop here.
  if (expected.length === 0) return false;
  // Deriving as many bytes as were stored keeps the two lengths equal, as timingSafeEqual
  // requires.
  const key = await scrypt(password, salt, N, r, p, expected.length);
  return timingSafeEqual(key, expected);
}

export interface TokenClaims {
  sub: string;
  uuid: string;
  iat: number;
  exp: number;
}

const JWT_HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function sign(input: string, secret: string): string {
  return createHmac('sha256', secret).update(input).digest('base64url');
}

export function signToken(claims: TokenClaims, secret: string): string {
  const body = `${JWT_HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${body}.${sign(body, secret)}`;
}

export type TokenCheck = { ok: true; claims: TokenClaims } | { ok: false; reason: 'invalid' | 'expired' };

/** Verifies signature, algorithm and expiry; `nowSeconds` is the current time in whole seconds. */
export function verifyToken(token: string, secret: string, nowSeconds: number): TokenCheck {
  const parts = token.split('.');
  if (parts.length !== 3) return { ok: false, reason: 'invalid' };
  const [header, payload, signature] = parts;
  // The signature is computed over the received text before anything is decoded, so JSON is parsed
  // only from tokens signed with this secret.
  if (!safeEqual(signature, sign(`${header}.${payload}`, secret))) return { ok: false, reason: 'invalid' };
  try {
    const head = JSON.parse(Buffer.from(header, 'base64url').toString('utf8'));
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (head?.alg !== 'HS256') return { ok: false, reason: 'invalid' };
    if (typeof claims?.sub !== 'string' || typeof claims.exp !== 'number') return { ok: false, reason: 'invalid' };
    // The expiry second itself is too late: exp 2000 is refused at 2000 and accepted at 1999.
    if (claims.exp <= nowSeconds) return { ok: false, reason: 'expired' };
    return { ok: true, claims };
  } catch {
    // Signed text that is not JSON ends here instead of throwing to the caller.
    return { ok: false, reason: 'invalid' };
  }
}
