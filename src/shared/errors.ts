// One way to take the text of a failure, whatever was thrown: host, page and stand-in backend alike.

/** The message text of a thrown value of any kind: an Error's message, a text as it is, anything else via String. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return String(error);
}
