// The WhatsApp side of the host: the session manager with message dispatch, and the choice of client.
import { resolve } from 'node:path';
import type { Messenger, WhatsappOperations } from '../../shared/bridge.js';
import { createDispatch } from './dispatch.js';
import { createLazyClient } from './lazyClient.js';
import type { WhatsappClientPort } from './port.js';
import { createSession } from './session.js';
import type { ReceiptService } from '../receipts/receiptService.js';
import { realTimers, type Timers } from '../../shared/timing.js';

export { FALLBACK_WA_VERSION } from './port.js';
export type { WhatsappClientPort } from './port.js';

/** The `whatsapp` group's operations, carried out by the session and dispatch: the bridge's handlers. */
export type WhatsappManager = WhatsappOperations;

export interface InitWhatsAppOptions {
  messenger?: Messenger;
  isDev?: boolean;
  /** The WhatsApp Web client; baileys when absent. */
  client?: WhatsappClientPort;
  /** The credentials directory, relative to the working directory; "./auth" when absent. */
  authDir?: string;
  /** The timers behind every wait (real ones when absent). */
  timers?: Timers;
  /** Turns a QR text into a PNG data URL (the qrcode package's defaults when absent). */
  encodeQr?: (text: string) => Promise<string>;
  /** The message record and opt-out list; sends are neither checked nor recorded without it. */
  receipts?: ReceiptService;
  /** Loads the credentials, and with them the client library, only when they are needed. */
  loadCredentialsWhenNeeded?: boolean;
}

/** Creates the session manager and loads the stored credentials. */
export async function initWhatsApp(options: InitWhatsAppOptions = {}): Promise<WhatsappManager> {
  const timers = options.timers ?? realTimers;
  const session = await createSession({
    client: options.client ?? createClientFromEnv({}),
    authDir: resolve(options.authDir ?? 'auth'),
    messenger: options.messenger,
    isDev: options.isDev,
    timers,
    encodeQr: options.encodeQr,
    onMessageStatus: options.receipts ? (updates) => options.receipts?.statusUpdates(updates) : undefined,
    onIncomingMessage: options.receipts ? (message) => options.receipts?.incoming(message) : undefined,
    loadCredentialsWhenNeeded: options.loadCredentialsWhenNeeded,
  });
  const { currentConnection, ...sessionOperations } = session;
  const dispatch = createDispatch({ currentConnection, timers, record: options.receipts });
  return { ...sessionOperations, ...dispatch } satisfies WhatsappOperations;
}

/**
 * The client the environment asks for: WA_CLIENT=simulator gives the simulator, anything else baileys.
 * Its library is loaded when it is first needed.
 */
export function createClientFromEnv(env: NodeJS.ProcessEnv = process.env): WhatsappClientPort {
  const load =
    env['WA_CLIENT'] === 'simulator'
      ? async () => (await import('./simulator.js')).createSimulatorClient({ env })
      : async () => (await import('./baileysClient.js')).createBaileysClient();
  return createLazyClient({ load });
}
