// The Send Message form as data: its initial values, the recipient preview, the send rule, the number
// rule, the message options and the message-log record. No Vue, no bridge: the page and the send
// actions build on these.
import type { MediaType, MessageOptions } from '@shared/bridge';
import type { MessageLogRecord } from '@/api/types';
import { toMessageLogType } from '@/constants/message';
import { readTypedNumber, type NumberReading } from '@shared/phoneNumbers';

export type MessageType = 'text' | MediaType;

export const MESSAGE_TYPES: readonly MessageType[] = ['text', 'image', 'video', 'audio', 'document'];

/**
 * Longest message or caption, in UTF-16 code units. A longer one is refused on the form, not cut: the
 * account service takes the message in a report of at most 256 KiB, which 5000 characters never exceed.
 */
export const MESSAGE_LIMIT = 5000;

export const DEFAULT_COUNTRY_CODE = '91';
export const DEFAULT_ROUTE = 'Utility';

export interface SendForm {
  countryCode: string;
  phoneNumber: string;
  message: string;
  messageType: MessageType;
  filePath: string | null;
  fileName: string;
  preview: string | null;
}

export function initialForm(): SendForm {
  return {
    countryCode: DEFAULT_COUNTRY_CODE,
    phoneNumber: '',
    message: '',
    messageType: 'text',
    filePath: null,
    fileName: '',
    preview: null,
  };
}

/** The typed number read in the chosen country; null while no number is typed. */
export function recipientOf(countryCode: string, phoneNumber: string): NumberReading | null {
  return phoneNumber.trim() === '' ? null : readTypedNumber(phoneNumber, countryCode);
}

/** The address a send and a number check go to, as the page shows it: empty while none is valid. */
export function formattedJid(countryCode: string, phoneNumber: string): string {
  const reading = recipientOf(countryCode, phoneNumber);
  return reading?.ok ? reading.address : '';
}

/** Whether the message fits the limit. */
export const messageFits = (message: string): boolean => message.length <= MESSAGE_LIMIT;

/** Whether a click on the send button sends: connected, idle, a number, and a text or a file within the limit. */
export function canSend(form: SendForm, isConnected: boolean, sending: boolean): boolean {
  if (!isConnected || sending || form.phoneNumber.trim() === '' || !messageFits(form.message)) return false;
  return form.messageType === 'text' ? form.message.trim() !== '' : form.filePath !== null;
}

/** Why a number is refused in its country, or null when it is a valid number there. */
export function phoneNumberError(phoneNumber: string, countryCode: string): string | null {
  const reading = readTypedNumber(phoneNumber, countryCode);
  return reading.ok ? null : reading.reason;
}

/** Last component of a path, after the last slash or backslash. */
export function fileNameOf(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? '';
}

/** What the host is asked to send; the message goes as typed. */
export function buildMessageOptions(form: SendForm): MessageOptions {
  if (form.messageType === 'text') return { text: form.message };
  const options: MessageOptions = {};
  if (form.message !== '') options.text = form.message;
  options.mediaPath = form.filePath ?? '';
  options.mediaType = form.messageType;
  options.fileName = form.fileName;
  return options;
}

export interface ReportContext {
  userId: string;
  /** The linked phone number, or null when the connection store holds none. */
  from: string | null;
  /** The message service's route, or null when there is no service or no route. */
  route: string | null | undefined;
  messageId: string | undefined;
  /** The digits the message went to (country code and number). */
  to?: string;
}

/** The record reported to the backend's message log for one sent message. */
export function buildMessageLogRecord(form: SendForm, context: ReportContext): MessageLogRecord {
  return {
    userId: context.userId,
    msgId: context.messageId ?? '',
    from: context.from,
    to: context.to ?? form.phoneNumber,
    msg: form.message,
    type: toMessageLogType(form.messageType),
    status: 'Submitted',
    route: context.route || DEFAULT_ROUTE,
    origin: 'Desktop',
  };
}
