// What the Send Message page's buttons do, over ports: the bridge, the backend, the stores, the
// notification and the console. The form is the page's reactive record; the actions change it in place.
import type {
  MessageOptions,
  NumberCheckResult,
  SelectFileOptions,
  SelectFileResult,
  SendResult,
} from '@shared/bridge';
import type { ApiResult, MessageLogRecord, ServiceRecord } from '@/api/types';
import { applyServiceAnswer } from '@/api/serviceAnswer';
import { errorText } from '@/bridge';
import { mediaFilters } from '@/constants/media';
import { fillText } from '@shared/jobs/resume';
import { readTypedNumber } from '@shared/phoneNumbers';
import type { MessageKey } from '@/locales/translator';
import { buildMessageLogRecord, buildMessageOptions, canSend, fileNameOf, type SendForm } from './sendForm';

export type NotificationKind = 'success' | 'error';

export interface SendPorts {
  sendMessage(jid: string, options: MessageOptions): Promise<SendResult>;
  /** The message went out with this id: the page follows its receipts. */
  onSent?(messageId: string): void;
  addMessageLog(record: MessageLogRecord): Promise<unknown>;
  getServiceValidity(userId: string): Promise<ApiResult<ServiceRecord[]>>;
  setMessageService(records: unknown): void;
  serviceUnreachable(reason: string): void;
  setConnected(value: boolean): void;
  /** Who is signed in, the linked number and the route, read when the report is made. */
  reportContext(): { userId: string; from: string | null; route: string | null | undefined };
  notify(text: string, type: NotificationKind): void;
  logError(...parts: unknown[]): void;
  /** The catalogue text of a key in the current language. */
  t(key: MessageKey): string;
}

export interface SendState {
  sending: boolean;
}

/** One send attempt, when the send rule holds; does nothing otherwise. */
export async function sendOnce(
  form: SendForm,
  state: SendState,
  isConnected: boolean,
  ports: SendPorts,
): Promise<void> {
  if (!canSend(form, isConnected, state.sending)) return;
  state.sending = true;
  try {
    const reading = readTypedNumber(form.phoneNumber, form.countryCode);
    if (!reading.ok) {
      ports.notify(fillText(ports.t('numbers.notValidFor'), { code: form.countryCode }), 'error');
      ports.logError('Failed to send message:', reading.reason);
      return;
    }
    // The fields are locked while sending, but the type tabs and the media area are not: work on a copy.
    const sent: SendForm = { ...form };
    let result: SendResult;
    try {
      result = await ports.sendMessage(reading.address, buildMessageOptions(sent));
      if (!result || result.ok !== true) throw new Error('The host did not confirm the send');
    } catch (error) {
      const text = fillText(ports.t('run.sendFailed'), { number: `+${reading.digits}`, error: errorText(error) });
      ports.notify(text, 'error');
      ports.logError('Failed to send message:', errorText(error));
      return;
    }

    try {
      const messageId = typeof result.messageId === 'string' ? result.messageId : undefined;
      if (messageId) ports.onSent?.(messageId);
      const context = { ...ports.reportContext(), messageId, to: reading.digits };
      await ports.addMessageLog(buildMessageLogRecord(sent, context));
    } catch (error) {
      ports.logError('Error preparing log data:', errorText(error));
    }

    ports.notify(`Message sent to +${reading.digits} successfully`, 'success');
    form.message = '';
    if (sent.messageType !== 'text') clearFile(form);

    try {
      const answer = await ports.getServiceValidity(ports.reportContext().userId);
      applyServiceAnswer(
        answer,
        (records) => ports.setMessageService(records),
        (reason) => ports.serviceUnreachable(reason),
      );
    } catch (error) {
      ports.logError('Failed to fetch service validity info:', errorText(error));
    }
    ports.setConnected(true);
  } finally {
    state.sending = false;
  }
}

export interface VerifyPorts {
  checkNumber(jid: string): Promise<NumberCheckResult>;
  notify(text: string, type: NotificationKind): void;
  logError(...parts: unknown[]): void;
  t(key: MessageKey): string;
}

/**
 * Asks WhatsApp whether the typed number is registered and says so; nothing is remembered. It asks
 * about the very address a send would go to.
 */
export async function verifyNumber(countryCode: string, phoneNumber: string, ports: VerifyPorts): Promise<void> {
  const reading = readTypedNumber(phoneNumber, countryCode);
  if (!reading.ok) {
    ports.notify(fillText(ports.t('numbers.notValidFor'), { code: countryCode }), 'error');
    return;
  }
  const jid = reading.address;
  try {
    const answer = await ports.checkNumber(jid);
    if (!answer?.exists) {
      ports.notify(`Number +${reading.digits} is not registered on WhatsApp`, 'error');
      ports.logError(new Error(`Number ${jid} is not registered on WhatsApp`));
      return;
    }
    ports.notify(`Number +${reading.digits} is registered on WhatsApp`, 'success');
  } catch (error) {
    ports.notify(errorText(error), 'error');
    ports.logError(error);
  }
}

export interface FilePorts {
  selectFile(options: SelectFileOptions): Promise<SelectFileResult>;
  readFileAsDataURL(filePath: string): Promise<string>;
  showMessage(text: string): Promise<void> | void;
  logError(...parts: unknown[]): void;
}

export function clearFile(form: SendForm): void {
  form.filePath = null;
  form.fileName = '';
  form.preview = null;
}

/**
 * Opens the file dialog for the current type. The dialog is asked for before anything is awaited:
 * the window opens a file chooser only inside the user's click.
 */
export function chooseFile(form: SendForm, ports: FilePorts): Promise<void> {
  const type = form.messageType === 'text' ? 'document' : form.messageType;
  let dialog: Promise<SelectFileResult>;
  try {
    dialog = ports.selectFile({ filters: mediaFilters[type] });
  } catch (error) {
    dialog = Promise.reject(error);
  }
  return settleChoice(form, type, dialog, ports);
}

async function settleChoice(
  form: SendForm,
  type: string,
  dialog: Promise<SelectFileResult>,
  ports: FilePorts,
): Promise<void> {
  let choice: SelectFileResult;
  try {
    choice = await dialog;
  } catch (error) {
    ports.logError('Error selecting file:', errorText(error));
    await ports.showMessage(`Failed to select file: ${errorText(error)}`);
    return;
  }
  if (!choice || choice.canceled || typeof choice.filePath !== 'string') return;
  const filePath = choice.filePath;
  form.filePath = filePath;
  form.fileName = fileNameOf(filePath);
  form.preview = null;
  if (type !== 'image') return;
  try {
    const preview = await ports.readFileAsDataURL(filePath);
    // A later choice made meanwhile keeps its own preview.
    if (form.filePath === filePath) form.preview = preview;
  } catch (error) {
    ports.logError('Failed to generate preview:', errorText(error));
  }
}
