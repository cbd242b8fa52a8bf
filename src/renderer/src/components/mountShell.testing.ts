// Test support for the shell's views: mounts a component with the real translator, icons, a fresh
// store registry and a router over memory history, the way the UI start installs them.
import { mount, type ComponentMountingOptions } from '@vue/test-utils';
import { createMemoryHistory, type Router } from 'vue-router';
import type { Component } from 'vue';
import { createAppI18n } from '@/locales';
import { createAppRouter } from '@/router';
import { useAccountStore } from '@/stores/account';
import { useSettingsStore } from '@/stores/settings';
import { useLogPruningStore } from '@/stores/logPruning';
import { startTestPinia } from '@/stores/fakeBridge.testing';
import { installIcons } from './icons';

export const SIGNED_IN_USER = {
  _id: 'u1',
  uuid: 'uu-1',
  name: 'Asha Devi Rao',
  uname: 'asha',
  mobile: '9876543210',
  custId: 42,
  status: 'Active',
};

export interface ShellMount {
  router: Router;
  i18n: ReturnType<typeof createAppI18n>;
  account: ReturnType<typeof useAccountStore>;
  settings: ReturnType<typeof useSettingsStore>;
  pruning: ReturnType<typeof useLogPruningStore>;
}

/** Mounts `component` at `path` with everything the shell needs; `signedIn` signs the demo user in first. */
export async function mountShell<C extends Component>(
  component: C,
  { path = '/about', signedIn = false, locale = 'en', options = {} as ComponentMountingOptions<C> } = {},
) {
  const pinia = startTestPinia();
  const account = useAccountStore();
  if (signedIn) account.login({ token: 'jwt-1', user: { ...SIGNED_IN_USER } });
  const i18n = createAppI18n();
  i18n.global.locale.value = locale as typeof i18n.global.locale.value;
  const router = createAppRouter(() => account.isLoggedIn, createMemoryHistory());
  await router.push(path);
  await router.isReady();
  const wrapper = mount(component, {
    attachTo: document.body,
    ...options,
    global: {
      plugins: [router, pinia, i18n, { install: installIcons }],
      ...(options.global ?? {}),
    },
  } as ComponentMountingOptions<C>);
  return { wrapper, router, i18n, account, settings: useSettingsStore(), pruning: useLogPruningStore() } satisfies ShellMount & { wrapper: unknown };
}
