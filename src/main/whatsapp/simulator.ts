// A stand-in for WhatsApp behind the client port, for demos and end-to-end tests (WA_CLIENT=simulator).
// It issues real QR codes, pairs when the file simulator/pair appears, restarts with 515 like WhatsApp,
// keeps its credentials in the credentials directory, and writes every send to simulator/outbox.jsonl.
// Sent messages get receipts by their number's plan (kept in simulator/receipts.json, so they also come
// after a restart), and a reply written to simulator/reply arrives as a message from that number.
import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, unlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { useAtomicMultiFileAuthState } from './authStore.js';
import type { AuthStore } from './authStore.js';
import { readStoredIdentity } from './storedIdentity.js';
import type {
  AccountIdentity,
  ConnectionUpdate,
  CredentialState,
  IncomingMessage,
  MessageContent,
  MessageStatusUpdate,
  RestrictionNotice,
  SentMessage,
  WhatsappClientPort,
  WhatsappConnection,
} from './port.js';
import { FALLBACK_WA_VERSION } from './port.js';
import { realTimers, type Timers } from '../../shared/timing.js';
import {
  digitsOf,
  loadSimulatorConfig,
  receiptPlanFor,
  simulatorConfigPath,
  type SimulatorConfig,
} from './simulatorConfig.js';
import {
  loadPendingReceipts,
  plannedReceipts,
  savePendingReceipts,
  takeDue,
  takeReplies,
  type PendingReceipt,
} from './simulatorReceipts.js';
import { errorText } from '../../shared/errors.js';
import { hostLog } from '../hostLog.js';

const log = hostLog('Simulator');

/** QR codes issued per linking connection before it closes with 408, as WhatsApp does. */
const QR_CODES_PER_CONNECTION = 6;
const PAIR_POLL_MS = 200;
/** How often an open connection looks for due receipts and a reply to deliver. */
const RECEIPT_POLL_MS = 100;

export interface SimulatorOptions {
  env?: NodeJS.ProcessEnv;
  /** Folder of the pairing control file, the outbox and the default config; "./simulator" when absent. */
  dir?: string;
  timers?: Timers;
}

/** One line of the outbox. */
export interface OutboxRecord {
  time: string;
  to: string;
  id: string;
  kind: 'text' | 'image' | 'video' | 'audio' | 'document';
  text?: string;
  caption?: string;
  fileName?: string;
  mimetype?: string;
  ptt?: boolean;
  bytes?: number;
  ephemeralExpiration: number;
}

class SimulatedCredentials implements CredentialState {
  constructor(private readonly store: AuthStore) {}
  get me(): AccountIdentity | undefined {
    return this.store.state.creds.me ?? undefined;
  }
  link(identity: { id: string; name: string }): void {
    this.store.state.creds.me = identity;
  }
  save = () => this.store.saveCreds();
}

function outboxRecord(to: string, id: string, content: MessageContent, ephemeralExpiration: number): OutboxRecord {
  const base = { time: new Date().toISOString(), to, id, ephemeralExpiration };
  if ('text' in content) return { ...base, kind: 'text', text: content.text };
  if ('image' in content) return { ...base, kind: 'image', caption: content.caption, bytes: content.image.length };
  if ('video' in content) return { ...base, kind: 'video', caption: content.caption, bytes: content.video.length };
  if ('audio' in content) {
    return { ...base, kind: 'audio', mimetype: content.mimetype, ptt: content.ptt, bytes: content.audio.length };
  }
  const { document, fileName, mimetype } = content;
  return { ...base, kind: 'document', fileName, mimetype, bytes: document.length };
}

/** The files of the simulator's folder. */
interface SimulatorFiles {
  dir: string;
  pair: string;
  outbox: string;
  receipts: string;
  reply: string;
}

/** What the connections of one simulated client share: its folder, its settings and its queue of receipts. */
interface SimulatorClientState {
  files: SimulatorFiles;
  config(): SimulatorConfig;
  receipts: { list(): PendingReceipt[]; replace(list: PendingReceipt[]): void };
  /** Sends made so far, for the connection drop after a number of sends, which happens once. */
  sends: { count: number; dropped: boolean };
}

type Listeners<T> = ((value: T) => void)[];

/** One connection's state, listeners and timers: a timer does nothing once the connection is closed. */
function connectionLifecycle(timers: Timers) {
  const listeners = {
    update: [] as Listeners<ConnectionUpdate>,
    restriction: [] as Listeners<RestrictionNotice>,
    creds: [] as Listeners<void>,
    status: [] as Listeners<MessageStatusUpdate[]>,
    incoming: [] as Listeners<IncomingMessage>,
  };
  let state: 'connecting' | 'open' | 'closed' = 'connecting';
  const pending = new Set<unknown>();
  const emit = (update: ConnectionUpdate) => listeners.update.forEach((listener) => listener(update));
  return {
    listeners,
    emit,
    later(ms: number, step: () => void): void {
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        if (state !== 'closed') step();
      }, ms);
      pending.add(handle);
    },
    open(): void {
      state = 'open';
      emit({ connection: 'open' });
    },
    close(lastDisconnect: ConnectionUpdate['lastDisconnect']): void {
      if (state === 'closed') return;
      state = 'closed';
      pending.forEach((handle) => timers.clearTimeout(handle));
      pending.clear();
      emit({ connection: 'close', lastDisconnect });
    },
    requireOpen(): void {
      if (state !== 'open') throw new Error('Connection Closed');
    },
  };
}

type Lifecycle = ReturnType<typeof connectionLifecycle>;

/** Linking: QR codes at the configured pace until the pair file appears, then WhatsApp's restart (515). */
function startLinking(life: Lifecycle, settings: SimulatorConfig, credentials: SimulatedCredentials, pairFile: string) {
  let qrCount = 0;
  const issueQr = () => {
    if (qrCount === QR_CODES_PER_CONNECTION) {
      life.close({ statusCode: 408, reason: 'QR refs attempts ended' });
      return;
    }
    qrCount += 1;
    const part = (size: number) => randomBytes(size).toString('base64');
    life.emit({ qr: `2@${part(18)},${part(32)},${part(32)},${part(32)}` });
    life.later(settings.qrIntervalMs, issueQr);
  };
  let warnedPairFolder = false;
  const watchForPairing = () => {
    if (!existsSync(pairFile)) {
      life.later(PAIR_POLL_MS, watchForPairing);
      return;
    }
    try {
      unlinkSync(pairFile);
    } catch (error) {
      // Only a file pairs; a folder (or anything else that cannot be removed) is reported once and ignored.
      if (!warnedPairFolder) {
        warnedPairFolder = true;
        log.warn(`${pairFile} is not a file that can be removed (${errorText(error)}); create a file to pair`);
      }
      life.later(PAIR_POLL_MS, watchForPairing);
      return;
    }
    credentials.link({ id: `${settings.phoneNumber}:7@s.whatsapp.net`, name: settings.name });
    log.info(`📡 Simulator: paired as +${settings.phoneNumber} (${settings.name}); WhatsApp asks for a restart`);
    life.listeners.creds.forEach((listener) => listener());
    life.later(50, () => life.close({ statusCode: 515, reason: 'Stream Errored (restart required)' }));
  };
  issueQr();
  watchForPairing();
}

/**
 * While open: receipts that are due (those that fell due while away come at once, in one batch), and a
 * reply from the control file.
 */
function deliverReceipts(life: Lifecycle, client: SimulatorClientState): void {
  try {
    const list = client.receipts.list();
    if (list.length > 0) {
      const { due, rest } = takeDue(list, Date.now());
      if (due.length > 0) {
        client.receipts.replace(rest);
        life.listeners.status.forEach((listener) => listener(due));
      }
    }
    // A connection that nobody asked for messages leaves the reply file to one that did.
    if (life.listeners.incoming.length > 0) {
      for (const reply of takeReplies(client.files.reply))
        life.listeners.incoming.forEach((listener) => listener(reply));
    }
  } catch (error) {
    log.warn(`receipts or replies could not be delivered (${errorText(error)})`);
  } finally {
    life.later(RECEIPT_POLL_MS, () => deliverReceipts(life, client));
  }
}

/** What WhatsApp answers to a send it took. */
const sentRecord = (jid: string, id: string) => ({
  key: { remoteJid: jid, fromMe: true, id },
  messageTimestamp: Math.floor(Date.now() / 1000),
});

/** A send as WhatsApp would take it: refused, rate-limited, time-locked, or written to the outbox with receipts. */
function simulateSend(
  life: Lifecycle,
  client: SimulatorClientState,
  jid: string,
  content: MessageContent,
  ephemeralExpiration: number,
): SentMessage {
  life.requireOpen();
  const current = client.config();
  if (current.failingNumbers.includes(digitsOf(jid))) throw new Error(`Simulated send failure to ${jid}`);
  const restricted = current.restrictedNumbers[digitsOf(jid)];
  // WhatsApp refuses a rate-limited send outright, as baileys reports it: "rate-overlimit", data 429.
  if (restricted === 429) throw Object.assign(new Error('rate-overlimit'), { data: 429 });
  const id = `3EB0${randomBytes(10).toString('hex').toUpperCase()}`;
  if (restricted === 463) {
    // Taken, then refused with 463 and the time-lock set: nothing reaches the recipient.
    const minutes = current.timelockMinutes;
    const endsAt = minutes === undefined ? null : new Date(Date.now() + minutes * 60_000);
    log.info(`📡 Simulator: send to ${jid} refused with 463 (reach-out time-lock)`);
    life.later(20, () => {
      life.listeners.restriction.forEach((listener) => listener({ kind: 'refused', code: 463, messageId: id }));
      life.listeners.restriction.forEach((listener) => listener({ kind: 'timelock', active: true, endsAt }));
    });
    return sentRecord(jid, id);
  }
  mkdirSync(client.files.dir, { recursive: true });
  const record = outboxRecord(jid, id, content, ephemeralExpiration);
  appendFileSync(client.files.outbox, `${JSON.stringify(record)}\n`);
  client.receipts.replace([
    ...client.receipts.list(),
    ...plannedReceipts(id, receiptPlanFor(current, jid), Date.now()),
  ]);
  client.sends.count += 1;
  const drop = current.disconnectAfterSends;
  if (drop && !client.sends.dropped && client.sends.count >= drop.count) {
    client.sends.dropped = true;
    life.later(0, () => life.close({ statusCode: drop.statusCode, reason: 'Connection Terminated' }));
  }
  return sentRecord(jid, id);
}

function connect(client: SimulatorClientState, credentials: SimulatedCredentials, timers: Timers): WhatsappConnection {
  const settings = client.config();
  const life = connectionLifecycle(timers);
  const { listeners } = life;

  life.later(settings.connectDelayMs, () => {
    if (client.config().unreachable) {
      const reason = 'WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)';
      life.close({ statusCode: 408, reason, unreachable: true });
      return;
    }
    if (credentials.me) {
      life.open();
      life.later(0, () => deliverReceipts(life, client));
      return;
    }
    mkdirSync(client.files.dir, { recursive: true });
    log.info(`📡 Simulator: waiting for pairing; create the file ${client.files.pair} to pair`);
    life.emit({ connection: 'connecting' });
    startLinking(life, settings, credentials, client.files.pair);
  });

  return {
    onConnectionUpdate: (listener) => void listeners.update.push(listener),
    onCredentialsUpdate: (listener) => void listeners.creds.push(listener),
    onMessageStatus: (listener) => void listeners.status.push(listener),
    onIncomingMessage: (listener) => void listeners.incoming.push(listener),
    onRestriction: (listener) => void listeners.restriction.push(listener),
    async logout() {
      if (client.config().logoutFails) throw new Error('Simulated log-out failure');
      life.later(0, () => life.close({ statusCode: 401, reason: 'Intentional Logout' }));
    },
    end: () => life.close({}),
    sendMessage: async (jid, content, sendOptions) =>
      simulateSend(life, client, jid, content, sendOptions.ephemeralExpiration),
    async onWhatsApp(phoneNumber) {
      life.requireOpen();
      const digits = digitsOf(phoneNumber);
      if (!digits || client.config().notOnWhatsApp.includes(digits)) return [];
      return [{ jid: `${digits}@s.whatsapp.net`, exists: true }];
    },
  };
}

export function createSimulatorClient(options: SimulatorOptions = {}): WhatsappClientPort {
  const env = options.env ?? process.env;
  const dir = resolve(options.dir ?? 'simulator');
  const timers = options.timers ?? realTimers;
  const files: SimulatorFiles = {
    dir,
    pair: join(dir, 'pair'),
    outbox: join(dir, 'outbox.jsonl'),
    receipts: join(dir, 'receipts.json'),
    reply: join(dir, 'reply'),
  };
  let pendingReceipts: PendingReceipt[] | undefined;
  const client: SimulatorClientState = {
    files,
    config: () => loadSimulatorConfig(simulatorConfigPath(env, dir)),
    receipts: {
      list: () => (pendingReceipts ??= loadPendingReceipts(files.receipts)),
      replace(list) {
        pendingReceipts = list;
        savePendingReceipts(files.receipts, list);
      },
    },
    sends: { count: 0, dropped: false },
  };

  return {
    fetchLatestVersion: async () => ({ version: [...FALLBACK_WA_VERSION] }),
    async loadCredentials(authDir) {
      return new SimulatedCredentials(await useAtomicMultiFileAuthState(authDir));
    },
    readIdentity: async (authDir) => readStoredIdentity(authDir),
    createConnection(settings) {
      if (!(settings.credentials instanceof SimulatedCredentials)) {
        throw new Error('The credentials were not loaded by the simulator');
      }
      return connect(client, settings.credentials, timers);
    },
  };
}
