/*
 * Holds items read from the start of a job file to what `readJobFile` makes of the same elements,
 * so rows shown early match the full load, and expects an empty list, not a throw, from starts
 * that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { readJobFile } from '@shared/jobs/jobFile';
import { firstItems } from './firstItems';

const encode = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Quotes, brackets and braces inside strings must not count as structure, and the bare string
 * still takes its place among the items.
 */
const file = JSON.stringify(
  [
    { id: 'A-1', mobileNo: '919800000001', partyName: 'Say "hi" [1], {ok}', isSend: true },
    { id: 'A-2', mobileNo: 919800000002, message: '', deliveryStatus: 'sent', messageId: 'M2' },
    'not an object',
    { id: 'A-4', mobileNo: '919800000004', nested: { a: [1, { b: '}]' }] } },
    { id: 'A-5', mobileNo: '919800000005' },
  ],
  null,
  2,
);

describe('firstItems', () => {
  it('reads the elements complete so far as the whole load reads them', () => {
    const whole = readJobFile(encode(file), 'Hello').items;
    // The start of the file up to the middle of the last element.
    const head = encode(file.slice(0, file.lastIndexOf('A-5')));
    expect(firstItems(head, 100, 'Hello')).toEqual(whole.slice(0, 4));
    expect(firstItems(encode(file), 100, 'Hello')).toEqual(whole);
    expect(firstItems(encode(file), 2, 'Hello')).toEqual(whole.slice(0, 2));
  });

  it('reads a start with a byte-order mark, and one cut inside a character', () => {
    const text = '[{"id":"X","partyName":"मराठी"},{"id":"Y","partyName":"मराठी"}]';
    const bytes = encode(text);
    const withBom = new Uint8Array([0xef, 0xbb, 0xbf, ...bytes]);
    // The cut falls within Y's `partyName`, so only X is complete.
    const cut = withBom.subarray(0, 3 + encode(text.slice(0, text.indexOf('"Y"'))).length + 20);
    expect(firstItems(cut, 10, '').map((item) => item.id)).toEqual(['X']);
  });

  // In the broken case the second object is valid, yet reading stops at the first failure rather
  // than skipping ahead.
  it.each([
    ['not an array', '{"id": 1}'],
    ['an empty array', '[]'],
    ['a broken first element', '[{"id": 1,, "x": 2}, {"id": 2}]'],
    ['UTF-16 without a byte-order mark', '\u0000[\u0000{'],
    ['nothing yet', ''],
  ])('gives no items for %s', (_name, text) => {
    expect(firstItems(encode(text), 10, '')).toEqual([]);
  });
});
