/*
 * Runs the figures and wordings of a run against the real English catalogue, so a changed text
 * fails here just as a changed sum does. The cases spread small patches over one shared `job` and
 * leave it unmodified. `t` looks up the texts that the tested functions then fill with numbers.
 */
import { describe, expect, it } from 'vitest';
import en from '@/locales/en';
import type { MessageKey } from '@/locales/translator';
import type { MessageTree } from '@/locales/types';
import { durationText, progressOf, restrictionWords, resendQuestion, summaryOf, timeLeftMs } from './progress';

/**
 * Descends the catalogue one dotted part at a time: 'resend.title' reads en.resend, then its
 * title. The casts hide a missing key from the compiler: a missing last part gives undefined.
 */
const t = (key: MessageKey): string =>
  key.split('.').reduce<MessageTree | string>((node, part) => (node as MessageTree)[part], en) as string;

/**
 * toSend and totalRecipients differ so that a wrong divisor shows: 3 of 15 is 20 percent, 3 of 20
 * would be 15. With startedAt at 0, `now` is the elapsed time.
 */
const job = {
  status: 'running' as const,
  totalRecipients: 20,
  toSend: 15,
  completed: 3,
  failed: 1,
  skipped: 0,
  startedAt: 0,
};

describe('progress of a run', () => {
  it('counts against the items this run sends, not every item of the file', () => {
    expect(progressOf(job)).toEqual({ completed: 3, total: 15, percent: 20 });
    expect(progressOf({ ...job, completed: 15 })).toEqual({ completed: 15, total: 15, percent: 100 });
    expect(progressOf(null)).toEqual({ completed: 0, total: 1, percent: 0 });
  });

  // The 40 is the batch pause spread over 25 messages. With 5 done, 50 000 ms is 10 000 an item,
  // above the 2540 of waits; 1 000 ms is only 200, so the waits win.
  it.each([
    ['before the first item, by the mandated waits', { completed: 0 }, 0, 15 * (1000 + 1500 + 40)],
    ['by the measured pace when it is slower', { completed: 5 }, 50_000, 10 * 10_000],
    ['never below the mandated waits', { completed: 5 }, 1_000, 10 * 2540],
    ['nothing when every item is done', { completed: 15 }, 60_000, null],
  ])('time left %s', (_name, patch, now, expected) => {
    expect(timeLeftMs({ ...job, ...patch }, { messageDelay: true, messageBatch: 25 }, now)).toBe(expected);
  });

  it.each([
    [20_000, 'under a minute'],
    [5 * 60_000, 'about 5 min'],
    [125 * 60_000, 'about 2 h 5 min'],
  ])('%i ms reads "%s"', (ms, text) => {
    expect(durationText(ms, t)).toBe(text);
  });
});

describe('the question before a resend', () => {
  it.each([
    [{ selected: 15, sent: 13, inDoubt: 0 }, '13 of the 15 selected items were already sent. Send them again?'],
    [
      { selected: 15, sent: 0, inDoubt: 1 },
      '1 of the 15 selected items may have been sent already: the app stopped while sending them. Send them again?',
    ],
    [
      { selected: 15, sent: 13, inDoubt: 1 },
      '13 of the 15 selected items were already sent, and 1 more may have been sent when the app stopped. Send them again?',
    ],
  ])('%j', (risk, text) => {
    expect(resendQuestion(risk, t)).toBe(text);
  });
});

describe('the summary at the end', () => {
  it('says what was sent, failed, skipped and is still queued, and the restriction in words', () => {
    const restriction = { code: 463 as const, endsAt: '2026-12-27T09:30:00.000Z' };
    // completed includes the failed items: 4 - 2 gives 2 sent, and 15 - 4 leaves 11 queued.
    // skipped enters neither sum.
    const summary = summaryOf({ ...job, status: 'paused', completed: 4, failed: 2, skipped: 3, restriction });
    expect(summary).toEqual({
      status: 'paused',
      sent: 2,
      failed: 2,
      skipped: 3,
      queued: 11,
      restriction,
      unanswered: false,
    });
    // The fixed formatter keeps the expected text independent of the machine's time zone.
    expect(restrictionWords(restriction, summary.queued, t, () => '27 Dec, 3:00 pm')).toBe(
      'WhatsApp has locked this account from starting new chats for a while (error 463, the reach-out time-lock).\n' +
        'The run was paused at once: 11 items stay queued and nothing more was sent.\n' +
        'The lock ends at 27 Dec, 3:00 pm. Continue the run after that with "Select Unsent".',
    );
    expect(restrictionWords({ code: 429, endsAt: null }, 1, t, String)).toContain('did not say when the lock ends');
  });
});
