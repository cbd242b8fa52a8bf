// A long job's failures: 1,000 blocks appended one by one through the host's appendFile.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { appendFile } from '../../src/main/fileServices.js';
import { buildLogBlock } from '../../src/shared/logBlocks.js';
import type { BenchCase } from '../types.js';

const BLOCKS = 1000;

export default {
  name: `append ${BLOCKS.toLocaleString('en')} failed-log blocks`,
  iterations: 5,
  targetMs: 500,
  beforeEach({ dir }) {
    rmSync(join(dir, 'logs'), { recursive: true, force: true });
  },
  run({ dir }) {
    const file = join(dir, 'logs', 'failed.log');
    for (let i = 0; i < BLOCKS; i++) {
      const block = buildLogBlock(
        { mobileNo: `91980000${i}`, mime: 'text', message: 'Hello' },
        { message: 'Connection Closed' },
        new Date().toISOString(),
      );
      appendFile(file, block);
    }
  },
} satisfies BenchCase;
