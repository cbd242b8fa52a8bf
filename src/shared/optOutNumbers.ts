// Numbers for the opt-out list, read by the one number rule. Apart from the rest of the receipts'
// rules: the number rule's numbering plans take some MiB, and the host loads them only when a number
// is added to or imported into the list.
import { DEFAULT_CALLING_CODE, readTypedNumber, type NumberReading } from './phoneNumbers.js';

/**
 * A number for the opt-out list, read by the one number rule (a national number in the default
 * country): its digits with the country code, or the reason it is not a number.
 */
export function readOptOutNumber(text: string): NumberReading {
  return readTypedNumber(text.replace(/^'/, ''), DEFAULT_CALLING_CODE);
}

/** A phone number for the opt-out list, by the one number rule: its digits with country code, or a clear refusal. */
export function optOutDigits(number: unknown): string {
  const reading = typeof number === 'string' || typeof number === 'number' ? readOptOutNumber(String(number)) : null;
  if (!reading?.ok) throw new Error(`Not a phone number: ${JSON.stringify(number)} (give it with its country code)`);
  return reading.digits;
}

/**
 * The numbers of an opt-out CSV: the first column of every row (a header row and cells that are not
 * numbers skipped), so a list exported here or a plain column of numbers from elsewhere both import.
 */
export function optOutNumbersFromCsv(rows: readonly (readonly string[])[]): string[] {
  const numbers = new Set<string>();
  for (const row of rows) {
    const reading = readOptOutNumber(row[0] ?? '');
    if (reading.ok) numbers.add(reading.digits);
  }
  return [...numbers];
}
