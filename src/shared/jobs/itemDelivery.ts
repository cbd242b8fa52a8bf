// One item of a job run: its address by the number rule, the optional number check, the send, the
// backend report and the item's outcome in the document. A failure is the item's: it is recorded with
// its text, logged in the failed-delivery log, and the run goes on (unless it was a restriction).
import { callFailureOf, type MessageOptions } from '../bridge.js';
import { errorText, failure } from '../errors.js';
import type { SendSource } from '../receipts.js';
import { DEFAULT_CALLING_CODE, JID_SUFFIX, readJobNumber } from '../phoneNumbers.js';
import { readRestriction } from '../restriction.js';
import type { JobDocument } from './jobDocument.js';
import { asText, isImageItem, type JobItem } from './jobFile.js';
import { sendRefFor } from './journal.js';
import type { JobRecord, JobRunPorts } from './jobRun.js';

/**
 * The WhatsApp address of an item by the number rule: `mobileNo` as it is when it holds "@", a valid
 * international number as its digits, a national one of the default country with its code; anything
 * else throws the reason, so the item fails and nothing is sent.
 */
export function jobAddress(mobileNo: unknown, defaultCallingCode: string = DEFAULT_CALLING_CODE): string {
  const reading = readJobNumber(mobileNo, defaultCallingCode);
  if (!reading.ok) throw failure('invalidNumber', reading.reason);
  return reading.address;
}

/** What is sent for an item: an image with its caption, or the message as text. */
export function messageOptionsFor(item: JobItem): MessageOptions {
  const text = asText(item.message);
  if (!isImageItem(item)) return { text };
  if (!item.imagePath.trim()) throw failure('fileRejected', 'Image path is required for image messages');
  return { mediaPath: item.imagePath.trim(), mediaType: 'image', ...(text ? { text } : {}) };
}

/** The record's note of where a job's message came from. */
const sourceOf = (doc: JobDocument, item: JobItem): SendSource => ({
  kind: 'job',
  jobFile: doc.path,
  itemId: asText(item.id),
});

/** What the delivery tells the run about an item's outcome. */
export interface DeliveryEvents {
  /** The job record changed (counts, or a restriction). */
  changed(job: JobRecord, item: JobItem): void;
  itemSent(item: JobItem): void;
  itemFailed(item: JobItem, error: unknown): void;
  /** The document holds the item's outcome: time for a write-back. */
  saved(doc: JobDocument): Promise<void>;
}

export interface ItemDelivery {
  /** Sends one item and records its outcome; answers its address, or null when it had none. */
  deliver(doc: JobDocument, item: JobItem, job: JobRecord): Promise<string | null>;
  /** The attach-image message after an item; its failure is only logged. */
  sendAttachImage(doc: JobDocument, item: JobItem, address: string): Promise<void>;
}

/** A send the host never answered (the page's wait ran out, or the connection to the host closed). */
class UnansweredSend extends Error {
  constructor(readonly reason: unknown) {
    super(errorText(reason));
    this.name = 'UnansweredSend';
  }
}

export function createItemDelivery(ports: JobRunPorts, events: DeliveryEvents): ItemDelivery {
  const { log } = ports;

  async function send(doc: JobDocument, item: JobItem, address: string): Promise<string | undefined> {
    if (ports.settings().verifyNumberOnWhatsApp) {
      const answer = await ports.checkNumber(address);
      if (answer?.exists !== true) {
        throw failure('notOnWhatsapp', `Number ${asText(item.mobileNo)} is not registered on WhatsApp`);
      }
    }
    const options = messageOptionsFor(item);
    const ref = sendRefFor(doc, item);
    let answer;
    try {
      answer = await ports.sendMessage(address, ref ? { ...options, job: ref } : options, sourceOf(doc, item));
    } catch (error) {
      // No answer is not a refusal: the host may have sent the message after all.
      if (callFailureOf(error)) throw new UnansweredSend(error);
      throw error;
    }
    return typeof answer?.messageId === 'string' && answer.messageId ? answer.messageId : undefined;
  }

  async function sent(doc: JobDocument, item: JobItem, job: JobRecord, address: string, messageId?: string) {
    // An id kept from an earlier send belongs to that message, not this one: it goes when none came back.
    doc.update(item, { messageId });
    if (messageId) await report(item, messageId, address);
    doc.update(item, { deliveryStatus: 'sent', error: null });
    job.completed++;
    events.changed(job, item);
    events.itemSent(item);
    log.log(`✅ ${asText(item.mime) || 'Text'} message sent to ${asText(item.mobileNo)}`);
  }

  /** The send went to the host and no answer came back: the item stays in doubt, and the run stops here. */
  function unanswered(doc: JobDocument, item: JobItem, job: JobRecord, error: UnansweredSend): void {
    log.error(`❌ No answer to the send to ${asText(item.mobileNo)}; it may have gone out:`, error.reason);
    doc.markInDoubt(item);
    job.status = 'paused';
    job.unanswered = true;
    events.changed(job, item);
  }

  async function failed(doc: JobDocument, item: JobItem, job: JobRecord, error: unknown): Promise<void> {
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
    events.changed(job, item);
    events.itemFailed(item, error);
    await ports.logFailedMessage(item, error);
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

  return {
    async deliver(doc, item, job) {
      let address: string | null = null;
      try {
        address = jobAddress(item.mobileNo, ports.settings().defaultCallingCode);
        const messageId = await send(doc, item, address);
        await sent(doc, item, job, address, messageId);
        await events.saved(doc);
      } catch (error) {
        if (error instanceof UnansweredSend) unanswered(doc, item, job, error);
        else await failed(doc, item, job, error);
        await events.saved(doc);
      }
      return address;
    },

    async sendAttachImage(doc, item, address) {
      try {
        const options = { mediaPath: ports.settings().customFile, mediaType: 'image', text: '' };
        await ports.sendMessage(address, options, sourceOf(doc, item));
      } catch (error) {
        log.error('❌ Failed to send the attach-image message:', error);
      }
    },
  };
}
