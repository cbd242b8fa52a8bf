// The number rule decides who receives a message, so its faster form must give exactly what the
// straightforward form gives: every number parsed by libphonenumber-js and checked with the parsed
// number's own `isValid()`. That form is kept here as the reference, and both are compared on a table
// of the ways numbers are written and on 100,000 generated ones.
import { describe, expect, it } from 'vitest';
import {
  getCountries,
  getCountryCallingCode,
  getExampleNumber,
  parsePhoneNumberFromString,
  type PhoneNumber,
} from 'libphonenumber-js/max';
import examples from 'libphonenumber-js/mobile/examples';
import { readJobNumber, readTypedNumber, shownNumber, type JobNumber, type NumberReading } from './phoneNumbers.js';
import {
  importedNumber,
  quickImportedNumber,
  restoreDigits,
  type Cell,
  type PhoneReading,
} from './spreadsheet/rows.js';

// --- The reference: the rule as it was written before it was made faster. ---

const WRITTEN_NUMBER = /^[\d\s().+\-\u00a0\u2010-\u2015\u2212\/]*$/;
/**
 * Each script's ten digits follow its zero without a gap, so subtracting the start gives the
 * digit: ९ is 0x96f, and 0x96f - 0x966 = 9.
 */
const DIGIT_ZEROS = [0x660, 0x6f0, 0x966, 0x9e6, 0xa66, 0xae6, 0xb66, 0xbe6, 0xc66, 0xce6, 0xd66, 0xff10];

/**
 * Has no early return for plain ASCII text, yet gives the same result: an ASCII digit lies in none
 * of the listed ranges and is put back unchanged. A digit of an unlisted script also stays, and
 * WRITTEN_NUMBER then refuses it.
 */
function asciiDigits(text: string): string {
  return text.replace(/\p{Nd}/gu, (digit) => {
    const point = digit.codePointAt(0) ?? 0;
    const zero = DIGIT_ZEROS.find((start) => point >= start && point <= start + 9);
    return zero === undefined ? digit : String(point - zero);
  });
}

const withPlus = (text: string): string => (text.startsWith('00') ? `+${text.slice(2)}` : text);

/**
 * The library's own `isValid()` decides here, where the faster form uses its compiled patterns;
 * this is the main difference the comparison exists to check. With `extract: false` the whole text
 * has to be the number, so one buried in other text is not picked out.
 */
function parseValid(text: string, callingCode?: string): PhoneNumber | undefined {
  try {
    const parsed = parsePhoneNumberFromString(
      text,
      callingCode ? { defaultCallingCode: callingCode, extract: false } : { extract: false },
    );
    return parsed && parsed.isValid() && !parsed.ext ? parsed : undefined;
  } catch {
    // An error thrown by the library counts as a refusal, as in the faster form.
    return undefined;
  }
}

function referenceTyped(typed: string, callingCode: string): NumberReading {
  const text = withPlus(asciiDigits(typed.trim()));
  // Needs its own check, because WRITTEN_NUMBER also matches empty text.
  if (text === '') return { ok: false, reason: 'no number' };
  if (!WRITTEN_NUMBER.test(text)) return { ok: false, reason: `"${typed.trim()}" is not a phone number` };
  // A "+" number is parsed without the chosen code, so +44 7911 123456 stays British when 91 is
  // chosen.
  const parsed = text.startsWith('+') ? parseValid(text) : parseValid(text, callingCode);
  if (!parsed) return { ok: false, reason: `${typed.trim()} is not a valid number for +${callingCode}` };
  const digits = parsed.number.slice(1);
  return { ok: true, digits, address: `${digits}@s.whatsapp.net` };
}

/**
 * Follows the job rule step by step but has no shortcut for Indian mobiles: 919876543210 goes
 * through the parser here, while `readJobNumber` may answer before parsing. Reasons must match
 * word for word, since whole results are compared.
 */
function referenceJob(mobileNo: unknown, defaultCallingCode: string): JobNumber {
  if (typeof mobileNo === 'number') {
    if (!Number.isFinite(mobileNo) || !Number.isInteger(mobileNo)) {
      return { ok: false, reason: `Mobile number ${mobileNo} is not a whole number` };
    }
    if (mobileNo < 0) return { ok: false, reason: `Mobile number ${mobileNo} is not a valid phone number` };
    // Above 2^53 - 1 neighbouring whole numbers share one value, so the digits that were written
    // can no longer be known.
    if (!Number.isSafeInteger(mobileNo)) {
      return {
        ok: false,
        reason: `Mobile number ${mobileNo} cannot be read exactly; write it as text in the job file`,
      };
    }
  }
  const written = typeof mobileNo === 'string' || typeof mobileNo === 'number' ? String(mobileNo).trim() : '';
  // Has to come before the character check, which would refuse the letters of an address.
  if (written.includes('@')) return { ok: true, address: written, digits: null, codeAdded: false };
  if (written === '') return { ok: false, reason: 'No mobile number' };
  const refused = { ok: false, reason: `Mobile number ${written} is not a valid phone number` } as const;
  const text = withPlus(asciiDigits(written));
  if (!WRITTEN_NUMBER.test(text)) return refused;
  const found = (parsed: PhoneNumber, codeAdded: boolean): JobNumber => {
    const digits = parsed.number.slice(1);
    return { ok: true, address: `${digits}@s.whatsapp.net`, digits, codeAdded };
  };
  if (text.startsWith('+')) {
    const international = parseValid(text);
    return international ? found(international, false) : refused;
  }
  // International comes before national, so 14155552671 stays a US number when the default is 44.
  // Swapping the two could put a second code in front of a complete number.
  const international = parseValid(`+${text}`);
  if (international) return found(international, false);
  const national = parseValid(text, defaultCallingCode);
  // `codeAdded` is reported only when the parsed number really carries the default country's code.
  if (national && national.countryCallingCode === defaultCallingCode) return found(national, true);
  return refused;
}

function referenceShown(value: unknown, defaultCallingCode: string): string {
  const read = referenceJob(value, defaultCallingCode);
  const written = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';
  if (!read.ok || read.digits === null) return written;
  // The reading holds plain digits, so they are parsed again to get the spacing: 919800000001
  // becomes +91 98000 00001.
  return parseValid(`+${read.digits}`)?.formatInternational() ?? `+${read.digits}`;
}

/** A spreadsheet cell by the reference rule, as the import reads it. */
function referenceCell(cell: Cell, code: string): PhoneReading {
  const restored = restoreDigits(cell);
  if (!restored.ok) return restored;
  // Caught before the job rule because the import words this reason differently, with a small "n".
  if (restored.text === '') return { ok: false, reason: 'no mobile number' };
  const reading = referenceJob(restored.text, code);
  if (!reading.ok) return { ok: false, reason: `"${restored.text}" is not a valid phone number` };
  // An address with "@" has null digits, so the cell keeps the address itself.
  return { ok: true, text: reading.digits ?? reading.address, codeAdded: reading.codeAdded };
}

// --- The comparison. ---

const CODES = ['91', '1', '44', '971', '966', '61', '49', '86', '7', '880', '977', '65', '92'];

/** The import's reading of a cell: India's plan where it decides, the whole rule otherwise. */
const importReading = (cell: Cell, code: string): PhoneReading =>
  quickImportedNumber(cell) ?? importedNumber(cell, code);

/**
 * Compares one value on each path that accepts it. The form's reader takes text, so spreadsheet
 * numbers skip that check.
 */
function sameAsReference(value: string | number, code: string): void {
  expect(readJobNumber(value, code)).toEqual(referenceJob(value, code));
  expect(importReading(value, code)).toEqual(referenceCell(value, code));
  if (typeof value === 'string') expect(readTypedNumber(value, code)).toEqual(referenceTyped(value, code));
}

describe('the number rule gives what libphonenumber-js gives, number by number', () => {
  it.each([
    // Indian mobiles: national, with the code, with "+", with "00", with separators
    '9876543210',
    '919876543210',
    '+919876543210',
    '00919876543210',
    '+91 98765 43210',
    '91-98765-43210',
    '(+91) 98765 43210',
    '098765 43210',
    '+91 (0) 98765 43214',
    '919812345678',
    '916123456789',
    '917012345678',
    '918012345678',
    '915123456789',
    '911234567890',
    '910876543210',
    ' 919876543210 ',
    '९१९८७६५४३२१०',
    '९८७६५ ४३२१०',
    // too short, too long
    '91987654321',
    '9198765432100',
    '98765',
    '9',
    '1234567890123456789',
    // landlines
    '02024567890',
    '912024567890',
    '+91 20 2456 7890',
    '011 2345 6789',
    // numbers of other countries
    '447911123456',
    '+44 7911 123456',
    '07911 123456',
    '14155552671',
    '(415) 555-2671',
    '+1 415 555 2671',
    '971501234567',
    '+971 50 123 4567',
    '8613812345678',
    '+86 138 1234 5678',
    '6561234567',
    '+65 6123 4567',
    '79161234567',
    '+7 916 123-45-67',
    '4915112345678',
    '800 1234 5678',
    '18001234567',
    // empty, letters, extensions, Excel's scientific notation written as text
    '',
    '   ',
    'call me',
    '98765abc10',
    '+91 98765 43210 ext 5',
    '9.19876543210E+11',
    '9.19876E+11',
    '919876543215.5',
    '1203630@g.us',
    '+',
    '00',
    '++919876543210',
    'tel:+919876543210',
  ])('%j', (written) => {
    // The default country changes how a number without "+" is read, so each row is compared under
    // all 13 codes.
    for (const code of CODES) sameAsReference(written, code);
  });

  // 9.1987654321e11 is the same value as 919876543210, and 2 ** 53 + 1 is rounded to 2 ** 53,
  // which the exactness guard refuses.
  it.each([
    919876543210,
    9.1987654321e11,
    9876543210,
    447911123456,
    919876543215.5,
    -919876543210,
    0,
    2 ** 53 + 1,
    Number.NaN,
    Number.POSITIVE_INFINITY,
  ])('the spreadsheet number %d', (value) => {
    for (const code of CODES) sameAsReference(value, code);
  });

  it("decides Indian mobiles written with their code by India's plan alone, and leaves the rest to the whole rule", () => {
    expect(quickImportedNumber(919876543210)).toEqual({ ok: true, text: '919876543210', codeAdded: false });
    expect(quickImportedNumber('916123456789')).toEqual({ ok: true, text: '916123456789', codeAdded: false });
    expect(quickImportedNumber('')).toEqual({ ok: false, reason: 'no mobile number' });
    for (const needsTheRule of ['9876543210', '+919876543210', '91 98765 43210', '447911123456', '915123456789']) {
      // Undefined means "not decided here", not "refused": `importReading` falls through to the
      // whole rule on it. A refusal returned here would drop numbers the whole rule accepts, such
      // as 9876543210.
      expect(quickImportedNumber(needsTheRule)).toBeUndefined();
    }
  });

  // The timeout is raised to two minutes because the library's slow validity check runs several
  // times per number, far beyond the runner's default.
  it('100,000 generated numbers, in every country', () => {
    // Every helper below draws from this one seed, so adding, removing or reordering a `random()`
    // call changes all the numbers after it.
    let seed = 25;
    const random = (): number => {
      // mulberry32: the same numbers on every run, so a difference can be found again
      seed = (seed + 0x6d2b79f5) | 0;
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
      // `>>> 0` makes the value unsigned and the divisor is 2^32, so the result is at least 0 and
      // below 1, and `pick` cannot index past the end of its list.
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
    const digits = (count: number): string => Array.from({ length: count }, () => Math.floor(random() * 10)).join('');
    const countries = getCountries();
    // A country without an example number yields an empty list, which `flatMap` drops.
    const nationals = countries.flatMap((country) => getExampleNumber(country, examples)?.nationalNumber ?? []);
    // Countries can share a calling code, as the USA and Canada share 1; the set keeps such a code
    // from being drawn more often.
    const callingCodes = [...new Set(countries.map((country) => getCountryCallingCode(country)))];
    // A redrawn digit can equal the old one, so about 13.5% of the digits really change (0.15 ×
    // 0.9). Most results stay close to a real number, where valid and invalid lie side by side.
    const mutate = (text: string): string =>
      [...text].map((digit) => (random() < 0.15 ? String(Math.floor(random() * 10)) : digit)).join('');
    const separated = (text: string): string =>
      [...text]
        .map((digit) => (random() < 0.2 ? `${digit}${pick([' ', '-', '.', '(', ')', '\u00a0'])}` : digit))
        .join('');
    // Each shape is equally likely, so the number of entries in a group sets its weight. Lengths
    // vary on purpose: `8 + Math.floor(random() * 5)` gives 8 to 12 digits after 91, and the last
    // shape gives 0 to 18, so empty text occurs too.
    const shapes: Array<() => string> = [
      // Indian mobiles and landlines in every form, the common case of the fast path
      () => `91${pick(['6', '7', '8', '9'])}${digits(9)}`,
      () => `91${digits(10)}`,
      () => `${pick(['6', '7', '8', '9'])}${digits(9)}`,
      () => `0${pick(['6', '7', '8', '9'])}${digits(9)}`,
      () => `+91${digits(10)}`,
      () => `0091${digits(10)}`,
      () => `91${digits(8 + Math.floor(random() * 5))}`,
      // any country: its calling code and an example number with some digits changed
      () => `${pick(callingCodes)}${mutate(pick(nationals))}`,
      () => `+${pick(callingCodes)}${mutate(pick(nationals))}`,
      () => `00${pick(callingCodes)}${digits(4 + Math.floor(random() * 10))}`,
      () => mutate(pick(nationals)),
      () => `0${mutate(pick(nationals))}`,
      // separators, other scripts, letters, random digits of any length
      () => separated(`${pick(['+', '', '00', '0'])}${pick(callingCodes)}${mutate(pick(nationals))}`),
      () => [...`91${digits(10)}`].map((d) => String.fromCodePoint(0x966 + Number(d))).join(''),
      () => `${digits(10)}${pick(['x', 'a', 'E', '#', ';ext=', ' ext '])}${digits(2)}`,
      () => digits(Math.floor(random() * 19)),
    ];
    // Differences are collected instead of failing at the first one, so that a pattern among them
    // can be seen.
    const mismatches: string[] = [];
    for (let i = 0; i < 100_000; i++) {
      const written = pick(shapes)();
      // At most 15 digits keeps the value below 2^53, so `Number` is exact. Leading zeros are
      // lost, as in a spreadsheet: 09876543210 becomes 9876543210.
      const value: string | number = random() < 0.1 && /^\d{1,15}$/.test(written) ? Number(written) : written;
      // Every third number gets a random default country, which may again be 91; the rest use
      // India.
      const code = i % 3 === 0 ? pick(CODES) : '91';
      const ours = readJobNumber(value, code);
      const reference = referenceJob(value, code);
      // Comparing as JSON text is cheap enough for this many rounds, but it depends on property
      // order: both sides must build their results with the same keys in the same order.
      if (JSON.stringify(ours) !== JSON.stringify(reference)) {
        mismatches.push(
          `${JSON.stringify(value)} in +${code}: ${JSON.stringify(ours)} against ${JSON.stringify(reference)}`,
        );
      }
      // The form's reader is sampled on every fourth round, and the drawn form below on every
      // tenth, to limit the time; the job and import readings are compared on every round.
      if (typeof value === 'string' && i % 4 === 0) {
        const typed = readTypedNumber(value, code);
        if (JSON.stringify(typed) !== JSON.stringify(referenceTyped(value, code))) {
          mismatches.push(`typed ${JSON.stringify(value)} in +${code}: ${JSON.stringify(typed)}`);
        }
      }
      const cell = JSON.stringify(importReading(value, code));
      if (cell !== JSON.stringify(referenceCell(value, code))) {
        mismatches.push(`cell ${JSON.stringify(value)} in +${code}: ${cell}`);
      }
      if (i % 10 === 0 && shownNumber(value, code) !== referenceShown(value, code)) {
        mismatches.push(`shown ${JSON.stringify(value)} in +${code}: ${shownNumber(value, code)}`);
      }
    }
    // Shows at most 20 differences to keep the failure readable; the slice is empty only if there
    // were none at all.
    expect(mismatches.slice(0, 20)).toEqual([]);
  }, 120_000);
});
