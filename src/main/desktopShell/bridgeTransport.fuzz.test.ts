// Property tests of the bridge transport's own steps: every value a page could send as a request is
// checked without a throw, and an answer cut into pieces joins back to itself, never splitting a
// surrogate pair.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkRequest, splitText } from './bridgeTransport.js';

/**
 * Mixes wholly arbitrary values with records that are nearly right, so both the early refusals and
 * the later checks get reached. With no required keys, a field can be missing altogether, and
 * names such as `__proto__` and `toString` probe a lookup that would find inherited properties.
 */
const request = fc.oneof(
  fc.anything(),
  fc.record(
    {
      id: fc.oneof(fc.integer(), fc.double(), fc.string(), fc.constant(null)),
      group: fc.oneof(fc.constantFrom('api', 'whatsapp', '__proto__', 'constructor'), fc.string()),
      op: fc.oneof(fc.constantFrom('readFile', 'start', 'toString', '__proto__', 'hasOwnProperty'), fc.string()),
      args: fc.oneof(fc.array(fc.jsonValue(), { maxLength: 20 }), fc.anything()),
    },
    { requiredKeys: [] },
  ),
);

describe('bridge transport at random', () => {
  it('checks any request without a throw, and passes on only well-formed ones', () => {
    fc.assert(
      fc.property(request, (value) => {
        const checked = checkRequest(value);
        // A refusal must carry a reason, because that text goes into the host log line and into
        // the failure answer.
        if (!checked.ok) {
          expect(checked.reason).not.toBe('');
          return;
        }
        expect(Number.isSafeInteger(checked.request.id) && checked.request.id > 0).toBe(true);
        expect(['api', 'whatsapp']).toContain(checked.request.group);
        expect(Array.isArray(checked.request.args)).toBe(true);
      }),
      { numRuns: 3000 },
    );
  });

  it('cuts any text into pieces that join back to it, none ending inside a surrogate pair', () => {
    // Sizes start at 2 because a surrogate pair takes two code units: at 1, stepping back from a
    // high surrogate would put the cut where the piece began, and the loop would not advance.
    fc.assert(
      fc.property(fc.string({ unit: 'binary', maxLength: 400 }), fc.integer({ min: 2, max: 50 }), (text, size) => {
        const pieces = splitText(text, size);
        expect(pieces.join('')).toBe(text);
        // The last piece is left out as it ends where the text ends, not at a cut.
        for (const piece of pieces.slice(0, -1)) {
          const last = piece.charCodeAt(piece.length - 1);
          expect(last >= 0xd800 && last <= 0xdbff).toBe(false);
          expect(piece.length).toBeLessThanOrEqual(size);
        }
      }),
      { numRuns: 1000 },
    );
  });
});
