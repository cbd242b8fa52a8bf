import { findIconDefinition, type IconName } from '@fortawesome/fontawesome-svg-core';
import { createApp } from 'vue';
import { describe, expect, it } from 'vitest';
import { installIcons } from './icons';

/** Every source of the UI, as text, by its path. */
const SOURCES = import.meta.glob<string>(['../**/*.vue', '../**/*.ts', '!../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Icon names in `icon="…"`, `icon: '…'` and the quoted literals of `:icon="…"` expressions. */
function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  for (const match of text.matchAll(/(^|[\s{,(])icon\s*[=:]\s*(?:"([a-z0-9-]+)"|'([a-z0-9-]+)')/g)) {
    names.push(match[2] ?? match[3]);
  }
  for (const match of text.matchAll(/:icon="([^"]*)"/g)) {
    for (const literal of match[1].matchAll(/'([a-z0-9-]+)'/g)) names.push(literal[1]);
  }
  return names;
}

describe('icons', () => {
  it('finds names in the three ways the sources write them', () => {
    expect(
      iconNamesIn(`<Fa icon="bars" /> { icon: 'gauge', to: '/' } <Fa :icon="open ? 'chevron-up' : 'chevron-down'" />`),
    ).toEqual(['bars', 'gauge', 'chevron-up', 'chevron-down']);
  });

  it('registers every icon the UI names, and the UI names some', () => {
    installIcons(createApp({}));
    const used = new Map<string, string>();
    for (const [file, text] of Object.entries(SOURCES)) {
      for (const name of iconNamesIn(text)) used.set(name, file);
    }
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter(([name]) => !findIconDefinition({ prefix: 'fas', iconName: name as IconName }));
    expect(missing, 'add these icons to ICONS in components/icons.ts').toEqual([]);
  });
});
