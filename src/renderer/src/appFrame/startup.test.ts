/*
 * Runs the start-up sequence against recording dependencies and compares the order of the calls.
 * Every dependency writes a line to one shared `calls` list, so a test can check both what ran and
 * what came before it. Options make the retention check, the reconnect or the service request fail
 * or wait, which shows which failures the sequence survives and which one ends it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ApiResult, ServiceRecord } from '@/api/types';
import { runStartup, startPage, type StartupDeps } from './startup';

const SERVICES: ServiceRecord[] = [{ type: 'Message', messageAttributes: { balance: 5 } }];

/**
 * The defaults are a signed-out user, the Jobs page off and steps that succeed, so a test names
 * only what differs.
 */
function setUp(options: {
  isLoggedIn?: boolean;
  loadJobsOnStartup?: boolean;
  reconnect?: () => Promise<void>;
  logs?: () => Promise<void>;
  service?: () => Promise<ApiResult<ServiceRecord[]>>;
}) {
  const calls: string[] = [];
  // Verification begins as true, so finding it false later proves that the sequence reset it.
  const settings = {
    verifyNumberOnWhatsApp: true,
    loadJobsOnStartup: options.loadJobsOnStartup ?? false,
  };
  const account = {
    isLoggedIn: options.isLoggedIn ?? false,
    userId: options.isLoggedIn ? 'u1' : '',
    setMessageService: vi.fn((records: unknown) => void calls.push(`setMessageService:${JSON.stringify(records)}`)),
    serviceUnreachable: vi.fn((reason: string) => void calls.push(`unreachable:${reason}`)),
  };
  const deps: StartupDeps = {
    settings,
    account,
    whatsapp: {
      setConnecting: () => void calls.push('setConnecting'),
      clearQRCode: () => void calls.push('clearQRCode'),
      initListeners: () => void calls.push('initListeners'),
    },
    checkAndTruncateLogs: async () => {
      // The flag is written into the entry at the moment of the call. 'logs:verify=false'
      // therefore shows that the reset came before the retention check, which the final value
      // alone could not.
      calls.push(`logs:verify=${settings.verifyNumberOnWhatsApp}`);
      await options.logs?.();
    },
    tryAutoReconnect: async () => {
      // The entry is added before the option runs, so a reconnect that rejects or never settles
      // still appears in `calls`.
      calls.push('tryAutoReconnect');
      await options.reconnect?.();
    },
    getServiceValidity: async (userId) => {
      calls.push(`getServiceValidity:${userId}`);
      return options.service
        ? options.service()
        : { ok: true, data: { success: true, statusCode: 200, message: 'ok', data: SERVICES } };
    },
    navigate: (path) => void calls.push(`navigate:${path}`),
  };
  return { deps, calls, settings };
}

describe('startPage', () => {
  // The Jobs page needs both conditions; either one alone leads to About.
  it.each([
    [true, true, '/jobs'],
    [true, false, '/about'],
    [false, true, '/about'],
    [false, false, '/about'],
  ])('loadJobsOnStartup %s, signed in %s: %s', (loadJobs, signedIn, page) => {
    expect(startPage(loadJobs, signedIn)).toBe(page);
  });
});

describe('runStartup', () => {
  it('runs the steps in order and refreshes the service before opening the Jobs page', async () => {
    const { deps, calls, settings } = setUp({ isLoggedIn: true, loadJobsOnStartup: true });
    await expect(runStartup(deps)).resolves.toBe('started');
    expect(settings.verifyNumberOnWhatsApp).toBe(false);
    // The whole list is compared, so an extra, missing or moved step fails. The listeners must
    // come before the reconnect, and the refresh before the page opens.
    expect(calls).toEqual([
      'logs:verify=false',
      'setConnecting',
      'clearQRCode',
      'initListeners',
      'tryAutoReconnect',
      'getServiceValidity:u1',
      `setMessageService:${JSON.stringify(SERVICES)}`,
      'navigate:/jobs',
    ]);
  });

  it('opens About without a service refresh when nobody is signed in', async () => {
    const { deps, calls } = setUp({ loadJobsOnStartup: true });
    await runStartup(deps);
    // The two entries are adjacent, which rules out a service request between them. The Jobs
    // setting is on here, yet the signed-out user still gets About.
    expect(calls.slice(-2)).toEqual(['tryAutoReconnect', 'navigate:/about']);
  });

  it('passes no records on a failed refresh and still opens the start page', async () => {
    const { deps, calls } = setUp({ isLoggedIn: true, service: async () => ({ ok: false, error: 'offline' }) });
    await runStartup(deps);
    expect(calls.slice(-3)).toEqual(['getServiceValidity:u1', 'setMessageService:undefined', 'navigate:/about']);
  });

  it('keeps the stored service, marked as not current, when the account service cannot be reached', async () => {
    // The const assertions keep the literal types true and false, which would otherwise widen to
    // boolean.
    const unreachable = {
      ok: false as const,
      error: 'The account service could not be reached (x)',
      unreachable: true as const,
    };
    const { deps, calls } = setUp({ isLoggedIn: true, service: async () => unreachable });
    await runStartup(deps);
    // The reason stands where the records would be: no `setMessageService` entry lies between the
    // request and the navigation, so the stored service is left alone.
    expect(calls.slice(-3)).toEqual([
      'getServiceValidity:u1',
      'unreachable:The account service could not be reached (x)',
      'navigate:/about',
    ]);
  });

  it('goes on after a failing retention check and a raising refresh', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, calls } = setUp({
      isLoggedIn: true,
      logs: () => Promise.reject(new Error('disk')),
      service: () => Promise.reject(new Error('boom')),
    });
    await expect(runStartup(deps)).resolves.toBe('started');
    expect(calls.at(-1)).toBe('navigate:/about');
    // One error comes from the retention check and one from the refresh; each is caught in its own
    // step.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('ends at the reconnect when it fails: no refresh, no start page', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { deps, calls } = setUp({ isLoggedIn: true, reconnect: () => Promise.reject(new Error('no socket')) });
    // The failure arrives as a resolved outcome, not a rejection, so a caller has to look at the
    // returned value to notice it.
    await expect(runStartup(deps)).resolves.toBe('reconnect-failed');
    expect(calls.at(-1)).toBe('tryAutoReconnect');
    error.mockRestore();
  });

  it('waits for the reconnect to be set up before going on', async () => {
    // The reconnect stays pending until `release` is called, which lets the test look at the
    // sequence while it is held there.
    let release: () => void = () => {};
    const { deps, calls } = setUp({ reconnect: () => new Promise<void>((resolve) => (release = resolve)) });
    const running = runStartup(deps);
    // A zero timer fires after the queued promise callbacks have run. Had the sequence not waited
    // for the reconnect, its navigation would already be in `calls` by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls.at(-1)).toBe('tryAutoReconnect');
    release();
    await running;
    expect(calls.at(-1)).toBe('navigate:/about');
  });
});
