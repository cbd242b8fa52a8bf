// Phone numbers as people write them, read by the numbering plans of libphonenumber-js: spaces,
// dashes, dots and brackets are never part of an address, a leading "+" or "00" is the international
// prefix, and a number that is not valid where it is read is refused, never sent somewhere else.
// One rule for the Send Message form, the job run, the job load, the import and the runner.
import { Metadata, parsePhoneNumberFromString, type PhoneNumber } from 'libphonenumber-js/max';
import { DEFAULT_CALLING_CODE, JID_SUFFIX } from './callingCode.js';
import { isIndianMobileWithCode } from './indianMobiles.js';

export { callingCodeOr, DEFAULT_CALLING_CODE, JID_SUFFIX } from './callingCode.js';

/** What a written number may hold besides digits: the usual separators and the "+" prefix. */
const WRITTEN_NUMBER = /^[\d\s().+\-\u00a0\u2010-\u2015\u2212\/]*$/;

/** Where digit zero is in the scripts numbers are written in here: Indian scripts, Arabic, full width. */
const DIGIT_ZEROS = [0x660, 0x6f0, 0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66, 0xff10];

const NON_ASCII = /[^\u0000-\u007f]/;

/** Digits of other scripts as ASCII digits: ९८७६५ is 98765. */
function asciiDigits(text: string): string {
  if (!NON_ASCII.test(text)) return text;
  return text.replace(/\p{Nd}/gu, (digit) => {
    const point = digit.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((start) => point >= start && point <= start + 9);
    return zero === undefined ? digit : String(point - zero);
  });
}

/** The address of a number's digits (country code and national number). */
export const addressOfDigits = (digits: string): string => `${digits}${JID_SUFFIX}`;

/** "+" for the international prefix "00"; the rest as written. */
const withPlus = (text: string): string => (text.startsWith('00') ? `+${text.slice(2)}` : text);

// The parts of the numbering plans' metadata that validity is decided by (the library's own types
// leave them out).
interface PlanType {
  pattern(): string;
  possibleLengths(): number[] | undefined;
}
interface NumberingPlan {
  nationalNumberPattern(): string;
  hasTypes(): boolean;
  type(name: string): PlanType | undefined;
}
interface PlanMetadata {
  selectNumberingPlan(countryOrCallingCode: string): void;
  numberingPlan?: NumberingPlan;
}

/** The number types a valid number is one of, in the order the library tries them. */
const NUMBER_TYPES = [
  'FIXED_LINE',
  'MOBILE',
  'PREMIUM_RATE',
  'TOLL_FREE',
  'SHARED_COST',
  'VOIP',
  'PERSONAL_NUMBER',
  'PAGER',
  'UAN',
  'VOICEMAIL',
];

/** A numbering plan's validity check with its patterns compiled once. */
interface PlanCheck {
  nationalNumber: RegExp;
  /** null for a plan without number types: the national number pattern alone decides. */
  types: Array<{ pattern: RegExp; lengths: number[] | undefined }> | null;
}

let planMetadata: PlanMetadata | undefined;
const planChecks = new Map<string, PlanCheck>();
const entirely = (pattern: string): RegExp => new RegExp(`^(?:${pattern})$`);

function planCheck(countryOrCallingCode: string): PlanCheck {
  let check = planChecks.get(countryOrCallingCode);
  if (check) return check;
  planMetadata ??= new Metadata() as unknown as PlanMetadata;
  planMetadata.selectNumberingPlan(countryOrCallingCode);
  const plan = planMetadata.numberingPlan as NumberingPlan;
  const types: NonNullable<PlanCheck['types']> = [];
  for (const name of NUMBER_TYPES) {
    const type = plan.type(name);
    const pattern = type?.pattern();
    if (type && pattern) types.push({ pattern: entirely(pattern), lengths: type.possibleLengths() });
  }
  check = { nationalNumber: entirely(plan.nationalNumberPattern()), types: plan.hasTypes() ? types : null };
  planChecks.set(countryOrCallingCode, check);
  return check;
}

/**
 * `parsed.isValid()` of the library, decided the same way (the national number matches its plan's
 * pattern and, where the plan has number types, one type's lengths and pattern) with each pattern
 * compiled once: the library builds every pattern anew for each number, most of an import's time.
 */
export function isValidParsed(parsed: PhoneNumber): boolean {
  const check = planCheck(parsed.country || parsed.countryCallingCode);
  const national = parsed.nationalNumber || '';
  if (!check.nationalNumber.test(national)) return false;
  if (!check.types) return true;
  return check.types.some(
    ({ pattern, lengths }) => (!lengths || lengths.includes(national.length)) && pattern.test(national),
  );
}

function parseValid(text: string, callingCode?: string): PhoneNumber | undefined {
  try {
    const parsed = parsePhoneNumberFromString(
      text,
      callingCode ? { defaultCallingCode: callingCode, extract: false } : { extract: false },
    );
    return parsed && isValidParsed(parsed) && !parsed.ext ? parsed : undefined;
  } catch {
    return undefined;
  }
}

const digitsOf = (parsed: PhoneNumber): string => parsed.number.slice(1);

export type NumberReading = { ok: true; digits: string; address: string } | { ok: false; reason: string };

/**
 * A number typed on the form, read in the chosen country (its calling code): `98765 43210`,
 * `098765 43210`, `+91 98765 43210` and `919876543210` all give 919876543210 in India, and a national
 * number that begins with the code (`91234 56789`) keeps its digits and gains the code.
 */
export function readTypedNumber(typed: string, callingCode: string): NumberReading {
  const text = withPlus(asciiDigits(typed.trim()));
  if (text === '') return { ok: false, reason: 'no number' };
  if (!WRITTEN_NUMBER.test(text)) return { ok: false, reason: `"${typed.trim()}" is not a phone number` };
  const parsed = text.startsWith('+') ? parseValid(text) : parseValid(text, callingCode);
  if (!parsed) return { ok: false, reason: `${typed.trim()} is not a valid number for +${callingCode}` };
  const digits = digitsOf(parsed);
  return { ok: true, digits, address: addressOfDigits(digits) };
}

export type JobNumber =
  | {
      ok: true;
      address: string;
      /** The number's digits with the country code; null for an address written with "@". */
      digits: string | null;
      /** The default country's code was put in front of a national number. */
      codeAdded: boolean;
    }
  | { ok: false; reason: string };

/**
 * A job item's `mobileNo`: a value holding "@" is the address as it is; digits that form a valid
 * international number stay exactly those digits; digits that form a valid national number of the
 * default country (`9876543212`, `09876543212` in India) get its code, and say so; anything else is
 * refused with the reason, so it is never sent.
 */
export function readJobNumber(mobileNo: unknown, defaultCallingCode: string = DEFAULT_CALLING_CODE): JobNumber {
  if (typeof mobileNo === 'number') {
    if (!Number.isFinite(mobileNo) || !Number.isInteger(mobileNo)) {
      return { ok: false, reason: `Mobile number ${mobileNo} is not a whole number` };
    }
    if (mobileNo < 0) return { ok: false, reason: `Mobile number ${mobileNo} is not a valid phone number` };
    if (!Number.isSafeInteger(mobileNo)) {
      // A number this long was already rounded by the JSON reader: sending would reach someone else.
      return {
        ok: false,
        reason: `Mobile number ${mobileNo} cannot be read exactly; write it as text in the job file`,
      };
    }
  }
  const written = typeof mobileNo === 'string' || typeof mobileNo === 'number' ? String(mobileNo).trim() : '';
  if (written.includes('@')) return { ok: true, address: written, digits: null, codeAdded: false };
  if (written === '') return { ok: false, reason: 'No mobile number' };
  // Most numbers of a job are Indian mobiles written with their code, decided without the library's parser.
  if (isIndianMobileWithCode(written)) {
    return { ok: true, address: addressOfDigits(written), digits: written, codeAdded: false };
  }
  const refused = { ok: false, reason: `Mobile number ${written} is not a valid phone number` } as const;
  const text = withPlus(asciiDigits(written));
  if (!WRITTEN_NUMBER.test(text)) return refused;
  if (text.startsWith('+')) {
    const international = parseValid(text);
    return international ? found(international, false) : refused;
  }
  const international = parseValid(`+${text}`);
  if (international) return found(international, false);
  const national = parseValid(text, defaultCallingCode);
  if (national && national.countryCallingCode === defaultCallingCode) return found(national, true);
  return refused;
}

function found(parsed: PhoneNumber, codeAdded: boolean): JobNumber {
  const digits = digitsOf(parsed);
  return { ok: true, address: addressOfDigits(digits), digits, codeAdded };
}

/**
 * A number as every page draws it: a number the run would send to in the international format
 * ("+91 98000 00001"), an address written with "@" as it is, anything else (a number that is refused)
 * exactly as written so the user sees what is in the file.
 */
export function shownNumber(value: unknown, defaultCallingCode: string = DEFAULT_CALLING_CODE): string {
  const read = readJobNumber(value, defaultCallingCode);
  const written = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (!read.ok || read.digits === null) return written;
  return parseValid(`+${read.digits}`)?.formatInternational() ?? `+${read.digits}`;
}
