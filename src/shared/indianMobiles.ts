// Indian mobile numbers written with their country code, as digits only ("919876543210"): most of the
// numbers of a job. The number rule reads them as international numbers; for this form the reading
// comes down to India's numbering plan alone (+91 has one country, and India's national prefix 0
// cannot start its ten digits), so it is decided here from libphonenumber-js's metadata, the same
// tables and the same checks as the library's `isValid()`, without loading the library's parser (most
// of its load time). Any other form, or metadata of a form this does not read, is left to the library.
import metadata from 'libphonenumber-js/max/metadata';

/** "91" and ten digits that do not begin with 0 to 5: the form decided here. */
const WITH_CODE = /^91[6-9]\d{9}$/;

/** A number type's entry in the metadata: its pattern and, when they differ from the plan's, its lengths. */
type TypeEntry = [pattern: string, lengths?: number[]] | 0 | undefined;

interface RawMetadata {
  version?: unknown;
  country_calling_codes?: Record<string, string[]>;
  countries?: Record<string, unknown[] | undefined>;
}

const entirely = (pattern: string): RegExp => new RegExp(`^(?:${pattern})$`);

/**
 * India's validity check: the national number matches the plan's pattern and one number type's
 * lengths and pattern. Null when the metadata is not the form read here (version 4, +91 for India
 * alone, national prefix 0), so that nothing is decided from tables read wrongly.
 */
function indiaCheck(): ((national: string) => boolean) | null {
  const raw = metadata as unknown as RawMetadata;
  const plan = raw.countries?.IN;
  const codes = raw.country_calling_codes;
  if (raw.version !== 4 || !plan || !codes || codes['9'] || codes['91']?.join() !== 'IN') return null;
  const [callingCode, , pattern, lengths, , nationalPrefix, , prefixForParsing, , , , types] = plan;
  if (callingCode !== '91' || (prefixForParsing || nationalPrefix) !== '0') return null;
  if (typeof pattern !== 'string' || !Array.isArray(lengths) || !Array.isArray(types) || types.length === 0) {
    return null;
  }
  const national = entirely(pattern);
  const checks = (types as TypeEntry[]).flatMap((type) =>
    type && type[0] ? [{ pattern: entirely(type[0]), lengths: (type[1] || lengths) as number[] }] : [],
  );
  return (number) =>
    national.test(number) &&
    checks.some((check) => check.lengths.includes(number.length) && check.pattern.test(number));
}

// Built on first use: a module that only imports this one (the UI's first bundle) carries no tables.
let india: ((national: string) => boolean) | null | undefined;

/**
 * Whether a written number is "91" and ten digits that India's plan accepts: such a number is read as
 * exactly those digits, with no code added. False means "not decided here", never "refused".
 */
export function isIndianMobileWithCode(written: string): boolean {
  if (!WITH_CODE.test(written)) return false;
  if (india === undefined) india = indiaCheck();
  return india !== null && india(written.slice(2));
}
