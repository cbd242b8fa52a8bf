// Date, time and number formatters shared by the report and status screens. Each gives a result for
// every input: "-" for an absent value, and a text that is not a date is shown as it was given.

export type Timestamp = string | null | undefined;

const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

const pad2 = (n: number): string => String(n).padStart(2, '0');

interface CalendarDate {
  year: string;
  month: string;
  day: string;
}

/** The calendar date of an instant in `timeZone`, or in the machine's own zone when none is given. */
function calendarDate(date: Date, timeZone?: string): CalendarDate {
  if (!timeZone) {
    return { year: String(date.getFullYear()), month: pad2(date.getMonth() + 1), day: pad2(date.getDate()) };
  }
  const parts = new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' })
    .formatToParts(date)
    .reduce<Record<string, string>>((acc, part) => ({ ...acc, [part.type]: part.value }), {});
  return { year: parts.year, month: parts.month, day: parts.day };
}

/**
 * The calendar date of a time stamp: "DD-MM-YYYY", or "YYYY-MM-DD" for the format "ymd".
 * A date-only text is that date itself; a date-time text is taken in the machine's local zone
 * (or `timeZone` when given); one with "Z" or an offset names its instant, one without is local time.
 */
export function formatDate(timestamp: Timestamp, format: string = 'dmy', timeZone?: string): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '-';
  const text = String(timestamp);
  const dateOnly = DATE_ONLY.exec(text);
  let date: CalendarDate;
  if (dateOnly) {
    date = { year: dateOnly[1], month: dateOnly[2], day: dateOnly[3] };
  } else {
    const instant = new Date(text);
    if (Number.isNaN(instant.getTime())) return text;
    date = calendarDate(instant, timeZone);
  }
  return format === 'ymd' ? `${date.year}-${date.month}-${date.day}` : `${date.day}-${date.month}-${date.year}`;
}

/**
 * A formatter made at its first use. The browser's locale data take some MiB of the window's memory once
 * loaded, so the page loads them only when it has something to format that needs them.
 */
function onFirstUse<T>(make: () => T): () => T {
  let made: T | undefined;
  return () => (made ??= make());
}

// India Standard Time whatever the machine's zone, written the Indian English way: "02:05:09 pm".
const istTime = onFirstUse(
  () =>
    new Intl.DateTimeFormat('en-IN', {
      timeZone: 'Asia/Kolkata',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hour12: true,
    }),
);

/** The time of day of a time stamp in India Standard Time, for example "02:05:09 pm". */
export function formatTime(timestamp: Timestamp): string {
  if (timestamp === null || timestamp === undefined || timestamp === '') return '-';
  const text = String(timestamp);
  const instant = new Date(text);
  if (Number.isNaN(instant.getTime())) return text;
  return istTime().format(instant);
}

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const usNumber = onFirstUse(() => new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 }));

/**
 * What `Intl.NumberFormat('en-US', { maximumFractionDigits: 3 })` writes, without the locale data for the
 * plain decimal numbers a screen shows: the shortest decimal text of the number, rounded half away from
 * zero to three fraction digits, trailing zeros dropped, the whole part grouped by threes. Numbers that
 * JavaScript writes with an exponent (and the non-finite ones) go to the formatter itself.
 */
function usDecimal(value: number): string {
  const digits = String(Math.abs(value));
  if (!/^\d+(\.\d+)?$/.test(digits)) return usNumber().format(value);
  const [whole, fraction = ''] = digits.split('.');
  let kept = whole + fraction.slice(0, 3).padEnd(3, '0');
  if (fraction.length > 3 && fraction[3] >= '5') kept = (BigInt(kept) + 1n).toString().padStart(kept.length, '0');
  const wholePart = kept.slice(0, -3).replace(/^0+(?=\d)/, '') || '0';
  const fractionPart = kept.slice(-3).replace(/0+$/, '');
  const grouped = wholePart.replace(/\B(?=(\d{3})+$)/g, ',');
  const sign = value < 0 || Object.is(value, -0) ? '-' : '';
  return `${sign}${grouped}${fractionPart ? `.${fractionPart}` : ''}`;
}

/**
 * A count with US-English digit grouping ("1,234,567"; at most three fraction digits). A text is read
 * as a decimal number with white space around it ignored; a value that is no number comes back as is.
 */
export function formatNumber(value: number | string | null | undefined): string {
  if (value === null || value === undefined || value === '') return '-';
  if (typeof value === 'number') return usDecimal(value);
  const text = String(value);
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return text;
  return usDecimal(Number(trimmed));
}

/** Today's date in the machine's local zone as "YYYY-MM-DD". */
export function getToday(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())}`;
}
