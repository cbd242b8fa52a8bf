// Reproducible release files: every file time is the release's source date, so two builds of the same
// sources with the same SOURCE_DATE_EPOCH give byte-identical files.
import { execFileSync } from 'node:child_process';
import { lutimesSync, readdirSync } from 'node:fs';
import path from 'node:path';

/** SOURCE_DATE_EPOCH when set; else the time of the last commit of the checkout; else now (seconds). */
export function sourceDateEpoch(root: string, env: NodeJS.ProcessEnv = process.env): number {
  const given = env['SOURCE_DATE_EPOCH'];
  if (given !== undefined && given !== '') {
    if (!/^\d+$/.test(given)) throw new Error(`SOURCE_DATE_EPOCH must be whole seconds since 1970, not "${given}".`);
    return Number(given);
  }
  try {
    const committed = execFileSync('git', ['log', '-1', '--format=%ct'], { cwd: root, encoding: 'utf8' }).trim();
    if (/^\d+$/.test(committed)) return Number(committed);
  } catch {
    // not a git checkout
  }
  return Math.floor(Date.now() / 1000);
}

/** Sets the time of every file, link and folder under `dir` (and of `dir`) to `epochSeconds`. */
export function setFileTimes(dir: string, epochSeconds: number): void {
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    lutimesSync(path.join(dir, name), epochSeconds, epochSeconds);
  }
  lutimesSync(dir, epochSeconds, epochSeconds);
}

/** tar's options for an archive that depends on nothing but the files' contents, modes and the date. */
export function reproducibleTarOptions(epochSeconds: number): string[] {
  return [
    '--sort=name',
    '--owner=0',
    '--group=0',
    '--numeric-owner',
    `--mtime=@${epochSeconds}`,
    '--clamp-mtime',
    '--format=gnu',
  ];
}
