// The typed translator for views: `t` takes only key paths that lead to a text in the English
// catalogue, so a misspelt key fails the type check. Texts are shown exactly as written (see index.ts).
import { useI18n } from 'vue-i18n';
import type en from './en';

/** Every "group.key" path of a catalogue tree that leads to a text. */
export type KeyPaths<Tree> = {
  [Key in keyof Tree & string]: Tree[Key] extends string ? Key : `${Key}.${KeyPaths<Tree[Key]>}`;
}[keyof Tree & string];

/** A key of the UI's catalogues, as the English catalogue defines it. */
export type MessageKey = KeyPaths<typeof en>;

/** The translator of the whole UI with typed keys, and its current language. */
export function useTranslator() {
  const { t, locale } = useI18n({ useScope: 'global' });
  return { t: (key: MessageKey): string => t(key), locale };
}
