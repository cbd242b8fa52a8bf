/*
 * Checks how the theme is parsed, stored and put on the root element. Storage and root are passed
 * in as arguments, so the tests touch neither the page's own storage nor its root element.
 */
import { describe, expect, it, vi } from 'vitest';
import { applyTheme, readTheme, storeTheme, themeFor, themeFromStored, THEME_KEY } from './theme';

function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (key: string) => data.get(key) ?? null,
    // `void` drops the Map that `set` returns, so the fake returns nothing, as Web Storage does.
    setItem: (key: string, value: string) => void data.set(key, value),
    data,
  };
}

describe('theme', () => {
  // The match is exact and case-sensitive: "Dark" and the empty string both mean light.
  it.each([
    [null, 'light'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['Dark', 'light'],
    ['blue', 'light'],
    ['', 'light'],
  ])('stored %j means %s', (stored, theme) => {
    expect(themeFromStored(stored)).toBe(theme);
  });

  it('names the theme of the switch position', () => {
    expect(themeFor(true)).toBe('dark');
    expect(themeFor(false)).toBe('light');
  });

  it('reads what it stored under "theme", and "light" when nothing is stored', () => {
    const storage = memoryStorage();
    expect(readTheme(storage)).toBe('light');
    storeTheme('dark', storage);
    expect(storage.data.get(THEME_KEY)).toBe('dark');
    expect(readTheme(storage)).toBe('dark');
  });

  it('falls back to light when the storage cannot be read, and warns when it cannot be written', () => {
    const broken = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('full');
      },
    };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(readTheme(broken)).toBe('light');
    storeTheme('dark', broken);
    // One warning in total: the failed write gives it, while the failed read before it falls back
    // silently.
    expect(warn).toHaveBeenCalledOnce();
    warn.mockRestore();
  });

  it('applies the daisyUI theme name to the root element', () => {
    const root = document.createElement('html');
    applyTheme('dark', root);
    expect(root.getAttribute('data-theme')).toBe('dark');
    applyTheme('light', root);
    expect(root.getAttribute('data-theme')).toBe('light');
  });
});
