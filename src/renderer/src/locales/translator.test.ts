/*
 * Mounts a throwaway component to read texts through useTranslator, and uses the compiler to check
 * which key paths MessageKey accepts.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount } from '@vue/test-utils';
import { createAppI18n } from './index';
import { useTranslator, type MessageKey } from './translator';

/**
 * useI18n has to be called inside a component's setup. Mounting runs setup synchronously, so the
 * texts are filled in by the time they are returned.
 */
function translate(keys: MessageKey[], locale = 'en'): string[] {
  const i18n = createAppI18n();
  i18n.global.locale.value = locale as typeof i18n.global.locale.value;
  let texts: string[] = [];
  mount(
    defineComponent({
      setup() {
        const { t } = useTranslator();
        texts = keys.map((key) => t(key));
        return () => h('div');
      },
    }),
    { global: { plugins: [i18n] } },
  );
  return texts;
}

describe('useTranslator', () => {
  it.each([
    ['en', ['Dashboard', 'Cancel']],
    ['mr', ['डॅशबोर्ड', 'रद्द करा']],
  ])('gives the %s texts of typed keys', (locale, expected) => {
    expect(translate(['sideBar.dashboard', 'common.cancel'], locale)).toEqual(expected);
  });

  // The type check does the real work: an expect-error line with no error below it fails
  // compilation. The assertion merely uses both constants.
  it('accepts only keys of the English catalogue', () => {
    // @ts-expect-error a misspelt key fails the type check
    const misspelt: MessageKey = 'sideBar.dashbord';
    // @ts-expect-error a group is not a text
    const group: MessageKey = 'sideBar';
    expect([misspelt, group]).toHaveLength(2);
  });
});
