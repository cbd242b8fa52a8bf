// The window title of a page: "{appName} / {page name}", set when the page is shown and again
// whenever the name changes (About follows its active tab).
import { watchEffect } from 'vue';
import { useSettingsStore } from '@/stores/settings';

export const pageTitle = (appName: string, pageName: string): string => `${appName} / ${pageName}`;

export function usePageTitle(pageName: () => string): void {
  const settings = useSettingsStore();
  watchEffect(() => {
    document.title = pageTitle(settings.appName, pageName());
  });
}
