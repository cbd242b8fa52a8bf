// Texts written in English by code that runs without a language (shared job code, host modules) are
// shown in another language by looking them up: each English text of a table is a pattern in which a
// {placeholder} matches any part, and the same key of the other language's table gives the text drawn
// instead, with the matched parts filled in. A matched part is looked up the same way, so a known
// error inside a known text is translated too. A text no pattern matches is given back unchanged.
import { fillText } from './jobs/resume.js';

export type TextTable = Readonly<Record<string, string>>;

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

/** Finds English texts of `english` and gives them as the table handed to the result has them. */
export function knownTexts(english: TextTable): (text: string, target: TextTable) => string {
  const patterns = Object.entries(english).map(([key, text]) => patternOf(key, text));
  const translate = (text: string, target: TextTable, depth: number): string => {
    if (depth > 2) return text;
    for (const pattern of patterns) {
      const found = pattern.match.exec(text);
      if (!found || !Object.hasOwn(target, pattern.key)) continue;
      const values = Object.fromEntries(
        pattern.names.map((name, i) => [name, translate(found[i + 1] ?? '', target, depth + 1)]),
      );
      return fillText(target[pattern.key], values);
    }
    return text;
  };
  return (text, target) => (target === english ? text : translate(text, target, 0));
}
