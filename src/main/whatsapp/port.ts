// The small surface of a WhatsApp Web client that the session manager and message dispatch use.
// The real client (baileys) and the simulator both sit behind it, so the manager never sees either.

/** A client version: three numbers, for example [2, 3000, 1056616254]. */
export type WaVersion = [number, number, number];

/** Client version used when the live lookup fails (and the one the simulator reports). */
export const FALLBACK_WA_VERSION: WaVersion = [2, 3000, 1056616254];

export interface VersionLookup {
  version: WaVersion;
  /** Set when the live lookup failed or reported a problem; the version is then only the client's guess. */
  error?: unknown;
}

/** The linked account (`me` inside the credentials), present once a device has been linked. */
export interface AccountIdentity {
  id?: string;
  jid?: string;
  user?: string;
  name?: string;
}

/** Credentials and keys as loaded from the credentials directory, with the save function that writes them back. */
export interface CredentialState {
  /** The account identity at this moment (it appears when pairing succeeds). */
  readonly me: AccountIdentity | undefined;
  save(): Promise<void>;
}

/** Settings of one connection. */
export interface ConnectionSettings {
  version: WaVersion;
  /** The client's own log output. */
  logLevel: 'debug' | 'silent';
  credentials: CredentialState;
  syncFullHistory: false;
  syncChats: false;
  markOnlineOnConnect: false;
  emitOwnEvents: false;
  generateHighQualityLinkPreview: false;
  /** 0: queries wait without a default time-out. */
  defaultQueryTimeoutMs: 0;
}

export interface DisconnectInfo {
  /** The disconnect's status code; absent when the error carries none. */
  statusCode?: number;
  /** The error's payload message, else its own message; absent when there is neither. */
  reason?: string;
  /** True when WhatsApp could not be reached at all (no network, name lookup failed, refused, timed out). */
  unreachable?: boolean;
}

/** One connection update; it can carry a QR payload, an open state and a close state at once. */
export interface ConnectionUpdate {
  connection?: 'connecting' | 'open' | 'close';
  /** A QR payload: the text to encode, or an image's raw bytes. */
  qr?: string | Uint8Array;
  /** Present when the update reports a disconnect. */
  lastDisconnect?: DisconnectInfo;
}

export type MessageContent =
  | { text: string }
  | { image: Buffer; caption: string }
  | { video: Buffer; caption: string }
  | { audio: Buffer; mimetype: 'audio/mp4'; ptt: false }
  | { document: Buffer; mimetype: 'application/octet-stream'; fileName: string };

export interface SendOptions {
  /** Disappearing-message time of this message in seconds; 0 sends it as an ordinary, lasting message. */
  ephemeralExpiration: 0;
}

/** The client's record of a sent message; only the id in its key is read. */
export interface SentMessage {
  key?: { id?: string | null } | null;
}

export interface NumberLookupEntry {
  jid: string;
  exists: boolean;
}

/** A receipt for a message this account sent: the server's acknowledgement, delivery, read, play or refusal. */
export interface MessageStatusUpdate {
  messageId: string;
  level: 'server' | 'delivered' | 'read' | 'played' | 'refused';
  /** When WhatsApp says it happened (ISO 8601 UTC); absent when it gave no time. */
  at?: string;
}

/** A message that arrived from someone else: only its sender's number and its text are read. */
export interface IncomingMessage {
  /** The sender's number, digits with country code. */
  from: string;
  text: string;
}

/**
 * WhatsApp's word that the account is restricted: a send refused with 463 after it left (its message
 * id), or the reach-out time-lock set or lifted (with its end when WhatsApp gave one).
 */
export type RestrictionNotice =
  { kind: 'refused'; code: 463; messageId: string } | { kind: 'timelock'; active: boolean; endsAt: Date | null };

export interface WhatsappConnection {
  onConnectionUpdate(listener: (update: ConnectionUpdate) => void): void;
  /** Receipts for sent messages, as they arrive (also the ones held for this device while it was away). */
  onMessageStatus?(listener: (updates: MessageStatusUpdate[]) => void): void;
  /** Text messages that others sent to this account. */
  onIncomingMessage?(listener: (message: IncomingMessage) => void): void;
  /** Restriction notices of this connection; a client that reports none may leave it out. */
  onRestriction?(listener: (notice: RestrictionNotice) => void): void;
  /** Called whenever the connection has changed the credentials, which must then be saved. */
  onCredentialsUpdate(listener: () => void): void;
  /** Ends the link on WhatsApp's side and closes the connection. */
  logout(): Promise<void>;
  /** Closes the connection without logging out; the link stays valid. */
  end(): void;
  sendMessage(jid: string, content: MessageContent, options: SendOptions): Promise<SentMessage | undefined>;
  onWhatsApp(phoneNumber: string): Promise<NumberLookupEntry[] | undefined>;
}

export interface WhatsappClientPort {
  /** Live lookup of the current client version. */
  fetchLatestVersion(): Promise<VersionLookup>;
  /** Loads the credentials kept in `dir` (created when missing); an empty directory gives a fresh, unlinked state. */
  loadCredentials(dir: string): Promise<CredentialState>;
  /** The account linked in `dir` (undefined when none), read without loading the client or its keys. */
  readIdentity(dir: string): Promise<AccountIdentity | undefined>;
  /** Creates a connection; it starts connecting at once and reports through its updates. */
  createConnection(settings: ConnectionSettings): WhatsappConnection;
}
