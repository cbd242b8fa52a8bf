// Records exchanged with the backend account service: the wire records (shared with the stand-in
// backend) and the client's own answer forms.
import type { ApiEnvelope, LoginData } from '@shared/backend';

export type {
  ApiEnvelope,
  DashboardRecord,
  LoginData,
  MessageLogItem,
  MessageLogRecord,
  MessageLogType,
  ServiceRecord,
  SummaryRow,
  UserRecord,
} from '@shared/backend';

/** What every client operation answers; the client never raises. */
/** A failure carries `unreachable` when no answer came at all (no network, the service down). */
export type ApiResult<T = unknown> =
  { ok: true; data: ApiEnvelope<T> } | { ok: false; error: string; unreachable?: true };

/** The sign-in's answer: a request result, or its own failure form with a message. */
export type LoginResult = { ok: true; data: ApiEnvelope<LoginData> } | { ok: false; message: string };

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
