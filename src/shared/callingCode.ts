// The default country of numbers written without a country code, apart from the number rule itself:
// the settings need it at start, the numbering plans (a large table) load with the pages that read numbers.

/** The default country of numbers written without a country code: India. */
export const DEFAULT_CALLING_CODE = '91';
