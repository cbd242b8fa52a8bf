// Failed Logs page: the host reads a large failed.log and the page turns it into rows.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readFile } from '../../src/main/fileServices.js';
import { parseLogFile } from '../../src/shared/logBlocks.js';
import { failedLogText } from '../logFixture.js';
import type { BenchCase } from '../types.js';

const BLOCKS = 50_000;

export default {
  name: `read failed.log rows, ${BLOCKS.toLocaleString('en')} blocks`,
  iterations: 5,
  targetMs: 500,
  prepare({ dir }) {
    mkdirSync(join(dir, 'logs'));
    writeFileSync(join(dir, 'logs', 'failed.log'), failedLogText(BLOCKS));
  },
  run({ dir }) {
    const rows = parseLogFile(readFile(join(dir, 'logs', 'failed.log')));
    if (rows.length !== BLOCKS) throw new Error(`expected ${BLOCKS} rows, got ${rows.length}`);
  },
} satisfies BenchCase;
