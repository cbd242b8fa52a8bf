// Test support: runs exported functions of a TypeScript module in a fresh Node process whose machine
// time zone is the given one, so formatters can be checked under several TZ settings.
import { spawnSync } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** One call: the exported function's name and its arguments ("__undefined__" stands for undefined, {$date: iso} for a Date). */
export type ZoneCall = [name: string, ...args: unknown[]];

export interface ZoneRun {
  results: unknown[];
  /** The child's offset from UTC in minutes on 2025-01-05, as Date reports it (proves the zone took effect). */
  offset: number;
}

const CHILD = `
const [moduleUrl, callsJson] = process.argv.slice(1);
const mod = await import(moduleUrl);
const calls = JSON.parse(callsJson);
const revive = (a) => (a === '__undefined__' ? undefined : a && typeof a === 'object' && '$date' in a ? new Date(a.$date) : a);
const results = calls.map(([name, ...args]) => mod[name](...args.map(revive)));
process.stdout.write(JSON.stringify({ results, offset: new Date('2025-01-05T00:00:00Z').getTimezoneOffset() }));
`;

export function runInTimeZone(timeZone: string, moduleUrl: string, calls: ZoneCall[]): ZoneRun {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--input-type=module', '-e', CHILD, moduleUrl, JSON.stringify(calls)],
    { cwd: projectRoot, env: { ...process.env, TZ: timeZone }, encoding: 'utf8' },
  );
  if (child.status !== 0) throw new Error(`child run failed (${child.status}): ${child.stderr}`);
  return JSON.parse(child.stdout) as ZoneRun;
}
