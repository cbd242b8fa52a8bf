// Test support: the spreadsheet import worker started from its TypeScript source, which a worker
// thread loads only through tsx (the built app starts the compiled worker instead).
import { Worker } from 'node:worker_threads';
import type { WorkerStarter } from '../../src/main/spreadsheet/spreadsheetImports.js';

const SOURCE = new URL('../../src/main/spreadsheet/importWorker.ts', import.meta.url);

export const startWorkerFromSource: WorkerStarter = (setup) =>
  new Worker(
    `import('tsx/esm/api').then(({ register }) => { register(); return import(${JSON.stringify(SOURCE.href)}); });`,
    { eval: true, workerData: setup },
  );
