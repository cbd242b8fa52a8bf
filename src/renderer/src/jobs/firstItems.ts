// The first items of a job file whose start has arrived and whose rest has not: the elements complete in
// the bytes so far, in their normal form, for the table to show while the whole file loads. Whatever this
// cannot read (another encoding, a broken element, no array) gives fewer items or none: the whole load
// reads the file and reports what is wrong with it.
import { decodeWithBom, normalizeJobItem, type JobItem } from '@shared/jobs/jobFile';

const isSpace = (code: number): boolean => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

/** Where the value starting at `from` ends (one past it), or -1 when it does not end within `text`. */
function valueEnd(text: string, from: number): number {
  let depth = 0;
  let inString = false;
  for (let i = from; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) {
        inString = false;
        if (depth === 0) return i + 1;
      }
      continue;
    }
    if (char === 0x22) inString = true;
    else if (char === 0x7b || char === 0x5b) depth++;
    else if (char === 0x7d || char === 0x5d) {
      if (depth === 0) return i;
      if (--depth === 0) return i + 1;
    } else if (depth === 0 && (char === 0x2c || isSpace(char))) return i;
  }
  return -1;
}

/** Up to `most` leading items of the job file that starts with `head`. */
export function firstItems(head: Uint8Array, most: number, defaultMessage: string): JobItem[] {
  const text = decodeWithBom(head);
  const items: JobItem[] = [];
  let at = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const skipSpace = (): void => {
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  };
  skipSpace();
  if (text[at] !== '[') return items;
  at++;
  while (items.length < most) {
    skipSpace();
    if (items.length > 0) {
      if (text[at] !== ',') break;
      at++;
      skipSpace();
    }
    const end = valueEnd(text, at);
    // An element cut off by the end of the bytes so far is left for the whole load.
    if (end <= at || end >= text.length) break;
    let element: unknown;
    try {
      element = JSON.parse(text.slice(at, end));
    } catch {
      break;
    }
    items.push(normalizeJobItem(element, items.length + 1, defaultMessage));
    at = end;
  }
  return items;
}
