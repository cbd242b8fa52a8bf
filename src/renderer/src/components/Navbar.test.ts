/*
 * Exercises the navigation bar against real stores and a router, with the backend calls, the
 * purchase address and the host bridge replaced by fakes. Tests change the account, the WhatsApp
 * store, the stored theme or the network state, let Vue render, and then read elements by their
 * `data-test` names. Storage, the root's theme attribute and the backend mock outlive a single
 * test, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { ApiResult, ServiceRecord } from '@/api/types';
import { useWhatsappStore } from '@/stores/whatsappStore';
import { installFakeBridge, removeFakeBridge } from '@/stores/fakeBridge.testing';
import Navbar from './Navbar.vue';
import { mountShell } from './mountShell.testing';

/**
 * Vitest lifts `vi.mock` calls above the imports, so the object its factory returns must be
 * created by `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const backend = vi.hoisted(() => ({
  getServiceValidity: vi.fn<(userId: string) => Promise<ApiResult<ServiceRecord[]>>>(),
}));
vi.mock('@/api/backend', () => backend);
vi.mock('@/api/config', () => ({ PURCHASE_SITE_URL: 'https://shop.example.com' }));

/**
 * A successful answer has two layers: the outer result says the call went through, and its `data`
 * is the service's own reply, whose inner `data` lists the services.
 */
const services = (balance: number): ApiResult<ServiceRecord[]> => ({
  ok: true,
  data: { success: true, statusCode: 200, message: 'ok', data: [{ type: 'Message', messageAttributes: { balance } }] },
});

/**
 * Maps each name to whether its element exists, for example `{ balance: false, 'sign-out': false
 * }`, so one comparison covers a whole group and a failure shows which names differ.
 */
const present = (wrapper: { find(selector: string): { exists(): boolean } }, ...names: string[]) =>
  Object.fromEntries(names.map((name) => [name, wrapper.find(`[data-test="${name}"]`).exists()]));

beforeEach(() => {
  // The theme is read from storage on mounting, so a value left by an earlier test would change
  // the starting state of the next.
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  installFakeBridge();
  // Drops recorded calls and any answer a test has set; a test that syncs the balance must set its
  // own.
  backend.getServiceValidity.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  document.body.innerHTML = '';
  removeFakeBridge();
  // Undoes the spies on the console, `window.open` and `navigator.onLine`, which would otherwise
  // reach into later tests.
  vi.restoreAllMocks();
});

describe('Navbar', () => {
  it('shows only the title, the status icons, the theme switch and the sign-in link when signed out', async () => {
    const { wrapper, router } = await mountShell(Navbar);
    expect(wrapper.get('[data-test="app-title"]').text()).toBe('Larkspan');
    expect(present(wrapper, 'menu-button', 'connection-status', 'network-status', 'theme-switch', 'sign-in')).toEqual({
      'menu-button': true,
      'connection-status': true,
      'network-status': true,
      'theme-switch': true,
      'sign-in': true,
    });
    expect(present(wrapper, 'balance', 'jobs-link', 'buy-messages', 'sign-out')).toEqual({
      balance: false,
      'jobs-link': false,
      'buy-messages': false,
      'sign-out': false,
    });
    const signIn = wrapper.get('[data-test="sign-in"]');
    // Without an `href` the browser has nothing to follow, so the route change has to come from
    // the click handler.
    expect(signIn.attributes('href')).toBeUndefined();
    await signIn.trigger('click');
    // Navigation finishes asynchronously, so the path is polled instead of read straight after the
    // click.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(signIn.attributes('aria-label')).toBe('Open login');
  });

  it('shows the balance with grouping, 0 without a service, the Jobs link and the sign-out when signed in', async () => {
    const { wrapper, account, router } = await mountShell(Navbar, { signedIn: true });
    expect(wrapper.get('[data-test="balance"]').text()).toBe('0');
    account.setMessageService([{ type: 'Message', messageAttributes: { balance: 1234567 } }]);
    await flushPromises();
    // Grouping is by thousands, in English as here: 1234567 becomes 1,234,567.
    expect(wrapper.get('[data-test="balance"]').text()).toBe('1,234,567');
    expect(wrapper.text()).toContain('Balance\u00a0:');
    expect(wrapper.get('[data-test="sign-out"]').attributes('aria-label')).toBe('Sign Out');
    // A dispatched key event does not turn into a click by itself, so the link must handle Enter
    // on its own.
    await wrapper.get('[data-test="jobs-link"]').trigger('keydown', { key: 'Enter' });
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/jobs'), { timeout: 5000 });
  });

  it('syncs the balance once at a time, disabled while it runs', async () => {
    // Holds the `resolve` of the pending request, so the test decides when the backend answers and
    // can look at the button in between. The empty function only fills the variable until the
    // first call.
    let answer: (result: ApiResult<ServiceRecord[]>) => void = () => {};
    backend.getServiceValidity.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { wrapper } = await mountShell(Navbar, { signedIn: true });
    const button = wrapper.get('[data-test="balance-button"]');
    await button.trigger('click');
    expect(button.attributes('disabled')).toBeDefined();
    expect(wrapper.find('[data-test="balance-button"] .fa-spin').exists()).toBe(true);
    // This click falls while the first request is still pending; the call count below shows that
    // no second one is started.
    await button.trigger('click');
    answer(services(2500));
    await flushPromises();
    expect(backend.getServiceValidity).toHaveBeenCalledOnce();
    expect(backend.getServiceValidity).toHaveBeenCalledWith('u1');
    expect(wrapper.get('[data-test="balance"]').text()).toBe('2,500');
    expect(button.attributes('disabled')).toBeUndefined();
  });

  it('shows 0 after a failed sync', async () => {
    backend.getServiceValidity.mockResolvedValue({ ok: false, error: 'Unauthorized' });
    const { wrapper, account } = await mountShell(Navbar, { signedIn: true });
    // A balance is set first, so the 0 at the end can only come from the failed sync clearing the
    // services.
    account.setMessageService([{ type: 'Message', messageAttributes: { balance: 900 } }]);
    await wrapper.get('[data-test="balance-button"]').trigger('click');
    await flushPromises();
    expect(account.messageService).toBeNull();
    expect(wrapper.get('[data-test="balance"]').text()).toBe('0');
  });

  it('keeps the last balance marked while the service is out of reach, until any later refresh is answered', async () => {
    const reason = 'The account service could not be reached (Failed to fetch)';
    // `unreachable` is what separates this case from the refusal above: an answered error clears
    // the balance, while an unreachable service leaves 900 on show with a mark beside it. The
    // `Once` variant covers just the one click in this test.
    backend.getServiceValidity.mockResolvedValueOnce({ ok: false, error: reason, unreachable: true });
    const { wrapper, account } = await mountShell(Navbar, { signedIn: true });
    account.setMessageService([{ type: 'Message', messageAttributes: { balance: 900 } }]);
    await wrapper.get('[data-test="balance-button"]').trigger('click');
    await flushPromises();
    expect(wrapper.get('[data-test="balance"]').text()).toBe('900');
    // The reason for the failure is the tooltip text of the mark.
    expect(wrapper.get('[data-test="balance-problem"]').attributes('data-tip')).toBe(reason);
    // A refresh elsewhere (a send, a run, the Info page) that is answered clears the mark.
    account.setMessageService([{ type: 'Message', messageAttributes: { balance: 800 } }]);
    await flushPromises();
    expect(wrapper.find('[data-test="balance-problem"]').exists()).toBe(false);
    expect(wrapper.get('[data-test="balance"]').text()).toBe('800');
  });

  it('opens the purchase page for the customer as a new window', async () => {
    // Replaces the call so that no window opens; null is also what the real function may return.
    // The customer id in the expected address comes from the signed-in user.
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    const { wrapper } = await mountShell(Navbar, { signedIn: true });
    await wrapper.get('[data-test="buy-messages"]').trigger('click');
    expect(open).toHaveBeenCalledWith('https://shop.example.com/buy/message?customerId=42', '_blank');
  });

  it('starts from the stored theme and stores the switched one', async () => {
    // Must be stored before mounting, because the bar takes its starting theme from storage. Each
    // click then flips the stored value and the root attribute together: dark, light, dark.
    localStorage.setItem('theme', 'dark');
    const { wrapper } = await mountShell(Navbar);
    const button = wrapper.get('[data-test="theme-switch"]');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(button.classes()).toContain('swap-active'); // the moon
    await button.trigger('click');
    expect(localStorage.getItem('theme')).toBe('light');
    expect(document.documentElement.getAttribute('data-theme')).toBe('light');
    expect(button.classes()).not.toContain('swap-active');
    await button.trigger('click');
    expect(localStorage.getItem('theme')).toBe('dark');
  });

  it('follows the network and the WhatsApp connection', async () => {
    const { wrapper } = await mountShell(Navbar);
    const state = (name: string) => wrapper.get(`[data-test="${name}"]`).attributes('data-state');
    // `onLine` is a getter on `navigator`, so it is spied on with `get`. The online and offline
    // events carry no state of their own, so each step sets the value first and then fires the
    // matching event.
    const onLine = vi.spyOn(navigator, 'onLine', 'get');
    onLine.mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await flushPromises();
    expect(state('network-status')).toBe('offline');
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    await flushPromises();
    expect(state('network-status')).toBe('online');

    // The network is online here while WhatsApp is still disconnected: the two icons have separate
    // sources, and this one follows the store.
    expect(state('connection-status')).toBe('disconnected');
    useWhatsappStore().setConnected(true);
    await flushPromises();
    expect(state('connection-status')).toBe('connected');
  });

  it.each(['sign-out-no', 'sign-out-backdrop'])('cancels the sign-out with %s and stays signed in', async (control) => {
    // Starts on a page other than the sign-in page, so an unwanted redirect would show up in the
    // final path check.
    const { wrapper, router, account } = await mountShell(Navbar, { signedIn: true, path: '/state' });
    await wrapper.get('[data-test="sign-out"]').trigger('click');
    const dialog = wrapper.get('[data-test="sign-out-dialog"]');
    expect((dialog.element as HTMLDialogElement).open).toBe(true);
    expect(dialog.text()).toContain('Confirm Sign Out');
    expect(dialog.text()).toContain('Are you sure you want to sign out?');
    await wrapper.get(`[data-test="${control}"]`).trigger('click');
    // No extra flush is needed: awaiting `trigger` already waits for Vue's next render.
    expect((dialog.element as HTMLDialogElement).open).toBe(false);
    expect(account.isLoggedIn).toBe(true);
    expect(router.currentRoute.value.path).toBe('/state');
  });

  it('signs out and opens the sign-in page on "Yes, sign out", leaving WhatsApp alone', async () => {
    const { wrapper, router, account } = await mountShell(Navbar, { signedIn: true, path: '/state' });
    const whatsapp = useWhatsappStore();
    // Connected beforehand, so the check at the end can tell a connection left alone from one that
    // was never there.
    whatsapp.setConnected(true);
    await wrapper.get('[data-test="sign-out"]').trigger('click');
    const yes = wrapper.get('[data-test="sign-out-yes"]');
    expect(yes.text()).toBe('Yes, sign out');
    await yes.trigger('click');
    await flushPromises();
    expect(account.isLoggedIn).toBe(false);
    expect(account.user).toBeNull();
    // The account is cleared first and the route follows, so only the path needs polling.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/login'));
    expect(whatsapp.isConnected).toBe(true);
    expect(wrapper.find('[data-test="sign-in"]').exists()).toBe(true);
  });

  it('shows its texts in the current language', async () => {
    const { wrapper } = await mountShell(Navbar, { signedIn: true, locale: 'hi' });
    expect(wrapper.text()).toContain('शेष\u00a0:');
    expect(wrapper.get('[data-test="jobs-link"]').text()).toBe('संदेश जत्था');
    // The app title stays untranslated while the labels around it change.
    expect(wrapper.get('[data-test="app-title"]').text()).toBe('Larkspan');
  });
});
