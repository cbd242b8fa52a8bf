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
import { ensurePrivateDir } from '../hostFiles.js';
import type {
  AccountIdentity,
  ConnectionSettings,
  ConnectionUpdate,
  CredentialState,
  IncomingMessage,
  MessageStatusUpdate,
  WaVersion,
  WhatsappClientPort,
  WhatsappConnection,
} from './port.js';
import { FALLBACK_WA_VERSION } from './port.js';
import { delay, type Timers } from '../../shared/timing.js';
import { errorText } from '../../shared/errors.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

/** Wait before a connection is created when none exists. */
export const CONNECT_DELAY_MS = 100;
/** Wait before a new start after a close that is not final. */
export const RESTART_DELAY_MS = 2000;
/** While WhatsApp cannot be reached, each wait is twice the one before, up to this. */
export const UNREACHABLE_MAX_DELAY_MS = 60_000;
export const UNREACHABLE_REASON = 'Cannot reach WhatsApp: check the internet connection';
/** The wait before the next attempt after this many attempts in a row could not reach WhatsApp. */
export function unreachableDelay(streak: number): number {
  return Math.min(RESTART_DELAY_MS * 2 ** Math.max(0, streak - 1), UNREACHABLE_MAX_DELAY_MS);
}
/** WhatsApp's request to restart right after a successful pairing. */
const RESTART_REQUIRED = 515;
/** Logged out and refused: the link is gone, the user must link again. */
const FINAL_CODES = new Set([401, 403]);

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

export async function createSession(options: SessionOptions): Promise<Session> {
  const { client, authDir, timers } = options;
  const send = options.messenger ?? discard;
  const encodeQr = options.encodeQr ?? ((text: string) => QRCode.toDataURL(text));
  const logLevel = options.isDev ? 'debug' : 'silent';

  // Until the credentials are loaded, the stored identity answers whether a device is linked.
  let credentials: CredentialState | undefined;
  let credentialsLoad: Promise<CredentialState> | undefined;
  const loadedCredentials = (): Promise<CredentialState> => {
    credentialsLoad ??= client.loadCredentials(authDir).then(
      (loaded) => (credentials = loaded),
      (error: unknown) => {
        credentialsLoad = undefined;
        throw error;
      },
    );
    return credentialsLoad;
  };
  if (!options.loadCredentialsWhenNeeded) {
    await loadedCredentials();
  } else {
    // The credentials folder is there (and private) from the start, as when the credentials are loaded.
    await ensurePrivateDir(authDir);
    // A linked session reconnects soon: its credentials load now; a failure is reported by that start.
    void client
      .readIdentity(authDir)
      .then((me) => me && loadedCredentials())
      .catch(() => undefined);
  }
  let attemptCounter = 0;
  let current: ConnectionEntry | undefined;
  /** Attempts in a row that could not reach WhatsApp; the wait before the next one grows with them. */
  let unreachableStreak = 0;
  let restartTimer: unknown;
  const pendingSaves = new Set<Promise<void>>();

  const sendState = (state: SessionState) => send('state', state);
  const isCurrent = (entry: ConnectionEntry) => current === entry;

  async function lookUpVersion(): Promise<WaVersion> {
    try {
      const { version, error } = await client.fetchLatestVersion();
      if (!error) return version;
      log.warn(`Could not look up the latest WA Web version (${errorText(error)}); using the fallback version`);
    } catch (error) {
      log.warn(`Could not look up the latest WA Web version (${errorText(error)}); using the fallback version`);
    }
    return FALLBACK_WA_VERSION;
  }

  async function qrPayload(qr: string | Uint8Array): Promise<string> {
    if (typeof qr !== 'string') return `data:image/png;base64,${Buffer.from(qr).toString('base64')}`;
    try {
      return await encodeQr(qr);
    } catch (error) {
      log.error('Failed to encode the QR code as an image', error);
      return qr;
    }
  }

  function cancelRestart(): boolean {
    if (restartTimer === undefined) return false;
    timers.clearTimeout(restartTimer as never);
    restartTimer = undefined;
    return true;
  }

  function scheduleRestart(delayMs = RESTART_DELAY_MS): void {
    cancelRestart();
    restartTimer = timers.setTimeout(() => {
      restartTimer = undefined;
      start().catch((error: unknown) => {
        // Nobody waits for a scheduled restart: tell the page, which would otherwise show "retrying" for ever.
        log.error('Failed to restart the WhatsApp connection', error);
        sendState({ connected: false, reason: errorText(error), attempt: attemptCounter, error: true });
      });
    }, delayMs);
  }

  async function handleUpdate(entry: ConnectionEntry, update: ConnectionUpdate): Promise<void> {
    while (entry.held) await entry.held;
    if (!isCurrent(entry)) return;
    const { connection: state, qr, lastDisconnect } = update;
    const hasQr = typeof qr === 'string' ? qr !== '' : qr !== undefined && qr !== null;
    log.info(
      `📡 Connection update: state ${state ?? 'unchanged'}, QR ${hasQr ? 'present' : 'absent'}, ` +
        `disconnect ${lastDisconnect ? 'present' : 'absent'}`,
    );

    if (hasQr || state === 'open') unreachableStreak = 0;
    if (hasQr) {
      const payload = await qrPayload(qr as string | Uint8Array);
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
      const statusCode = lastDisconnect?.statusCode;
      const reason = lastDisconnect?.reason;
      log.info(`🔌 Connection closed: status code ${statusCode ?? 'none'}, reason: ${reason ?? 'none'}`);
      current = undefined;
      if (lastDisconnect?.unreachable) {
        unreachableStreak += 1;
        const retryInMs = unreachableDelay(unreachableStreak);
        sendState({
          connected: false,
          reason: UNREACHABLE_REASON,
          attempt: attemptCounter,
          unreachable: true,
          retryInMs,
        });
        scheduleRestart(retryInMs);
      } else if (statusCode === RESTART_REQUIRED) {
        sendState({ connected: false, reason: 'Pairing successful, restarting...', attempt: attemptCounter });
        scheduleRestart();
      } else if (statusCode !== undefined && !FINAL_CODES.has(statusCode)) {
        sendState({ connected: false, reason: `Disconnected (${statusCode}), retrying...`, attempt: attemptCounter });
        scheduleRestart();
      } else {
        sendState({ connected: false, reason: reason || 'Disconnected', attempt: attemptCounter, error: true });
      }
    }
  }

  function settingsFor(version: WaVersion, state: CredentialState): ConnectionSettings {
    return {
      version,
      logLevel,
      credentials: state,
      syncFullHistory: false,
      syncChats: false,
      markOnlineOnConnect: false,
      emitOwnEvents: false,
      generateHighQualityLinkPreview: false,
      defaultQueryTimeoutMs: 0,
    };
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
    cancelRestart();
    const state = await loadedCredentials();
    attemptCounter += 1;
    log.info(`🚀 Starting WhatsApp connection (attempt #${attemptCounter})...`);
    const version = await lookUpVersion();
    log.info(`Using WA Web version: ${version.join('.')}`);
    if (!current) await delay(timers, CONNECT_DELAY_MS);

    if (current) retire(current);
    const connection = client.createConnection(settingsFor(version, state));
    const entry: ConnectionEntry = { connection, credentials: state, queue: Promise.resolve() };
    current = entry;

    connection.onCredentialsUpdate(() => {
      if (isCurrent(entry)) saveCredentials(state);
    });
    connection.onMessageStatus?.((updates) => {
      if (isCurrent(entry)) options.onMessageStatus?.(updates);
    });
    // Only a session that keeps incoming messages asks for them, so no reply is taken and dropped.
    const { onIncomingMessage } = options;
    if (onIncomingMessage) {
      connection.onIncomingMessage?.((message) => {
        if (isCurrent(entry)) onIncomingMessage(message);
      });
    }
    connection.onConnectionUpdate((update) => {
      entry.queue = entry.queue
        .then(() => handleUpdate(entry, update))
        .catch((error: unknown) => log.error('Failed to handle a connection update', error));
    });
    return { ok: true };
  }

  function saveCredentials(state: CredentialState): void {
    const saving: Promise<void> = state
      .save()
      .catch((error: unknown) => log.error('Failed to save the WhatsApp credentials', error))
      .finally(() => pendingSaves.delete(saving));
    pendingSaves.add(saving);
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
    const retrying = cancelRestart();
    const entry = current;
    if (!entry || unreachableStreak > 0) {
      if (entry) retire(entry);
      unreachableStreak = 0;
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
    await Promise.all(pendingSaves);
    try {
      await rm(authDir, { recursive: true, force: true });
      await ensurePrivateDir(authDir);
    } catch (error) {
      log.error(`Failed to clear the credentials directory ${authDir}`, error);
    }
    credentials = undefined;
    credentialsLoad = undefined;
    try {
      await loadedCredentials();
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
      const me = credentials ? credentials.me : await client.readIdentity(authDir);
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
