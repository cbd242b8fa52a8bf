// Sending one message and checking a number, on the session's current connection.
import type {
  JobSendRef,
  MessageOptions,
  NumberCheckResult,
  SendResult,
  WhatsappOperations,
} from '../../shared/bridge.js';
import type { JournalState } from '../../shared/jobs/journal.js';
import { readMediaFile } from '../itemFiles.js';
import { recordSend } from '../jobJournal.js';
import type { SendSource } from '../../shared/receipts.js';
import type { MessageContent, RestrictionNotice, WhatsappConnection } from './port.js';
import { errorText, failure, withKind } from '../../shared/errors.js';
import { AccountRestrictedError, type RestrictionCode } from '../../shared/restriction.js';
import { delay, type Timers } from '../../shared/timing.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** Wait after a successful send before its answer goes back. */
export const SEND_RESULT_DELAY_MS = 1000;

export interface DispatchOptions {
  currentConnection(): WhatsappConnection | undefined;
  timers: Timers;
  /**
   * Reads a media file after checking it is what it claims; a job item's relative path is looked up
   * beside its job file first, then in the working directory.
   */
  readFile?: (path: string, mediaType: unknown, jobFile?: string) => Buffer;
  /** Records a job item's send in its job file's journal; raises when it cannot (nothing is sent then). */
  recordSend?: (ref: JobSendRef, state: JournalState, messageId?: string) => void;
  /** The clock that tells whether a time-lock has ended. */
  now?: () => Date;
  /** The message record: refuses sends to opted-out numbers and records every sent message. */
  record?: SendRecord;
}

export interface SendRecord {
  checkSendAllowed(jid: string): Promise<void>;
  sent(messageId: string, jid: string, source: SendSource | undefined): Promise<void>;
}

/** The bridge operations that dispatch carries out, as the contract declares them. */
export type Dispatch = Pick<WhatsappOperations, 'sendMessage' | 'checkNumber'>;

/** The message content for a media file's bytes; throws "Unsupported media type" for any other kind. */
export function mediaContent(data: Buffer, options: MessageOptions): MessageContent {
  const caption = typeof options.text === 'string' ? options.text : '';
  switch (options.mediaType) {
    case 'image':
      return { image: data, caption };
    case 'video':
      return { video: data, caption };
    case 'audio':
      return { audio: data, mimetype: 'audio/mp4', ptt: false };
    case 'document': {
      const fileName = typeof options.fileName === 'string' && options.fileName !== '' ? options.fileName : 'file';
      return { document: data, mimetype: 'application/octet-stream', fileName };
    }
    default:
      throw new Error('Unsupported media type');
  }
}

/** A job reference of the right shape, or none (a malformed one is the page's fault and is refused). */
function sendRef(job: unknown): JobSendRef | undefined {
  if (job === undefined || job === null) return undefined;
  const ref = job as Record<string, unknown>;
  if (
    typeof ref['file'] !== 'string' ||
    ref['file'] === '' ||
    typeof ref['id'] !== 'string' ||
    !Number.isSafeInteger(ref['index']) ||
    typeof ref['key'] !== 'string'
  ) {
    throw new Error('The job reference of the message must be {file, id, index, key}');
  }
  return { file: ref['file'], id: ref['id'], index: ref['index'] as number, key: ref['key'] };
}

/** What one connection has heard of restrictions: refused message ids and the time-lock. */
interface RestrictionTracker {
  refused: Set<string>;
  timelock: { active: boolean; endsAt: Date | null };
}

/** The restriction code a client failure carries: a rate limit (429, "rate-overlimit") or a 463; else null. */
export function restrictionCodeOf(error: unknown): RestrictionCode | null {
  const data = (error as { data?: unknown } | null)?.data;
  if (data === 429 || /\brate-overlimit\b/i.test(errorText(error))) return 429;
  if (data === 463) return 463;
  return null;
}

/**
 * A client failure that refuses the address itself ("not-acceptable", "bad-request", an invalid JID) is
 * marked `invalidNumber`: it is the item's, not the account's. The client says so only in its words.
 */
export function refusedAddress(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  return /\bnot-acceptable\b|\binvalid jid\b|\bbad-request\b/i.test(error.message)
    ? withKind(error, 'invalidNumber')
    : error;
}

const endsText = (endsAt: Date | null): string | null => (endsAt ? endsAt.toISOString() : null);

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function createDispatch(options: DispatchOptions): Dispatch {
  const readFile = options.readFile ?? readMediaFile;
  const record = options.recordSend ?? recordSend;
  const now = options.now ?? (() => new Date());
  const trackers = new WeakMap<WhatsappConnection, RestrictionTracker>();

  function trackerFor(connection: WhatsappConnection): RestrictionTracker {
    let tracker = trackers.get(connection);
    if (tracker) return tracker;
    const created: RestrictionTracker = { refused: new Set(), timelock: { active: false, endsAt: null } };
    connection.onRestriction?.((notice: RestrictionNotice) => {
      if (notice.kind === 'refused') created.refused.add(notice.messageId);
      else created.timelock = { active: notice.active, endsAt: notice.endsAt };
    });
    trackers.set(connection, created);
    tracker = created;
    return tracker;
  }

  /** The time-lock in force now, if any: a lock whose end is unknown holds until WhatsApp lifts it. */
  function lockInForce(tracker: RestrictionTracker): boolean {
    const { active, endsAt } = tracker.timelock;
    return active && (endsAt === null || endsAt.getTime() > now().getTime());
  }

  function buildContent(messageOptions: MessageOptions): MessageContent {
    const { mediaPath, text } = messageOptions;
    const jobFile = typeof messageOptions.job?.file === 'string' ? messageOptions.job.file : undefined;
    if (hasValue(mediaPath)) {
      try {
        // A non-text path would make the file system read a descriptor number instead of a file.
        if (typeof mediaPath !== 'string') throw new Error('The media path must be a text');
        return mediaContent(readFile(mediaPath, messageOptions.mediaType, jobFile), messageOptions);
      } catch (error) {
        log.error(`Failed to read media file ${String(mediaPath)}`, error);
        throw failure('fileRejected', `Failed to read media file: ${errorText(error)}`);
      }
    }
    if (typeof text === 'string' && text !== '') return { text };
    throw failure('noContent', 'No message content provided');
  }

  // After the send, a record that cannot be written leaves the item in doubt: worth a line, not a failure.
  const recordQuietly = (job: JobSendRef, state: JournalState, messageId?: string): void => {
    try {
      record(job, state, messageId);
    } catch (error) {
      log.error('The outcome of the send could not be recorded', error);
    }
  };

  return {
    async sendMessage(jid, messageOptions, source) {
      const connection = options.currentConnection();
      if (!connection) {
        log.error('Cannot send the message: WhatsApp is not connected');
        throw failure('notConnected', 'WhatsApp not connected. Please connect first.');
      }
      const tracker = trackerFor(connection);
      // A refusal that came after its own send had answered: this send would likely be refused too.
      const lateRefusal = tracker.refused.size > 0;
      tracker.refused.clear();
      if (lockInForce(tracker) || lateRefusal) {
        // Every send to a new chat would be refused and count against the account: none leaves.
        throw new AccountRestrictedError({ code: 463, endsAt: endsText(tracker.timelock.endsAt) });
      }
      await options.record?.checkSendAllowed(String(jid));
      const content = buildContent(messageOptions ?? {});
      const job = sendRef(messageOptions?.job);
      // Recorded before the send: a kill while it is under way leaves the item in doubt, never "pending".
      if (job) record(job, 'sending');
      let result: Awaited<ReturnType<WhatsappConnection['sendMessage']>>;
      try {
        result = await connection.sendMessage(jid, content, { ephemeralExpiration: 0 });
      } catch (error) {
        if (job) recordQuietly(job, 'failed');
        const code = restrictionCodeOf(error);
        if (code === null) throw refusedAddress(error);
        log.error(`WhatsApp refused the send with ${code}`, error);
        throw new AccountRestrictedError({ code, endsAt: code === 463 ? endsText(tracker.timelock.endsAt) : null });
      }
      const messageId = result?.key?.id ?? undefined;
      if (job) recordQuietly(job, 'sent', messageId);
      log.info(`✅ Message sent, id: ${messageId ?? 'none'}`);
      if (messageId !== undefined && options.record) {
        // The message is out: a record that cannot be written must not turn the send into a failure.
        await options.record
          .sent(messageId, String(jid), source)
          .catch((error: unknown) => log.error('Failed to record the sent message', error));
      }
      await delay(options.timers, SEND_RESULT_DELAY_MS);
      if (messageId !== undefined && tracker.refused.delete(messageId)) {
        // WhatsApp took the message and then refused it: it did not reach the recipient.
        log.error(`WhatsApp refused message ${messageId} with 463`);
        if (job) recordQuietly(job, 'failed');
        throw new AccountRestrictedError({ code: 463, endsAt: endsText(tracker.timelock.endsAt) });
      }
      const answer: SendResult = { ok: true };
      if (messageId !== undefined) answer.messageId = messageId;
      if (result !== undefined) answer.result = result;
      return answer;
    },

    async checkNumber(jid) {
      const connection = options.currentConnection();
      if (!connection) throw failure('notConnected', 'WhatsApp not connected');
      try {
        const number = String(jid).split('@')[0];
        const entries = await connection.onWhatsApp(number);
        const entry = entries?.[0];
        const answer: NumberCheckResult = { exists: entry ? Boolean(entry.exists) : false };
        if (entry?.jid) answer.jid = entry.jid;
        return answer;
      } catch (error) {
        log.error('Failed to verify number on WhatsApp', error);
        throw new Error(`Failed to verify number on WhatsApp: ${errorText(error)}`);
      }
    },
  };
}
