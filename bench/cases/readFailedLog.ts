// Failed Logs page: the host reads a large failed.log and the page turns it into rows, against a bare
// read of the same file split at the separator lines.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFile } from '../../src/main/fileServices.js';
import { parseLogFile, SEPARATOR } from '../../src/shared/logBlocks.js';
import { compareTimes } from '../compare.js';
import { failedLogText } from '../logFixture.js';
import type { BenchCase } from '../types.js';

const BLOCKS = 50_000;

export default {
  name: `read failed.log rows, ${BLOCKS.toLocaleString('en')} blocks`,
  prepare({ dir }) {
    mkdirSync(join(dir, 'logs'));
    writeFileSync(join(dir, 'logs', 'failed.log'), failedLogText(BLOCKS));
  },
  async measure({ dir }) {
    const file = join(dir, 'logs', 'failed.log');
    return [
      await compareTimes({
        label: 'read + rows',
        ours: {
          run() {
            const rows = parseLogFile(readFile(file));
            if (rows.length !== BLOCKS) throw new Error(`expected ${BLOCKS} rows, got ${rows.length}`);
          },
        },
        baseline: {
          label: 'readFileSync + split',
          run: () => readFileSync(file, 'utf8').split(SEPARATOR),
        },
      }),
    ];
  },
} satisfies BenchCase;
