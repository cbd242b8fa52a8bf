import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, symlinkSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { claimProfile } from './profileClaim.js';

let dir: string;
let profile: string;
const lockTo = (pid: number): void => symlinkSync(`somehost-${pid}`, path.join(profile, 'SingletonLock'));
const preferences = (): string => path.join(profile, 'Default', 'Preferences');

beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'profile-claim-'));
  profile = path.join(dir, 'mivo-wa', 'window-profile');
});
afterEach(() => {
  vi.useRealTimers();
  rmSync(dir, { recursive: true, force: true });
});

describe.skipIf(process.platform === 'win32')('claiming the window profile', () => {
  it('creates a new profile for this user only, with the app’s browser preferences', async () => {
    expect(await claimProfile(profile)).toBe(true);
    expect(statSync(profile).mode & 0o777).toBe(0o700);
    expect(JSON.parse(readFileSync(preferences(), 'utf8'))).toMatchObject({ credentials_enable_service: false });
  });

  it.each([
    ['a process that has ended', 2 ** 22 + 12345],
    ['no process number', 0],
  ])('takes a profile whose lock names %s', async (_, pid) => {
    await claimProfile(profile);
    unlinkSync(preferences());
    lockTo(pid);
    expect(await claimProfile(profile)).toBe(true);
    expect(existsSync(preferences())).toBe(true);
  });

  it('waits for a closing window to let go of the profile', async () => {
    await claimProfile(profile);
    lockTo(process.pid);
    vi.useFakeTimers();
    const claim = claimProfile(profile);
    await vi.advanceTimersByTimeAsync(1000);
    unlinkSync(path.join(profile, 'SingletonLock'));
    await vi.advanceTimersByTimeAsync(200);
    expect(await claim).toBe(true);
  });

  it('gives up after five seconds on a profile a live process holds, and leaves its preferences alone', async () => {
    await claimProfile(profile);
    unlinkSync(preferences());
    lockTo(process.pid);
    vi.useFakeTimers();
    const claim = claimProfile(profile);
    await vi.advanceTimersByTimeAsync(4900);
    let settled = false;
    void claim.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(await claim).toBe(false);
    expect(existsSync(preferences())).toBe(false);
  });
});
