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

export function createSimulatorClient(options: SimulatorOptions = {}): WhatsappClientPort {
  const env = options.env ?? process.env;
  const dir = resolve(options.dir ?? 'simulator');
  const timers = options.timers ?? realTimers;
  const pairFile = join(dir, 'pair');
  const outboxFile = join(dir, 'outbox.jsonl');
  const receiptsFile = join(dir, 'receipts.json');
  const replyFile = join(dir, 'reply');
  let pendingReceipts: PendingReceipt[] | undefined;
  const receiptQueue = (): PendingReceipt[] => (pendingReceipts ??= loadPendingReceipts(receiptsFile));
  const config = (): SimulatorConfig => loadSimulatorConfig(simulatorConfigPath(env, dir));
  let sendsSoFar = 0;
  let disconnectDone = false;

  function connect(credentials: SimulatedCredentials): WhatsappConnection {
    const settings = config();
    const updateListeners: ((update: ConnectionUpdate) => void)[] = [];
    const restrictionListeners: ((notice: RestrictionNotice) => void)[] = [];
    const credsListeners: (() => void)[] = [];
    const statusListeners: ((updates: MessageStatusUpdate[]) => void)[] = [];
    const incomingListeners: ((message: IncomingMessage) => void)[] = [];
    let state: 'connecting' | 'open' | 'closed' = 'connecting';
    const pending = new Set<unknown>();
    let qrCount = 0;

    const emit = (update: ConnectionUpdate) => updateListeners.forEach((listener) => listener(update));
    const later = (ms: number, step: () => void) => {
      const handle = timers.setTimeout(() => {
        pending.delete(handle);
        if (state !== 'closed') step();
      }, ms);
      pending.add(handle);
    };
    const close = (lastDisconnect: ConnectionUpdate['lastDisconnect']) => {
      if (state === 'closed') return;
      state = 'closed';
      pending.forEach((handle) => timers.clearTimeout(handle));
      pending.clear();
      emit({ connection: 'close', lastDisconnect });
    };
    const requireOpen = () => {
      if (state !== 'open') throw new Error('Connection Closed');
    };

    const issueQr = () => {
      if (qrCount === QR_CODES_PER_CONNECTION) {
        close({ statusCode: 408, reason: 'QR refs attempts ended' });
        return;
      }
      qrCount += 1;
      const part = (size: number) => randomBytes(size).toString('base64');
      emit({ qr: `2@${part(18)},${part(32)},${part(32)},${part(32)}` });
      later(settings.qrIntervalMs, issueQr);
    };
    let warnedPairFolder = false;
    const watchForPairing = () => {
      if (!existsSync(pairFile)) {
        later(PAIR_POLL_MS, watchForPairing);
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
        later(PAIR_POLL_MS, watchForPairing);
        return;
      }
      credentials.link({ id: `${settings.phoneNumber}:7@s.whatsapp.net`, name: settings.name });
      log.info(`📡 Simulator: paired as +${settings.phoneNumber} (${settings.name}); WhatsApp asks for a restart`);
      credsListeners.forEach((listener) => listener());
      later(50, () => close({ statusCode: 515, reason: 'Stream Errored (restart required)' }));
    };

    // While open: receipts that are due (those that fell due while away come at once, in one batch),
    // and a reply from the control file.
    const deliverReceipts = () => {
      try {
        const list = receiptQueue();
        if (list.length > 0) {
          const { due, rest } = takeDue(list, Date.now());
          if (due.length > 0) {
            pendingReceipts = rest;
            savePendingReceipts(receiptsFile, rest);
            statusListeners.forEach((listener) => listener(due));
          }
        }
        // A connection that nobody asked for messages leaves the reply file to one that did.
        if (incomingListeners.length > 0) {
          for (const reply of takeReplies(replyFile)) incomingListeners.forEach((listener) => listener(reply));
        }
      } catch (error) {
        log.warn(`receipts or replies could not be delivered (${errorText(error)})`);
      } finally {
        later(RECEIPT_POLL_MS, deliverReceipts);
      }
    };

    later(settings.connectDelayMs, () => {
      if (config().unreachable) {
        const reason = 'WebSocket Error (getaddrinfo ENOTFOUND web.whatsapp.com)';
        close({ statusCode: 408, reason, unreachable: true });
        return;
      }
      if (credentials.me) {
        state = 'open';
        emit({ connection: 'open' });
        later(0, deliverReceipts);
        return;
      }
      mkdirSync(dir, { recursive: true });
      log.info(`📡 Simulator: waiting for pairing; create the file ${pairFile} to pair`);
      emit({ connection: 'connecting' });
      issueQr();
      watchForPairing();
    });

    return {
      onConnectionUpdate: (listener) => void updateListeners.push(listener),
      onCredentialsUpdate: (listener) => void credsListeners.push(listener),
      onMessageStatus: (listener) => void statusListeners.push(listener),
      onIncomingMessage: (listener) => void incomingListeners.push(listener),
      onRestriction: (listener) => void restrictionListeners.push(listener),
      async logout() {
        if (config().logoutFails) throw new Error('Simulated log-out failure');
        later(0, () => close({ statusCode: 401, reason: 'Intentional Logout' }));
      },
      end: () => close({}),
      async sendMessage(jid, content, sendOptions) {
        requireOpen();
        const current = config();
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
          later(20, () => {
            restrictionListeners.forEach((listener) => listener({ kind: 'refused', code: 463, messageId: id }));
            restrictionListeners.forEach((listener) => listener({ kind: 'timelock', active: true, endsAt }));
          });
          return { key: { remoteJid: jid, fromMe: true, id }, messageTimestamp: Math.floor(Date.now() / 1000) };
        }
        mkdirSync(dir, { recursive: true });
        const record = outboxRecord(jid, id, content, sendOptions.ephemeralExpiration);
        appendFileSync(outboxFile, `${JSON.stringify(record)}\n`);
        pendingReceipts = [...receiptQueue(), ...plannedReceipts(id, receiptPlanFor(current, jid), Date.now())];
        savePendingReceipts(receiptsFile, pendingReceipts);
        sendsSoFar += 1;
        const drop = current.disconnectAfterSends;
        if (drop && !disconnectDone && sendsSoFar >= drop.count) {
          disconnectDone = true;
          later(0, () => close({ statusCode: drop.statusCode, reason: 'Connection Terminated' }));
        }
        const sent = { key: { remoteJid: jid, fromMe: true, id }, messageTimestamp: Math.floor(Date.now() / 1000) };
        return sent satisfies SentMessage;
      },
      async onWhatsApp(phoneNumber) {
        requireOpen();
        const digits = digitsOf(phoneNumber);
        if (!digits || config().notOnWhatsApp.includes(digits)) return [];
        return [{ jid: `${digits}@s.whatsapp.net`, exists: true }];
      },
    };
  }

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
      return connect(settings.credentials);
    },
  };
}
