// Spreadsheet rows to job items, with the number rule passed in (rows.ts adds the rule itself, so
// that the import worker loads the rule's library only for numbers that need it). Numbers that a
// spreadsheet turned into floating point or scientific notation come back as the digits that were
// typed; where the digits are lost, the row is kept but flagged (not selected, with the reason as its
// error), so nobody gets a message meant for another number.
import { normalizeJobItem, type JobItem } from '../jobs/jobFile.js';
import type { ColumnMapping, ImportKey } from './columns.js';
import { isIndianMobileWithCode } from '../indianMobiles.js';

export type Cell = string | number | boolean | Date | null | undefined;

export type Digits = { ok: true; text: string } | { ok: false; reason: string };

const SCIENTIFIC = /^([+-]?)(\d)(?:[.,](\d+))?e\+?(\d+)$/i;

/** The typed digits of a number cell or a number text; a failure names why they cannot be known. */
export function restoreDigits(value: Cell): Digits {
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return { ok: false, reason: `"${value}" is not a number` };
    const whole = Math.round(value);
    // A whole number read back through floating point may carry a tiny remainder; real decimals do not.
    if (Math.abs(value - whole) > 1e-6) return { ok: false, reason: `${value} has decimals: it is not a whole number` };
    if (!Number.isSafeInteger(whole)) return { ok: false, reason: `${value} is too long to be read exactly` };
    return { ok: true, text: String(whole) };
  }
  const text = String(value ?? '').trim();
  const scientific = SCIENTIFIC.exec(text.replace(/\s/g, ''));
  if (scientific) {
    const [, sign, first, rest = '', exponent] = scientific;
    const shift = Number(exponent);
    // "9.19876E+11" keeps 6 digits of 12: the others were dropped when the cell was shown that way.
    if (rest.length > shift) return { ok: false, reason: `"${text}" has decimals: it is not a whole number` };
    if (rest.length < shift) {
      return { ok: false, reason: `"${text}" was shortened to scientific notation and its last digits are lost` };
    }
    return { ok: true, text: `${sign === '-' ? '-' : ''}${first}${rest}` };
  }
  const decimal = /^(\d+)[.,]0+$/.exec(text);
  if (decimal) return { ok: true, text: decimal[1] };
  return { ok: true, text };
}

/** A mobile number as read from a cell; `codeAdded` when the rule completed a national number. */
export type PhoneReading = Digits & { codeAdded?: boolean };

/** How a mobile number cell becomes the item's `mobileNo`. */
export type PhoneRule = (value: Cell) => PhoneReading;

/** A phone number as digits only: spaces, dashes, brackets and a leading "+" or "00" are dropped. */
export function phoneDigits(value: Cell): Digits {
  const restored = restoreDigits(value);
  if (!restored.ok) return restored;
  const raw = restored.text;
  if (raw.includes('@')) return { ok: true, text: raw };
  const digits = raw.replace(/[\s().\-\u2010-\u2015]/g, '').replace(/^\+/, '');
  if (digits === '') return { ok: false, reason: 'no mobile number' };
  if (!/^\d+$/.test(digits)) return { ok: false, reason: `"${raw}" is not a phone number` };
  return { ok: true, text: digits.replace(/^00/, '') };
}

/**
 * A mobile number cell as the number rule reads it, where that needs no numbering plan but India's:
 * a cell whose digits cannot be known, an empty one, an address written with "@" and an Indian
 * mobile written with its code. Undefined for every other cell, which the whole rule reads.
 */
export function quickImportedNumber(cell: Cell): PhoneReading | undefined {
  const restored = restoreDigits(cell);
  if (!restored.ok) return restored;
  if (restored.text === '') return { ok: false, reason: 'no mobile number' };
  if (restored.text.includes('@') || isIndianMobileWithCode(restored.text)) {
    return { ok: true, text: restored.text, codeAdded: false };
  }
  return undefined;
}

/** A date cell as a date: "2024-04-01", with the time when it has one ("2024-04-01 14:30"). */
function dateText(value: Date): string {
  if (Number.isNaN(value.getTime())) return '';
  const iso = value.toISOString();
  const time = iso.slice(11, 16);
  return time === '00:00' ? iso.slice(0, 10) : `${iso.slice(0, 10)} ${time}`;
}

/** A cell as the text the job file holds and the dialog shows. */
export function cellText(value: Cell): string {
  if (value instanceof Date) return dateText(value);
  if (typeof value === 'number') {
    const restored = restoreDigits(value);
    return restored.ok ? restored.text : String(value);
  }
  return String(value ?? '').trim();
}

const isBlankRow = (row: readonly Cell[]): boolean => row.every((cell) => cellText(cell) === '');

export interface FlaggedRow {
  /** 1-based row number in the sheet, the header row being row 1. */
  row: number;
  reason: string;
}

export interface ImportResult {
  items: JobItem[];
  flagged: FlaggedRow[];
  /** Rows left out because every cell was empty. */
  skippedEmpty: number;
  /** Numbers written without a country code that got the default country's. */
  codeAdded: number;
}

export interface BuildOptions {
  /** Sheet row number (1-based) of the first data row; 2 when the header is the first row. */
  firstRow?: number;
  /** Called every few thousand rows with the count done so far. */
  onProgress?: (done: number) => void;
}

const PROGRESS_EVERY = 5000;

/**
 * Job items, in normal form, from the data rows under a header row, by the column mapping, each
 * mobile number cell read by `readNumber`.
 */
export function buildJobItems(
  dataRows: readonly (readonly Cell[])[],
  mapping: ColumnMapping,
  readNumber: PhoneRule,
  { firstRow = 2, onProgress }: BuildOptions = {},
): ImportResult {
  const items: JobItem[] = [];
  const flagged: FlaggedRow[] = [];
  let skippedEmpty = 0;
  let codeAdded = 0;
  dataRows.forEach((row, index) => {
    if (onProgress && index % PROGRESS_EVERY === 0 && index > 0) onProgress(index);
    if (isBlankRow(row)) {
      skippedEmpty++;
      return;
    }
    const element: Partial<Record<ImportKey | 'isSend' | 'error', unknown>> = {};
    const problems: string[] = [];
    mapping.forEach((key, column) => {
      if (key === null) return;
      const cell = row[column];
      if (key === 'mobileNo') {
        const phone = readNumber(cell);
        if (phone.ok) {
          element.mobileNo = phone.text;
          if (phone.codeAdded) codeAdded++;
        } else {
          element.mobileNo = cellText(cell);
          problems.push(`Mobile number: ${phone.reason}`);
        }
      } else if (key === 'documentNo' && (typeof cell === 'number' || SCIENTIFIC.test(String(cell ?? '').trim()))) {
        const restored = restoreDigits(cell);
        if (restored.ok) element.documentNo = restored.text;
        else {
          element.documentNo = cellText(cell);
          problems.push(`Document number: ${restored.reason}`);
        }
      } else {
        element[key] = cellText(cell);
      }
    });
    if (!mapping.includes('mobileNo')) problems.push('Mobile number: no column holds it');
    if (problems.length > 0) {
      element.isSend = false;
      element.error = problems.join('; ');
      flagged.push({ row: index + firstRow, reason: problems.join('; ') });
    }
    items.push(normalizeJobItem(element, items.length + 1, ''));
  });
  return { items, flagged, skippedEmpty, codeAdded };
}

/**
 * The job file written beside the spreadsheet: its whole name with ".json" ("customers.csv.json"), so a
 * CSV and a workbook of the same base name never write the same job file.
 */
export function jobFilePathFor(sourcePath: string): string {
  return `${sourcePath}.json`;
}
