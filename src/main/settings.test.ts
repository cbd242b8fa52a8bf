/*
 * Checks that the keychain service name stays fixed without a profile folder and otherwise carries
 * that folder's absolute path, even from a relative one.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { secretServiceName } from './settings.js';

describe('secretServiceName', () => {
  it.each([
    [{}, 'MIVO WA'],
    [{ APP_PROFILE_DIR: '/tmp/profile-a' }, 'MIVO WA (/tmp/profile-a)'],
    [{ APP_PROFILE_DIR: 'rel/profile' }, `MIVO WA (${path.resolve('rel/profile')})`],
  ])('keeps the secrets of %j under %s', (env, name) => {
    expect(secretServiceName(env)).toBe(name);
  });
});
