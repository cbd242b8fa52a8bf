// The Jobs page with 100,000 sent items when 1,000 receipts arrive at once, in the real window (headless
// Chromium, the built UI): the host's one receipts event, the ticks of the rows on screen and the
// Delivered and Read tiles. Figures: the longest task, and the time from the event to the tiles' update.
import type { ReceiptRecord } from '../../src/shared/receipts.js';
import { benchJobFile, benchWindow, inPage, signInWithJob } from '../benchShell.js';
import { median } from '../compare.js';
import { jobFileText } from '../jobFixture.js';
import type { BenchCase } from '../types.js';

const ITEMS = 100_000;
const BATCH = 1000;
const ROUNDS = 5;
const SENT = '2026-03-01T10:00:00.000Z';

const record = (i: number, fields: Partial<ReceiptRecord> = {}): ReceiptRecord => ({
  messageId: `M${i}`,
  recipient: `9198${String(i).padStart(8, '0')}`,
  sentAt: SENT,
  source: 'job',
  jobFile: 'bench-job.json',
  itemId: `INV-${i + 1}`,
  serverAt: SENT,
  deliveredAt: null,
  readAt: null,
  playedAt: null,
  refusedAt: null,
  ...fields,
});

const WATCH = `
  window.__tasks = [];
  new PerformanceObserver((list) => window.__tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
`;
const waitForTile = (delivered: number) => `
  const start = performance.now();
  const value = () => document.querySelector('[data-test="tile-delivered"] [data-test="tile-value"]')?.textContent?.trim();
  while (value() !== '${delivered}') {
    if (performance.now() - start > 20000) throw new Error('the Delivered tile shows ' + value());
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const tasks = window.__tasks.splice(0);
  return { at: performance.now(), longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length };
`;

export default {
  name: `Jobs page, ${BATCH.toLocaleString('en')} receipts at once, ${ITEMS.toLocaleString('en')} sent items`,
  async measure({ dir }) {
    const job = (JSON.parse(jobFileText(ITEMS)) as Record<string, unknown>[]).map((item, i) => ({
      ...item,
      deliveryStatus: 'sent',
      messageId: `M${i}`,
    }));
    const jobBytes = Buffer.from(JSON.stringify(job, null, 2));
    const { window, pageSession } = await benchWindow(dir, {
      ...benchJobFile('bench-job.json', jobBytes),
      // Every item was sent and acknowledged; no delivery yet.
      getReceipts: (ids) => ids.map((id) => record(Number(id.slice(1)))),
      takeRecordNotice: () => null,
    });
    try {
      const s = pageSession();
      await signInWithJob(s, 'bench-job.json');
      await inPage(
        s,
        `location.hash = '#/jobs';
         while (!document.querySelector('[data-test="job-row-0"]')) await new Promise((r) => setTimeout(r, 50));`,
      );
      // Let the job's own receipts (100,000 ids asked for in pieces) arrive first.
      await new Promise((resolve) => setTimeout(resolve, 3000));
      await inPage(s, WATCH);
      const longest: number[] = [];
      const toTiles: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        // The batch covers the rows on screen (the first ones) and the rest of its thousand.
        const batch = Array.from({ length: BATCH }, (_, k) => {
          const i = round * BATCH + k;
          return record(i, { deliveredAt: SENT, readAt: k % 2 ? SENT : null });
        });
        const { sentAt } = await inPage<{ sentAt: number }>(s, `return { sentAt: performance.now() };`);
        await window.send('receipts', batch);
        const figures = await inPage<{ at: number; longest: number }>(s, waitForTile((round + 1) * BATCH));
        longest.push(figures.longest);
        toTiles.push(figures.at - sentAt);
      }
      return [
        {
          label: 'longest task over 50 ms while 1,000 receipts are taken (0: none)',
          unit: 'ms',
          ours: Math.max(...longest),
          target: { maxValue: 50 },
          runs: ROUNDS,
        },
        {
          label: 'receipts event to updated tiles and ticks (median)',
          unit: 'ms',
          ours: median(toTiles),
          runs: ROUNDS,
        },
      ];
    } finally {
      await window.close();
    }
  },
} satisfies BenchCase;
