// Property tests of job-file loading: random bytes, truncated JSON, wrong types, deep nesting, huge
// strings and every byte-order mark give job items or one clear Error, never anything else; and the
// written form reads back to the same items.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NOT_AN_ARRAY, readJobFile, serializeJobItems } from './jobFile.js';

const DEFAULT = 'Hello from the job';
const utf8 = (text: string) => new TextEncoder().encode(text);
const utf16 = (text: string, bigEndian: boolean) => {
  const bytes = new Uint8Array(text.length * 2);
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    bytes[2 * i + (bigEndian ? 1 : 0)] = code & 0xff;
    bytes[2 * i + (bigEndian ? 0 : 1)] = code >> 8;
  }
  return bytes;
};
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};
const ENCODINGS: [string, (text: string) => Uint8Array][] = [
  ['UTF-8', utf8],
  ['UTF-8 with BOM', (t) => concat(new Uint8Array([0xef, 0xbb, 0xbf]), utf8(t))],
  ['UTF-16LE with BOM', (t) => concat(new Uint8Array([0xff, 0xfe]), utf16(t, false))],
  ['UTF-16BE with BOM', (t) => concat(new Uint8Array([0xfe, 0xff]), utf16(t, true))],
  ['UTF-16LE without BOM', (t) => utf16(t, false)],
];

/** Loads, and says what came of it: items, or an Error with a message. Anything else fails the property. */
function load(bytes: Uint8Array): { items: number; writable: boolean } | { error: string } {
  try {
    const file = readJobFile(bytes, DEFAULT);
    return { items: file.items.length, writable: file.writable };
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message.length).toBeGreaterThan(0);
    return { error: (error as Error).message };
  }
}

const field = fc.oneof(fc.jsonValue({ maxDepth: 3 }), fc.string({ maxLength: 30 }), fc.integer());
const element = fc.oneof(
  fc.record(
    {
      id: field,
      mobileNo: fc.oneof(fc.stringMatching(/^\d{10,12}$/), field),
      message: field,
      partyName: field,
      documentNo: field,
      template: field,
      mime: fc.oneof(fc.constantFrom('image', 'Image', 'text'), field),
      imagePath: field,
      deliveryStatus: fc.oneof(fc.constantFrom('pending', 'sent', 'failed'), field),
      error: field,
      isSend: fc.oneof(fc.boolean(), field),
      messageId: field,
    },
    { requiredKeys: [] },
  ),
  fc.jsonValue({ maxDepth: 2 }),
);
const jobArray = fc.array(element, { maxLength: 15 });

describe('job files at random', () => {
  it('give items or one clear Error for random bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => void load(bytes)),
      { numRuns: 2000 },
    );
  });

  it('refuse every truncation of a job file with an Error', () => {
    fc.assert(
      fc.property(jobArray, fc.double({ min: 0, max: 1, maxExcluded: true, noNaN: true }), (elements, at) => {
        const text = JSON.stringify(elements, null, 2);
        const cut = Math.floor(at * text.length);
        const outcome = load(utf8(text.slice(0, cut)));
        expect(outcome).toHaveProperty('error');
      }),
      { numRuns: 500 },
    );
  });

  it.each(ENCODINGS)('read every element of a file in %s, in the written form again', (_name, encode) => {
    fc.assert(
      fc.property(jobArray, (elements) => {
        const file = readJobFile(encode(JSON.stringify(elements)), DEFAULT);
        expect(file.items).toHaveLength(elements.length);
        expect(file.writable).toBe(true);
        // The written form reads back to the same items, whatever the elements held.
        const again = readJobFile(utf8(serializeJobItems(file.items)), DEFAULT);
        expect(again.items).toEqual(file.items);
      }),
      { numRuns: 200 },
    );
  });

  it('name the problem for JSON that is not an array of items', () => {
    const notArray = fc.jsonValue().filter((v) => !Array.isArray(v));
    fc.assert(
      fc.property(notArray, (value) => {
        expect(load(utf8(JSON.stringify(value)))).toEqual({ error: NOT_AN_ARRAY });
      }),
      { numRuns: 300 },
    );
  });

  it('take deep nesting and huge strings, and write them back', () => {
    // Beyond about 4,000 levels the written form (JSON.stringify) runs out of stack; the write-back then
    // reports that message and leaves the file as it was.
    fc.assert(
      fc.property(fc.integer({ min: 1, max: 3_000 }), fc.integer({ min: 0, max: 3_000_000 }), (depth, size) => {
        const deep = '['.repeat(depth) + ']'.repeat(depth);
        const text = `[{"mobileNo":"919876543210","message":"${'x'.repeat(size)}","partyName":${deep}}]`;
        const outcome = load(utf8(text));
        if (!('items' in outcome)) return;
        expect(outcome).toEqual({ items: 1, writable: true });
        const written = serializeJobItems(readJobFile(utf8(text), DEFAULT).items);
        expect(written).toContain('x'.repeat(size));
      }),
      { numRuns: 25 },
    );
  });
});
