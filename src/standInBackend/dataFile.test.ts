/*
 * Runs the data-file reader on real files in a temporary folder that is made before and removed
 * after each test. One generated sample is the base: it is written whole to show that it loads,
 * and damaged in one place at a time to show which check refuses it. The time is fixed, so the
 * names given to files set aside can be compared exactly. The last test looks at the generated
 * data itself, without a data file.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DATA_FILE_NAME, loadData, sweepTemporaryFiles } from './dataFile.js';
import { createInitialData, DEFAULT_DEMO_USER } from './seed.js';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'dev-backend-file-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const now = new Date('2025-01-05T10:00:00.000Z');
/**
 * 43 characters satisfy the reader's minimum of 32 for the token secret; the password hash only
 * has to be text here.
 */
const sample = () =>
  createInitialData({
    now,
    profile: DEFAULT_DEMO_USER,
    passwordHash: 'scrypt$16384$8$1$AAAA$AAAA',
    tokenSecret: 'x'.repeat(43),
    sampleHistory: true,
  });

describe('data file of earlier versions', () => {
  it('reads back what it holds and removes only the temporary files of interrupted writes', () => {
    const data = sample();
    writeFileSync(join(dir, DATA_FILE_NAME), JSON.stringify(data, null, 2));
    const leftovers = [`${DATA_FILE_NAME}.4242.0a1b2c3d.tmp`, `${DATA_FILE_NAME}.7.ff.tmp`];
    // Each of these names misses at least one part of the sweep pattern: the data file's name in
    // front, or the digits, hex and .tmp after it.
    const kept = ['notes.tmp', `${DATA_FILE_NAME}.imported-2025`, `other.json.1.ab.tmp`];
    for (const name of [...leftovers, ...kept]) writeFileSync(join(dir, name), 'x');
    sweepTemporaryFiles(dir);
    expect(readdirSync(dir).sort()).toEqual([DATA_FILE_NAME, ...kept].sort());
    expect(loadData(dir, now)).toEqual({ state: 'loaded', data });
  });

  it('reports a missing file', () => {
    expect(loadData(dir, now)).toEqual({ state: 'missing' });
  });

  // Compact JSON matters: the replacements below search for `"version":1` without a space, and
  // each changes the first match only.
  const good = JSON.stringify(sample());
  it.each([
    ['truncated JSON', good.slice(0, 200), /not valid JSON/],
    ['an empty file', '', /not valid JSON/],
    ['a JSON list', '[]', /not a JSON object/],
    ['another version', good.replace('"version":1', '"version":7'), /unknown version 7/],
    ['a log of an unknown type', good.replace('"type":"chat"', '"type":"sticker"'), /message log record/],
    ['a balance that is text', good.replace('"balance":5000', '"balance":"5000"'), /service record/],
  ])('sets aside %s untouched and says why', (_name, content, problem) => {
    writeFileSync(join(dir, DATA_FILE_NAME), content);
    const result = loadData(dir, now);
    expect(result).toMatchObject({ state: 'corrupt', problem: expect.stringMatching(problem) });
    const keptAs = (result as { keptAs: string }).keptAs;
    // Colons and the dot of the ISO time become hyphens: 10:00:00.000Z turns into 10-00-00-000Z.
    expect(keptAs).toBe(join(dir, `${DATA_FILE_NAME}.corrupt-2025-01-05T10-00-00-000Z`));
    expect(readFileSync(keptAs, 'utf8')).toBe(content);
    // The file was moved, not copied: its old name is gone.
    expect(readdirSync(dir)).toEqual([`${DATA_FILE_NAME}.corrupt-2025-01-05T10-00-00-000Z`]);
  });
});

describe('first-start data', () => {
  it('holds the demo account, a Message service valid for a year and marked sample history', () => {
    const data = sample();
    expect(data.users).toEqual([expect.objectContaining({ uname: 'demo', status: 'Active', custId: '100001' })]);
    const message = data.services.find((s) => s.type === 'Message');
    expect(message).toMatchObject({
      validUntil: '2026-01-05T10:00:00.000Z',
      messageAttributes: { balance: 5000, route: 'Utility' },
    });
    expect(data.services.filter((s) => s.type !== 'Message')).toHaveLength(1);
    expect(data.messageLogs.length).toBeGreaterThan(0);
    expect(data.messageLogs.every((l) => l.seeded === true && Date.parse(l.cAt) < now.getTime())).toBe(true);
  });
});
