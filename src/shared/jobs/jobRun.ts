// A job run: the selected items of a loaded job, one after another, through ports for the host, the
// backend, the failed-delivery log, the write-back and the settings. One loop at a time; a pause lets
// the item in hand finish, and the next run starts again from the first item. The host records every
// send durably in the job's send journal before and after it goes out, so the job file itself is written
// back at most once a second during a run, and always when the loop ends (a kill in between loses nothing:
// the journal's replay at the next load marks what was sent).
import type { MessageOptions } from '../bridge.js';
import type { SendSource } from '../receipts.js';
import { delay, type Timing } from '../timing.js';
import type { JobDocument } from './jobDocument.js';
import { asText, isImageItem, isSelected, type JobItem } from './jobFile.js';
import { errorText } from '../errors.js';
import { sendRefFor } from './journal.js';
import { DEFAULT_CALLING_CODE, JID_SUFFIX, readJobNumber } from '../phoneNumbers.js';
import { readRestriction, type AccountRestriction } from '../restriction.js';

export interface JobRecord {
  status: 'running' | 'paused' | 'completed';
  totalRecipients: number;
  /** Selected items this run sends (the selected ones less those it skips): what progress counts against. */
  toSend: number;
  completed: number;
  failed: number;
  /** Selected items left alone because they were already sent (or may have been). */
  skipped: number;
  /** When the run started (ms since the epoch), for the estimate of the time left. */
  startedAt: number;
  /** Set when WhatsApp answered with an account restriction and the run paused at once. */
  restriction?: AccountRestriction;
}

/** What one run does with the selected items. */
export interface RunOptions {
  /** Selected items this run leaves alone (already sent, or in doubt); none when absent. */
  skip?: (item: JobItem) => boolean;
}

/** The run's whole state. `pausing`: a pause was asked for and the loop is finishing its current item. */
export type JobRunState =
  | { phase: 'idle' }
  | { phase: 'running' | 'pausing'; job: JobRecord; current: JobItem | null }
  | { phase: 'paused' | 'completed'; job: JobRecord };

export interface RunSettings {
  verifyNumberOnWhatsApp: boolean;
  attachImage: boolean;
  customFile: string;
  messageDelay: boolean;
  messageBatch: number;
  /** Calling code of the default country, put in front of national numbers ("91"). */
  defaultCallingCode?: string;
}

/** Who sent, for the backend report. */
export interface ReportContext {
  userId: string;
  from: string | null;
  route: string;
}

/** One sent message as reported to the backend. */
export interface SentMessageRecord {
  userId: string;
  msgId: string;
  from: string | null;
  to: string;
  msg: string;
  type: string;
  status: 'Submitted';
  route: string;
  origin: 'Desktop';
  tpl: string;
  attrs: { partyName: string };
}

export interface JobRunPorts {
  isConnected(): boolean;
  checkNumber(jid: string): Promise<{ exists: boolean }>;
  /** `source` names the job file and the item, for the local message record. */
  sendMessage(jid: string, options: MessageOptions, source?: SendSource): Promise<{ messageId?: string }>;
  /** The backend report; its answer is not used. */
  addMessageLog(record: SentMessageRecord): Promise<unknown>;
  /** Asks the backend for the service validity and hands it to the general store. */
  refreshBalance(): Promise<void>;
  /** Appends a failed-delivery block; never rejects. */
  logFailedMessage(item: JobItem, error: unknown): Promise<void>;
  /** The write-back; never rejects (it reports its own failure and resolves when the user has seen it). */
  saveJobData(doc: JobDocument): Promise<void>;
  alert(text: string): Promise<void>;
  /** Read at each use, so a change on the Settings page applies to the next item. */
  settings(): RunSettings;
  reportContext(): ReportContext;
  messageLogType(mime: unknown): string;
  timing: Timing;
  log: Pick<Console, 'log' | 'warn' | 'error'>;
}

export const NOT_CONNECTED = 'WhatsApp is not connected. Please connect first.';
export const NO_JOB_DATA = 'No job data loaded. Please load a JSON file first.';
export const BATCH_PAUSE_MS = 1000;
/** The shortest time between two write-backs of the job file during a run. */
export const WRITE_BACK_INTERVAL_MS = 1000;

/**
 * The WhatsApp address of an item by the number rule: `mobileNo` as it is when it holds "@", a valid
 * international number as its digits, a national one of the default country with its code; anything
 * else throws the reason, so the item fails and nothing is sent.
 */
export function jobAddress(mobileNo: unknown, defaultCallingCode: string = DEFAULT_CALLING_CODE): string {
  const reading = readJobNumber(mobileNo, defaultCallingCode);
  if (!reading.ok) throw new Error(reading.reason);
  return reading.address;
}

/** What is sent for an item: an image with its caption, or the message as text. */
export function messageOptionsFor(item: JobItem): MessageOptions {
  const text = asText(item.message);
  if (!isImageItem(item)) return { text };
  if (!item.imagePath.trim()) throw new Error('Image path is required for image messages');
  return { mediaPath: item.imagePath.trim(), mediaType: 'image', ...(text ? { text } : {}) };
}

/** The record's note of where a job's message came from. */
const sourceOf = (doc: JobDocument, item: JobItem): SendSource => ({
  kind: 'job',
  jobFile: doc.path,
  itemId: asText(item.id),
});

export interface JobRunner {
  readonly state: JobRunState;
  /** Whether a loop is active (running, or pausing while it finishes its current item). */
  readonly loopActive: boolean;
  subscribe(listener: (state: JobRunState) => void): () => void;
  /** Runs the selected items of `doc`; resolves when the loop has ended and the balance is refreshed. */
  execute(doc: JobDocument, options?: RunOptions): Promise<void>;
  pause(): void;
  /**
   * Writes the job file back now when the run changed it since its last write-back (before a question
   * that may let the user leave); resolves at once when nothing is owed.
   */
  flush(): Promise<void>;
  /** Back to idle (Clear); refused while a loop is active. */
  reset(): boolean;
}

export function createJobRunner(ports: JobRunPorts): JobRunner {
  let state: JobRunState = { phase: 'idle' };
  // The job record of the active loop; a pause marks it at once.
  let activeJob: JobRecord | null = null;
  const listeners = new Set<(state: JobRunState) => void>();
  const { log } = ports;

  // The write-back, throttled: an item's outcome is written at once when the last write-back is a second
  // old, and otherwise owed until the next one that is, or the loop's end. Writes never overlap.
  let owed: JobDocument | null = null;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let writing: Promise<void> = Promise.resolve();
  const writeNow = (doc: JobDocument): Promise<void> => {
    owed = null;
    const write = writing.then(async () => {
      lastWriteAt = ports.timing.now().getTime();
      await ports.saveJobData(doc);
    });
    writing = write.catch(() => undefined);
    return write;
  };
  const saveAfterItem = (doc: JobDocument): Promise<void> => {
    if (ports.timing.now().getTime() - lastWriteAt >= WRITE_BACK_INTERVAL_MS) return writeNow(doc);
    owed = doc;
    return Promise.resolve();
  };
  const flush = (): Promise<void> => (owed ? writeNow(owed) : writing);

  const set = (next: JobRunState): void => {
    state = next;
    for (const listener of listeners) listener(state);
  };
  const loopActive = (): boolean => state.phase === 'running' || state.phase === 'pausing';
  /** Publishes a fresh copy of the state after the job record or the current item changed. */
  const changed = (job: JobRecord, current: JobItem | null): void => {
    if (state.phase === 'running' || state.phase === 'pausing') set({ phase: state.phase, job: { ...job }, current });
  };

  async function deliver(doc: JobDocument, item: JobItem, job: JobRecord): Promise<string | null> {
    let address: string | null = null;
    try {
      address = jobAddress(item.mobileNo, ports.settings().defaultCallingCode);
      if (ports.settings().verifyNumberOnWhatsApp) {
        const answer = await ports.checkNumber(address);
        if (answer?.exists !== true) throw new Error(`Number ${asText(item.mobileNo)} is not registered on WhatsApp`);
      }
      const options = messageOptionsFor(item);
      const ref = sendRefFor(doc, item);
      const answer = await ports.sendMessage(address, ref ? { ...options, job: ref } : options, sourceOf(doc, item));
      const messageId = typeof answer?.messageId === 'string' && answer.messageId ? answer.messageId : undefined;
      // An id kept from an earlier send belongs to that message, not this one: it goes when none came back.
      doc.update(item, { messageId });
      if (messageId) await report(item, messageId, address);
      doc.update(item, { deliveryStatus: 'sent', error: null });
      job.completed++;
      changed(job, item);
      log.log(`✅ ${asText(item.mime) || 'Text'} message sent to ${asText(item.mobileNo)}`);
      await saveAfterItem(doc);
    } catch (error) {
      log.error(`❌ Failed to send message to ${asText(item.mobileNo)}:`, error);
      const restriction = readRestriction(error);
      if (restriction) {
        // The account is locked or limited: every further send would be refused too, or make it worse.
        job.status = 'paused';
        job.restriction = restriction;
      }
      doc.update(item, { deliveryStatus: 'failed', error: errorText(error) });
      job.failed++;
      job.completed++;
      changed(job, item);
      await ports.logFailedMessage(item, error);
      await saveAfterItem(doc);
    }
    return address;
  }

  async function report(item: JobItem, messageId: string, address: string): Promise<void> {
    try {
      const context = ports.reportContext();
      // The number the message went to, with the country code the rule may have added.
      const to = address.endsWith(JID_SUFFIX) ? address.slice(0, -JID_SUFFIX.length) : asText(item.mobileNo);
      await ports.addMessageLog({
        userId: context.userId,
        msgId: messageId,
        from: context.from,
        to,
        msg: asText(item.message),
        type: ports.messageLogType(item.mime),
        status: 'Submitted',
        route: context.route,
        origin: 'Desktop',
        tpl: asText(item.template),
        attrs: { partyName: asText(item.partyName) },
      });
    } catch (error) {
      log.error('❌ Failed to report the sent message:', error);
    }
  }

  async function sendAttachImage(doc: JobDocument, item: JobItem, address: string): Promise<void> {
    try {
      const options = { mediaPath: ports.settings().customFile, mediaType: 'image', text: '' };
      await ports.sendMessage(address, options, sourceOf(doc, item));
    } catch (error) {
      log.error('❌ Failed to send the attach-image message:', error);
    }
  }

  async function refreshBalance(): Promise<void> {
    try {
      await ports.refreshBalance();
    } catch (error) {
      log.error('❌ Failed to refresh the balance:', error);
    }
  }

  async function execute(doc: JobDocument, options: RunOptions = {}): Promise<void> {
    if (loopActive()) return;
    if (!ports.isConnected()) return ports.alert(NOT_CONNECTED);
    if (doc.items.length === 0) return ports.alert(NO_JOB_DATA);
    const skip = options.skip ?? (() => false);
    let toSend = 0;
    let skipped = 0;
    for (const item of doc.items) {
      if (!isSelected(item)) continue;
      if (skip(item)) skipped++;
      else toSend++;
    }
    const job: JobRecord = {
      status: 'running',
      totalRecipients: doc.items.length,
      toSend,
      completed: 0,
      failed: 0,
      skipped,
      startedAt: ports.timing.now().getTime(),
    };
    const { timers, random } = ports.timing;
    let batchCounter = 1;
    activeJob = job;
    set({ phase: 'running', job: { ...job }, current: null });
    let current: JobItem | null = null;
    for (let position = 0; position < doc.items.length; position++) {
      if (job.status === 'paused') break;
      const item = doc.items[position];
      if (!isSelected(item) || skip(item)) continue;
      current = item;
      doc.update(item, { deliveryStatus: 'sending' });
      changed(job, current);
      const address = await deliver(doc, item, job);
      // A restriction pauses at once: no attach-image message and no waits after it.
      if (job.restriction) break;
      const settings = ports.settings();
      if (settings.attachImage && address !== null) await sendAttachImage(doc, item, address);
      if (ports.settings().messageDelay) await delay(timers, 1000 + random() * 1000);
      if (batchCounter >= Number(ports.settings().messageBatch)) {
        await delay(timers, BATCH_PAUSE_MS);
        batchCounter = 0;
      }
      batchCounter++;
    }
    changed(job, null);
    await flush();
    // The job record stays active through the balance refresh, so a Pause pressed meanwhile still counts.
    await refreshBalance();
    activeJob = null;
    if (job.status === 'paused') {
      set({ phase: 'paused', job: { ...job } });
    } else {
      job.status = 'completed';
      set({ phase: 'completed', job: { ...job } });
    }
  }

  return {
    get state() {
      return state;
    },
    get loopActive() {
      return loopActive();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    execute,
    flush,
    pause() {
      if (state.phase !== 'running' || !activeJob) return;
      activeJob.status = 'paused';
      set({ phase: 'pausing', job: { ...activeJob }, current: state.current });
      log.log('⏸️ Job execution paused');
    },
    reset() {
      if (loopActive()) return false;
      set({ phase: 'idle' });
      return true;
    },
  };
}
