// Benchmark runner: `npm run bench [-- name-filter ...]`. Runs the cases listed in bench/cases.ts; each
// gets a temporary folder, its prepare step runs in one child process and its measure step in another,
// so the reported peak memory is the measured work's own (plus Node's base). Prints one table of our
// figures, their baselines and the ratios, and writes the same as JSON to bench/results/latest.json.
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { CASES } from './cases.js';
import type { BenchCase, BenchContext, Figure } from './types.js';
import { errorText } from '../src/shared/errors.js';

/**
 * What the measure child sends back over IPC. `peakRss` is in bytes; runCase turns it into MiB.
 */
interface Measurement {
  figures: Figure[];
  peakRss: number;
}

/**
 * One case after both steps. A failed case has `error` set, no figures and no peak, so formatTable
 * looks at `error` first. `ratio` and `met` are worked out in the parent, not by the case.
 */
interface CaseResult {
  file: string;
  name: string;
  figures: (Figure & { ratio?: number; met?: boolean })[];
  peakRssMiB?: number;
  error?: string;
}

/**
 * Used both as the script to fork and, at the end of the module, to tell a direct start from an
 * import, so importing ratioOf or formatTable starts no run.
 */
const runnerPath = fileURLToPath(import.meta.url);
const benchDir = join(runnerPath, '..');
export const RESULTS_FILE = join(benchDir, 'results', 'latest.json');

/**
 * The path goes through a file URL because import() would read the drive letter of an absolute
 * Windows path as a URL scheme.
 */
async function loadCase(file: string): Promise<BenchCase> {
  const module = (await import(pathToFileURL(join(benchDir, 'cases', `${file}.ts`)).href)) as { default: BenchCase };
  return module.default;
}

/** Runs the given step of a case in a child process and returns what it reports. */
function inChild<T>(step: 'prepare' | 'measure', file: string, dir: string): Promise<T | undefined> {
  // Settles when the child exits, not when it answers, so a step that reports and then crashes
  // still counts as failed. The prepare step sends nothing and resolves to undefined. A child
  // killed by a signal has the code null and is rejected too.
  return new Promise((resolve, reject) => {
    let answer: T | undefined;
    // The parent's own Node flags are passed on, so the child loads TypeScript the same way;
    // --expose-gc gives it the `gc` that `collect` in compare.ts looks for.
    const child = fork(runnerPath, ['--child', step, file, dir], {
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
      execArgv: [...process.execArgv, '--expose-gc'],
    });
    child.on('message', (message) => (answer = message as T));
    child.on('error', reject);
    child.on('exit', (code) => (code === 0 ? resolve(answer) : reject(new Error(`${step} step exited with ${code}`))));
  });
}

async function childMain(step: string, file: string, dir: string): Promise<void> {
  const bench = await loadCase(file);
  const ctx: BenchContext = { dir };
  if (step === 'prepare') {
    await bench.prepare?.(ctx);
    return;
  }
  const figures = await bench.measure(ctx);
  // Node gives maxRSS in KiB, hence the factor. It is the peak of the whole process so far, so it
  // is read after the measured work.
  const peakRss = process.resourceUsage().maxRSS * 1024;
  process.send?.({ figures, peakRss } satisfies Measurement);
}

/** Our cost as a multiple of the baseline's: above 1 is slower (or, for rates, less) than the baseline. */
export function ratioOf(figure: Figure): number | undefined {
  // No ratio where a zero would make it infinite or meaningless. Otherwise 120 ms against 100 ms
  // gives 1.2, and a rate of 50 calls/s against 100 gives 2, so above 1 is worse in both
  // directions.
  if (!figure.baseline || figure.baseline.value === 0 || figure.ours === 0) return undefined;
  return figure.better === 'higher' ? figure.baseline.value / figure.ours : figure.ours / figure.baseline.value;
}

/**
 * Undefined means no verdict: there is no target, or its only limit is a ratio that could not be
 * worked out. Otherwise every limit that can be checked must hold, and a value equal to its limit
 * passes.
 */
export function targetMet(figure: Figure, ratio: number | undefined): boolean | undefined {
  const t = figure.target;
  if (!t) return undefined;
  const checks: boolean[] = [];
  if (t.maxRatio !== undefined && ratio !== undefined) checks.push(ratio <= t.maxRatio);
  if (t.maxValue !== undefined) checks.push(figure.ours <= t.maxValue);
  if (t.minValue !== undefined) checks.push(figure.ours >= t.minValue);
  return checks.length ? checks.every(Boolean) : undefined;
}

/**
 * About three significant digits for small values: 123.4 gives "123", 5.678 gives "5.68" and
 * 0.01234 gives "0.0123".
 */
const number = (value: number): string =>
  Math.abs(value) >= 100 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(2) : value.toPrecision(3);

function targetText(figure: Figure, unit: string): string {
  const t = figure.target;
  if (!t) return '';
  return [
    t.maxRatio !== undefined ? `< ${t.maxRatio}x` : '',
    t.maxValue !== undefined ? `<= ${number(t.maxValue)} ${unit}` : '',
    t.minValue !== undefined ? `>= ${number(t.minValue)} ${unit}` : '',
  ]
    .filter(Boolean)
    .join(', ');
}

/** The results as a plain-text table, one line per figure. */
export function formatTable(results: readonly CaseResult[]): string {
  // The last column, without a title, holds the verdict. Each row needs as many cells as the
  // header, because the width calculation reads every column of every row.
  const header = ['case', 'figure', 'ours', 'baseline', 'ratio', 'target', ''];
  const rows: string[][] = [];
  for (const result of results) {
    if (result.error) {
      // Only the first line of the error, since a line break in a cell would split the row.
      rows.push([result.name, 'FAILED', result.error.split('\n')[0], '', '', '', '']);
      continue;
    }
    result.figures.forEach((f, i) => {
      rows.push([
        i === 0 ? result.name : '',
        f.label,
        `${number(f.ours)} ${f.unit}`,
        f.baseline ? `${number(f.baseline.value)} ${f.unit} (${f.baseline.label})` : '',
        f.ratio === undefined ? '' : `${f.ratio >= 0.1 ? f.ratio.toFixed(2) : f.ratio.toPrecision(2)}x`,
        targetText(f, f.unit),
        f.met === undefined ? '' : f.met ? 'met' : 'NOT met',
      ]);
    });
    if (result.peakRssMiB !== undefined)
      rows.push(['', 'peak RSS', `${result.peakRssMiB.toFixed(1)} MiB`, '', '', '', '']);
  }
  const widths = header.map((h, c) => Math.max(h.length, ...rows.map((r) => r[c].length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => cell.padEnd(widths[c]))
      .join('  ')
      .trimEnd();
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)].join('\n');
}

/**
 * Failures of either step become a result instead of an exception, so the remaining cases still
 * run, and the temporary folder is removed either way.
 */
async function runCase(file: string, bench: BenchCase): Promise<CaseResult> {
  const dir = mkdtempSync(join(tmpdir(), 'bench-'));
  try {
    await inChild('prepare', file, dir);
    const m = await inChild<Measurement>('measure', file, dir);
    // A child can exit with 0 without having sent anything, which leaves the answer undefined.
    if (!m) throw new Error('no measurement reported');
    const figures = m.figures.map((f) => {
      const ratio = ratioOf(f);
      return { ...f, ratio, met: targetMet(f, ratio) };
    });
    return { file, name: bench.name, figures, peakRssMiB: m.peakRss / 1024 / 1024 };
  } catch (error) {
    return { file, name: bench.name, figures: [], error: errorText(error) };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(filters: string[]): Promise<number> {
  const results: CaseResult[] = [];
  for (const file of CASES) {
    const bench = await loadCase(file);
    // A filter is a plain substring of the case's name or of its file name, and one match is
    // enough. The case is loaded first because its name is needed here.
    if (filters.length && !filters.some((f) => bench.name.includes(f) || file.includes(f))) continue;
    console.log(`running ${bench.name} ...`);
    const result = await runCase(file, bench);
    if (result.error) console.error(`  failed: ${result.error}`);
    results.push(result);
  }
  console.log('\n' + formatTable(results));
  mkdirSync(join(benchDir, 'results'), { recursive: true });
  const report = {
    date: new Date().toISOString(),
    node: process.version,
    platform: `${process.platform} ${process.arch}`,
    cpus: cpus().length,
    cpuModel: cpus()[0]?.model ?? '',
    cases: results,
  };
  writeFileSync(RESULTS_FILE, JSON.stringify(report, null, 2) + '\n');
  console.log(`\nwritten to ${RESULTS_FILE}`);
  // Only a case with an error makes the status 1; a missed target shows in the table alone.
  return results.some((r) => r.error) ? 1 : 0;
}

const args = process.argv.slice(2);
if (args[0] === '--child') {
  // The non-zero exit code is what makes inChild reject in the parent; the error itself appears
  // through the inherited stderr.
  childMain(args[1], args[2], args[3]).catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
} else if (process.argv[1] === runnerPath) {
  main(args).then(
    (status) => (process.exitCode = status),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
}
