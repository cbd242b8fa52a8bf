// What the Link Device page shows and what its three buttons do, over ports: the connection store's
// setters, the bridge's start / stop / clear operations and the modal message box.
import type { OkOrError, OkResult } from '@shared/bridge';
import { errorText } from '@/bridge';
import { shownNumber } from '@shared/phoneNumbers';
import type { MessageKey } from '@/locales/translator';

export type LinkPicture = { kind: 'qr'; src: string } | { kind: 'unreadable-qr' } | { kind: 'default' };

/** The QR code while one is held and the store is not connected; otherwise the default picture. */
export function linkPicture(qrCode: string | null, isConnected: boolean): LinkPicture {
  if (!qrCode || isConnected) return { kind: 'default' };
  // The host sends the raw QR text when it could not draw the image: that cannot be shown as a picture.
  return qrCode.startsWith('data:image/') ? { kind: 'qr', src: qrCode } : { kind: 'unreadable-qr' };
}

/** The catalogue key of the caption under the picture. */
export function linkCaption(isConnected: boolean): MessageKey {
  return isConnected ? 'ui.link.connected' : 'ui.link.scan';
}

/** "Name · +number" of the linked phone while connected; empty when nothing is known. */
export function linkedAccountLine(isConnected: boolean, name: string | null, phoneNumber: string | null): string {
  if (!isConnected) return '';
  return [name, phoneNumber ? shownNumber(phoneNumber) : null].filter(Boolean).join(' · ');
}

export interface LinkPorts {
  start(): Promise<OkResult>;
  stop(): Promise<OkOrError>;
  clearCredentials(): Promise<OkOrError>;
  setConnecting(): void;
  setError(message: string): void;
  disconnect(): void;
  showMessage(text: string): Promise<void> | void;
  logError(...parts: unknown[]): void;
}

const messageOf = (error: unknown): string => errorText(error ?? '');

export async function startLink(ports: LinkPorts): Promise<void> {
  ports.setConnecting();
  try {
    await ports.start();
  } catch (error) {
    ports.logError('❌ Failed to start WhatsApp connection:', errorText(error));
    ports.setError(messageOf(error) || 'Failed to start');
  }
}

export async function stopLink(ports: LinkPorts): Promise<void> {
  let result: OkOrError;
  try {
    result = await ports.stop();
  } catch (error) {
    ports.setError(messageOf(error) || 'Failed to logout');
    return;
  }
  if (result?.ok === true) {
    ports.disconnect();
    await ports.showMessage('Logged out from WhatsApp.');
  } else {
    await ports.showMessage(`Failed to logout: ${result?.error}`);
  }
}

/** Stop while WhatsApp is out of reach: no new attempt is made; the page goes back to "Link a Device". */
export async function stopTrying(ports: LinkPorts): Promise<void> {
  try {
    const result = await ports.stop();
    if (result?.ok === true) ports.disconnect();
    else ports.setError(result?.error || 'Failed to stop');
  } catch (error) {
    ports.setError(messageOf(error) || 'Failed to stop');
  }
}

export async function deleteSession(ports: LinkPorts): Promise<void> {
  let result: OkOrError;
  try {
    result = await ports.clearCredentials();
  } catch (error) {
    await ports.showMessage(`Error: ${messageOf(error)}`);
    return;
  }
  if (result?.ok === true) {
    ports.disconnect();
    await ports.showMessage('WhatsApp session deleted. You can link a new device now.');
  } else {
    await ports.showMessage(`Failed to delete session: ${result?.error}`);
  }
}

export interface InstructionStep {
  /** The round badge's step number, or null for a plain bullet. */
  step: number | null;
  key: MessageKey;
  /** An icon shown before the text. */
  icon?: string;
}

export interface InstructionCard {
  heading: MessageKey;
  icon: string;
  steps: InstructionStep[];
}

/** The steps are numbered in reading order: the first card's steps, then the second card's. */
export const INSTRUCTION_CARDS: readonly InstructionCard[] = [
  {
    heading: 'linkedDevice.onMobile',
    icon: 'mobile-screen-button',
    steps: [
      { step: 1, key: 'linkedDevice.i1' },
      { step: 2, key: 'linkedDevice.i2', icon: 'ellipsis-vertical' },
      { step: 3, key: 'linkedDevice.i5' },
      { step: 4, key: 'linkedDevice.i6' },
    ],
  },
  {
    heading: 'linkedDevice.onPc',
    icon: 'laptop',
    steps: [
      { step: 5, key: 'linkedDevice.i3' },
      { step: 6, key: 'linkedDevice.i4' },
      { step: 7, key: 'linkedDevice.i9' },
    ],
  },
  {
    heading: 'linkedDevice.onFailure',
    icon: 'phone-slash',
    steps: [
      { step: null, key: 'linkedDevice.i7' },
      { step: null, key: 'linkedDevice.i8' },
    ],
  },
];
