// The bridge: the real shell opens the built UI in headless Chromium over its DevTools pipe. The page
// calls the host through `window.api` (small calls, and one whose answer is 10 MB); the baseline is a
// bare DevTools call on the same pipe session: Runtime.evaluate of a constant for a small round trip,
// Runtime.callFunctionOn carrying the same 10 MB text to the page for the large one.
import { median } from '../compare.js';
import { benchShell, inPage } from '../benchShell.js';
import type { BenchCase, Figure } from '../types.js';

const SMALL_CALLS = 500;
const CONCURRENT_CALLS = 2000;
const LARGE_RUNS = 7;
const LARGE_BYTES = 10 * 1024 * 1024;
const BIG = 'x'.repeat(LARGE_BYTES);

async function timesOnHost(count: number, call: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const start = performance.now();
    await call();
    times.push(performance.now() - start);
  }
  return times;
}

export default {
  name: 'bridge: page to host and back',
  async measure({ dir }) {
    const { shell, pageSession } = await benchShell(dir);
    const window = await shell.createWindow(
      { width: 900, height: 670, title: 'bench', devTools: false },
      (_group, op) => {
        if (op === 'getAppVersion') return '1.0.6';
        if (op === 'readFile') return BIG;
        return null;
      },
    );
    try {
      const s = pageSession();
      await inPage(s, 'while (!window.api) await new Promise((r) => setTimeout(r, 20));');
      const figures: Figure[] = [];

      // Small calls, one at a time: the median round trip.
      await inPage(s, `for (let i = 0; i < 50; i++) await window.api.getAppVersion();`);
      const ours = await inPage<number[]>(
        s,
        `const t = []; for (let i = 0; i < ${SMALL_CALLS}; i++) { const s = performance.now();
         await window.api.getAppVersion(); t.push(performance.now() - s); } return t;`,
      );
      const bare = await timesOnHost(SMALL_CALLS, () =>
        s.send('Runtime.evaluate', { expression: '"1.0.6"', returnByValue: true }),
      );
      figures.push({
        label: 'small call, round trip (median)',
        unit: 'ms',
        ours: median(ours),
        baseline: { label: 'Runtime.evaluate', value: median(bare) },
        runs: SMALL_CALLS,
      });

      // Small calls, all at once: how many the bridge answers in a second.
      const oursMs = await inPage<number>(
        s,
        `const s = performance.now(); await Promise.all(Array.from({ length: ${CONCURRENT_CALLS} },
         () => window.api.getAppVersion())); return performance.now() - s;`,
      );
      const bareStart = performance.now();
      await Promise.all(
        Array.from({ length: CONCURRENT_CALLS }, () =>
          s.send('Runtime.evaluate', { expression: '"1.0.6"', returnByValue: true }),
        ),
      );
      const bareMs = performance.now() - bareStart;
      figures.push({
        label: `small calls, ${CONCURRENT_CALLS} at once`,
        unit: 'calls/s',
        better: 'higher',
        ours: CONCURRENT_CALLS / (oursMs / 1000),
        baseline: { label: 'Runtime.evaluate', value: CONCURRENT_CALLS / (bareMs / 1000) },
      });

      // A 10 MB answer: the round trip and the rate it gives.
      const large = await inPage<number[]>(
        s,
        `const t = []; for (let i = 0; i < ${LARGE_RUNS}; i++) { const s = performance.now();
         const text = await window.api.readFile('big'); t.push(performance.now() - s);
         if (text.length !== ${LARGE_BYTES}) throw new Error('short answer ' + text.length); } return t;`,
      );
      const { objectId } = (await s.send('Runtime.evaluate', { expression: 'window' })).result;
      const bareLarge = await timesOnHost(LARGE_RUNS, async () => {
        const { result } = await s.send('Runtime.callFunctionOn', {
          functionDeclaration: 'function (text) { return text.length; }',
          objectId,
          arguments: [{ value: BIG }],
          returnByValue: true,
        });
        if (result.value !== LARGE_BYTES) throw new Error('short baseline');
      });
      const largeMs = median(large);
      const bareLargeMs = median(bareLarge);
      figures.push(
        {
          label: '10 MB answer, round trip (median)',
          unit: 'ms',
          ours: largeMs,
          baseline: { label: 'Runtime.callFunctionOn, 10 MB', value: bareLargeMs },
          runs: LARGE_RUNS,
        },
        {
          label: '10 MB answer, rate',
          unit: 'MB/s',
          better: 'higher',
          ours: 10 / (largeMs / 1000),
          baseline: { label: 'Runtime.callFunctionOn, 10 MB', value: 10 / (bareLargeMs / 1000) },
        },
      );
      return figures;
    } finally {
      await window.close();
    }
  },
} satisfies BenchCase;
