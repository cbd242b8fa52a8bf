// The texts the UI's modules and the shared job code hand to message boxes, notifications and inline
// notices are written in English. Shown, they are looked up among the English texts of the `said`
// group (placeholders such as {error} match any part) and drawn in the page's language; a part a
// placeholder matched is looked up the same way, so a known error inside a known text is translated
// too. A text that matches none (an error from the system, a service's own message) is shown as it is.
import { useI18n } from 'vue-i18n';
import { messages } from './index';
import { fillText } from '@shared/jobs/resume';

type Texts = Readonly<Record<string, string>>;

interface Pattern {
  key: string;
  names: string[];
  match: RegExp;
}

const escape = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function patternOf(key: string, english: string): Pattern {
  const names: string[] = [];
  const source = english
    .split(/(\{\w+\})/)
    .map((part) => {
      const name = /^\{(\w+)\}$/.exec(part)?.[1];
      if (!name) return escape(part);
      names.push(name);
      return '([\\s\\S]*?)';
    })
    .join('');
  return { key, names, match: new RegExp(`^${source}$`) };
}

const saidGroup = (locale: string): Texts => (messages as Record<string, { said?: Texts }>)[locale]?.said ?? {};

const PATTERNS: Pattern[] = Object.entries(saidGroup('en')).map(([key, english]) => patternOf(key, english));

/** The text in `locale`, or the text itself when it is none of the known English texts. */
export function saidIn(locale: string, text: string, depth = 0): string {
  if (locale === 'en' || depth > 2) return text;
  const texts = saidGroup(locale);
  for (const pattern of PATTERNS) {
    const found = pattern.match.exec(text);
    if (!found || !Object.hasOwn(texts, pattern.key)) continue;
    const values = Object.fromEntries(
      pattern.names.map((name, i) => [name, saidIn(locale, found[i + 1] ?? '', depth + 1)]),
    );
    return fillText(texts[pattern.key], values);
  }
  return text;
}

/** `said(text)` in the page's current language, for views. */
export function useSaid(): (text: string) => string {
  const { locale } = useI18n({ useScope: 'global' });
  return (text: string) => saidIn(locale.value, text);
}
