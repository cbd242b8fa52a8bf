// The Jobs table with 100,000 items, in the real window (headless Chromium, the built UI, the host's own
// handlers): the page opens with its job file loading by itself, then the table is scrolled to its end.
// Figures: from the opened page to the first frame with rows (the file's first items, shown while the
// rest loads, or the whole list), from the loaded list to its first painted frame, the whole open (route,
// the file's bytes fetched from the host, decode, first frame of the whole list), and the longest task and
// the longest frame while scrolling.
import { jobFileText } from '../jobFixture.js';
import { benchJobFile, benchWindow, inPage, signInWithJob } from '../benchShell.js';
import type { BenchCase } from '../types.js';

const ITEMS = 100_000;

interface PageFigures {
  loadedToPaint: number;
  openToPaint: number;
  openToWhole: number;
  longestTask: number;
  longTasks: number;
  longestFrame: number;
  rowsSeen: number;
}

// Runs in the page: opens the Jobs page, waits for the first row's frame, then scrolls to the end.
const MEASURE = `
  const tasks = [];
  new PerformanceObserver((list) => tasks.push(...list.getEntries().map((e) => e.duration))).observe({ type: 'longtask' });
  let loadedAt = null;
  const log = console.log;
  console.log = (...args) => {
    if (loadedAt === null && String(args[0]).startsWith('✅ Loaded')) loadedAt = performance.now();
    log(...args);
  };
  const nextFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const openedAt = performance.now();
  location.hash = '#/jobs';
  while (!document.querySelector('[data-test="job-row-0"]')) {
    if (performance.now() - openedAt > 60000) throw new Error('no table row after 60 s, at ' + location.hash);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await nextFrame();
  const paintedAt = performance.now();
  // The first rows may be the file's first items, shown while the rest loads: then the whole list follows.
  while (loadedAt === null || !document.querySelector('[data-test="selected-count"]')) {
    if (performance.now() - openedAt > 60000) throw new Error('the job file was not loaded');
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await nextFrame();
  const wholeAt = performance.now();
  const taskCountBeforeScroll = tasks.length;
  const rows = document.querySelector('[data-test="jobs-rows"]');
  let longestFrame = 0;
  let last = performance.now();
  let rowsSeen = 0;
  const step = rows.clientHeight * 3;
  while (rows.scrollTop + rows.clientHeight < rows.scrollHeight - 1) {
    rows.scrollTop += step;
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const now = performance.now();
    longestFrame = Math.max(longestFrame, now - last);
    last = now;
    rowsSeen = Math.max(rowsSeen, ...[...rows.querySelectorAll('[data-test^="job-row-"]')].map((r) => Number(r.dataset.test.slice(8))));
  }
  await nextFrame();
  const scrollTasks = tasks.slice(taskCountBeforeScroll);
  return {
    loadedToPaint: wholeAt - loadedAt,
    openToPaint: paintedAt - openedAt,
    openToWhole: wholeAt - openedAt,
    longestTask: scrollTasks.length ? Math.max(...scrollTasks) : 0,
    longTasks: scrollTasks.length,
    longestFrame,
    rowsSeen,
  };
`;

export default {
  name: `Jobs table, ${ITEMS.toLocaleString('en')} items, headless Chromium`,
  async measure({ dir }) {
    const jobBytes = Buffer.from(jobFileText(ITEMS));
    const { window, pageSession } = await benchWindow(dir, benchJobFile('bench-job.json', jobBytes));
    try {
      const s = pageSession();
      // A signed-in user whose settings load the job file by themselves when the Jobs page opens.
      await signInWithJob(s, 'bench-job.json');
      const f = await inPage<PageFigures>(s, MEASURE);
      if (f.rowsSeen < ITEMS - 1) throw new Error(`scrolled to row ${f.rowsSeen} only`);
      return [
        { label: 'list loaded to first painted frame', unit: 'ms', ours: f.loadedToPaint, target: { maxValue: 200 } },
        {
          label: 'page opened to first painted frame with rows (the first items, or the whole list)',
          unit: 'ms',
          ours: f.openToPaint,
          target: { maxValue: 500 },
        },
        { label: 'page opened to the whole list painted (route, file, decode)', unit: 'ms', ours: f.openToWhole },
        { label: 'longest task while scrolling to the end', unit: 'ms', ours: f.longestTask, target: { maxValue: 50 } },
        { label: 'tasks over 50 ms while scrolling', unit: '', ours: f.longTasks, target: { maxValue: 0 } },
        { label: 'longest frame while scrolling', unit: 'ms', ours: f.longestFrame },
      ];
    } finally {
      await window.close();
    }
  },
} satisfies BenchCase;
