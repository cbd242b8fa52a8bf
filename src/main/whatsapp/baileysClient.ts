// The real WhatsApp Web client: baileys behind our client port.
import makeWASocket, { DEFAULT_CONNECTION_CONFIG, fetchLatestWaWebVersion, WAMessageStatus } from 'baileys';
import type {
  AuthenticationState,
  BinaryNode,
  CacheStore,
  UserFacingSocketConfig,
  WAMessage,
  WAMessageUpdate,
  WASocket,
} from 'baileys';
import { useAtomicMultiFileAuthState } from './authStore.js';
import { readStoredIdentity } from './storedIdentity.js';
import type {
  AccountIdentity,
  ConnectionSettings,
  CredentialState,
  DisconnectInfo,
  IncomingMessage,
  MessageStatusUpdate,
  RestrictionNotice,
  WaVersion,
  WhatsappClientPort,
  WhatsappConnection,
} from './port.js';

/** How long the live version lookup may take before the fallback version is used. */
const VERSION_LOOKUP_TIMEOUT_MS = 10_000;

export interface BaileysClientOptions {
  /** WhatsApp's web socket address; tests point it elsewhere. */
  waWebSocketUrl?: string;
}

class BaileysCredentials implements CredentialState {
  constructor(
    readonly auth: AuthenticationState,
    readonly save: () => Promise<void>,
  ) {}

  get me(): AccountIdentity | undefined {
    return this.auth.creds.me ?? undefined;
  }
}

/** Network failures of the web socket: WhatsApp's servers were never reached. */
const UNREACHABLE_CODES = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'ECONNREFUSED',
  'ECONNRESET',
  'ENETUNREACH',
  'ENETDOWN',
  'EHOSTUNREACH',
  'ETIMEDOUT',
]);

/** Status code and reason of a disconnect error (a Boom error when baileys made it). */
export function describeDisconnect(error: unknown): DisconnectInfo {
  if (!error || typeof error !== 'object') return {};
  const output = (error as { output?: { statusCode?: unknown; payload?: { message?: unknown } } }).output;
  const info: DisconnectInfo = {};
  if (typeof output?.statusCode === 'number') info.statusCode = output.statusCode;
  const payloadMessage = output?.payload?.message;
  const ownMessage = (error as { message?: unknown }).message;
  if (typeof payloadMessage === 'string' && payloadMessage !== '') info.reason = payloadMessage;
  else if (typeof ownMessage === 'string' && ownMessage !== '') info.reason = ownMessage;
  // baileys keeps the socket's own error as the Boom error's data.
  const code = (error as { data?: { code?: unknown } }).data?.code;
  if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) info.unreachable = true;
  return info;
}

interface MessageUpdate {
  key?: { id?: string | null; fromMe?: boolean | null } | null;
  update?: { status?: number | null; messageStubParameters?: (string | null | undefined)[] | null } | null;
}

/** The 463 refusals among message updates: an error status whose first stub parameter is the code. */
export function refusalNotices(updates: readonly MessageUpdate[]): RestrictionNotice[] {
  const notices: RestrictionNotice[] = [];
  for (const { key, update } of updates) {
    if (update?.status !== WAMessageStatus.ERROR || update.messageStubParameters?.[0] !== '463') continue;
    if (key?.id) notices.push({ kind: 'refused', code: 463, messageId: key.id });
  }
  return notices;
}

/** A retry-counter cache that starts empty and lives as long as its connection. */
function createMapCache(): CacheStore {
  const entries = new Map<string, unknown>();
  return {
    get: <T>(key: string) => entries.get(key) as T | undefined,
    set: (key, value) => {
      entries.set(key, value);
    },
    del: (key) => entries.delete(key),
    flushAll: () => entries.clear(),
  };
}

/** The socket configuration for one connection's settings. */
export function socketConfig(settings: ConnectionSettings, options: BaileysClientOptions = {}): UserFacingSocketConfig {
  if (!(settings.credentials instanceof BaileysCredentials)) {
    throw new Error('The credentials were not loaded by the baileys client');
  }
  // A child of baileys' own logger with a level of its own, so the level does not leak to other users.
  const logger = DEFAULT_CONNECTION_CONFIG.logger.child({});
  logger.level = settings.logLevel;
  const config: UserFacingSocketConfig = {
    version: settings.version,
    logger,
    auth: settings.credentials.auth,
    syncFullHistory: settings.syncFullHistory,
    shouldSyncHistoryMessage: () => settings.syncChats,
    markOnlineOnConnect: settings.markOnlineOnConnect,
    emitOwnEvents: settings.emitOwnEvents,
    generateHighQualityLinkPreview: settings.generateHighQualityLinkPreview,
    getMessage: async () => undefined,
    msgRetryCounterCache: createMapCache(),
    // baileys waits without a time-out when this is 0 (or undefined).
    defaultQueryTimeoutMs: settings.defaultQueryTimeoutMs,
  };
  if (options.waWebSocketUrl) config.waWebSocketUrl = options.waWebSocketUrl;
  return config;
}

/**
 * baileys' message status (proto.WebMessageInfo.Status) as a receipt level: ERROR 0, PENDING 1,
 * SERVER_ACK 2, DELIVERY_ACK 3, READ 4, PLAYED 5. Pending and unknown values are no receipt.
 */
export function receiptLevel(status: unknown): MessageStatusUpdate['level'] | null {
  switch (status) {
    case 0:
      return 'refused';
    case 2:
      return 'server';
    case 3:
      return 'delivered';
    case 4:
      return 'read';
    case 5:
      return 'played';
    default:
      return null;
  }
}

const secondsToIso = (value: unknown): string | undefined => {
  const seconds =
    typeof value === 'number' ? value : Number((value as { toNumber?: () => number })?.toNumber?.() ?? value);
  return Number.isFinite(seconds) && seconds > 0 ? new Date(seconds * 1000).toISOString() : undefined;
};

/** The receipts in a `messages.update` batch: status changes of messages this account sent. */
export function statusUpdates(updates: readonly WAMessageUpdate[]): MessageStatusUpdate[] {
  const found: MessageStatusUpdate[] = [];
  for (const { key, update } of updates) {
    if (!key?.fromMe || !key.id || update?.status === undefined) continue;
    const level = receiptLevel(update.status);
    if (!level) continue;
    const at = secondsToIso(update.messageTimestamp);
    found.push(at ? { messageId: key.id, level, at } : { messageId: key.id, level });
  }
  return found;
}

/** The phone number of a message's sender: from its phone-number address, whichever of the two keys holds it. */
function senderDigits(message: WAMessage): string | null {
  const candidates = [message.key.remoteJid, message.key.remoteJidAlt, message.key.participantAlt];
  const address = candidates.find((jid) => typeof jid === 'string' && jid.endsWith('@s.whatsapp.net'));
  return address ? address.split('@')[0].split(':')[0].replace(/\D/g, '') : null;
}

/** Text messages from others in a `messages.upsert` batch of new ("notify") messages. */
export function incomingMessages(batch: { messages: readonly WAMessage[]; type: string }): IncomingMessage[] {
  if (batch.type !== 'notify') return [];
  const found: IncomingMessage[] = [];
  for (const message of batch.messages) {
    if (message.key.fromMe) continue;
    const text = message.message?.conversation ?? message.message?.extendedTextMessage?.text;
    const from = senderDigits(message);
    if (typeof text === 'string' && from) found.push({ from, text });
  }
  return found;
}

function wrapSocket(socket: WASocket): WhatsappConnection {
  return {
    onConnectionUpdate(listener) {
      socket.ev.on('connection.update', (update) => {
        listener({
          connection: update.connection,
          qr: update.qr,
          lastDisconnect: update.lastDisconnect ? describeDisconnect(update.lastDisconnect.error) : undefined,
        });
      });
    },
    onCredentialsUpdate(listener) {
      socket.ev.on('creds.update', () => listener());
    },
    onMessageStatus(listener) {
      socket.ev.on('messages.update', (updates) => {
        const found = statusUpdates(updates);
        if (found.length > 0) listener(found);
      });
      // baileys reports only refused acknowledgements as updates; a plain ack from the server is the
      // server's receipt of the message (SERVER_ACK).
      socket.ws.on('CB:ack,class:message', (node: BinaryNode) => {
        const id = node.attrs?.['id'];
        if (typeof id === 'string' && id && !node.attrs['error']) {
          const at = secondsToIso(Number(node.attrs['t']));
          listener([at ? { messageId: id, level: 'server', at } : { messageId: id, level: 'server' }]);
        }
      });
    },
    onIncomingMessage(listener) {
      socket.ev.on('messages.upsert', (batch) => incomingMessages(batch).forEach(listener));
    },
    onRestriction(listener) {
      // A send that left and was then refused arrives as an error acknowledgement of its message id.
      socket.ev.on('messages.update', (updates) => {
        for (const notice of refusalNotices(updates)) listener(notice);
      });
      socket.ev.on('connection.update', (update) => {
        const lock = (update as { reachoutTimeLock?: { isActive?: boolean; timeEnforcementEnds?: Date } })
          .reachoutTimeLock;
        if (!lock) return;
        const ends = lock.timeEnforcementEnds instanceof Date ? lock.timeEnforcementEnds : null;
        listener({ kind: 'timelock', active: lock.isActive === true, endsAt: ends });
      });
    },
    logout: () => socket.logout(),
    end() {
      void socket.end(undefined).catch(() => undefined);
    },
    sendMessage: (jid, content, sendOptions) => socket.sendMessage(jid, content, sendOptions),
    onWhatsApp: (phoneNumber) => socket.onWhatsApp(phoneNumber),
  };
}

export function createBaileysClient(options: BaileysClientOptions = {}): WhatsappClientPort {
  return {
    async fetchLatestVersion() {
      const { version, error } = await fetchLatestWaWebVersion({
        signal: AbortSignal.timeout(VERSION_LOOKUP_TIMEOUT_MS),
      });
      return error === undefined ? { version: version as WaVersion } : { version: version as WaVersion, error };
    },
    async loadCredentials(dir) {
      const store = await useAtomicMultiFileAuthState(dir);
      return new BaileysCredentials(store.state, store.saveCreds);
    },
    readIdentity: async (dir) => readStoredIdentity(dir),
    createConnection(settings) {
      return wrapSocket(makeWASocket(socketConfig(settings, options)));
    },
  };
}
