// The default country of numbers written without a country code, as a calling code, apart from the
// numbering plans so that what only needs the code does not load them.

export const JID_SUFFIX = '@s.whatsapp.net';

/** The default country of numbers written without a country code: India. */
export const DEFAULT_CALLING_CODE = '91';

/** A calling code as the settings keep it: 1 to 3 digits, else the default. */
export function callingCodeOr(value: unknown, fallback: string = DEFAULT_CALLING_CODE): string {
  const text = typeof value === 'string' ? value.replace(/^\+/, '').trim() : '';
  return /^\d{1,3}$/.test(text) ? text : fallback;
}
