// `mivo-wa run`: one job file through the folder's WhatsApp session, with the same job modules as the
// window (reading, the run, the write-back, the failed-delivery log). Over ports, so it is tested
// with fakes and fake timers.
import type { MessageOptions, NumberCheckResult, SendResult } from '../../shared/bridge.js';
import { errorText } from '../../shared/errors.js';
import { JobDocument } from '../../shared/jobs/jobDocument.js';
import { isSelected, readJobFile } from '../../shared/jobs/jobFile.js';
import { inDoubtRecords, replayJournal, type JournalRecord } from '../../shared/jobs/journal.js';
import { JOB_FILE_CHANGED } from '../../shared/bridge.js';
import type { JobRunner, JobRunPorts, JobRunState, SentMessageRecord } from '../../shared/jobs/jobRun.js';
import { createGuardedRunner, type RunGuards } from '../../shared/jobs/guardedRun.js';
import { createWriteBack } from '../../shared/jobs/writeBack.js';
import { appendFailedBlock } from '../../shared/logBlocks.js';
import { DEFAULT_CALLING_CODE, readJobNumber } from '../../shared/phoneNumbers.js';
import { resendRisk, sentOrInDoubt } from '../../shared/jobs/resume.js';
import type { AccountRestriction } from '../../shared/restriction.js';
import type { Timing } from '../../shared/timing.js';
import type { SendSource } from '../../shared/receipts.js';
import type { RunOptions } from './args.js';
import { exitCodeFor, progressBar, summaryLines, type Progress } from './progress.js';

export const NO_SESSION = 'No linked WhatsApp session in ./auth: link a device in the MIVO WA window first.';

/** 0 all sent, 1 not run, 2 some failed or not processed; 128 + the signal's number when stopped by one. */
export type ExitCode = 0 | 1 | 2 | 129 | 130 | 143;

export type StopSignal = 'SIGINT' | 'SIGTERM' | 'SIGHUP';
const SIGNAL_EXIT: Record<StopSignal, ExitCode> = { SIGHUP: 129, SIGINT: 130, SIGTERM: 143 };

/** The backend reporting of the signed-in user; absent when the runner has no sign-in. */
export interface BackendPorts {
  userId: string;
  route: string;
  addMessageLog(record: SentMessageRecord): Promise<unknown>;
  refreshBalance(): Promise<void>;
}

export interface RunnerPorts {
  acquireLock(): { ok: true; release(): void } | { ok: false; message: string };
  hasSession(): Promise<boolean>;
  /** Reconnects the saved session; resolves with the linked number, or rejects with why it could not. */
  connect(): Promise<{ phoneNumber: string | null }>;
  isConnected(): boolean;
  /** Calls the listener at every change of the connection; answers the unsubscribe. */
  onConnectionChange(listener: () => void): () => void;
  disconnect(): Promise<void>;
  sendMessage(jid: string, options: MessageOptions, source?: SendSource): Promise<SendResult>;
  /** Delivered and read counts of these messages in the local record; absent without a record. */
  receiptCounts?(messageIds: string[]): Promise<{ delivered: number; read: number }>;
  checkNumber(jid: string): Promise<NumberCheckResult>;
  /** The file's bytes as base64 ("" for a missing file). */
  readFileBytes(path: string): string;
  writeFile(path: string, text: string): void;
  appendFile(path: string, text: string): void;
  /** The job file's send journal, and its compaction once the file holds every outcome. */
  readJournal(path: string): JournalRecord[];
  compactJournal(path: string, keep: JournalRecord[]): void;
  /** Saves the job's text as a new file beside the job file; answers its path. */
  saveCopy(path: string, text: string): { filePath: string };
  /** Calls the listener at the first SIGINT, SIGTERM or SIGHUP (a second one ends the process at once). */
  onStopSignal(listener: (signal: StopSignal) => void): void;
  backend: BackendPorts | null;
  messageLogType(mime: unknown): string;
  timing: Timing;
  /** The progress line, redrawn in place where the output allows it. */
  progress(line: string): void;
  print(line: string): void;
  warn(line: string): void;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

const fromBase64 = (base64: string): Uint8Array => new Uint8Array(Buffer.from(base64, 'base64'));

function loadJob(path: string, ports: RunnerPorts): JobDocument {
  let base64: string;
  try {
    base64 = ports.readFileBytes(path);
  } catch (error) {
    throw new Error(`The job file cannot be read: ${errorText(error)}`);
  }
  if (base64 === '') throw new Error(`The job file ${path} does not exist or is empty.`);
  try {
    const { items, writable } = readJobFile(fromBase64(base64), '');
    const doc = new JobDocument(items, path, writable);
    const replay = replayJournal(doc, ports.readJournal(path));
    if (replay.marked > 0) {
      ports.print(
        `${replay.marked} items were sent by the last run but not yet written to the job file: marked "sent".`,
      );
    }
    if (replay.inDoubt > 0) {
      ports.warn(
        `In doubt, because the last run stopped while sending them (they may have gone out): ${replay.inDoubt}. ` +
          'They are not sent by this run; check them, and send them again from the window if they did not arrive.',
      );
    }
    return doc;
  } catch (error) {
    throw new Error(`Failed to load JSON file: ${errorText(error)}`);
  }
}

export async function runJobFile(options: RunOptions, ports: RunnerPorts): Promise<ExitCode> {
  const lock = ports.acquireLock();
  if (!lock.ok) {
    ports.warn(lock.message);
    return 1;
  }
  try {
    let doc: JobDocument;
    try {
      doc = loadJob(options.jobFile, ports);
    } catch (error) {
      ports.warn(errorText(error));
      return 1;
    }
    // Items in doubt (the last run stopped during their send) may have gone out: skipped like the sent ones.
    const risk = resendRisk(doc.items, (item) => doc.isInDoubt(item));
    const skipped = options.resend ? 0 : risk.sent + risk.inDoubt;
    const total = doc.items.filter(isSelected).length - skipped;
    if (skipped > 0) {
      const doubt =
        risk.inDoubt > 0 ? ` (${risk.inDoubt} of them in doubt: the last run stopped during their send)` : '';
      ports.print(
        `Job ${options.jobFile}: ${skipped} of the ${risk.selected} selected items were already sent${doubt}; ` +
          'they are skipped (give --resend to send them again).',
      );
    }
    if (total === 0) {
      ports.print(`Job ${options.jobFile}: no item is left to send.`);
      return 0;
    }
    for (const line of numberLines(doc, options.country ?? DEFAULT_CALLING_CODE)) ports.print(line);
    if (!(await ports.hasSession())) {
      ports.warn(NO_SESSION);
      return 1;
    }
    let phoneNumber: string | null;
    try {
      ({ phoneNumber } = await ports.connect());
    } catch (error) {
      ports.warn(`WhatsApp did not connect: ${errorText(error)}`);
      return 1;
    }
    if (!ports.backend) ports.warn('Not signed in to the account service: the sent messages are not reported to it.');
    return await runLoaded(doc, total, phoneNumber, options, ports);
  } finally {
    await ports.disconnect().catch(() => undefined);
    lock.release();
  }
}

/** How the run of one loaded job ended, for the lines after it and the exit code. */
interface RunEnd {
  stoppedBy: StopSignal | null;
  /** The job file changed on disk during the run: it stopped, and its state went into a copy. */
  stoppedForChange: boolean;
}

/** The runner's side of the job run: its ports over the folder's session, files and console. */
function jobRunPorts(
  ports: RunnerPorts,
  options: RunOptions,
  phoneNumber: string | null,
  stop: { forChange(): void },
): JobRunPorts {
  const backend = ports.backend;
  return {
    isConnected: () => ports.isConnected(),
    checkNumber: (jid) => ports.checkNumber(jid),
    sendMessage: (jid, messageOptions, source) =>
      ports.sendMessage(jid, messageOptions, source && { ...source, kind: 'runner' }),
    addMessageLog: async (record) => backend?.addMessageLog(record),
    refreshBalance: async () => backend?.refreshBalance(),
    logFailedMessage: (item, error) =>
      appendFailedBlock(item, error, {
        appendFile: (path, text) => ports.appendFile(path, text),
        now: () => ports.timing.now(),
        notWritten: (failure) => ports.warn(`Failed to write to log file: ${errorText(failure)}`),
      }),
    saveJobData: createWriteBack({
      writeFile: async (path, text) => ports.writeFile(path, text),
      saveCopy: async (path, text) => ports.saveCopy(path, text),
      // Nobody to ask: the run stops, and what it did is kept in a new file beside the job file.
      askChanged: async () => {
        stop.forChange();
        return 'copy';
      },
      // The job file cannot be replaced (a folder that takes no new file): the run goes on into a copy.
      offerCopy: async () => true,
      alert: async (text) => ports.warn(text),
      log: ports.log,
    }),
    alert: async (text) => ports.warn(text),
    settings: () => ({
      verifyNumberOnWhatsApp: options.verify,
      attachImage: false,
      customFile: '',
      messageDelay: options.delay,
      messageBatch: options.batch,
      defaultCallingCode: options.country ?? DEFAULT_CALLING_CODE,
    }),
    reportContext: () => ({ userId: backend?.userId ?? '', from: phoneNumber, route: backend?.route || 'Utility' }),
    messageLogType: (mime) => ports.messageLogType(mime),
    timing: ports.timing,
    log: ports.log,
  };
}

/** The guards of the options: hold while reconnecting, pause after refusals in a row; told on the console. */
function runnerGuards(ports: RunnerPorts, options: RunOptions): RunGuards {
  return {
    reconnectWaitMs: () => (options.waitReconnectMinutes === null ? null : options.waitReconnectMinutes * 60_000),
    failureLimit: () => options.pauseAfter,
    isConnected: () => ports.isConnected(),
    onConnectionChange: (listener) => ports.onConnectionChange(listener),
    onHold: (held) => held && ports.warn('WhatsApp is disconnected: holding the current message until it reconnects…'),
    onFailureLimit: (count, lastError) => ports.warn(streakPauseText(lastError, count)),
    timers: ports.timing.timers,
  };
}

/** The English line of the runner when the run pauses after refusals in a row. */
export function streakPauseText(lastError: unknown, count: number): string {
  return (
    `${count} sends in a row were refused, so the run is paused. Last error: ${errorText(lastError)}. ` +
    'WhatsApp may be limiting this account: wait a while and continue with a longer delay between messages.'
  );
}

/** The progress line follows the run's state. */
function showProgress(runner: JobRunner, progress: Progress, ports: RunnerPorts): void {
  runner.subscribe((state: JobRunState) => {
    if (state.phase === 'idle') return;
    progress.done = state.job.completed;
    progress.failed = state.job.failed;
    ports.progress(progressBar(progress));
  });
  ports.progress(progressBar(progress));
}

/** After the run: where the statuses went, the journal settled, the restriction and the summary told. */
async function reportEnd(
  doc: JobDocument,
  path: string,
  runner: JobRunner,
  progress: Progress,
  end: RunEnd,
  options: RunOptions,
  ports: RunnerPorts,
): Promise<ExitCode> {
  if (doc.path !== path && end.stoppedForChange) {
    ports.warn(`Stopped: ${JOB_FILE_CHANGED} during the run. The job file was left as it is now.`);
    ports.warn(`The state of this run was saved as ${doc.path}.`);
  } else if (doc.path !== path) {
    ports.warn(`The job file ${path} could not be written; the statuses of this run are in ${doc.path}.`);
  }
  if (doc.fileSaved) {
    try {
      ports.compactJournal(doc.path, inDoubtRecords(doc));
    } catch (error) {
      ports.log.warn(`⚠️ The send journal was not compacted: ${errorText(error)}`);
    }
  }
  const job = runner.state.phase === 'idle' ? null : runner.state.job;
  if (job?.restriction) ports.warn(restrictionLine(job.restriction, progress.total - progress.done));
  const skipped = job?.skipped ?? 0;
  const sentIds = doc.items.flatMap((item) => (item.messageId ? [item.messageId] : []));
  const receipts = await ports.receiptCounts?.(sentIds).catch(() => undefined);
  for (const line of summaryLines({ ...progress, jobFile: options.jobFile, skipped, receipts })) ports.print(line);
  if (end.stoppedBy) ports.print(`Stopped by ${end.stoppedBy}.`);
  if (end.stoppedBy) return SIGNAL_EXIT[end.stoppedBy];
  if (end.stoppedForChange) return 1;
  return exitCodeFor(progress);
}

async function runLoaded(
  doc: JobDocument,
  total: number,
  phoneNumber: string | null,
  options: RunOptions,
  ports: RunnerPorts,
): Promise<ExitCode> {
  const progress: Progress = { done: 0, total, failed: 0 };
  const end: RunEnd = { stoppedBy: null, stoppedForChange: false };
  const stop = {
    forChange() {
      end.stoppedForChange = true;
      runner.pause();
    },
  };
  const runner = createGuardedRunner(jobRunPorts(ports, options, phoneNumber, stop), runnerGuards(ports, options));
  ports.onStopSignal((signal) => {
    end.stoppedBy = signal;
    ports.warn(`${signal}: stopping after the message in hand…`);
    runner.pause();
  });
  showProgress(runner, progress, ports);
  const path = doc.path;
  await runner.execute(doc, options.resend ? {} : { skip: sentOrInDoubt((item) => doc.isInDoubt(item)) });
  // The run refused to start (the connection went in the meantime): nothing was sent.
  if (runner.state.phase === 'idle') return 1;
  return reportEnd(doc, path, runner, progress, end, options, ports);
}

/** The runner's words for a run that WhatsApp stopped. */
export function restrictionLine(restriction: AccountRestriction, queued: number): string {
  const what =
    restriction.code === 463
      ? 'WhatsApp has locked this account from starting new chats for a while (error 463, the reach-out time-lock).'
      : 'WhatsApp is limiting how many messages this account may send (error 429, a rate limit).';
  const ends = restriction.endsAt
    ? `The lock ends at ${restriction.endsAt}; run the job again after that.`
    : 'WhatsApp did not say when the lock ends: wait a few hours before you run the job again.';
  return `${what} The run stopped at once: ${queued} items stay queued and nothing more was sent. ${ends}`;
}

/** What the number rule makes of the selected items' numbers: codes added, numbers refused. */
function numberLines(doc: JobDocument, code: string): string[] {
  let added = 0;
  let refused = 0;
  for (const item of doc.items) {
    if (!isSelected(item)) continue;
    const reading = readJobNumber(item.mobileNo, code);
    if (!reading.ok) refused++;
    else if (reading.codeAdded) added++;
  }
  const lines: string[] = [];
  if (added > 0) lines.push(`Numbers written without a country code: ${added}; they are sent with +${code}.`);
  if (refused > 0)
    lines.push(`Numbers that are not valid phone numbers: ${refused}; those items fail and are not sent.`);
  return lines;
}
