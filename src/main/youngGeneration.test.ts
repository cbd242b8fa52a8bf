/*
 * Measures V8's new space in two fresh Node.js processes, one that calls keepYoungGenerationSmall
 * and one that does not, because a V8 flag holds for the whole process and would carry over
 * between measurements.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const MODULE = fileURLToPath(new URL('./youngGeneration.ts', import.meta.url));

/** The young generation's size (MiB) in a new Node.js process after it allocated 200 MB of short-lived objects. */
function youngGenerationAfterAllocating(keepSmall: boolean): number {
  const script = `
    import { getHeapSpaceStatistics } from 'node:v8';
    import { keepYoungGenerationSmall } from ${JSON.stringify(MODULE)};
    if (${keepSmall} && !keepYoungGenerationSmall()) throw new Error('the setting was not taken');
    const kept = [];
    for (let i = 0; i < 4e6; i++) { const item = { id: i, text: 'item ' + i }; if (i % 100 === 0) kept.push(item); }
    const young = getHeapSpaceStatistics().find((space) => space.space_name === 'new_space');
    console.log(young.space_size / 1048576, kept.length);`;
  // The module is TypeScript, so the child loads tsx before it runs the script.
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    encoding: 'utf8',
  });
  // Must come before the number is read: a script that throws early prints nothing to stdout, and
  // Number('') is 0, which would pass the "at most 4" check.
  expect(result.stderr).toBe('');
  return Number(result.stdout.split(' ')[0]);
}

describe('the host’s young generation', () => {
  it('keeps its first few MiB however much the host allocates once it is kept small', () => {
    expect(youngGenerationAfterAllocating(true)).toBeLessThanOrEqual(4);
  });

  it('grows without the setting, so the check above measures the setting', () => {
    expect(youngGenerationAfterAllocating(false)).toBeGreaterThan(4);
  });
});
