// The UI's start: the store registry, the translator, then `initApp`, which mounts the root view.
import { createApp, watch, type App as VueApp } from 'vue';
import type { Pinia } from 'pinia';
import { createWebHashHistory, type RouterHistory } from 'vue-router';
import App from './App.vue';
import { setTokenSource } from './api/backend';
import { requireApi } from './bridge';
import { errorText } from '@shared/errors';
import { installIcons } from './components/icons';
import { createAppI18n } from './locales';
import { createAppRouter } from './router';
import { installDesktopInput } from './appFrame/desktopInput';
import { applyTheme, readTheme } from './appFrame/theme';
import { createAppPinia } from './stores';
import { useAccountStore } from './stores/account';
import { FALLBACK_VERSION, useSettingsStore } from './stores/settings';
import './style.css';

type AppI18n = ReturnType<typeof createAppI18n>;

async function readVersion(): Promise<string> {
  try {
    return await requireApi('no host bridge on this page').getAppVersion();
  } catch (error) {
    console.warn(`⚠️ Could not read the application version, using ${FALLBACK_VERSION}:`, errorText(error));
    return FALLBACK_VERSION;
  }
}

function setLocale(i18n: AppI18n, locale: string): void {
  i18n.global.locale.value = locale as AppI18n['global']['locale']['value'];
}

export interface InitOptions {
  pinia: Pinia;
  i18n: AppI18n;
  history?: RouterHistory;
  mountOn?: string | Element;
}

export async function initApp({ pinia, i18n, history, mountOn = '#app' }: InitOptions): Promise<VueApp> {
  // The stored theme is applied before anything is drawn, so the window never flashes the other one.
  applyTheme(readTheme());
  const version = await readVersion();

  const app = createApp(App);
  // The guard first runs with the first navigation, after the stores are installed below.
  const router = createAppRouter(() => useAccountStore(pinia).isLoggedIn, history ?? createWebHashHistory());
  app.use(router);
  app.use(pinia);

  const account = useAccountStore(pinia);
  const settings = useSettingsStore(pinia);
  settings.version = version;
  // Every backend request reads the signed-in user's token from the store, at the time it is sent.
  setTokenSource(() => account.userJwtToken);
  // The first request of the first page must already carry the bearer token.
  await account.restoreToken();

  if (settings.preferredLocale) setLocale(i18n, settings.preferredLocale);
  watch(
    () => settings.preferredLocale,
    (locale) => {
      if (locale && locale !== i18n.global.locale.value) setLocale(i18n, locale);
    },
  );

  // The page's language follows the translator (screen readers, and the fonts chosen for Devanagari).
  watch(
    i18n.global.locale,
    (locale) => {
      document.documentElement.lang = locale;
    },
    { immediate: true },
  );

  app.use(i18n);
  installIcons(app);
  // The first page's module is in before the root view mounts, so the start shows it first.
  await router.isReady();
  app.mount(mountOn);
  return app;
}

if (!import.meta.env.VITEST) {
  // The window's keys and mouse buttons run the app, not the browser (developer tools in development).
  installDesktopInput(window, import.meta.env.DEV);
  const pinia = createAppPinia();
  const i18n = createAppI18n();
  void initApp({ pinia, i18n });
}
