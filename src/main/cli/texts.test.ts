/*
 * Checks that what the runner prints can be shown wholly in Hindi or Marathi. The sample lines in
 * `printed` come from the runner's own functions where possible, go through runnerWords, and are
 * searched for leftover English. Other cases cover lines passed through unchanged and the choice
 * of language.
 */
import { describe, expect, it } from 'vitest';
import { NO_SESSION, restrictionLine } from './run.js';
import { progressBar, summaryLines } from './progress.js';
import { parseArgs } from './args.js';
import { runnerLanguage, runnerWords } from './texts.js';

/**
 * The quoted lines are copies of run.ts wording and must be kept in step by hand. An argument line
 * that parses without error becomes '', which the empty check below rejects.
 */
const printed = [
  progressBar({ done: 3, total: 4, failed: 1 }),
  ...summaryLines({ jobFile: 'a.json', done: 3, total: 4, failed: 1, skipped: 2 }),
  ...summaryLines({ jobFile: 'a.json', done: 4, total: 4, failed: 0 }),
  NO_SESSION,
  'SIGINT: stopping after the message in hand…',
  'Stopped by SIGTERM.',
  'Stopped: the job file changed on disk during the run. The job file was left as it is now.',
  restrictionLine({ code: 463, endsAt: '2026-12-26 18:00' } as Parameters<typeof restrictionLine>[0], 5),
  restrictionLine({ code: 429 } as Parameters<typeof restrictionLine>[0], 2),
  ...['--batch', 'x', 'run a.json b.json', 'run a.json --batch 0', 'run a.json --country abc', 'run --what']
    .map((line) => parseArgs(line.split(' ')))
    .map((parsed) => (parsed.kind === 'error' ? parsed.message : '')),
];

describe('the runner’s words', () => {
  it.each(['hi', 'mr'] as const)('are all in %s, apart from names, options and codes', (language) => {
    const words = runnerWords(language);
    for (const line of printed) {
      expect(line).not.toBe('');
      const shown = words(line);
      expect(shown, line).not.toBe(line);
      // Names and options stay in Latin letters, so they are removed first; two adjacent letters
      // left over mean an untranslated word.
      expect(
        shown.replace(/a\.json|b\.json|WhatsApp|MIVO WA|SIGINT|SIGTERM|logs\/failed\.log|--\w+|\.\/auth/g, ''),
        line,
      ).not.toMatch(/[A-Za-z]{2,}/);
    }
  });

  it('keeps English as written, and lines it does not know', () => {
    expect(runnerWords('en')(NO_SESSION)).toBe(NO_SESSION);
    expect(runnerWords('hi')('ECONNRESET')).toBe('ECONNRESET');
  });

  it.each([
    [{}, 'en'],
    [{ MIVO_WA_LANG: 'mr' }, 'mr'],
    [{ MIVO_WA_LANG: 'en', LANG: 'hi_IN.UTF-8' }, 'en'],
    [{ LANG: 'hi_IN.UTF-8' }, 'hi'],
    [{ LC_ALL: 'C.UTF-8', LANG: 'mr_IN.UTF-8' }, 'en'],
    [{ LANG: 'fr_FR.UTF-8' }, 'en'],
  ])('in %j speaks %s', (env, language) => {
    expect(runnerLanguage(env)).toBe(language);
  });
});
