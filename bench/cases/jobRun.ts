// The job run's own work per item, apart from the mandated waits: every wait is set to zero through the
// injected timing, the client answers at once, and the figure is set against the two seconds per item
// that the waits of a real run take (the send's 1000 ms and at least 1000 ms of pacing).
import { join } from 'node:path';
import { writeFile } from '../../src/main/fileServices.js';
import { createJobRunner, type JobRunPorts } from '../../src/shared/jobs/jobRun.js';
import { createWriteBack } from '../../src/shared/jobs/writeBack.js';
import type { Timing } from '../../src/shared/timing.js';
import { median } from '../compare.js';
import { loadedJob } from '../jobFixture.js';
import type { BenchCase, Figure } from '../types.js';

const ITEMS = 10_000;
const MANDATED_MS_PER_ITEM = 2000;
const quiet = { log: () => {}, warn: () => {}, error: () => {} };
const zeroWaits: Timing = {
  timers: { setTimeout: (callback) => setImmediate(callback), clearTimeout: () => {} },
  now: () => new Date(),
  random: () => 0.5,
};

function ports(saveJobData: JobRunPorts['saveJobData']): JobRunPorts {
  let sent = 0;
  return {
    isConnected: () => true,
    checkNumber: async () => ({ exists: true }),
    sendMessage: async () => ({ messageId: `3EB0${(++sent).toString(16).padStart(16, '0')}` }),
    addMessageLog: async () => ({ success: true }),
    refreshBalance: async () => {},
    logFailedMessage: async () => {},
    saveJobData,
    alert: async () => {},
    settings: () => ({
      verifyNumberOnWhatsApp: true,
      attachImage: false,
      customFile: '',
      messageDelay: true,
      messageBatch: 50,
    }),
    reportContext: () => ({ userId: 'u1', from: '919800000001', route: 'Utility' }),
    messageLogType: (mime) => (mime === 'image' ? 'Image' : 'chat'),
    timing: zeroWaits,
    log: quiet,
  };
}

async function msPerItem(runs: number, file: string | null): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const doc = loadedJob(ITEMS, file ?? '');
    const save = file
      ? createWriteBack({ writeFile: async (path, text) => writeFile(path, text), alert: async () => {}, log: quiet })
      : async () => {};
    const runner = createJobRunner(ports(save));
    const saved = console.log;
    console.log = () => {}; // the host's writeFile prints a line per write
    const start = performance.now();
    await runner.execute(doc).finally(() => (console.log = saved));
    times.push((performance.now() - start) / ITEMS);
    if (runner.state.phase !== 'completed' || runner.state.job.completed !== ITEMS)
      throw new Error('run did not complete');
  }
  return median(times);
}

export default {
  name: `job run overhead, ${ITEMS.toLocaleString('en')} items, zero waits`,
  async measure({ dir }) {
    const mandated = { label: 'mandated waits', value: MANDATED_MS_PER_ITEM };
    const figures: Figure[] = [
      {
        label: 'run loop, instant ports',
        unit: 'ms/item',
        ours: await msPerItem(3, null),
        baseline: mandated,
        target: { maxRatio: 0.01 },
        runs: 3,
      },
      {
        label: 'run with write-back to disk',
        unit: 'ms/item',
        ours: await msPerItem(1, join(dir, 'job.json')),
        baseline: mandated,
        target: { maxRatio: 0.01 },
        runs: 1,
      },
    ];
    return figures;
  },
} satisfies BenchCase;
