// Memory of a whole process tree on Linux, read from /proc/PID/smaps_rollup, with each process's kind:
// proportional set size (shared pages divided among the processes that map them), private pages (USS)
// and, of those, the written ones (private dirty: heaps and stacks, never a program's file pages).
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** "host", or the Chromium process type: browser, renderer, gpu-process, utility, zygote … */
  kind: string;
  pssKiB: number;
  /** Pages of this process alone (USS): unlike PSS, independent of other programs that map the same files. */
  privateKiB: number;
  /**
   * Written pages of this process alone: what it allocated itself. Unlike PSS and USS, untouched by other
   * programs: a program file's pages count as private (clean) while no other process maps them.
   */
  privateDirtyKiB: number;
}

export type MemoryField = 'pssKiB' | 'privateKiB' | 'privateDirtyKiB';

function parentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold spaces and brackets: the fields after its closing bracket are fixed.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return Number(fields[1]);
  } catch {
    return undefined;
  }
}

/** The pid and every process below it. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    const parent = parentOf(pid);
    if (parent === undefined) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  const tree: number[] = [];
  const queue = [root];
  while (queue.length) {
    const pid = queue.shift()!;
    tree.push(pid);
    queue.push(...(children.get(pid) ?? []));
  }
  return tree;
}

function kindOf(pid: number): string {
  try {
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
    const type = args.find((a) => a.startsWith('--type='))?.slice('--type='.length);
    if (type === 'utility') {
      const sub = args
        .find((a) => a.startsWith('--utility-sub-type='))
        ?.split('.')
        .pop();
      return sub ? `utility (${sub})` : 'utility';
    }
    if (type) return type;
    return /(^|\/)node$/.test(args[0] ?? '') ? 'host' : 'browser';
  } catch {
    return 'gone';
  }
}

function rollup(pid: number): Pick<ProcessMemory, MemoryField> {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    const privateDirtyKiB = field('Private_Dirty');
    return { pssKiB: field('Pss'), privateKiB: field('Private_Clean') + privateDirtyKiB, privateDirtyKiB };
  } catch {
    return { pssKiB: 0, privateKiB: 0, privateDirtyKiB: 0 };
  }
}

export function treeMemory(root: number): ProcessMemory[] {
  return processTree(root).map((pid) => ({ pid, kind: kindOf(pid), ...rollup(pid) }));
}

export const totalMiB = (processes: ProcessMemory[], field: MemoryField = 'pssKiB'): number =>
  processes.reduce((sum, p) => sum + p[field], 0) / 1024;

/** Each kind's memory in MiB (its processes summed): the median over `runs` of each field, with the process count. */
function kindMedians(runs: ProcessMemory[][], median: (values: number[]) => number) {
  const kinds = new Map<string, { count: number; fields: Record<MemoryField, number[]> }>();
  for (const run of runs) {
    const sums = new Map<string, { count: number } & Record<MemoryField, number>>();
    for (const p of run) {
      const sum = sums.get(p.kind) ?? { count: 0, pssKiB: 0, privateKiB: 0, privateDirtyKiB: 0 };
      sum.count++;
      sum.pssKiB += p.pssKiB;
      sum.privateKiB += p.privateKiB;
      sum.privateDirtyKiB += p.privateDirtyKiB;
      sums.set(p.kind, sum);
    }
    for (const [kind, sum] of sums) {
      const entry = kinds.get(kind) ?? { count: 0, fields: { pssKiB: [], privateKiB: [], privateDirtyKiB: [] } };
      entry.count = Math.max(entry.count, sum.count);
      for (const field of ['pssKiB', 'privateKiB', 'privateDirtyKiB'] as const)
        entry.fields[field].push(sum[field] / 1024);
      kinds.set(kind, entry);
    }
  }
  return [...kinds].map(([kind, { count, fields }]) => ({
    kind,
    count,
    pss: median(fields.pssKiB),
    uss: median(fields.privateKiB),
    dirty: median(fields.privateDirtyKiB),
  }));
}

/**
 * "browser ×1 98/43/27, host 77/75/30 …": each kind's PSS, USS and private dirty memory in MiB, the medians
 * over the runs, largest PSS first.
 */
export function breakdown(runs: ProcessMemory[][], median: (values: number[]) => number): string {
  return kindMedians(runs, median)
    .sort((a, b) => b.pss - a.pss)
    .map(
      ({ kind, count, pss, uss, dirty }) =>
        `${kind}${count > 1 ? ` ×${count}` : ''} ${pss.toFixed(0)}/${uss.toFixed(0)}/${dirty.toFixed(0)}`,
    )
    .join(', ');
}
