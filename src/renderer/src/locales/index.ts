// The translator: three catalogues whose texts are shown exactly as written. No message syntax is
// interpreted (braces, "@", "|" are plain characters), a key that leads to no text shows as the key,
// and every language falls back to English.
import { createI18n, type MessageResolver } from 'vue-i18n';
import en from './en';
import hi from './hi';
import mr from './mr';
import type { MessageTree } from './types';

export type { MessageTree } from './types';

export const SUPPORTED_LOCALES = ['en', 'hi', 'mr'] as const;
export type AppLocale = (typeof SUPPORTED_LOCALES)[number];

export const messages: Record<AppLocale, MessageTree> = { en, hi, mr };

type PlainTree = { [key: string]: PlainValue };
type PlainValue = string | PlainValue[] | PlainTree;

/** Every text leaf kept as text; a leaf that is neither a text nor a group becomes the empty text. */
export function toPlainMessages(value: unknown): PlainValue {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return value.map(toPlainMessages);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, leaf]) => [key, toPlainMessages(leaf)]));
  }
  return '';
}

/**
 * The message at a dotted key. A text becomes, when it is looked up, a message that yields exactly that
 * text, so the translator never compiles message syntax and never fills in placeholders; a group, or a
 * key that leads nowhere, is no message.
 */
const exactTextAt: MessageResolver = (tree, key) => {
  let node = tree;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  return typeof node === 'string' ? () => node : (node as ReturnType<MessageResolver>);
};

export function createAppI18n(catalogues: Record<string, unknown> = messages) {
  const converted = Object.fromEntries(
    Object.entries(catalogues).map(([locale, tree]) => [locale, toPlainMessages(tree)]),
  ) as Record<string, PlainTree>;
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: 'en',
    messages: converted,
    messageResolver: exactTextAt,
    // Fallback to English and keys shown as themselves are intended here, not worth a warning.
    missingWarn: false,
    fallbackWarn: false,
  });
  console.log(`🌐 Loaded locales: ${Object.keys(converted).join(', ')}`);
  return i18n;
}
