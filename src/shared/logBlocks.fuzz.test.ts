// Property tests of the delivery-log format: texts assembled at random from separators (whole, short,
// long, with CR), timestamp lines (valid, invalid, missing), free text and huge blocks never make the
// reader or the pruner throw, and what they give is consistent.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { buildLogBlock, parseLogFile, pruneLogText, SEPARATOR } from './logBlocks.js';

const CUTOFF = new Date('2025-01-15T00:00:00.000Z');
const instant = fc.date({
  min: new Date('2024-12-01T00:00:00Z'),
  max: new Date('2025-02-01T00:00:00Z'),
  noInvalidDate: true,
});

const fragment = fc.oneof(
  fc.constant(SEPARATOR),
  fc.constant(SEPARATOR + '\r'),
  fc.integer({ min: 1, max: 200 }).map((n) => '='.repeat(n)),
  instant.map((d) => `Timestamp: ${d.toISOString()}`),
  fc.string({ maxLength: 40 }).map((s) => `Timestamp: ${s}`),
  fc.constantFrom('Timestamp:', 'Timestamp: 2025-13-45T99:99:99Z', 'Timestamp: 20250120T101010Z', 'Mobile No: 91'),
  fc.string({ maxLength: 80 }),
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.constantFrom('\n', '\r\n', '\n\n', ' '),
);
const logText = fc.array(fragment, { maxLength: 60 }).map((parts) => parts.join('\n'));

describe('log files at random', () => {
  it('are read and pruned without a throw, into trimmed rows and a prune that is stable', () => {
    fc.assert(
      fc.property(logText, (text) => {
        const rows = parseLogFile(text);
        const pruned = pruneLogText(text, CUTOFF);
        expect(pruned.kept).toBeLessThanOrEqual(pruned.total);
        expect(rows.length).toBeLessThanOrEqual(pruned.total);
        for (const row of rows) {
          for (const field of Object.values(row)) expect(field).toBe(field.trim());
          expect(row.timestamp).not.toBe('');
        }
        // A kept block gives at most one row (its last "Timestamp:" line names the row's time), and
        // pruning what was pruned changes nothing.
        expect(parseLogFile(pruned.text).length).toBeLessThanOrEqual(pruned.kept);
        expect(pruneLogText(pruned.text, CUTOFF)).toEqual({ text: pruned.text, kept: pruned.kept, total: pruned.kept });
      }),
      { numRuns: 1000 },
    );
  });

  it('survive huge blocks: megabytes of one line or of many, with and without separators', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 100_000, max: 2_000_000 }),
        fc.constantFrom('x', 'line\n', '=', SEPARATOR + '\n'),
        instant,
        (size, unit, stamp) => {
          const huge = unit.repeat(Math.ceil(size / unit.length));
          const text = `${SEPARATOR}\nTimestamp: ${stamp.toISOString()}\nMessage: ${huge}\n${SEPARATOR}\n`;
          const pruned = pruneLogText(text, CUTOFF);
          expect(parseLogFile(pruned.text)).toHaveLength(pruned.kept);
        },
      ),
      { numRuns: 20 },
    );
  });

  it('give back every block the writer built, newest first, with its values', () => {
    // One-line values that hold no separator: the format writes other values as they are.
    const value = fc.string({ maxLength: 60 }).filter((s) => !/[\r\n]/.test(s) && !s.includes(SEPARATOR));
    const block = fc.record({
      mobileNo: value,
      mime: value,
      message: value,
      imagePath: value,
      error: value,
      at: instant,
    });
    fc.assert(
      fc.property(fc.array(block, { maxLength: 20 }), (blocks) => {
        const text = blocks
          .map((b) => buildLogBlock(b, { message: b.error, stack: null }, b.at.toISOString()))
          .join('');
        const rows = parseLogFile(text);
        expect(rows).toHaveLength(blocks.length);
        rows.reverse().forEach((row, i) => {
          const b = blocks[i];
          expect(row).toMatchObject({
            timestamp: b.at.toISOString(),
            mobileNo: b.mobileNo.trim(),
            error: b.error.trim(),
          });
          expect(row.message).toBe(b.message.trim());
          if (b.imagePath) expect(row.imagePath).toBe(b.imagePath.trim());
        });
        const kept = blocks.filter((b) => b.at.getTime() >= CUTOFF.getTime()).length;
        expect(pruneLogText(text, CUTOFF)).toMatchObject({ kept, total: blocks.length });
      }),
      { numRuns: 500 },
    );
  });
});
