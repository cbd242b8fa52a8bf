/*
 * Checks the sign-in page against a mocked backend: what is passed to login, how the reply ends up
 * in the account store, and where the router goes afterwards. Each test mounts the page at /login
 * through mountShell and works the real controls. Before each one the backend is set back to a
 * successful login and a balance of 40, so a test that needs a refusal sets it before pressing the
 * button.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { LoginResult } from '@/api/types';
import { installFakeBridge, removeFakeBridge } from '@/stores/fakeBridge.testing';
import { mountShell } from '@/components/mountShell.testing';
import LoginPage from './LoginPage.vue';

/**
 * vitest moves vi.mock above the imports, so the object its factory returns must be created with
 * vi.hoisted; a plain const would not be initialised yet.
 */
const backend = vi.hoisted(() => ({
  login: vi.fn<(uname: string, pwd: string) => Promise<LoginResult>>(),
  getServiceValidity: vi.fn(),
}));
vi.mock('@/api/backend', () => backend);
// Fixes the addresses for the tests, so the one passed to window.open can be compared exactly.
vi.mock('@/api/config', () => ({ FORGOT_PASSWORD_URL: 'https://acct.example.com/forgot', REGISTER_URL: '' }));

beforeEach(() => {
  localStorage.clear();
  installFakeBridge();
  // mockReset drops the recorded calls and any result set by an earlier test, such as a refusal,
  // before the default reply is put back. The outer ok tells whether the call worked; the
  // backend's own reply sits in data.
  backend.login.mockReset().mockResolvedValue({
    ok: true,
    data: {
      success: true,
      statusCode: 200,
      message: 'ok',
      data: { token: 'jwt-9', user: { _id: 'u9', uname: 'neha' } },
    },
  });
  backend.getServiceValidity.mockReset().mockResolvedValue({
    ok: true,
    data: {
      success: true,
      statusCode: 200,
      message: 'ok',
      data: [{ type: 'Message', messageAttributes: { balance: 40 } }],
    },
  });
});

afterEach(() => {
  document.body.innerHTML = '';
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('LoginPage', () => {
  it('says why the user must sign in again when the sign-in was not kept, until the next sign-in', async () => {
    const { wrapper, account } = await mountShell(LoginPage, { path: '/login' });
    expect(wrapper.find('[data-test="login-token-not-kept"]').exists()).toBe(false);
    // Set directly on the store, which is enough to bring up the message without going through a
    // failed restart.
    account.tokenNotKept = true;
    await flushPromises();
    expect(wrapper.get('[data-test="login-token-not-kept"]').text()).toMatch(/no keychain that keeps your sign-in/);
    // The cast lets a user with nothing but an _id through the type check. This sign-in clears the
    // flag, so the message goes too.
    account.login({ token: 'jwt', user: { _id: 'u1' } as never });
    await flushPromises();
    expect(wrapper.find('[data-test="login-token-not-kept"]').exists()).toBe(false);
  });

  it('signs in from the button with the texts as typed and opens the Jobs page', async () => {
    const { wrapper, router, account } = await mountShell(LoginPage, { path: '/login' });
    // The spaces are deliberate: the backend must receive them, so trimming the name would fail
    // the check below.
    await wrapper.get('[data-test="login-identifier"]').setValue(' demo ');
    await wrapper.get('[data-test="login-password"]').setValue('pw');
    await wrapper.get('[data-test="login-submit"]').trigger('click');
    await flushPromises();
    expect(backend.login).toHaveBeenCalledWith(' demo ', 'pw');
    // In the reply the token lies beside the user, not in it; the store joins the two into one
    // record.
    expect(account.user).toMatchObject({ _id: 'u9', token: 'jwt-9' });
    // Comes from the Message entry of the validity list, which is fetched as part of signing in.
    expect(account.messageService?.balance).toBe(40);
    // Pages load on first use: the navigation ends once the page's module is in.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/jobs'), { timeout: 5000 });
  });

  it('does not sign in on Enter in the fields', async () => {
    const { wrapper } = await mountShell(LoginPage, { path: '/login' });
    await wrapper.get('[data-test="login-password"]').trigger('keydown', { key: 'Enter' });
    await wrapper.get('[data-test="login-identifier"]').trigger('keydown', { key: 'Enter' });
    // Gives a sign-in started by either key press time to reach the backend before its absence is
    // checked.
    await flushPromises();
    expect(backend.login).not.toHaveBeenCalled();
  });

  it('flips the password between masked and plain without moving the focus', async () => {
    const { wrapper } = await mountShell(LoginPage, { path: '/login' });
    const password = wrapper.get('[data-test="login-password"]');
    // The field needs the focus first, or the later check that it was not moved would prove
    // nothing.
    (password.element as HTMLInputElement).focus();
    const toggle = wrapper.get('[data-test="login-toggle"]');
    // Built by hand so that the test keeps the event and can read defaultPrevented. It must be
    // cancelable, or preventDefault would have no effect.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    toggle.element.dispatchEvent(press);
    await flushPromises();
    // A scripted mousedown moves no focus on its own, so this check matters most: in a browser,
    // preventing the default is what keeps the focus in the password field.
    expect(press.defaultPrevented).toBe(true);
    expect(password.attributes('type')).toBe('text');
    expect(document.activeElement).toBe(password.element);
    // The keyboard works the same toggle, so this second press masks the password again.
    await toggle.trigger('keydown', { key: 'Enter' });
    expect(password.attributes('type')).toBe('password');
  });

  it('shows a refusal as a warning and stays', async () => {
    backend.login.mockResolvedValue({ ok: false, message: 'Invalid user name or password' });
    const { wrapper, router } = await mountShell(LoginPage, { path: '/login' });
    await wrapper.get('[data-test="login-submit"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-testid="notification"]').text()).toContain('Invalid user name or password');
    expect(wrapper.get('[data-testid="notification"]').classes()).toContain('alert-warning');
    expect(router.currentRoute.value.path).toBe('/login');
  });

  it('opens the forgotten-password page of the build and leaves Register without action', async () => {
    // Replaced so that no window opens and the calls are recorded.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper } = await mountShell(LoginPage, { path: '/login' });
    await wrapper.get('[data-test="login-forgot"]').trigger('click');
    await wrapper.get('[data-test="login-register"]').trigger('click');
    // Both links were clicked but a single call was recorded, so Register opened nothing.
    expect(open.mock.calls).toEqual([['https://acct.example.com/forgot', '_blank']]);
    // A link the build gives no address for is shown disabled rather than doing nothing when pressed.
    expect(wrapper.get('[data-test="login-register"]').attributes('disabled')).toBeDefined();
    expect(wrapper.get('[data-test="login-forgot"]').attributes('disabled')).toBeUndefined();
  });

  it('Cancel goes to the Dashboard when there is no page before', async () => {
    const { wrapper, router } = await mountShell(LoginPage, { path: '/login' });
    await wrapper.get('[data-test="login-cancel"]').trigger('click');
    await flushPromises();
    // The dashboard is a page loaded on first use as well, so the route can change later than the
    // flush.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dashboard'));
  });
});
