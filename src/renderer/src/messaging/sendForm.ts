// The Send Message form as data: its initial values, the recipient preview, the send rule, the number
// rule, the message options and the message-log record. No Vue, no bridge: the page and the send
// actions build on these.
import type { MediaType, MessageOptions } from '@shared/bridge';
import type { MessageLogRecord } from '@/api/types';
import { toMessageLogType } from '@/constants/message';
import { convertToJid, isValidPhoneNumber } from '@/utils/phone';

export type MessageType = 'text' | MediaType;

export const MESSAGE_TYPES: readonly MessageType[] = ['text', 'image', 'video', 'audio', 'document'];

export const MESSAGE_TYPE_TABS: Readonly<Record<MessageType, string>> = {
  text: '💬 Text',
  image: '🖼️ Image',
  video: '🎥 Video',
  audio: '🎵 Audio',
  document: '📄 Document',
};

/** Longest message or caption, in UTF-16 code units. */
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

/** The address a send goes to, as the page shows it: empty while no number is typed. */
export function formattedJid(countryCode: string, phoneNumber: string): string {
  const trimmed = phoneNumber.trim();
  return trimmed === '' ? '' : convertToJid(countryCode, trimmed);
}

/** Whether a click on the send button sends: connected, idle, a number, and a text or a file. */
export function canSend(form: SendForm, isConnected: boolean, sending: boolean): boolean {
  if (!isConnected || sending || form.phoneNumber.trim() === '') return false;
  return form.messageType === 'text' ? form.message.trim() !== '' : form.filePath !== null;
}

/** Why a number is refused, or null when its length is right for its country. */
export function phoneNumberError(phoneNumber: string, countryCode: string): string | null {
  if (isValidPhoneNumber(phoneNumber.trim(), countryCode)) return null;
  return countryCode === '91'
    ? 'Invalid phone number. Indian numbers must have exactly 10 digits.'
    : 'Invalid phone number format.';
}

/** Last component of a path, after the last slash or backslash. */
export function fileNameOf(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? '';
}

/** The message cut to the limit, never leaving half of a surrogate pair at the end. */
export function limitMessage(text: string): string {
  if (text.length <= MESSAGE_LIMIT) return text;
  const cut = text.slice(0, MESSAGE_LIMIT);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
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
}

/** The record reported to the backend's message log for one sent message. */
export function buildMessageLogRecord(form: SendForm, context: ReportContext): MessageLogRecord {
  return {
    userId: context.userId,
    msgId: context.messageId ?? '',
    from: context.from,
    to: form.phoneNumber,
    msg: form.message,
    type: toMessageLogType(form.messageType),
    status: 'Submitted',
    route: context.route || DEFAULT_ROUTE,
    origin: 'Desktop',
  };
}
