// The host's share of a write-back of a 10,000-item job: the atomic replace (temporary file, flush, rename).
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFile } from '../../src/main/fileServices.js';
import { loadedJob } from '../jobFixture.js';
import type { BenchCase } from '../types.js';

let text = '';

export default {
  name: 'write-back of a 10,000-item job, host side (atomic replace)',
  iterations: 11,
  prepare({ dir }) {
    writeFileSync(join(dir, 'job.json'), loadedJob(10_000, '').text());
  },
  beforeEach() {
    if (!text) text = loadedJob(10_000, '').text();
  },
  run({ dir }) {
    writeFile(join(dir, 'job.json'), text);
  },
} satisfies BenchCase;
