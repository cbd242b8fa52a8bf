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
import { isSelected, type JobItem } from './jobFile.js';
import { createItemDelivery } from './itemDelivery.js';
import type { AccountRestriction } from '../restriction.js';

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
  /** Set when a send got no answer from the host: it may have gone out, so its item is in doubt and the run paused. */
  unanswered?: boolean;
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

/** What a guard around the run hears: a run starting, and each item's outcome. */
export interface RunHooks {
  started?(): void;
  itemSent?(item: JobItem): void;
  itemFailed?(item: JobItem, error: unknown): void;
}

/**
 * The write-back, throttled: an item's outcome is written at once when the last write-back is a second
 * old, and otherwise owed until the next one that is, or the loop's end. Writes never overlap.
 */
function createThrottledWriteBack(save: (doc: JobDocument) => Promise<void>, now: () => number) {
  let owed: JobDocument | null = null;
  let lastWriteAt = Number.NEGATIVE_INFINITY;
  let writing: Promise<void> = Promise.resolve();
  const writeNow = (doc: JobDocument): Promise<void> => {
    owed = null;
    const write = writing.then(async () => {
      lastWriteAt = now();
      await save(doc);
    });
    writing = write.catch(() => undefined);
    return write;
  };
  return {
    afterItem(doc: JobDocument): Promise<void> {
      if (now() - lastWriteAt >= WRITE_BACK_INTERVAL_MS) return writeNow(doc);
      owed = doc;
      return Promise.resolve();
    },
    flush: (): Promise<void> => (owed ? writeNow(owed) : writing),
  };
}

/** The selected items a run sends and those it skips. */
function countSelection(doc: JobDocument, skip: (item: JobItem) => boolean): { toSend: number; skipped: number } {
  let toSend = 0;
  let skipped = 0;
  for (const item of doc.items) {
    if (!isSelected(item)) continue;
    if (skip(item)) skipped++;
    else toSend++;
  }
  return { toSend, skipped };
}

/** The run's state and its listeners: every change is published as a fresh copy. */
function createRunState() {
  let state: JobRunState = { phase: 'idle' };
  const listeners = new Set<(state: JobRunState) => void>();
  const set = (next: JobRunState): void => {
    state = next;
    for (const listener of listeners) listener(state);
  };
  return {
    get: (): JobRunState => state,
    set,
    loopActive: (): boolean => state.phase === 'running' || state.phase === 'pausing',
    /** Publishes a fresh copy of the state after the job record or the current item changed. */
    changed(job: JobRecord, current: JobItem | null): void {
      if (state.phase === 'running' || state.phase === 'pausing') set({ phase: state.phase, job: { ...job }, current });
    },
    subscribe(listener: (state: JobRunState) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

export function createJobRunner(ports: JobRunPorts, hooks: RunHooks = {}): JobRunner {
  const runState = createRunState();
  const { set, changed, loopActive } = runState;
  // The job record of the active loop; a pause marks it at once.
  let activeJob: JobRecord | null = null;
  const { log } = ports;
  const writeBack = createThrottledWriteBack(ports.saveJobData, () => ports.timing.now().getTime());
  const delivery = createItemDelivery(ports, {
    changed,
    itemSent: (item) => hooks.itemSent?.(item),
    itemFailed: (item, error) => hooks.itemFailed?.(item, error),
    saved: (doc) => writeBack.afterItem(doc),
  });

  async function refreshBalance(): Promise<void> {
    try {
      await ports.refreshBalance();
    } catch (error) {
      log.error('❌ Failed to refresh the balance:', error);
    }
  }

  /** The waits after an item: the random delay, and the pause after each batch. */
  async function pace(batch: { counter: number }): Promise<void> {
    const { timers, random } = ports.timing;
    if (ports.settings().messageDelay) await delay(timers, 1000 + random() * 1000);
    if (batch.counter >= Number(ports.settings().messageBatch)) {
      await delay(timers, BATCH_PAUSE_MS);
      batch.counter = 0;
    }
    batch.counter++;
  }

  /** The items one after another, until the last or a pause. */
  async function loop(doc: JobDocument, job: JobRecord, skip: (item: JobItem) => boolean): Promise<void> {
    const batch = { counter: 1 };
    for (let position = 0; position < doc.items.length; position++) {
      if (job.status === 'paused') break;
      const item = doc.items[position];
      if (!isSelected(item) || skip(item)) continue;
      doc.update(item, { deliveryStatus: 'sending' });
      changed(job, item);
      const address = await delivery.deliver(doc, item, job);
      // A restriction pauses at once: no attach-image message and no waits after it.
      if (job.restriction) break;
      if (ports.settings().attachImage && address !== null) await delivery.sendAttachImage(doc, item, address);
      await pace(batch);
    }
  }

  /** The loop has ended: the file written, the balance refreshed, and the run paused or completed. */
  async function finish(job: JobRecord): Promise<void> {
    changed(job, null);
    await writeBack.flush();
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

  async function execute(doc: JobDocument, options: RunOptions = {}): Promise<void> {
    if (loopActive()) return;
    if (!ports.isConnected()) return ports.alert(NOT_CONNECTED);
    if (doc.items.length === 0) return ports.alert(NO_JOB_DATA);
    const skip = options.skip ?? (() => false);
    const job: JobRecord = {
      status: 'running',
      totalRecipients: doc.items.length,
      ...countSelection(doc, skip),
      completed: 0,
      failed: 0,
      startedAt: ports.timing.now().getTime(),
    };
    activeJob = job;
    hooks.started?.();
    set({ phase: 'running', job: { ...job }, current: null });
    await loop(doc, job, skip);
    await finish(job);
  }

  return {
    get state() {
      return runState.get();
    },
    get loopActive() {
      return loopActive();
    },
    subscribe: (listener) => runState.subscribe(listener),
    execute,
    flush: () => writeBack.flush(),
    pause() {
      const state = runState.get();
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
