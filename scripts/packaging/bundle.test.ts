// The host as the package ships it, bundled from the build: its entries at their own paths, and the
// spreadsheet import's worker beside each bundle that starts it (it is looked for beside the module).
import { copyFileSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleHost, CHUNKS_DIR, HOST_ENTRIES } from './bundle.js';
import type { FromWorker, ToWorker, WorkerSetup } from '../../src/main/spreadsheet/workerMessages.js';

const ROOT = path.resolve(import.meta.dirname, '..', '..');

const hostDir = path.join(ROOT, 'out', 'host');
// The bundles are made from the build (`npm test` builds first).
const built = existsSync(path.join(hostDir, 'src', 'main', 'index.js'));
let out: string;
let work: string;

beforeAll(() => {
  if (!built) return;
  // Inside the checkout, so that the bundles' packages resolve from its node_modules as in the package.
  out = mkdtempSync(path.join(ROOT, 'out', 'bundle-test-'));
  work = mkdtempSync(path.join(out, 'work-'));
  bundleHost(ROOT, hostDir, out);
});
afterAll(() => out && rmSync(out, { recursive: true, force: true }));

describe.skipIf(!built)(built ? 'the bundled host' : 'the bundled host (skipped: not built)', () => {
  it('has each entry at its own path and its chunks in one folder', () => {
    for (const entry of HOST_ENTRIES) {
      // Loaded by the shipped runtime, never run alone: no file of the bundle is marked executable.
      expect(statSync(path.join(out, 'src', 'main', entry)).mode & 0o111, entry).toBe(0);
    }
    expect(readdirSync(path.join(out, 'src', 'main', CHUNKS_DIR)).length).toBeGreaterThan(1);
  });

  it('has the import worker beside every bundle that starts it, and the worker reads a workbook', async () => {
    const files = readdirSync(out, { recursive: true, encoding: 'utf8' }).filter((name) => name.endsWith('.js'));
    const starters = files.filter((name) => readFileSync(path.join(out, name), 'utf8').includes('"./importWorker.js"'));
    expect(starters.length).toBeGreaterThan(0);
    const source = path.join(work, 'customers.xlsx');
    copyFileSync(path.join(ROOT, 'test', 'fixtures', 'spreadsheets', 'invoices-numbers.xlsx'), source);
    for (const starter of starters) {
      const setup: WorkerSetup = { csvFileLimit: 1 << 20, workbookFileLimit: 1 << 20, jobFileLimit: 1 << 20 };
      const worker = new Worker(path.join(out, path.dirname(starter), 'importWorker.js'), { workerData: setup });
      try {
        const opened = new Promise<FromWorker>((resolve, reject) => {
          worker.on('message', (message: FromWorker) => message.type !== 'progress' && resolve(message));
          worker.once('error', reject);
        });
        worker.postMessage({ type: 'open', path: source, windows1252: false } satisfies ToWorker);
        expect(await opened).toMatchObject({ type: 'opened', rowCount: 5 });
      } finally {
        await worker.terminate();
      }
    }
  });
});
