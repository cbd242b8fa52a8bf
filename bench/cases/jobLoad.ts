// Loading a large job file: decode by byte-order mark, parse and normalise 100,000 items, against a bare
// decode and JSON.parse of the same bytes.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readJobFile } from '../../src/shared/jobs/jobFile.js';
import { compareTimes } from '../compare.js';
import { jobFileText } from '../jobFixture.js';
import type { BenchCase } from '../types.js';

const ITEMS = 100_000;

export default {
  name: `job load, ${ITEMS.toLocaleString('en')} items`,
  prepare({ dir }) {
    writeFileSync(join(dir, 'job.json'), jobFileText(ITEMS));
  },
  async measure({ dir }) {
    const bytes = new Uint8Array(readFileSync(join(dir, 'job.json')));
    return [
      await compareTimes({
        label: 'decode + parse + normalise',
        runs: 7,
        ours: {
          run() {
            const { items } = readJobFile(bytes, 'Hello');
            if (items.length !== ITEMS) throw new Error(`expected ${ITEMS} items, got ${items.length}`);
          },
        },
        baseline: { label: 'TextDecoder + JSON.parse', run: () => JSON.parse(new TextDecoder().decode(bytes)) },
        maxRatio: 1.25,
      }),
    ];
  },
} satisfies BenchCase;
