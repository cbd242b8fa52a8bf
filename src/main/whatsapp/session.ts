// The WhatsApp session: one current connection, its restarts, and the QR, state and
// sync-complete events that tell the page how the link stands.
import { rm } from 'node:fs/promises';
import QRCode from 'qrcode';
import type {
  AuthStatus,
  Messenger,
  OkOrError,
  OkResult,
  SessionState,
  WhatsappOperations,
} from '../../shared/bridge.js';
import type {
  AccountIdentity,
  ConnectionSettings,
  ConnectionUpdate,
  CredentialState,
  IncomingMessage,
  MessageStatusUpdate,
  VersionLookup,
  WaVersion,
  WhatsappClientPort,
  WhatsappConnection,
} from './port.js';
import { FALLBACK_WA_VERSION } from './port.js';
import { ensurePrivateDir } from '../hostFiles.js';
import { delay, type Timers } from '../../shared/timing.js';
import { errorText } from '../../shared/errors.js';
import { createReconnect } from './reconnect.js';
import { createCredentialKeeper } from './sessionCredentials.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** Wait before a connection is created when none exists. */
export const CONNECT_DELAY_MS = 100;

export interface SessionOptions {
  client: WhatsappClientPort;
  authDir: string;
  messenger?: Messenger;
  isDev?: boolean;
  timers: Timers;
  /** Turns a QR text into a PNG data URL. */
  encodeQr?: (text: string) => Promise<string>;
  /** Receipts of sent messages that the current connection reports. */
  onMessageStatus?: (updates: MessageStatusUpdate[]) => void;
  /** Text messages from others that the current connection reports. */
  onIncomingMessage?: (message: IncomingMessage) => void;
  /**
   * Loads the credentials (and with them the client library) when they are first needed, instead of
   * before the session is made: at once in the background when a device is linked, else at the first start.
   */
  loadCredentialsWhenNeeded?: boolean;
}

/** The session's bridge operations, as the contract declares them, and the connection that sending uses. */
export type Session = Pick<
  WhatsappOperations,
  'start' | 'stop' | 'clearCredentials' | 'getAuthStatus' | 'tryAutoReconnect'
> & {
  /** The current connection, if any; sending and number checks use it. */
  currentConnection(): WhatsappConnection | undefined;
};

interface ConnectionEntry {
  connection: WhatsappConnection;
  credentials: CredentialState;
  /** Updates are handled one after another, in the order they came. */
  queue: Promise<void>;
  /** While set, the connection is being logged out and its updates wait for the outcome. */
  held?: Promise<void>;
}

/** Account details for the connected record. */
export function identityDetails(me: AccountIdentity | undefined): {
  jid: string | null;
  phoneNumber: string | null;
  phoneName: string | null;
} {
  if (!me) return { jid: null, phoneNumber: null, phoneName: null };
  const leadingDigits = me.id ? /^\d+/.exec(me.id)?.[0] : undefined;
  return {
    jid: me.id || me.jid || null,
    phoneNumber: me.user || leadingDigits || null,
    phoneName: me.name || null,
  };
}

const discard: Messenger = () => undefined;

/** How long a version lookup begun ahead of the first start stays good for that start. */
export const EARLY_LOOKUP_FRESH_MS = 30_000;

/**
 * The live version lookups. With a device linked, the saved session reconnects as soon as the page has
 * started, so its lookup is begun at once, while the window starts, and the first start takes its answer
 * (when it starts within EARLY_LOOKUP_FRESH_MS of it); every other start looks the version up itself.
 */
function createVersionLookups(client: WhatsappClientPort) {
  let early: { answer: Promise<VersionLookup>; begunAt: number } | undefined;
  let started = false;
  return {
    /** Begins the first start's lookup now. */
    beginEarly(): void {
      if (started || early) return;
      const answer = client.fetchLatestVersion();
      // Its failure is reported by the start that takes it.
      answer.catch(() => undefined);
      early = { answer, begunAt: Date.now() };
    },
    /** This start's lookup: the early one for the first start, while it is fresh; else a new one. */
    forStart(): Promise<VersionLookup> {
      const taken = started ? undefined : early;
      started = true;
      early = undefined;
      if (taken && Date.now() - taken.begunAt <= EARLY_LOOKUP_FRESH_MS) return taken.answer;
      return client.fetchLatestVersion();
    },
  };
}

/** The current WA Web version, or the fallback version when it cannot be looked up. */
async function lookUpVersion(lookup: () => Promise<VersionLookup>): Promise<WaVersion> {
  try {
    const { version, error } = await lookup();
    if (!error) return version;
    log.warn(`Could not look up the latest WA Web version (${errorText(error)}); using the fallback version`);
  } catch (error) {
    log.warn(`Could not look up the latest WA Web version (${errorText(error)}); using the fallback version`);
  }
  return FALLBACK_WA_VERSION;
}

function connectionSettings(version: WaVersion, state: CredentialState, isDev: boolean): ConnectionSettings {
  return {
    version,
    logLevel: isDev ? 'debug' : 'silent',
    credentials: state,
    syncFullHistory: false,
    syncChats: false,
    markOnlineOnConnect: false,
    emitOwnEvents: false,
    generateHighQualityLinkPreview: false,
    defaultQueryTimeoutMs: 0,
  };
}

/** The QR payload of an update, if it carries one. */
function qrOf(update: ConnectionUpdate): string | Uint8Array | undefined {
  const { qr } = update;
  if (typeof qr === 'string') return qr === '' ? undefined : qr;
  return qr ?? undefined;
}

/** The QR code for the page: a PNG data URL, or the raw text when it cannot be drawn. */
async function qrImage(qr: string | Uint8Array, encodeQr: (text: string) => Promise<string>): Promise<string> {
  if (typeof qr !== 'string') return `data:image/png;base64,${Buffer.from(qr).toString('base64')}`;
  try {
    return await encodeQr(qr);
  } catch (error) {
    log.error('Failed to encode the QR code as an image', error);
    return qr;
  }
}

/** Passes a connection's credential, receipt and incoming-message events on while it is the current one. */
function forwardEvents(
  entry: ConnectionEntry,
  isCurrent: (entry: ConnectionEntry) => boolean,
  handlers: Pick<SessionOptions, 'onMessageStatus' | 'onIncomingMessage'> & { onCredentials: () => void },
): void {
  const { connection } = entry;
  connection.onCredentialsUpdate(() => {
    if (isCurrent(entry)) handlers.onCredentials();
  });
  connection.onMessageStatus?.((updates) => {
    if (isCurrent(entry)) handlers.onMessageStatus?.(updates);
  });
  // Only a session that keeps incoming messages asks for them, so no reply is taken and dropped.
  const { onIncomingMessage } = handlers;
  if (onIncomingMessage) {
    connection.onIncomingMessage?.((message) => {
      if (isCurrent(entry)) onIncomingMessage(message);
    });
  }
}

export async function createSession(options: SessionOptions): Promise<Session> {
  const { client, authDir, timers } = options;
  const send = options.messenger ?? discard;
  const encodeQr = options.encodeQr ?? ((text: string) => QRCode.toDataURL(text));

  const credentials = createCredentialKeeper(client, authDir);
  const versions = createVersionLookups(client);
  await credentials.prepare(options.loadCredentialsWhenNeeded === true, () => versions.beginEarly());
  let attemptCounter = 0;
  let current: ConnectionEntry | undefined;

  const sendState = (state: SessionState) => send('state', state);
  const isCurrent = (entry: ConnectionEntry) => current === entry;

  const reconnect = createReconnect(timers, () => {
    start().catch((error: unknown) => {
      // Nobody waits for a scheduled restart: tell the page, which would otherwise show "retrying" for ever.
      log.error('Failed to restart the WhatsApp connection', error);
      sendState({ connected: false, reason: errorText(error), attempt: attemptCounter, error: true });
    });
  });

  async function handleUpdate(entry: ConnectionEntry, update: ConnectionUpdate): Promise<void> {
    while (entry.held) await entry.held;
    if (!isCurrent(entry)) return;
    const { connection: state, lastDisconnect } = update;
    const qr = qrOf(update);
    log.info(
      `📡 Connection update: state ${state ?? 'unchanged'}, QR ${qr !== undefined ? 'present' : 'absent'}, ` +
        `disconnect ${lastDisconnect ? 'present' : 'absent'}`,
    );

    if (qr !== undefined || state === 'open') reconnect.endUnreachableRun();
    if (qr !== undefined) {
      const payload = await qrImage(qr, encodeQr);
      if (!isCurrent(entry)) return;
      send('qr', payload);
    }

    if (state === 'open') {
      const details = identityDetails(entry.credentials.me);
      log.info('CONNECTED!');
      send('syncComplete');
      sendState({ connected: true, reason: 'Connected', attempt: attemptCounter, ...details });
    }

    if (state === 'close') {
      log.info(
        `🔌 Connection closed: status code ${lastDisconnect?.statusCode ?? 'none'}, ` +
          `reason: ${lastDisconnect?.reason ?? 'none'}`,
      );
      current = undefined;
      const plan = reconnect.afterClose(lastDisconnect, attemptCounter);
      sendState(plan.state);
      if (plan.restartInMs !== undefined) reconnect.schedule(plan.restartInMs);
    }
  }

  /** Ends a connection that is no longer wanted, without logging out; its events are ignored from now on. */
  function retire(entry: ConnectionEntry): void {
    if (current === entry) current = undefined;
    try {
      entry.connection.end();
    } catch (error) {
      log.error('Failed to close the previous WhatsApp connection', error);
    }
  }

  async function start(): Promise<OkResult> {
    reconnect.cancel();
    const state = await credentials.load();
    attemptCounter += 1;
    log.info(`🚀 Starting WhatsApp connection (attempt #${attemptCounter})...`);
    const version = await lookUpVersion(() => versions.forStart());
    log.info(`Using WA Web version: ${version.join('.')}`);
    if (!current) await delay(timers, CONNECT_DELAY_MS);

    if (current) retire(current);
    const connection = client.createConnection(connectionSettings(version, state, options.isDev === true));
    const entry: ConnectionEntry = { connection, credentials: state, queue: Promise.resolve() };
    current = entry;

    forwardEvents(entry, isCurrent, {
      onCredentials: () => credentials.save(state),
      onMessageStatus: options.onMessageStatus,
      onIncomingMessage: options.onIncomingMessage,
    });
    connection.onConnectionUpdate((update) => {
      entry.queue = entry.queue
        .then(() => handleUpdate(entry, update))
        .catch((error: unknown) => log.error('Failed to handle a connection update', error));
    });
    return { ok: true };
  }

  /** Logs the connection out; its updates wait meanwhile, and are ignored once it is gone. */
  async function logOut(entry: ConnectionEntry): Promise<void> {
    let release = () => {};
    entry.held = new Promise<void>((resolve) => (release = resolve));
    try {
      await entry.connection.logout();
      if (current === entry) current = undefined;
    } finally {
      entry.held = undefined;
      release();
    }
  }

  async function stop(): Promise<OkOrError> {
    // While WhatsApp is out of reach, Stop ends the attempts: the one waiting for its time is not made, and
    // one under way is closed (there is nothing to log out of when WhatsApp cannot be reached).
    const retrying = reconnect.cancel();
    const entry = current;
    if (!entry || reconnect.isUnreachable()) {
      if (entry) retire(entry);
      reconnect.endUnreachableRun();
      if (retrying || entry) sendState({ connected: false, reason: 'Stopped', attempt: 0, error: true });
      return { ok: true };
    }
    try {
      await logOut(entry);
    } catch (error) {
      log.error('Failed to log out of WhatsApp', error);
      return { ok: false, error: errorText(error) };
    }
    sendState({ connected: false, reason: 'Logged out', attempt: 0 });
    return { ok: true };
  }

  async function clearCredentials(): Promise<OkOrError> {
    try {
      if (current) await logOut(current);
    } catch (error) {
      log.error('Failed to log out while clearing the session', error);
      return { ok: false, error: errorText(error) };
    }
    // A save still under way would otherwise write the old account back into the emptied directory.
    await credentials.settle();
    try {
      await rm(authDir, { recursive: true, force: true });
      await ensurePrivateDir(authDir);
    } catch (error) {
      log.error(`Failed to clear the credentials directory ${authDir}`, error);
    }
    credentials.forget();
    try {
      await credentials.load();
    } catch (error) {
      log.error('Failed to reload the WhatsApp credentials', error);
      return { ok: false, error: errorText(error) };
    }
    attemptCounter = 0;
    sendState({ connected: false, reason: 'Session cleared', attempt: 0 });
    return { ok: true };
  }

  async function getAuthStatus(): Promise<AuthStatus> {
    try {
      const me = await credentials.identity();
      if (!me) return { hasCredentials: false };
      const status: AuthStatus = { hasCredentials: true };
      if (me.id) status.jid = me.id;
      if (me.user) status.phoneNumber = me.user;
      return status;
    } catch (error) {
      log.error('Failed to read the WhatsApp credentials', error);
      return { hasCredentials: false };
    }
  }

  async function tryAutoReconnect(): Promise<void> {
    const status = await getAuthStatus();
    if (status.hasCredentials) {
      log.info('🔄 Saved WhatsApp session found, reconnecting...');
      sendState({ connected: false, reason: 'Reconnecting with saved session...', attempt: 0 });
      await start();
    } else {
      sendState({ connected: false, reason: 'Not connected - no saved session', attempt: 0 });
    }
  }

  return {
    start,
    stop,
    clearCredentials,
    getAuthStatus,
    tryAutoReconnect,
    currentConnection: () => current?.connection,
  };
}
