/*
 * Checks the icon registry against the text of the UI's sources, and `Fa` against the FontAwesome
 * Vue component. The sources are loaded as raw strings, icon names are pulled out of them by
 * pattern, and `findIcon` must know each one. The second group puts the same ICONS into the
 * library's own registry, mounts both components with equal props and compares their HTML.
 */
import { createApp } from 'vue';
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { library } from '@fortawesome/fontawesome-svg-core';
import { faCheck } from '@fortawesome/free-solid-svg-icons';
import { FontAwesomeIcon } from '@fortawesome/vue-fontawesome';
import { Fa, findIcon, ICONS, installIcons } from './icons';

/** Every source of the UI, as text, by its path. */
const SOURCES = import.meta.glob<string>(['../**/*.vue', '../**/*.ts', '!../**/*.test.ts'], {
  query: '?raw',
  import: 'default',
  eager: true,
});

/** Icon names in `icon="…"`, `icon: '…'` and the quoted literals of `:icon="…"` expressions. */
function iconNamesIn(text: string): string[] {
  const names: string[] = [];
  // The character before `icon` must be whitespace or one of `{`, `,` and `(`, unless the text
  // starts there, so a bound `:icon` is left to the second loop. The quote style decides the
  // group: `icon="bars"` fills group 2, `icon: 'gauge'` fills group 3.
  for (const match of text.matchAll(/(^|[\s{,(])icon\s*[=:]\s*(?:"([a-z0-9-]+)"|'([a-z0-9-]+)')/g)) {
    names.push(match[2] ?? match[3]);
  }
  // Takes the whole bound expression first, then each quoted literal in it, so both branches of a
  // ternary count as used.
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
      // A later file overwrites an earlier one, so a failure shows each missing name with one file
      // that uses it.
      for (const name of iconNamesIn(text)) used.set(name, file);
    }
    // Without this floor, a glob or pattern that matched nothing would leave `missing` empty and
    // the test would pass.
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used].filter(([name]) => !findIcon(name));
    expect(missing, 'add these icons to ICONS in components/icons.ts').toEqual([]);
  });
});

describe('the icon component', () => {
  // The icon library's own component, as the UI drew its icons before: the same markup, icon by icon.
  library.add(...ICONS);
  const drawn = (component: Component, props: Record<string, unknown>) => mount(component, { props }).html();

  it('draws every registered icon, by name and by alias, as the icon library draws it', () => {
    const names = ICONS.flatMap((icon) => [
      icon.iconName,
      ...icon.icon[2].filter((alias): alias is string => typeof alias === 'string'),
    ]);
    // Holds only if at least one alias was collected beside the icons' main names.
    expect(names.length).toBeGreaterThan(ICONS.length);
    for (const name of names) expect(drawn(Fa, { icon: name }), name).toBe(drawn(FontAwesomeIcon, { icon: name }));
  });

  // For 'shrink-8 up-0.5' the size is 16 - 8 = 8, so the scale is 0.5, and y is -0.5 * 32 = -16.
  // In the next case grow-2 with flip-h gives a horizontal scale of -(18 / 16) = -1.125.
  it.each([
    { icon: 'repeat', spin: true },
    { icon: 'bolt', fixedWidth: true },
    { icon: 'phone', transform: 'shrink-8 up-0.5' },
    { icon: 'phone', transform: 'grow-2 left-1 down-3 rotate-90 flip-h' },
    { icon: ['fas', 'gauge'] },
    { icon: faCheck },
  ])('draws %o as the icon library draws it', (props) => {
    expect(drawn(Fa, props)).toBe(drawn(FontAwesomeIcon, props));
  });

  it('passes its classes and labels to the drawing, draws a title as its tooltip, and nothing for an unknown name', () => {
    const wrapper = mount(Fa, {
      props: { icon: 'circle-check', title: 'Known column' },
      attrs: { class: 'text-success', 'aria-label': 'Done' },
    });
    // The order matters here: the component's own classes come first and the caller's class is
    // merged in last.
    expect(wrapper.classes()).toEqual(['svg-inline--fa', 'fa-circle-check', 'text-success']);
    expect(wrapper.attributes('aria-label')).toBe('Done');
    expect(wrapper.find('title').text()).toBe('Known column');
    expect(mount(Fa, { props: { icon: 'no-such-icon' } }).html()).toBe('');
  });
});
