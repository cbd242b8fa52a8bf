// Spreadsheet rows to job items by the number rule (jobRows.ts holds the rest, without the rule).
import { DEFAULT_CALLING_CODE, readJobNumber } from '../phoneNumbers.js';
import {
  buildJobItems,
  restoreDigits,
  type BuildOptions,
  type Cell,
  type ImportResult,
  type PhoneReading,
  type PhoneRule,
} from './jobRows.js';
import type { ColumnMapping } from './columns.js';

export * from './jobRows.js';

/**
 * A mobile number cell by the number rule: a valid international number as its digits, a national one
 * of the default country with its code added; a reason when it is neither.
 */
export function importedNumber(cell: Cell, defaultCallingCode: string = DEFAULT_CALLING_CODE): PhoneReading {
  const restored = restoreDigits(cell);
  if (!restored.ok) return restored;
  if (restored.text === '') return { ok: false, reason: 'no mobile number' };
  const reading = readJobNumber(restored.text, defaultCallingCode);
  if (!reading.ok) return { ok: false, reason: `"${restored.text}" is not a valid phone number` };
  return { ok: true, text: reading.digits ?? reading.address, codeAdded: reading.codeAdded };
}

export interface RowOptions extends BuildOptions {
  /** Calling code of the default country, for numbers written without one. */
  defaultCallingCode?: string;
  /** How a mobile number cell is read; the number rule by default. */
  readPhone?: PhoneRule;
}

/** Job items, in normal form, from the data rows under a header row, by the column mapping. */
export function rowsToJobItems(
  dataRows: readonly (readonly Cell[])[],
  mapping: ColumnMapping,
  { defaultCallingCode = DEFAULT_CALLING_CODE, readPhone, ...options }: RowOptions = {},
): ImportResult {
  return buildJobItems(dataRows, mapping, readPhone ?? ((cell) => importedNumber(cell, defaultCallingCode)), options);
}
