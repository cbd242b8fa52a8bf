// Large delivery logs for the benchmarks, built with the real block writer.
import { buildLogBlock } from '../src/shared/logBlocks.js';

/** Fixed "now" of the log benchmarks, so every run prunes the same blocks. */
export const BENCH_NOW = new Date('2025-01-31T12:00:00.000Z');

const DAY = 86_400_000;

/**
 * A failed.log of `count` appended blocks, oldest first, stamped evenly over the 60 days before
 * BENCH_NOW: with a 30-day retention about half of them are pruned.
 */
export function failedLogText(count: number): string {
  const parts: string[] = [];
  const start = BENCH_NOW.getTime() - 60 * DAY;
  for (let i = 0; i < count; i++) {
    const stamp = new Date(start + Math.floor((i * 60 * DAY) / count)).toISOString();
    const image = i % 3 === 0;
    parts.push(
      buildLogBlock(
        {
          mobileNo: `9198${String(i).padStart(8, '0')}`,
          mime: image ? 'image' : 'text',
          message: `Dear customer, your invoice INV-${i} of Rs. ${(i * 37) % 10_000} is ready.`,
          imagePath: image ? `C:\\Users\\office\\Documents\\invoices\\INV-${i}.jpg` : '',
        },
        {
          message: 'Number is not on WhatsApp',
          stack:
            'Error: Number is not on WhatsApp\n    at executeJob (jobs/run.ts:120:13)\n    at async runItem (jobs/run.ts:88:5)',
        },
        stamp,
      ),
    );
  }
  return parts.join('');
}
