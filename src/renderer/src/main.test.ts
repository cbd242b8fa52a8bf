/*
 * Starts the whole UI through initApp with the real stores, translator, router and root view; only
 * the host bridge and the backend module are replaced. Tests first put records into localStorage
 * and secrets into the fake bridge, then call start() and look at the stores, the current route
 * and the drawn page. The order matters, because initApp reads the theme, version, token and
 * language once while it starts. Pages load on demand and the start-up sequence goes on after
 * initApp returns, so routes are awaited with vi.waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import type { App } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { ApiResult, ServiceRecord } from '@/api/types';
import { createAppI18n } from '@/locales';
import { createAppPinia } from '@/stores';
import { useAccountStore } from '@/stores/account';
import { useSettingsStore } from '@/stores/settings';
import { installFakeBridge, removeFakeBridge, type FakeBridge } from '@/stores/fakeBridge.testing';
import { initApp } from './main';

/**
 * vi.mock is moved above the imports, so its factory may use only values that are created by
 * vi.hoisted.
 */
const backend = vi.hoisted(() => ({
  getServiceValidity: vi.fn<(userId: string) => Promise<ApiResult<ServiceRecord[]>>>(),
  setTokenSource: vi.fn<(source: () => string | null | undefined) => void>(),
}));
vi.mock('@/api/backend', () => backend);

const USER = { _id: 'u1', uuid: 'uu-1', name: 'Asha Rao', uname: 'asha', mobile: '9876543210', custId: 42 };

function storeUser(fields: Record<string, unknown>): void {
  localStorage.setItem('user-store', JSON.stringify(fields));
}

let bridge: FakeBridge;
let app: App | undefined;

/**
 * Builds a new registry, translator and in-memory history for each start, so no route or store
 * object carries over; what is in localStorage does, as in a real restart.
 */
async function start() {
  const pinia = createAppPinia();
  const i18n = createAppI18n();
  const history = createMemoryHistory();
  app = await initApp({ pinia, i18n, history });
  const router = app.config.globalProperties.$router;
  // Makes the app's registry the active one in place of the empty one from beforeEach, so stores
  // used without an explicit registry are the app's own.
  setActivePinia(pinia);
  return { account: useAccountStore(pinia), settings: useSettingsStore(pinia), i18n, router };
}

beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
  // initApp mounts on "#app" by default, so a fresh element has to exist before each start.
  document.body.innerHTML = '<div id="app"></div>';
  setActivePinia(createPinia());
  bridge = installFakeBridge();
  // The default answer is a failure, so a test that needs service data has to set its own.
  backend.getServiceValidity.mockReset().mockResolvedValue({ ok: false, error: 'offline' });
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounted while the bridge is still installed, so that clean-up in components can still reach
  // it.
  app?.unmount();
  app = undefined;
  removeFakeBridge();
  vi.restoreAllMocks();
});

describe('initApp', () => {
  it('takes the version from the host', async () => {
    const { settings } = await start();
    expect(settings.version).toBe('1.0.6');
  });

  // A failing host call and a missing bridge end in the same catch, which warns and returns the
  // fallback version, so the page is still drawn.
  it.each([
    ['the host fails', () => bridge.api.getAppVersion.mockRejectedValue(new Error('gone'))],
    ['there is no host', () => removeFakeBridge()],
  ])('uses "0.1" when %s, and starts anyway', async (_case, breakHost) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {}); // the retention check without a host
    breakHost();
    const { settings } = await start();
    expect(settings.version).toBe('0.1');
    expect(warn).toHaveBeenCalled();
    expect(document.querySelector('[data-test="app-title"]')?.textContent).toBe('Larkspan');
  });

  it('applies the stored theme before the first page is drawn', async () => {
    localStorage.setItem('theme', 'dark');
    const mount = vi.fn();
    // initApp asks for the version after applying the theme and before creating the app, so the
    // attribute read at this moment shows that the theme was set first.
    bridge.api.getAppVersion.mockImplementation(async () => {
      mount(document.documentElement.getAttribute('data-theme'));
      return '1.0.6';
    });
    await start();
    expect(mount).toHaveBeenCalledWith('dark');
  });

  // The token is held in the bridge's secrets and not in the stored user record, so the store has
  // it only after restoreToken.
  it('puts the held bearer token back into the user record before mounting', async () => {
    storeUser({ user: USER, isLoggedIn: true });
    bridge.secrets.set('user-token', 'jwt-9');
    const { account } = await start();
    expect(account.userJwtToken).toBe('jwt-9');
    expect(document.querySelector('[data-test="user-initials"]')?.textContent?.trim()).toBe('AR');
    // The backend client reads the token from the store at each request.
    const source = backend.setTokenSource.mock.lastCall?.[0];
    expect(source?.()).toBe('jwt-9');
    account.logout();
    // The same source function now gives nothing, which shows that it reads the store at each call
    // and keeps no copy of the token.
    expect(source?.()).toBeFalsy();
  });

  it('shows the first page in the stored language and follows later changes at once', async () => {
    storeUser({ preferredLocale: 'mr' });
    const { settings, i18n } = await start();
    const sideBarText = () => document.querySelector('[data-test="sidebar-top"]')?.textContent ?? '';
    expect(i18n.global.locale.value).toBe('mr');
    expect(document.documentElement.lang).toBe('mr');
    expect(sideBarText()).toContain('आमच्याबद्दल');
    expect(sideBarText()).toContain('बँक');
    expect(sideBarText()).not.toContain('About');
    // Changing the setting alone must be enough: one watcher passes it to the translator, and
    // another sets the document's language from there.
    settings.preferredLocale = 'en';
    await flushPromises();
    expect(sideBarText()).toContain('About');
    expect(document.documentElement.lang).toBe('en');
  });
});

describe('start-up sequence', () => {
  it('starts on the Dashboard and moves to About once the reconnect is set up', async () => {
    let reconnected: () => void = () => {};
    // The promise is held open until the test calls reconnected(), so the state before the
    // reconnect finishes can be checked without a race.
    vi.mocked(bridge.whatsapp.tryAutoReconnect).mockImplementation(
      () => new Promise<void>((resolve) => (reconnected = resolve)),
    );
    storeUser({ verifyNumberOnWhatsApp: true });
    const { settings, router } = await start();
    await flushPromises();
    // Pages load on first use: the navigation ends once the page's module is in.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/dashboard'));
    // The record was stored with true, so the start itself has to switch this setting off.
    expect(settings.verifyNumberOnWhatsApp).toBe(false);
    expect(bridge.listenerCounts()).toEqual({ qr: 1, state: 1, syncComplete: 1 });
    reconnected();
    await flushPromises();
    // Pages load on first use: the navigation ends once the page's module is in.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/about'));
    // No user is signed in here, so the service must not be asked for.
    expect(backend.getServiceValidity).not.toHaveBeenCalled();
  });

  it('refreshes the service and opens Jobs for a signed-in user with Jobs on start-up', async () => {
    storeUser({ user: USER, isLoggedIn: true, loadJobsOnStartup: true });
    bridge.secrets.set('user-token', 'jwt-9');
    backend.getServiceValidity.mockResolvedValue({
      ok: true,
      data: {
        success: true,
        statusCode: 200,
        message: 'ok',
        data: [{ type: 'Message', messageAttributes: { balance: 77 } }],
      },
    });
    const { account, router } = await start();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/jobs'), { timeout: 5000 });
    expect(backend.getServiceValidity).toHaveBeenCalledWith('u1');
    expect(account.messageService?.balance).toBe(77);
  });

  it('stays on the page it shows when the reconnect fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.mocked(bridge.whatsapp.tryAutoReconnect).mockRejectedValue(new Error('no connection'));
    const { router } = await start();
    await flushPromises();
    // Nothing signals that a navigation did not happen, so a short wait gives a wrong one time to
    // show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(router.currentRoute.value.path).toBe('/dashboard');
  });
});

describe('layout', () => {
  it('opens the drawer from the menu button and closes it when a side bar link is followed', async () => {
    const { router } = await start();
    // The start-up's own move to About has to be over first, or it could replace the page opened
    // by the click below.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/about'));
    const drawer = document.getElementById('app-drawer') as HTMLInputElement;
    expect(drawer.checked).toBe(false);
    (document.querySelector('[data-test="menu-button"]') as HTMLButtonElement).click();
    await flushPromises();
    expect(drawer.checked).toBe(true);
    const bank = Array.from(document.querySelectorAll<HTMLAnchorElement>('#app-sidebar a')).find(
      (a) => a.textContent?.trim() === 'Bank',
    );
    bank!.click();
    await flushPromises();
    expect(drawer.checked).toBe(false);
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/bank'));
  });

  it('shows a not-found note for an address no page has, with the bars still there', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { router } = await start();
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/about'));
    // Pushed after the start-up navigation has ended, so the unknown address stays the current
    // one. The title and side bar checks show that only the page area changes.
    await router.push('/no-such-page');
    await flushPromises();
    expect(document.querySelector('[data-test="page-not-found"]')?.textContent).toContain('/no-such-page');
    expect(document.querySelector('[data-test="app-title"]')).not.toBeNull();
    expect(document.querySelector('#app-sidebar')).not.toBeNull();
  });
});
