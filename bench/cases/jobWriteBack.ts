// The write-back after each processed item of a large job. Window side: the item in hand changes status
// and gains its message id, the file's text is rebuilt, and the bridge request that carries it is encoded
// (the page-side bridge's JSON.stringify); against serialising the whole list afresh. Host side: the
// host's atomic replace of the file, against a bare atomic write of the same bytes from Node (temporary
// file, write, flush, rename) and, for scale, a plain overwrite.
import { closeSync, fsyncSync, openSync, renameSync, writeFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { editFile, writeFile } from '../../src/main/fileServices.js';
import { writeFilePart } from '../../src/main/jobFileServices.js';
import { WRITE_PART_CHARS } from '../../src/shared/bridge.js';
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

/**
 * A write-back by changes, as the window sends it for a large file: the plan's edits encoded into the
 * bridge request, against encoding the whole text (what crosses the bridge without them).
 */
async function windowSideByChanges(count: number, maxValue?: number): Promise<Figure> {
  const doc = loadedJob(count, 'job.json');
  doc.savePlan().done();
  let next = 0;
  const processed = () => {
    const item = doc.items[next++ % count];
    doc.update(item, { deliveryStatus: 'sent', error: null, messageId: `3EB0${next.toString(16).padStart(16, '0')}` });
  };
  const figure = await compareTimes({
    label: `window, ${count.toLocaleString('en')} items, per write-back by changes`,
    runs: 11,
    ours: {
      run() {
        processed();
        const plan = doc.savePlan();
        const size = JSON.stringify({
          id: next,
          group: 'api',
          op: 'editFile',
          args: [doc.path, plan.edits, plan.length],
        }).length;
        plan.done();
        return size;
      },
    },
    baseline: {
      label: 'the whole text encoded',
      run: () => (processed(), encodeRequest(next, doc.path, doc.text())),
    },
  });
  return maxValue === undefined ? figure : { ...figure, target: { maxValue } };
}

/** The host applying one changed item to the text it wrote last, against replacing the file with the whole text. */
async function hostSideByChanges(dir: string, count: number): Promise<Figure> {
  const file = join(dir, `edits-${count}.json`);
  const doc = loadedJob(count, file);
  const first = doc.savePlan();
  writeFile(file, first.text());
  first.done();
  let next = 0;
  return compareTimes({
    label: `host, ${count.toLocaleString('en')} items, one item changed`,
    ours: {
      run() {
        doc.update(doc.items[next++ % count], { deliveryStatus: 'sent', error: null });
        const plan = doc.savePlan();
        if (!editFile(file, plan.edits!, plan.length).applied) throw new Error('the edit was not applied');
        plan.done();
      },
    },
    baseline: {
      label: 'writeFile with the whole text',
      run() {
        doc.update(doc.items[next++ % count], { deliveryStatus: 'sent', error: null });
        const plan = doc.savePlan();
        writeFile(file, plan.text());
        plan.done();
      },
    },
  });
}

/** The least an atomic replace can do: a temporary file beside the target, written, flushed, renamed. */
function bareAtomicWrite(file: string, text: string): void {
  const temp = `${file}.bare.tmp`;
  const fd = openSync(temp, 'w', 0o644);
  try {
    writeSync(fd, text, null, 'utf8');
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(temp, file);
}

async function hostSide(dir: string, count: number): Promise<Figure[]> {
  const file = join(dir, `job-${count}.json`);
  const text = loadedJob(count, file).text();
  writeFileSync(file, text);
  const label = `host, ${count.toLocaleString('en')} items, atomic replace`;
  const atomic = await compareTimes({
    label,
    ours: { run: () => writeFile(file, text) },
    baseline: {
      label: 'bare atomic write from Node',
      run: () => bareAtomicWrite(join(dir, `bare-${count}.json`), text),
    },
    maxRatio: 1.3,
  });
  const plain = await compareTimes({
    label: `${label}, against an overwrite`,
    ours: { run: () => writeFile(file, text) },
    baseline: {
      label: 'writeFileSync over the file',
      run: () => writeFileSync(join(dir, `plain-${count}.json`), text),
    },
  });
  return [atomic, plain];
}

/**
 * The first write-back of a job too large for one bridge request (300,000 items, about 70 MB and more in
 * the written form): the page's text cut into parts, each part's request encoded as the page-side bridge
 * does, and the host gathering them and replacing the file; against one request with the whole text,
 * encoded and written (what it would cost if a request had no size limit).
 */
async function firstWriteInParts(dir: string, count: number): Promise<Figure> {
  const file = join(dir, `parts-${count}.json`);
  const text = loadedJob(count, file).text();
  writeFileSync(file, text);
  const megabytes = Math.round(text.length / 1e6);
  return compareTimes({
    label: `window and host, ${count.toLocaleString('en')} items (${megabytes} MB), first whole write-back in parts`,
    runs: 3,
    ours: {
      run() {
        const parts = Math.ceil(text.length / WRITE_PART_CHARS);
        for (let index = 0; index < parts; index++) {
          const part = text.slice(index * WRITE_PART_CHARS, (index + 1) * WRITE_PART_CHARS);
          JSON.stringify({ id: index, group: 'api', op: 'writeFilePart', args: [file, part, index, parts] });
          writeFilePart(file, part, index, parts);
        }
      },
    },
    baseline: {
      label: 'one request with the whole text',
      run() {
        JSON.stringify({ id: 0, group: 'api', op: 'writeFile', args: [file, text] });
        writeFile(file, text);
      },
    },
    maxRatio: 1.3,
  });
}

export default {
  name: 'job write-back',
  async measure({ dir }) {
    return [
      await windowSide(10_000, 20),
      await windowSide(100_000),
      // A file of 10,000 items is past the size from which the window sends only the changes.
      await windowSideByChanges(10_000, 15),
      await windowSideByChanges(100_000),
      ...(await hostSide(dir, 10_000)),
      ...(await hostSide(dir, 100_000)),
      await hostSideByChanges(dir, 100_000),
      await firstWriteInParts(dir, 300_000),
    ];
  },
} satisfies BenchCase;
