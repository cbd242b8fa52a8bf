// A long job's failures: 1,000 blocks appended one by one through the host's appendFile, against
// appendFileSync of the same blocks.
import { appendFileSync, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { appendFile } from '../../src/main/fileServices.js';
import { buildLogBlock } from '../../src/shared/logBlocks.js';
import { compareTimes } from '../compare.js';
import type { BenchCase } from '../types.js';

const BLOCKS = 1000;

/**
 * Built once when the module loads, so both sides append the same strings and no run includes
 * building them. Date.UTC carries seconds past 59 into minutes: i = 61 gives 12:01:01 and the
 * last, i = 999, gives 12:16:39.
 */
const blocks = Array.from({ length: BLOCKS }, (_, i) =>
  buildLogBlock(
    { mobileNo: `91980000${i}`, mime: 'text', message: 'Hello' },
    { message: 'Connection Closed' },
    new Date(Date.UTC(2025, 0, 31, 12, 0, i)).toISOString(),
  ),
);

export default {
  name: `append ${BLOCKS.toLocaleString('en')} failed-log blocks`,
  async measure({ dir }) {
    const file = join(dir, 'logs', 'failed.log');
    // Both sides write to this one path, so without the removal each run would append to the log
    // the previous one left. `force` lets it pass when the folder does not exist yet.
    const fresh = () => rmSync(join(dir, 'logs'), { recursive: true, force: true });
    return [
      await compareTimes({
        label: `${BLOCKS} appends`,
        ours: { beforeEach: fresh, run: () => blocks.forEach((block) => appendFile(file, block)) },
        baseline: {
          label: 'mkdir + appendFileSync',
          beforeEach: fresh,
          run() {
            // appendFileSync creates a missing file but not a missing folder, and `fresh` has just
            // removed it.
            mkdirSync(join(dir, 'logs'), { recursive: true });
            blocks.forEach((block) => appendFileSync(file, block));
          },
        },
      }),
    ];
  },
} satisfies BenchCase;
