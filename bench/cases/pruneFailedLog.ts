// Start-up prune of a large failed.log: read, keep the last 30 days, rewrite atomically.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { truncateLogsIn } from '../../src/main/logRetention.js';
import { BENCH_NOW, failedLogText } from '../logFixture.js';
import type { BenchCase } from '../types.js';

const BLOCKS = 50_000;

export default {
  name: `prune failed.log, ${BLOCKS.toLocaleString('en')} blocks, 30 days`,
  iterations: 5,
  targetMs: 1000,
  prepare({ dir }) {
    mkdirSync(join(dir, 'logs'));
    writeFileSync(join(dir, 'seed.log'), failedLogText(BLOCKS));
  },
  beforeEach({ dir }) {
    copyFileSync(join(dir, 'seed.log'), join(dir, 'logs', 'failed.log'));
  },
  run({ dir }) {
    truncateLogsIn(dir, 30, 'failed', false, BENCH_NOW);
  },
} satisfies BenchCase;
