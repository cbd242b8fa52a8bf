// The figures of a run as the page shows them: the progress against the items this run sends, the
// time left, the question before items would be sent again, and the summary at the end.
import type { JobRecord, RunSettings } from '@shared/jobs/jobRun';
import { BATCH_PAUSE_MS } from '@shared/jobs/jobRun';
import { fillText, mustAskBeforeResend, resendRisk, sentOrInDoubt, type ResendRisk } from '@shared/jobs/resume';
import type { JobItem } from '@shared/jobs/jobFile';
import type { ConfirmOptions } from '@/composables/messageBoxQueue';
import type { AccountRestriction } from '@shared/restriction';
import type { MessageKey } from '@/locales/translator';

type Translate = (key: MessageKey) => string;

export interface Progress {
  completed: number;
  total: number;
  percent: number;
}

type ProgressJob = Pick<JobRecord, 'completed' | 'totalRecipients'> & Partial<Pick<JobRecord, 'toSend'>>;

/** Processed items (0 when missing) against the items this run sends (1 when 0 or missing), and the percentage. */
export function progressOf(job: ProgressJob | null | undefined): Progress {
  const completed = job?.completed || 0;
  const total = (job?.toSend ?? job?.totalRecipients) || 1;
  return { completed, total, percent: Math.min(100, Math.round((completed / total) * 100)) };
}

/** The host's wait after each send: part of every item's time. */
const HOST_WAIT_MS = 1000;
const MEAN_PACING_MS = 1500;

/** The waits that each item costs by the settings, on average: the host's, the pacing and the batch pause. */
export function mandatedWaitMs(settings: Pick<RunSettings, 'messageDelay' | 'messageBatch'>): number {
  const batch = Math.max(1, Number(settings.messageBatch) || 1);
  return HOST_WAIT_MS + (settings.messageDelay ? MEAN_PACING_MS : 0) + BATCH_PAUSE_MS / batch;
}

/**
 * Milliseconds left: the items still to send times the time an item takes, measured over the items
 * done so far, or the mandated waits before the first one is done; null when nothing is left.
 */
export function timeLeftMs(
  job: Pick<JobRecord, 'completed' | 'toSend' | 'startedAt'>,
  settings: Pick<RunSettings, 'messageDelay' | 'messageBatch'>,
  now: number,
): number | null {
  const left = job.toSend - job.completed;
  if (left <= 0) return null;
  const measured = job.completed > 0 ? (now - job.startedAt) / job.completed : 0;
  return left * Math.max(measured, mandatedWaitMs(settings));
}

/** "about 3 min", "about 1 h 20 min", "under a minute", in the catalogue's words. */
export function durationText(ms: number, t: Translate): string {
  const minutes = Math.round(ms / 60_000);
  if (minutes < 1) return t('run.underAMinute');
  if (minutes < 60) return fillText(t('run.aboutMinutes'), { minutes });
  return fillText(t('run.aboutHours'), { hours: Math.floor(minutes / 60), minutes: minutes % 60 });
}

/** The question before a run that would send selected items again. */
export function resendQuestion(risk: ResendRisk, t: Translate): string {
  const values = { n: risk.sent, doubt: risk.inDoubt, selected: risk.selected };
  if (risk.inDoubt === 0) return fillText(t('resend.alreadySent'), values);
  if (risk.sent === 0) return fillText(t('resend.inDoubt'), values);
  return fillText(t('resend.sentAndInDoubt'), values);
}

/**
 * Asks before a run that would send selected items again (already sent, or in doubt) and answers what
 * the run leaves alone: those items with the default, "Send only the unsent" (also Escape), none after
 * "Send again"; none when there was nothing to ask.
 */
export async function askBeforeResend(
  items: readonly JobItem[],
  inDoubt: (item: JobItem) => boolean,
  confirm: (text: string, title: string, options: ConfirmOptions) => Promise<boolean>,
  t: Translate,
): Promise<((item: JobItem) => boolean) | undefined> {
  const risk = resendRisk(items, inDoubt);
  if (!mustAskBeforeResend(risk)) return undefined;
  const again = await confirm(resendQuestion(risk, t), t('resend.title'), {
    okLabel: t('resend.again'),
    cancelLabel: t('resend.onlyUnsent'),
    cancelIsDefault: true,
  });
  return again ? undefined : sentOrInDoubt(inDoubt);
}

export interface RunSummary {
  status: 'paused' | 'completed';
  sent: number;
  failed: number;
  skipped: number;
  /** Items of this run not reached: still selected and queued for the next run. */
  queued: number;
  restriction: AccountRestriction | null;
  /** A send got no answer from the host: its item is in doubt and the run paused there. */
  unanswered: boolean;
}

export function summaryOf(job: JobRecord): RunSummary {
  return {
    status: job.status === 'completed' ? 'completed' : 'paused',
    sent: job.completed - job.failed,
    failed: job.failed,
    skipped: job.skipped,
    queued: Math.max(0, job.toSend - job.completed),
    restriction: job.restriction ?? null,
    unanswered: job.unanswered === true,
  };
}

/** The restriction in words: what WhatsApp did, that the rest stays queued, and when the lock ends. */
export function restrictionWords(
  restriction: AccountRestriction,
  queued: number,
  t: Translate,
  formatTime: (iso: string) => string,
): string {
  const what = t(restriction.code === 463 ? 'run.timeLock' : 'run.rateLimit');
  const ends = restriction.endsAt
    ? fillText(t('run.lockEnds'), { time: formatTime(restriction.endsAt) })
    : t('run.lockEndUnknown');
  return `${what}\n${fillText(t('run.restPaused'), { queued })}\n${ends}`;
}
