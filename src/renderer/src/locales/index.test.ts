/*
 * Checks the catalogues and the lookup through the same createAppI18n that the app uses. One half
 * compares the key sets and wording of the three languages, flattening each tree to dotted keys;
 * the other half feeds small made-up catalogues to the translator to pin down fallback, raw
 * message syntax and leaves that are not texts. Console output is spied on before each test, so
 * that the startup line and the absence of warnings can be asserted.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { useI18n } from 'vue-i18n';
import { createAppI18n, messages, toPlainMessages } from './index';
import type { MessageTree } from './types';

/**
 * Flattens a tree depth first into dotted keys, in the order they are written: { a: 'x', b: { c:
 * 'y' } } gives ['a', 'b.c']. The prefix carries the path so far with its closing dot, and a group
 * adds no key of its own, so an empty group leaves no trace.
 */
function keysOf(tree: MessageTree, prefix = ''): string[] {
  return Object.entries(tree).flatMap(([key, value]) =>
    typeof value === 'string' ? [prefix + key] : keysOf(value, `${prefix}${key}.`),
  );
}

let logLines: unknown[][];
beforeEach(() => {
  logLines = [];
  // The mock pushes to whatever array the variable holds at the time of the call, so the fresh
  // array set above gets the lines of this test only.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logLines.push(args));
  // Spied on without a replacement, so a warning still prints while its calls can be checked.
  vi.spyOn(console, 'warn');
});

/**
 * Builds a separate translator per call, so setting its language cannot leak into another test.
 * The cast lets through names outside the catalogues, such as 'fr', which the fallback test needs.
 */
function translator(locale = 'en') {
  const i18n = createAppI18n();
  i18n.global.locale.value = locale as 'en';
  return i18n.global.t;
}

describe('catalogues', () => {
  const en = keysOf(messages.en);
  // Texts of features the product adds beyond its original catalogue, in every language.
  const ADDED_GROUPS = [
    'messaging.',
    'spreadsheetImport.',
    'placeholders.',
    'runGuards.',
    'contextMenu.',
    'resume.',
    'numbers.',
    'resend.',
    'run.',
    'receipts.',
    'optOuts.',
    'jobs.delivered',
    'jobs.read',
    'jobSafety.',
    'secondStart.',
    'jobPath.',
    'said.',
    'ui.',
  ];
  // Matched by prefix: 'run.' covers that whole group but not 'runGuards.', whereas 'jobs.read'
  // has no closing dot and covers any key that begins with it. A new group has to join the list
  // above, or its keys count towards the 62.
  const original = en.filter((key) => !ADDED_GROUPS.some((group) => key.startsWith(group)));

  it('holds 62 text keys in every language, Hindi with common.close in place of buttons.close', () => {
    expect(original).toHaveLength(62);
    // Compared unsorted, so the Marathi catalogue must keep its keys in the English order as well.
    expect(keysOf(messages.mr)).toEqual(en);
    // Sorted on both sides, because common.close stands in another group than the buttons.close it
    // replaces and the written order differs there.
    expect(keysOf(messages.hi).sort()).toEqual(
      en
        .filter((k) => k !== 'buttons.close')
        .concat('common.close')
        .sort(),
    );
  });

  it('translates every text other than the title and, in Hindi, the attachment texts', () => {
    // One translator per language: a new one per key makes the walk over every text slow.
    const english = translator('en');
    const translators = { hi: translator('hi'), mr: translator('mr') };
    for (const key of en.filter((k) => k !== 'app.title' && !k.startsWith('settings.attachments'))) {
      for (const locale of ['hi', 'mr'] as const) {
        const t = translators[locale];
        // This key falls back to English in Hindi, so it would fail the comparison below.
        if (key === 'buttons.close' && locale === 'hi') continue;
        // Also catches an absent key: the fallback would return the English text, and the two
        // would be equal.
        expect(t(key), `${locale} ${key}`).not.toBe(english(key));
        // One character of the Devanagari block is enough, so texts that mix in Latin names pass.
        expect(t(key), `${locale} ${key}`).toMatch(/[\u0900-\u097F]/);
      }
    }
  });

  it.each([
    ['en', 'app.title', 'Larkspan'],
    ['hi', 'app.title', 'Larkspan'],
    ['mr', 'app.title', 'Larkspan'],
    ['hi', 'app.welcome', 'स्वागत है'],
    ['mr', 'app.welcome', 'स्वागत आहे'],
    ['hi', 'navbar.balance', 'शेष'],
    ['mr', 'navbar.balance', 'शिल्लक'],
    ['hi', 'sideBar.jobs', 'संदेश जत्था'],
    ['mr', 'sideBar.jobs', 'संदेश तुकडी'],
    ['hi', 'languages.english', 'अंग्रेजी'],
    ['mr', 'languages.english', 'इंग्रजी'],
    ['hi', 'languages.hindi', 'हिंदी'],
    ['mr', 'languages.marathi', 'मराठी'],
    ['en', 'settings.attachments.textAreaSubtitle', 'संदेशों के साथ टेक्स्ट अटैच करें'],
    ['en', 'settings.attachments.imageTitle', 'इमेज फ़ाइल पथ'],
    ['en', 'settings.attachments.imageSubtitle', 'संदेशों के साथ इमेज अटैच करें'],
    ['en', 'linkedDevice.i8', 'If it keeps failing, remove all linked devices on phone, wait 30s, then retry.'],
  ])('%s %s is %j', (locale, key, text) => {
    expect(translator(locale)(key)).toBe(text);
  });

  it('gives Hindi the Marathi wording of the attachment texts', () => {
    // Equal by content and not by identity, since the Hindi catalogue spreads the shared texts
    // into an object of its own.
    expect(messages.hi.settings).toEqual(messages.mr.settings);
    expect(translator('hi')('settings.attachments.tip')).toBe(translator('mr')('settings.attachments.tip'));
    expect(translator('en')('settings.attachments.tip')).not.toBe(translator('mr')('settings.attachments.tip'));
  });
});

describe('lookup', () => {
  // The rows cover the ways a lookup can miss: a key only English has gives its English text, a
  // key only Hindi has shows as itself in the others, a group such as sideBar is no text and shows
  // as its key, and a language without a catalogue uses English.
  it.each([
    ['hi', 'buttons.close', 'Close'],
    ['hi', 'common.close', 'बंद करें'],
    ['en', 'common.close', 'common.close'],
    ['mr', 'common.close', 'common.close'],
    ['mr', 'no.such.key', 'no.such.key'],
    ['en', 'sideBar', 'sideBar'],
    ['fr', 'sideBar.about', 'About'],
  ])('%s %s gives %j', (locale, key, text) => {
    expect(translator(locale)(key)).toBe(text);
    // Holds because createAppI18n turns off the warnings for missing keys and for fallback.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it('shows texts with message syntax exactly as written', () => {
    // Each text holds syntax that vue-i18n would normally interpret: a named value, a linked
    // message, plural forms and a quoted literal. A value for name is passed as well, and {name}
    // must still come out unfilled.
    const written = ['Hello {name}!', 'mail@example.com @:app.title', 'one | two | three', "{'x'} %{y} <b>"];
    const i18n = createAppI18n({ en: { t: { a: written[0], b: written[1], c: written[2], d: written[3] } } });
    expect(['t.a', 't.b', 't.c', 't.d'].map((k) => i18n.global.t(k, { name: 'X' }))).toEqual(written);
  });

  it.each([
    ['t.list.0', 'one'],
    ['t.list.1.deep', 'two {x}'],
    ['t.number', ''],
    ['t.list', 't.list'],
    ['t.list.0.more', 't.list.0.more'],
    ['t.list.2', 't.list.2'],
    ['t.number.toFixed', 't.number.toFixed'],
  ])('finds %s in a catalogue with lists and a leaf that is no text: %j', (key, text) => {
    // The walk follows own properties of objects and lists only. 't.list.1.deep' goes through
    // index 1 to its text; 't.list.2' is past the end, and 't.number.toFixed' stops at 5, which is
    // no object, so both show as the key. 't.number' does end on a leaf, and 5 becomes the empty
    // text.
    const i18n = createAppI18n({ en: { t: { list: ['one', { deep: 'two {x}' }], number: 5 } } });
    expect(i18n.global.t(key, { x: 'X' })).toBe(text);
  });

  it('turns a leaf that is not a text into the empty text, and lists element by element', () => {
    // Numbers, booleans and null count as leaves and turn into '', while the list keeps its length
    // and order, so index keys still point to the same elements.
    expect(toPlainMessages({ a: 5, b: { c: true, d: null }, e: ['x', 1], f: 'y' })).toEqual({
      a: '',
      b: { c: '', d: '' },
      e: ['x', ''],
      f: 'y',
    });
  });

  it('prints the loaded locales', () => {
    createAppI18n();
    // The order of the names is that of the keys in the messages object.
    expect(logLines).toEqual([['🌐 Loaded locales: en, hi, mr']]);
  });

  it('redraws the shown texts when the language changes', async () => {
    const i18n = createAppI18n();
    const Labels = defineComponent({
      setup() {
        const { t } = useI18n();
        // The texts are looked up inside the render function, which makes the drawing depend on
        // the language; looked up once in setup, they would stay English.
        return () => h('p', [t('sideBar.about'), ' / ', t('app.title'), ' / ', t('languages.marathi')]);
      },
    });
    const wrapper = mount(Labels, { global: { plugins: [i18n] } });
    expect(wrapper.text()).toBe('About / Larkspan / Marathi');
    i18n.global.locale.value = 'mr';
    // Vue updates the page in a batch after the change, so the old texts are still shown until the
    // next tick.
    await nextTick();
    expect(wrapper.text()).toBe('आमच्याबद्दल / Larkspan / मराठी');
  });
});
