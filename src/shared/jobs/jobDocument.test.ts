/*
 * Checks that a job document's save plans describe the file correctly, both as a whole text and as
 * edits against the text last recorded as written. The tests change items, take a plan, replay its
 * edits on the earlier text with applied, and compare the result with the plan's full text.
 * Calling done moves the baseline, so each test keeps its own copy of the written text in step
 * with it.
 */
import { describe, expect, it } from 'vitest';
import type { FileEdit } from '../bridge.js';
import { JobDocument } from './jobDocument.js';
import { normalizeJobItem, serializeJobItems, type JobItem } from './jobFile.js';

const items = (count: number): JobItem[] =>
  Array.from({ length: count }, (_, i) =>
    normalizeJobItem(
      {
        id: `J-${i}`,
        mobileNo: `91980000${String(i).padStart(4, '0')}`,
        message: `Hello ${i}`,
        isSend: true,
      },
      i,
      '',
    ),
  );

/** What the host does with the edits: the text it wrote last, with each edited range replaced. */
function applied(text: string, edits: readonly FileEdit[]): string {
  // Edit offsets refer to the old text, so unchanged stretches are copied from it and never from
  // the growing output; this needs the edits in ascending order.
  let out = '';
  let cursor = 0;
  for (const edit of [...edits].sort((a, b) => a.start - b.start)) {
    expect(text.slice(edit.start, edit.end)).toBe(edit.old);
    out += text.slice(cursor, edit.start) + edit.text;
    cursor = edit.end;
  }
  return out + text.slice(cursor);
}

/** A small seeded random source, so a failure can be replayed. */
function random(seed: number): () => number {
  // The state stays below 2 ** 31, so results lie from 0 up to but excluding 1, and an index
  // scaled from them stays inside the list.
  return () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
}

describe('a job document’s write-back plan', () => {
  it('has no edits before a text was recorded as written, then exactly the changed items', () => {
    const doc = new JobDocument(items(5), 'job.json');
    const first = doc.savePlan();
    expect(first.edits).toBeNull();
    expect(first.length).toBe(first.text().length);
    expect(first.text()).toBe(serializeJobItems(doc.items));
    first.done();
    const written = first.text();

    doc.update(doc.items[1], { deliveryStatus: 'sent', messageId: '3EB0AAAA' });
    doc.update(doc.items[3], { deliveryStatus: 'failed', error: 'Number "x" is not registered' });
    const second = doc.savePlan();
    expect(second.edits?.map((edit) => edit.old)).toHaveLength(2);
    expect(applied(written, second.edits!)).toBe(second.text());
    expect(second.length).toBe(second.text().length);
  });

  it.each([1, 2, 3, 4, 5])('turns the last written text into the current one, over many rounds (seed %i)', (seed) => {
    const next = random(seed);
    const doc = new JobDocument(items(200), 'job.json');
    let plan = doc.savePlan();
    plan.done();
    let written = plan.text();
    for (let round = 0; round < 30; round++) {
      const changes = Math.floor(next() * 8);
      for (let c = 0; c < changes; c++) {
        const item = doc.items[Math.floor(next() * doc.items.length)];
        const roll = next();
        // Texts of varying length shift where later items start, which would expose stale offsets
        // in the next plan.
        if (roll < 0.4) doc.update(item, { deliveryStatus: 'sent', error: null, messageId: `3EB0${round}${c}` });
        else if (roll < 0.7) doc.update(item, { deliveryStatus: 'failed', error: 'x'.repeat(Math.floor(next() * 90)) });
        else if (roll < 0.9) doc.update(item, { messageId: undefined, deliveryStatus: 'pending' });
        else doc.selectAll(next() < 0.5);
      }
      plan = doc.savePlan();
      expect(applied(written, plan.edits!)).toBe(plan.text());
      expect(plan.length).toBe(plan.text().length);
      // A write that failed is not recorded: the next plan is still made against the last written text.
      if (next() < 0.8) {
        // Both baselines move together or not at all; otherwise the next edits would not fit the
        // written text.
        plan.done();
        written = plan.text();
      }
    }
    expect(doc.savePlan().text()).toBe(serializeJobItems(doc.items));
  });

  it('keeps an empty job to its two characters', () => {
    const doc = new JobDocument([], 'job.json');
    const plan = doc.savePlan();
    plan.done();
    const again = doc.savePlan();
    // An empty list rather than null: a baseline exists and nothing differs from it.
    expect(again.edits).toEqual([]);
    expect(again.length).toBe(2);
    expect(again.text()).toBe('[]');
  });
});
