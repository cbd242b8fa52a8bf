// A scripted client for tests of the session manager and message dispatch: it records what
// the manager asks of it, and the test plays WhatsApp's part by emitting updates.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type {
  AccountIdentity,
  ConnectionSettings,
  ConnectionUpdate,
  CredentialState,
  IncomingMessage,
  MessageContent,
  MessageStatusUpdate,
  NumberLookupEntry,
  SendOptions,
  SentMessage,
  VersionLookup,
  WhatsappClientPort,
  WhatsappConnection,
} from './port.js';

const IDENTITY_FILE = 'identity.json';

/** Credentials whose identity lives in one file of the credentials directory. */
export class FakeCredentials implements CredentialState {
  saves = 0;
  /** While set, a save waits for it before writing. */
  saveGate: Promise<void> | undefined;
  identity: AccountIdentity | undefined;
  constructor(readonly dir: string) {
    const file = join(dir, IDENTITY_FILE);
    this.identity = existsSync(file) ? (JSON.parse(readFileSync(file, 'utf-8')) as AccountIdentity) : undefined;
  }
  get me(): AccountIdentity | undefined {
    return this.identity;
  }
  async save(): Promise<void> {
    this.saves += 1;
    await this.saveGate;
    if (this.identity) writeFileSync(join(this.dir, IDENTITY_FILE), JSON.stringify(this.identity));
  }
}

/** Writes a linked identity into a credentials directory, as an earlier pairing would have. */
export function storeIdentity(dir: string, identity: AccountIdentity): void {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, IDENTITY_FILE), JSON.stringify(identity));
}

export interface SendCall {
  jid: string;
  content: MessageContent;
  options: SendOptions;
}

export class FakeConnection implements WhatsappConnection {
  ended = false;
  logouts = 0;
  /** What the next log-out does: resolve, or reject with this error. */
  logoutError: Error | undefined;
  /** Runs inside logout() before it resolves (e.g. the close the client reports while logging out). */
  duringLogout: (() => void) | undefined;
  sends: SendCall[] = [];
  lookups: string[] = [];
  sendResult: (call: SendCall) => Promise<SentMessage | undefined> = async () => ({ key: { id: 'MSG1' } });
  lookupResult: (phoneNumber: string) => Promise<NumberLookupEntry[] | undefined> = async (phoneNumber) => [
    { jid: `${phoneNumber}@s.whatsapp.net`, exists: true },
  ];
  private updateListeners: ((update: ConnectionUpdate) => void)[] = [];
  private credsListeners: (() => void)[] = [];
  private statusListeners: ((updates: MessageStatusUpdate[]) => void)[] = [];
  private incomingListeners: ((message: IncomingMessage) => void)[] = [];

  constructor(readonly settings: ConnectionSettings) {}

  emitStatus(updates: MessageStatusUpdate[]): void {
    this.statusListeners.forEach((listener) => listener(updates));
  }
  emitIncoming(message: IncomingMessage): void {
    this.incomingListeners.forEach((listener) => listener(message));
  }
  onMessageStatus(listener: (updates: MessageStatusUpdate[]) => void): void {
    this.statusListeners.push(listener);
  }
  onIncomingMessage(listener: (message: IncomingMessage) => void): void {
    this.incomingListeners.push(listener);
  }

  emit(update: ConnectionUpdate): void {
    this.updateListeners.forEach((listener) => listener(update));
  }
  emitCredentialsUpdate(): void {
    this.credsListeners.forEach((listener) => listener());
  }
  onConnectionUpdate(listener: (update: ConnectionUpdate) => void): void {
    this.updateListeners.push(listener);
  }
  onCredentialsUpdate(listener: () => void): void {
    this.credsListeners.push(listener);
  }
  async logout(): Promise<void> {
    this.logouts += 1;
    this.duringLogout?.();
    if (this.logoutError) throw this.logoutError;
  }
  end(): void {
    this.ended = true;
  }
  sendMessage(jid: string, content: MessageContent, options: SendOptions): Promise<SentMessage | undefined> {
    const call = { jid, content, options };
    this.sends.push(call);
    return this.sendResult(call);
  }
  onWhatsApp(phoneNumber: string): Promise<NumberLookupEntry[] | undefined> {
    this.lookups.push(phoneNumber);
    return this.lookupResult(phoneNumber);
  }
}

export class FakeClient implements WhatsappClientPort {
  connections: FakeConnection[] = [];
  loads: FakeCredentials[] = [];
  /** The live version lookup's answer, or the error it throws. */
  version: VersionLookup | Error = { version: [2, 3000, 1111] };
  /** How many live version lookups have been made. */
  versionLookups = 0;
  /** While set, a lookup answers once it settles (with the answer set by then). */
  versionGate: Promise<void> | undefined;
  /** When set, creating a connection throws it. */
  createError: Error | undefined;
  /** When set, loading credentials throws it. */
  loadError: Error | undefined;

  get last(): FakeConnection {
    const connection = this.connections.at(-1);
    if (!connection) throw new Error('no connection has been created');
    return connection;
  }

  async fetchLatestVersion(): Promise<VersionLookup> {
    this.versionLookups += 1;
    await this.versionGate;
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
  async loadCredentials(dir: string): Promise<CredentialState> {
    if (this.loadError) throw this.loadError;
    mkdirSync(dir, { recursive: true });
    const credentials = new FakeCredentials(dir);
    this.loads.push(credentials);
    return credentials;
  }
  async readIdentity(dir: string): Promise<AccountIdentity | undefined> {
    if (this.loadError) throw this.loadError;
    return new FakeCredentials(dir).identity;
  }
  createConnection(settings: ConnectionSettings): WhatsappConnection {
    if (this.createError) throw this.createError;
    const connection = new FakeConnection(settings);
    this.connections.push(connection);
    return connection;
  }
}
