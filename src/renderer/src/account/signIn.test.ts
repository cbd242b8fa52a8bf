/*
 * Runs the sign-in flow against fake ports, so no store, router or network is involved. The ports
 * function builds the fakes for one test and lets it replace single ones; notifications and
 * submitting changes go into one list, which lets a test check their order. The last group checks
 * cancelTarget, a plain function of the previous page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiResult, LoginResult, ServiceRecord } from '@/api/types';
import { cancelTarget, createSignInFlow, type SignInPorts } from './signIn';

const signedIn: LoginResult = {
  ok: true,
  data: { success: true, statusCode: 200, message: 'Login successful', data: { token: 'jwt', user: { _id: 'u1' } } },
};
const services: ApiResult<ServiceRecord[]> = {
  ok: true,
  data: {
    success: true,
    statusCode: 200,
    message: 'ok',
    data: [{ type: 'Message', messageAttributes: { balance: 9 } }],
  },
};

/**
 * The user id stays empty until storeLogin has run, so a flow that asked for the service too early
 * would pass '' instead of 'u1'. An override replaces a fake whole, including its writing to
 * calls.
 */
function ports(overrides: Partial<SignInPorts> = {}) {
  let userId = '';
  const calls: string[] = [];
  const p = {
    login: vi.fn(async () => signedIn),
    getServiceValidity: vi.fn(async () => services),
    storeLogin: vi.fn(() => {
      userId = 'u1';
    }),
    userId: () => userId,
    setMessageService: vi.fn(),
    serviceUnreachable: vi.fn(),
    notify: vi.fn((text: string, type: string) => calls.push(`${type}: ${text}`)),
    navigate: vi.fn(),
    onSubmitting: vi.fn((value: boolean) => calls.push(`submitting ${value}`)),
    ...overrides,
  } satisfies SignInPorts;
  return { p, calls };
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  // Vitest runs the function returned here after each test, which gives console.error back.
  return () => vi.restoreAllMocks();
});

describe('sign-in flow', () => {
  it('keeps the user, loads the service with the new user id, says so and opens the Jobs page', async () => {
    const { p, calls } = ports();
    await createSignInFlow(p).submit('demo', 'pw');
    expect(p.login).toHaveBeenCalledWith('demo', 'pw');
    expect(p.storeLogin).toHaveBeenCalledWith(signedIn.ok && signedIn.data.data);
    expect(p.getServiceValidity).toHaveBeenCalledWith('u1');
    expect(p.setMessageService).toHaveBeenCalledWith(services.ok && services.data.data);
    expect(p.navigate).toHaveBeenCalledWith('/jobs');
    expect(calls).toEqual(['submitting true', 'success: Login successful', 'submitting false']);
  });

  it('stands when the service refuses the refresh, with no message service', async () => {
    const { p } = ports({ getServiceValidity: vi.fn(async () => ({ ok: false as const, error: 'down' })) });
    await createSignInFlow(p).submit('demo', 'pw');
    expect(p.setMessageService).toHaveBeenCalledWith(undefined);
    expect(p.serviceUnreachable).not.toHaveBeenCalled();
    expect(p.notify).toHaveBeenCalledWith('Login successful', 'success');
    expect(p.navigate).toHaveBeenCalledWith('/jobs');
  });

  // Apart from the error text, unreachable: true is the one difference from the refusal above, and
  // it keeps setMessageService from being called with undefined.
  it('keeps the last known service, marked, when the account service cannot be reached for it', async () => {
    const { p } = ports({
      getServiceValidity: vi.fn(async () => ({ ok: false as const, error: 'no network', unreachable: true as const })),
    });
    await createSignInFlow(p).submit('demo', 'pw');
    expect(p.setMessageService).not.toHaveBeenCalled();
    expect(p.serviceUnreachable).toHaveBeenCalledWith('no network');
    expect(p.navigate).toHaveBeenCalledWith('/jobs');
  });

  it.each([
    ['a refusal', 'Invalid user name or password'],
    ['an answer without a token', 'Login failed please check your credentials'],
    ['a transport failure', 'Failed to fetch'],
    ['a failing sign-in operation', 'System failure during login'],
  ])('posts the message of %s as a warning and changes nothing', async (_case, message) => {
    const { p, calls } = ports({ login: vi.fn(async () => ({ ok: false as const, message })) });
    await createSignInFlow(p).submit('', '');
    // Empty texts still reach login: the flow does not check them itself.
    expect(p.login).toHaveBeenCalledWith('', '');
    expect(calls).toEqual(['submitting true', `warning: ${message}`, 'submitting false']);
    expect(p.storeLogin).not.toHaveBeenCalled();
    expect(p.navigate).not.toHaveBeenCalled();
  });

  it('posts "System Failure" as an error when a step raises, and ends the sign-in', async () => {
    // The rejection comes after storeLogin, so the error is posted with the user already stored.
    // The closing "submitting false" still follows because submit resets the flag in a finally
    // block.
    const { p, calls } = ports({ getServiceValidity: vi.fn(async () => Promise.reject(new Error('boom'))) });
    await createSignInFlow(p).submit('demo', 'pw');
    expect(console.error).toHaveBeenCalledWith('Login error:', expect.any(Error));
    expect(calls).toEqual(['submitting true', 'error: System Failure', 'submitting false']);
    expect(p.navigate).not.toHaveBeenCalled();
  });

  it('ignores a second press while a sign-in is under way', async () => {
    // Holds the resolve function of the newest login call, so the test decides when the sign-in
    // ends.
    let answer!: (result: LoginResult) => void;
    const { p } = ports({ login: vi.fn(() => new Promise<LoginResult>((resolve) => (answer = resolve))) });
    const flow = createSignInFlow(p);
    const first = flow.submit('demo', 'pw');
    // submit runs without a pause up to the login call, so the flag is already true when it hands
    // back its promise.
    expect(flow.submitting).toBe(true);
    expect(await flow.submit('demo', 'pw')).toBe(false);
    answer(signedIn);
    expect(await first).toBe(true);
    expect(p.login).toHaveBeenCalledTimes(1);
    expect(flow.submitting).toBe(false);
    const third = flow.submit('demo', 'pw');
    // answer now belongs to the third sign-in: starting it called login again, which replaced the
    // function.
    answer(signedIn);
    expect(await third).toBe(true);
    expect(p.login).toHaveBeenCalledTimes(2);
  });
});

describe('cancelTarget', () => {
  // A previous page counts when it is a non-empty string other than /login; null, undefined and ''
  // all mean there is nothing to go back to.
  it.each([
    ['/about', 'back'],
    ['/reports/message-summary', 'back'],
    [null, '/dashboard'],
    [undefined, '/dashboard'],
    ['', '/dashboard'],
    ['/login', '/dashboard'],
  ])('previous page %j: %s', (back, target) => {
    expect(cancelTarget(back)).toBe(target);
  });
});
