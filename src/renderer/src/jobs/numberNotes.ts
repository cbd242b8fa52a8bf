// What the number rule makes of a loaded job's numbers, for the lines above the table: how many get
// the default country code, how many can never be sent. Counted a slice at a time, so a job of
// 100,000 items does not hold up the page.
import type { JobItem } from '@shared/jobs/jobFile';
import { fillText } from '@shared/jobs/resume';
import { readJobNumber } from '@shared/phoneNumbers';
import type { MessageKey } from '@/locales/translator';

export interface NumberNotes {
  code: string;
  codeAdded: number;
  invalid: number;
}

/** The longest stretch of counting before the page gets its turn: scrolling stays smooth meanwhile. */
const SLICE_MS = 8;
const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

/** Counts the notes; null when `stale()` says a newer count has begun meanwhile. */
export async function countNumberNotes(
  items: readonly JobItem[],
  code: string,
  stale: () => boolean,
): Promise<NumberNotes | null> {
  const notes: NumberNotes = { code, codeAdded: 0, invalid: 0 };
  let sliceStart = performance.now();
  for (let index = 0; index < items.length; index++) {
    const reading = readJobNumber(items[index].mobileNo, code);
    if (!reading.ok) notes.invalid++;
    else if (reading.codeAdded) notes.codeAdded++;
    if (performance.now() - sliceStart > SLICE_MS) {
      await nextTask();
      if (stale()) return null;
      sliceStart = performance.now();
    }
  }
  return stale() ? null : notes;
}

export interface NoteLine {
  key: 'added' | 'invalid';
  text: string;
  icon: string;
  box: string;
  tone: string;
}

/** The lines above the table, in the catalogue's words. */
export function numberNoteLines(notes: NumberNotes | null, t: (key: MessageKey) => string): NoteLine[] {
  if (!notes) return [];
  const lines: NoteLine[] = [];
  if (notes.codeAdded > 0) {
    const text = fillText(t('numbers.codeAdded'), { n: notes.codeAdded, code: notes.code });
    lines.push({ key: 'added', text, icon: 'circle-info', box: 'border-info/30 bg-info/10', tone: 'text-info' });
  }
  if (notes.invalid > 0) {
    const text = fillText(t('numbers.invalid'), { n: notes.invalid });
    const box = 'border-warning/40 bg-warning/10';
    lines.push({ key: 'invalid', text, icon: 'triangle-exclamation', box, tone: 'text-warning' });
  }
  return lines;
}
