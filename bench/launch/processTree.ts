// Memory of a whole process tree on Linux: proportional set size (shared pages divided among the
// processes that map them), read from /proc/PID/smaps_rollup, with each process's kind.
import { readdirSync, readFileSync } from 'node:fs';

export interface ProcessMemory {
  pid: number;
  /** "host", or the Chromium process type: browser, renderer, gpu-process, utility, zygote … */
  kind: string;
  pssKiB: number;
  /** Pages of this process alone (USS): unlike PSS, independent of other programs that map the same files. */
  privateKiB: number;
}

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

function rollup(pid: number): { pssKiB: number; privateKiB: number } {
  try {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
    return { pssKiB: field('Pss'), privateKiB: field('Private_Clean') + field('Private_Dirty') };
  } catch {
    return { pssKiB: 0, privateKiB: 0 };
  }
}

export function treeMemory(root: number): ProcessMemory[] {
  return processTree(root).map((pid) => ({ pid, kind: kindOf(pid), ...rollup(pid) }));
}

export const totalMiB = (processes: ProcessMemory[], field: 'pssKiB' | 'privateKiB' = 'pssKiB'): number =>
  processes.reduce((sum, p) => sum + p[field], 0) / 1024;

/** "browser 133, gpu-process 68, renderer 66 …" in MiB, kinds summed, largest first. */
export function breakdown(processes: ProcessMemory[]): string {
  const byKind = new Map<string, { mib: number; count: number }>();
  for (const p of processes) {
    const entry = byKind.get(p.kind) ?? { mib: 0, count: 0 };
    entry.mib += p.pssKiB / 1024;
    entry.count++;
    byKind.set(p.kind, entry);
  }
  return [...byKind]
    .sort((a, b) => b[1].mib - a[1].mib)
    .map(([kind, { mib, count }]) => `${kind}${count > 1 ? ` ×${count}` : ''} ${mib.toFixed(0)}`)
    .join(', ');
}
