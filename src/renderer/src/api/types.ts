// Records exchanged with the backend account service.

/** The JSON object of every backend response, success or error. */
export interface ApiEnvelope<T = unknown> {
  success: boolean;
  statusCode: number;
  message: string;
  data?: T;
  /** List routes only: number of matching items. */
  total?: number;
  /** List routes only. */
  meta?: { page: number; limit: number; totalPages: number };
}

/** What every client operation answers; the client never raises. */
export type ApiResult<T = unknown> = { ok: true; data: ApiEnvelope<T> } | { ok: false; error: string };

/** The sign-in's answer: a request result, or its own failure form with a message. */
export type LoginResult = { ok: true; data: ApiEnvelope<LoginData> } | { ok: false; message: string };

/** The backend's user record; members the UI does not read are kept as they came. */
export interface UserRecord {
  _id?: string;
  uuid?: string;
  name?: string;
  uname?: string;
  mobile?: string;
  status?: string;
  custId?: string | number;
  /** The bearer token, added by the general store on sign-in. */
  token?: string;
  [member: string]: unknown;
}

export interface ServiceRecord {
  type?: string;
  messageAttributes?: { balance?: number | null; route?: string | null; [member: string]: unknown } | null;
  validUntil?: string | null;
  [member: string]: unknown;
}

/** Payload of a successful sign-in. */
export interface LoginData {
  token?: string;
  user?: UserRecord;
  userGroup?: unknown;
  services?: ServiceRecord[];
}

export type MessageLogTypeName = 'chat' | 'Image' | 'Video' | 'Audio' | 'Document';

/** One sent message, reported to the backend. */
export interface MessageLogRecord {
  userId: string;
  msgId: string;
  from: string | null;
  to: string;
  msg: string;
  type: MessageLogTypeName;
  status: 'Submitted';
  route: string;
  origin: 'Desktop';
  tpl?: string;
  attrs?: { partyName: string };
}

/** A stored message-log record as the history lists it. */
export interface MessageLogItem extends Partial<MessageLogRecord> {
  cAt?: string;
  [member: string]: unknown;
}

export interface DashboardRecord {
  tillDate?: { total?: number };
  monthly?: { total?: number };
  today?: { total?: number };
  balance?: { total?: number; messageValidUntil?: string | null };
}

export interface SummaryRow {
  date?: string;
  total?: number;
  chat?: number;
  image?: number;
  transaction?: number;
  promotional?: number;
  [count: string]: unknown;
}

/** Query parameters, written in the order given; absent values are left out. */
export type QueryParams =
  | Record<string, string | number | boolean | null | undefined>
  | ReadonlyArray<readonly [string, string | number | boolean]>;

export interface RequestOptions {
  method?: string;
  /** Already JSON text. */
  body?: string;
  headers?: Record<string, string>;
}
