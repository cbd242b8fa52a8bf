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
 * The message at a dotted key, found when the key is first shown. A leaf becomes a message that yields
 * exactly its text (the empty text for a leaf that is no text), so the translator never compiles message
 * syntax and never fills in placeholders; a group, a list or a key that leads nowhere is no message.
 */
const exactTextAt: MessageResolver = (tree, key) => {
  let node = tree;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, part)) return null;
    node = (node as Record<string, unknown>)[part];
  }
  if (node !== null && typeof node === 'object') return node as ReturnType<MessageResolver>;
  const text = toPlainMessages(node);
  return () => text;
};

export function createAppI18n(catalogues: Record<string, unknown> = messages) {
  // The catalogues are registered as they are: each text is read when it is looked up.
  const registered = catalogues as Record<string, PlainTree>;
  const i18n = createI18n({
    legacy: false,
    locale: 'en',
    fallbackLocale: 'en',
    messages: registered,
    messageResolver: exactTextAt,
    // Fallback to English and keys shown as themselves are intended here, not worth a warning.
    missingWarn: false,
    fallbackWarn: false,
  });
  console.log(`🌐 Loaded locales: ${Object.keys(registered).join(', ')}`);
  return i18n;
}
