// The write-back after each processed item of a large job. Window side: the item in hand changes status
// and gains its message id, the file's text is rebuilt, and the bridge request that carries it is encoded
// (the page-side bridge's JSON.stringify); against serialising the whole list afresh. Host side: the
// atomic replace of the file (temporary file, flush, rename), against a plain overwrite.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFile } from '../../src/main/fileServices.js';
import { serializeJobItems } from '../../src/shared/jobs/jobFile.js';
import { compareTimes } from '../compare.js';
import { loadedJob } from '../jobFixture.js';
import type { BenchCase, Figure } from '../types.js';

const encodeRequest = (id: number, path: string, text: string): number =>
  JSON.stringify({ id, group: 'api', op: 'writeFile', args: [path, text] }).length;

async function windowSide(count: number, maxValue?: number): Promise<Figure> {
  const doc = loadedJob(count, 'job.json');
  doc.text();
  let next = 0;
  const processed = () => {
    const item = doc.items[next++ % count];
    doc.update(item, { deliveryStatus: 'sent', error: null, messageId: `3EB0${next.toString(16).padStart(16, '0')}` });
    return item;
  };
  const figure = await compareTimes({
    label: `window, ${count.toLocaleString('en')} items, per write-back`,
    runs: 11,
    ours: { run: () => (processed(), encodeRequest(next, doc.path, doc.text())) },
    baseline: {
      label: 'whole list serialised afresh',
      run: () => (processed(), encodeRequest(next, doc.path, serializeJobItems(doc.items))),
    },
  });
  return maxValue === undefined ? figure : { ...figure, target: { maxValue } };
}

export default {
  name: 'job write-back',
  prepare({ dir }) {
    writeFileSync(join(dir, 'job.json'), loadedJob(10_000, '').text());
  },
  async measure({ dir }) {
    const file = join(dir, 'job.json');
    const text = loadedJob(10_000, file).text();
    return [
      await windowSide(10_000, 20),
      await windowSide(100_000),
      await compareTimes({
        label: 'host, 10,000 items, atomic replace',
        ours: { run: () => writeFile(file, text) },
        baseline: { label: 'writeFileSync over the file', run: () => writeFileSync(join(dir, 'plain.json'), text) },
      }),
    ];
  },
} satisfies BenchCase;
