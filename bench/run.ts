// Benchmark runner: `npm run bench [-- name-filter ...]`. Every file in bench/cases/ default-exports
// a BenchCase. Each case gets a temporary folder; its prepare step runs in one child process, its
// measured runs in another, so the reported peak memory is the measured work's own (plus Node's base).
import { fork } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { BenchCase, BenchContext, BenchReport } from './types.js';

interface Measurement {
  timesMs: number[];
  baselineRss: number;
  peakRss: number;
}

const runnerPath = fileURLToPath(import.meta.url);
const casesDir = join(runnerPath, '..', 'cases');

async function loadCase(file: string): Promise<BenchCase> {
  const module = (await import(pathToFileURL(file).href)) as { default: BenchCase };
  return module.default;
}

/** Runs the given step of a case in a child process and returns what it reports. */
function inChild<T>(step: 'prepare' | 'measure' | 'report', file: string, dir: string): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    let answer: T | undefined;
    const child = fork(runnerPath, ['--child', step, file, dir], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: [...process.execArgv, '--expose-gc'],
    });
    child.on('message', (message) => (answer = message as T));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(answer) : reject(new Error(`${step} step exited with ${code}`))));
  });
}

function silenced<T>(work: () => T): T {
  const saved = { log: console.log, error: console.error, warn: console.warn };
  console.log = console.error = console.warn = () => {};
  try {
    return work();
  } finally {
    Object.assign(console, saved);
  }
}

async function childMain(step: string, file: string, dir: string): Promise<void> {
  const bench = await loadCase(file);
  const ctx: BenchContext = { dir };
  if (step === 'prepare') {
    await bench.prepare?.(ctx);
    return;
  }
  if (step === 'report') {
    process.send?.(await bench.report!(ctx));
    return;
  }
  // A full collection before each run, so garbage left by earlier runs does not inflate the peak.
  const collect = (globalThis as { gc?: () => void }).gc ?? (() => {});
  collect();
  const baselineRss = process.memoryUsage().rss;
  const timesMs: number[] = [];
  for (let i = 0; i < (bench.iterations ?? 5); i++) {
    await bench.beforeEach?.(ctx);
    collect();
    const start = performance.now();
    await silenced(() => bench.run?.(ctx));
    timesMs.push(performance.now() - start);
  }
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.send?.({ timesMs, baselineRss, peakRss } satisfies Measurement);
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function main(filters: string[]): Promise<number> {
  const files = readdirSync(casesDir)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'))
    .sort()
    .map((name) => join(casesDir, name));
  let failures = 0;
  for (const file of files) {
    const bench = await loadCase(file);
    if (filters.length && !filters.some((f) => bench.name.includes(f) || file.includes(f))) continue;
    const dir = mkdtempSync(join(tmpdir(), 'bench-'));
    try {
      await inChild('prepare', file, dir);
      if (bench.report) {
        const report = await inChild<BenchReport>('report', file, dir);
        if (!report?.ok) failures++;
        console.log([bench.name, ...(report?.lines ?? ['  no report'])].join('\n'));
        continue;
      }
      const m = await inChild<Measurement>('measure', file, dir);
      if (!m) throw new Error('no measurement reported');
      const med = median(m.timesMs);
      const target =
        bench.targetMs === undefined
          ? ''
          : `  target ${bench.targetMs} ms: ${med <= bench.targetMs ? 'met' : 'NOT met'}`;
      console.log(
        `${bench.name}\n  median ${ms(med)}  min ${ms(Math.min(...m.timesMs))}  max ${ms(Math.max(...m.timesMs))}` +
          `  (${m.timesMs.length} runs)  peak RSS ${mib(m.peakRss)} (+${mib(m.peakRss - m.baselineRss)} over start)${target}`,
      );
    } catch (error) {
      failures++;
      console.error(`${bench.name}\n  failed:`, error);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }
  return failures ? 1 : 0;
}

const args = process.argv.slice(2);
if (args[0] === '--child') {
  childMain(args[1], args[2], args[3]).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else {
  main(args).then((status) => (process.exitCode = status));
}
