// The colour theme of the whole UI: "light" or "dark", kept under "theme" in the page's storage and
// applied as the daisyUI theme name on the root element. The window's start frame reads a stored name
// by the same rule.
import { startTheme, type StartTheme } from '@shared/startFrame';

export type ThemeName = StartTheme;

export const THEME_KEY = 'theme';

type ThemeStorage = Pick<Storage, 'getItem' | 'setItem'>;

function pageStorage(): ThemeStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage can be disabled for the page
  }
}

/** The theme a stored value stands for: "dark" only when exactly "dark"; missing or anything else is light. */
export function themeFromStored(value: string | null | undefined): ThemeName {
  return startTheme(value);
}

export function themeFor(isDark: boolean): ThemeName {
  return isDark ? 'dark' : 'light';
}

export function readTheme(storage: ThemeStorage | undefined = pageStorage()): ThemeName {
  try {
    return themeFromStored(storage?.getItem(THEME_KEY));
  } catch {
    return 'light';
  }
}

export function storeTheme(theme: ThemeName, storage: ThemeStorage | undefined = pageStorage()): void {
  try {
    storage?.setItem(THEME_KEY, theme);
  } catch (error) {
    console.warn('Could not store the theme:', error);
  }
}

export function applyTheme(
  theme: ThemeName,
  root: HTMLElement | undefined = globalThis.document?.documentElement,
): void {
  if (!root) return;
  root.setAttribute('data-theme', theme);
  root.style.colorScheme = theme;
}
