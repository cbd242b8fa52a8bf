// Start-up prune of a large failed.log: read, keep the last 30 days, rewrite atomically; against a bare
// read, split, keeping the newer half of the pieces and an atomic write of them, flushed to the disk
// before the rename as the host's rewrite is (without the flush a power cut could leave an empty log).
import {
  closeSync,
  copyFileSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readFileSync,
  renameSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { truncateLogsIn } from '../../src/main/logRetention.js';
import { SEPARATOR } from '../../src/shared/logBlocks.js';
import { compareTimes } from '../compare.js';
import { BENCH_NOW, failedLogText } from '../logFixture.js';
import type { BenchCase } from '../types.js';

const BLOCKS = 50_000;

export default {
  name: `prune failed.log, ${BLOCKS.toLocaleString('en')} blocks, 30 days`,
  prepare({ dir }) {
    mkdirSync(join(dir, 'logs'));
    writeFileSync(join(dir, 'seed.log'), failedLogText(BLOCKS));
  },
  async measure({ dir }) {
    const file = join(dir, 'logs', 'failed.log');
    const restore = () => copyFileSync(join(dir, 'seed.log'), file);
    return [
      await compareTimes({
        label: 'read + prune + rewrite',
        ours: { beforeEach: restore, run: () => truncateLogsIn(dir, 30, 'failed', false, BENCH_NOW) },
        baseline: {
          label: 'read + split + keep half + flushed atomic write',
          beforeEach: restore,
          run() {
            const pieces = readFileSync(file, 'utf8').split(SEPARATOR);
            const fd = openSync(`${file}.tmp`, 'w');
            writeFileSync(fd, pieces.slice(pieces.length >> 1).join(SEPARATOR));
            fsyncSync(fd);
            closeSync(fd);
            renameSync(`${file}.tmp`, file);
          },
        },
      }),
    ];
  },
} satisfies BenchCase;
