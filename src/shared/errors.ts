// One way to take the text of a failure, whatever was thrown: host, page and stand-in backend alike; and
// the kind a failure carries beside its text, so the job run tells failures apart without reading words.

/** The message text of a thrown value of any kind: an Error's message, a text as it is, anything else via String. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}

/**
 * What went wrong, as the code that raised a failure knows it:
 * - `notConnected`: WhatsApp is not connected; nothing was sent.
 * - `restricted`: WhatsApp refused with an account restriction (its detail is the restriction).
 * - `notOnWhatsapp`: the number has no WhatsApp account.
 * - `invalidNumber`: the item's number is unusable, or WhatsApp refused the address.
 * - `fileRejected`: the item's media file is missing, unreadable or not what it claims.
 * - `noContent`: the message has neither text nor media.
 * - `optedOut`: the recipient asked for no more messages.
 * - `fileChanged`: the job file changed on disk, so it was not written over.
 * A failure without a kind is one nobody could explain.
 */
export const FAILURE_KINDS = [
  'notConnected',
  'restricted',
  'notOnWhatsapp',
  'invalidNumber',
  'fileRejected',
  'noContent',
  'optedOut',
  'fileChanged',
] as const;

export type FailureKind = (typeof FAILURE_KINDS)[number];

/** A failure with its kind, and any detail its reader needs (plain data, so it can cross the bridge). */
export interface KindedError extends Error {
  kind: FailureKind;
  detail?: unknown;
}

/** A new failure of `kind` with the text `message`. */
export function failure(kind: FailureKind, message: string, detail?: unknown): KindedError {
  return withKind(new Error(message), kind, detail);
}

/** Marks an existing error with its kind (its text and stack stay as they are). */
export function withKind<E extends Error>(error: E, kind: FailureKind, detail?: unknown): E & KindedError {
  return Object.assign(error, detail === undefined ? { kind } : { kind, detail });
}

const isKind = (value: unknown): value is FailureKind =>
  typeof value === 'string' && (FAILURE_KINDS as readonly string[]).includes(value);

/** The kind a thrown value carries, or null for a failure of no known kind. */
export function failureKind(error: unknown): FailureKind | null {
  const kind = (error as { kind?: unknown } | null | undefined)?.kind;
  return isKind(kind) ? kind : null;
}

/** The detail a failure of `kind` carries; undefined for another kind or none. */
export function failureDetail(error: unknown, kind: FailureKind): unknown {
  return failureKind(error) === kind ? (error as { detail?: unknown }).detail : undefined;
}

/** The kind and detail of a failure, for an answer that carries it to another process beside its text. */
export function failureFields(error: unknown): { kind?: FailureKind; detail?: unknown } {
  const kind = failureKind(error);
  if (kind === null) return {};
  const detail = (error as { detail?: unknown }).detail;
  return detail === undefined ? { kind } : { kind, detail };
}

/** The failure an answer from another process describes: its text, with its kind and detail when known. */
export function failureFrom(answer: { message: string; kind?: unknown; detail?: unknown }): Error {
  const error = new Error(answer.message);
  return isKind(answer.kind) ? withKind(error, answer.kind, answer.detail) : error;
}
