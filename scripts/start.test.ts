/*
 * Checks when a build part counts as out of date. Before each test a small source tree with a
 * finished output is written to a temporary folder; a test can then stamp it with the current
 * fingerprint, change something and ask `isOutOfDate` again. The helpers share `root`, so they
 * work only once `beforeEach` has set it. The last group looks at the exported `PARTS` and does
 * not use the tree.
 */
import { mkdirSync, mkdtempSync, rmSync, unlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fingerprint, isOutOfDate, PARTS, type BuildPart } from './start.mjs';

/**
 * `.env` is listed as an input although the tree is made without it, so a stamp can be taken while
 * an input is absent and the file's later arrival can be tested.
 */
const part: BuildPart = {
  name: 'ui',
  command: [],
  inputs: ['src', 'config.json', '.env'],
  settings: ['API_BASE_URL'],
  output: 'out/index.html',
  stamp: 'out/.build-stamp',
};

let root: string;
const write = (relative: string, text: string): void => {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
};
const stampNow = (env: Record<string, string> = {}): void => write(part.stamp, `${fingerprint(root, part, env)}\n`);

beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'start-'));
  write('src/a.ts', 'a');
  write('src/deep/b.vue', 'b');
  write('config.json', '{}');
  write('out/index.html', '<html>');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('isOutOfDate', () => {
  it('is out of date with no stamp, and up to date right after one', () => {
    expect(isOutOfDate(root, part, {})).toBe(true);
    stampNow();
    expect(isOutOfDate(root, part, {})).toBe(false);
  });

  it('is out of date when the output is missing', () => {
    stampNow();
    unlinkSync(path.join(root, 'out/index.html'));
    expect(isOutOfDate(root, part, {})).toBe(true);
  });

  // Each change is a function because the table is built before `root` is set. The touched file
  // gets a time of 1000 seconds after the epoch, far older than the stamp, so looking only for
  // inputs newer than the stamp would miss it.
  it.each([
    ['a changed source', () => write('src/deep/b.vue', 'bb')],
    ['a source touched back in time', () => utimesSync(path.join(root, 'src/a.ts'), 1000, 1000)],
    ['an added source', () => write('src/c.ts', 'c')],
    ['a removed source', () => unlinkSync(path.join(root, 'src/a.ts'))],
    ['a new .env file', () => write('.env', 'API_BASE_URL=x')],
  ])('is out of date after %s', (_what, change) => {
    stampNow();
    change();
    expect(isOutOfDate(root, part, {})).toBe(true);
  });

  it('ignores test files, which are not part of the build', () => {
    stampNow();
    write('src/a.test.ts', 'test');
    expect(isOutOfDate(root, part, {})).toBe(false);
  });

  it('is out of date when a build setting in the environment changed', () => {
    stampNow({ API_BASE_URL: 'https://one.example/' });
    expect(isOutOfDate(root, part, { API_BASE_URL: 'https://one.example/' })).toBe(false);
    expect(isOutOfDate(root, part, { API_BASE_URL: 'https://two.example/' })).toBe(true);
  });
});

describe('PARTS', () => {
  it('builds the UI, the host and the page-side bridge into out/, with the UI build settings in the fingerprint', () => {
    expect(PARTS.map((p) => [p.name, p.output])).toEqual([
      ['ui', 'out/renderer/index.html'],
      ['host', 'out/host/src/main/index.js'],
      ['bridge', 'out/host/page-bridge/page.js'],
    ]);
    expect(PARTS[0].settings).toContain('API_BASE_URL');
  });
});
