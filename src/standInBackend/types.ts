// Records the stand-in backend keeps in its database. What it answers with is in src/shared/backend.ts.

import type { MessageLogRecord } from '../shared/backend.js';

export { MESSAGE_LOG_TYPES, type ApiEnvelope, type MessageLogType } from '../shared/backend.js';

export interface StoredUser {
  _id: string;
  uuid: string;
  name: string;
  uname: string;
  email: string;
  mobile: string;
  custId: string;
  status: string;
  cAt: string;
  /** "scrypt$N$r$p$salt$hash" (base64url parts); never the password itself. */
  passwordHash: string;
}

/** The user record as the API shows it: everything but the password hash. */
export type PublicUser = Omit<StoredUser, 'passwordHash'>;

export interface ServiceRecord {
  _id: string;
  userId: string;
  type: string;
  name: string;
  status: string;
  validUntil: string;
  cAt: string;
  messageAttributes?: { balance: number; route: string };
  backupAttributes?: { storageMb: number };
}

/** A stored message log: the reported record as it came (any status or origin), with its id and time. */
export interface MessageLog extends Omit<MessageLogRecord, 'status' | 'origin' | 'tpl' | 'attrs'> {
  _id: string;
  status: string;
  origin: string;
  tpl: string;
  attrs: Record<string, unknown>;
  cAt: string;
  /** Present, and true, on the sample history written at first start. */
  seeded?: true;
}

export interface BackendData {
  version: 1;
  /** HMAC key of the bearer tokens, random per data folder (base64url). */
  tokenSecret: string;
  users: StoredUser[];
  services: ServiceRecord[];
  messageLogs: MessageLog[];
}

/** A refusal with its HTTP status; the server turns it into an error envelope. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}
