/*
 * Checks password hashing, token signing and text comparison through their results alone, without
 * mocks. Hashes are made and verified with real scrypt runs; tokens are built by signToken or by
 * hand, so that each refused one is wrong in a known way. The current time is passed in as a
 * number, which makes expiry exact to the second.
 */
import { describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import { hashPassword, randomSecret, safeEqual, signToken, verifyPassword, verifyToken } from './crypto.js';

describe('password hashes', () => {
  it('verifies the right password only, and never holds it in the clear', async () => {
    const hash = await hashPassword('demo1234');
    expect(hash).toMatch(/^scrypt\$16384\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(hash).not.toContain('demo1234');
    expect(await verifyPassword('demo1234', hash)).toBe(true);
    expect(await verifyPassword('demo12345', hash)).toBe(false);
    // A fresh random salt goes into each hash, so equal passwords give different texts.
    expect(await hashPassword('demo1234')).not.toBe(hash);
  });

  // The third text has six parts and positive costs, and is refused because its key part is blank.
  it.each(['', 'plain-text', 'scrypt$1$1$1$$', 'bcrypt$16384$8$1$AA$AA'])(
    'treats stored %j as no match',
    async (stored) => {
      expect(await verifyPassword('x', stored)).toBe(false);
    },
  );
});

describe('bearer tokens', () => {
  const secret = randomSecret();
  const claims = { sub: 'user-1', uuid: 'uuid-1', iat: 1000, exp: 2000 };
  const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');

  it('accepts its own token until it expires', () => {
    const token = signToken(claims, secret);
    // exp is 2000: one second earlier still counts, the second itself no longer does.
    expect(verifyToken(token, secret, 1999)).toEqual({ ok: true, claims });
    expect(verifyToken(token, secret, 2000)).toEqual({ ok: false, reason: 'expired' });
  });

  it.each([
    ['another secret', () => signToken(claims, randomSecret())],
    [
      'a changed payload',
      () => signToken(claims, secret).replace(/\.[^.]+\./, `.${b64({ ...claims, sub: 'admin' })}.`),
    ],
    ['no signature', () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64(claims)}.`],
    ['not a JWT', () => 'abc'],
    [
      'another algorithm, correctly signed',
      () => {
        // The signature is right for this header, so only the alg check can refuse the token.
        const body = `${b64({ alg: 'HS512', typ: 'JWT' })}.${b64(claims)}`;
        return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
      },
    ],
  ])('refuses a token with %s', (_name, make) => {
    expect(verifyToken(make(), secret, 1500)).toEqual({ ok: false, reason: 'invalid' });
  });
});

describe('safeEqual', () => {
  it.each([
    ['a', 'a', true],
    ['a', 'b', false],
    ['a', 'ab', false],
    ['', '', true],
  ])('%j vs %j is %s', (a, b, same) => {
    expect(safeEqual(a, b)).toBe(same);
  });
});
