// The backend account service's records on the wire: the response envelope, the records its answers
// carry and the message log the client reports. The UI's client and the stand-in backend both use these.
// Members are optional where an answer may lack them; the client reads every one defensively.

/** Message types the message log accepts. Note the lower-case "chat" beside the capitalised media names. */
export const MESSAGE_LOG_TYPES = ['chat', 'Image', 'Video', 'Audio', 'Document'] as const;
export type MessageLogType = (typeof MESSAGE_LOG_TYPES)[number];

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

/** The backend's user record; members the UI does not read are kept as they came. */
export interface UserRecord {
  _id?: string;
  uuid?: string;
  name?: string;
  uname?: string;
  mobile?: string;
  status?: string;
  custId?: string | number;
  /** The bearer token, added by the account store on sign-in. */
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

/** One sent message, reported to the backend. */
export interface MessageLogRecord {
  userId: string;
  msgId: string;
  from: string | null;
  to: string;
  msg: string;
  type: MessageLogType;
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

/** The counted columns of a summary row: all messages, by type, and by route. */
export const SUMMARY_COLUMNS = [
  'total',
  'chat',
  'image',
  'video',
  'audio',
  'document',
  'transaction',
  'promotional',
  'utility',
] as const;
export type SummaryColumn = (typeof SUMMARY_COLUMNS)[number];

/** One day of the delivery summary. */
export type SummaryRow = { date?: string; [count: string]: unknown } & Partial<Record<SummaryColumn, number>>;
