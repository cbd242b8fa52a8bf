// The job file: bytes to text (by byte-order mark, with a UTF-16LE retry), JSON to job items in
// their normal form, and job items back to the written form. Pure data in, data out.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/**
 * One recipient of a job, in normal form. Values keep the type they had in the file (a number in
 * `mobileNo` stays a number in the file); `asText` reads any of them as text.
 */
export interface JobItem {
  id: JsonValue;
  mobileNo: JsonValue;
  message: JsonValue;
  documentNo: JsonValue;
  partyName: JsonValue;
  template: JsonValue;
  /** Absent when the element had no `mime` key. */
  mime?: JsonValue;
  imagePath: string;
  deliveryStatus: JsonValue;
  error: JsonValue;
  isSend: JsonValue;
  /** WhatsApp id of the last sent message; absent before the first successful send. */
  messageId?: string;
}

export interface JobFile {
  items: JobItem[];
  /** False when decoding changed the text (invalid bytes became U+FFFD): the file must not be rewritten. */
  writable: boolean;
}

export const NOT_AN_ARRAY = 'JSON file must contain an array of job items';

interface Decoded {
  text: string;
  /** Whether the bytes decoded without a single replacement. */
  exact: boolean;
  hadBom: boolean;
}

function decode(encoding: 'utf-8' | 'utf-16le' | 'utf-16be', bytes: Uint8Array): { text: string; exact: boolean } {
  try {
    return { text: new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes), exact: true };
  } catch {
    return { text: new TextDecoder(encoding, { ignoreBOM: true }).decode(bytes), exact: false };
  }
}

function decodeBytes(bytes: Uint8Array): Decoded {
  const [a, b, c] = bytes;
  if (a === 0xef && b === 0xbb && c === 0xbf) return { ...decode('utf-8', bytes.subarray(3)), hadBom: true };
  if (a === 0xff && b === 0xfe) return { ...decode('utf-16le', bytes.subarray(2)), hadBom: true };
  if (a === 0xfe && b === 0xff) return { ...decode('utf-16be', bytes.subarray(2)), hadBom: true };
  return { ...decode('utf-8', bytes), hadBom: false };
}

/**
 * Text of a job file's bytes by their byte-order mark: UTF-8 after EF BB BF, UTF-16LE after FF FE,
 * UTF-16BE after FE FF, otherwise UTF-8. Invalid sequences become U+FFFD.
 */
export function decodeWithBom(bytes: Uint8Array): string {
  return decodeBytes(bytes).text;
}

const withoutBomChar = (text: string): string => (text.charCodeAt(0) === 0xfeff ? text.slice(1) : text);

/** A field counts as empty when it is absent or holds null, false, 0 or "". */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/** The element's own value under `key` (never one inherited from Object.prototype). */
function field(element: Record<string, unknown>, key: string): JsonValue | undefined {
  const value = element[key];
  return value === undefined || !Object.hasOwn(element, key) ? undefined : (value as JsonValue);
}

function pick(source: Record<string, unknown>, key: string, fallback: JsonValue): JsonValue {
  const value = field(source, key);
  return isEmpty(value) ? fallback : (value as JsonValue);
}

/** Any JSON value as text: texts as they are, numbers and flags written out, null as "", the rest as JSON. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/**
 * Whether an item is selected for sending. True, a non-zero number and the texts "true", "yes" and "1"
 * select; everything else (false, null, "false", "no", an object ...) does not, so a doubtful value never
 * sends a message.
 */
export function isSelected(item: Pick<JobItem, 'isSend'>): boolean {
  const flag = item.isSend;
  if (typeof flag === 'boolean') return flag;
  if (typeof flag === 'number') return flag !== 0;
  if (typeof flag === 'string') return /^(true|yes|1)$/i.test(flag.trim());
  return false;
}

/** An image item has `mime` exactly "image" or "Image"; every other item is sent as text. */
export function isImageItem(item: Pick<JobItem, 'mime'>): boolean {
  return item.mime === 'image' || item.mime === 'Image';
}

const NOT_AN_OBJECT: Record<string, unknown> = { isSend: false };

/** The keys of an item in normal form, in their written order (`mime` and `messageId` may be absent). */
const NORMAL_KEYS = ['id', 'mobileNo', 'message', 'documentNo', 'partyName', 'template', 'mime', 'imagePath'] as const;
const NORMAL_TAIL = ['deliveryStatus', 'error', 'isSend', 'messageId'] as const;

/** A value the normal form keeps as it is: not empty, or empty and equal to the field's own fallback. */
function keptAsIs(key: string, value: unknown): boolean {
  if (!isEmpty(value)) return key !== 'imagePath' || (typeof value === 'string' && value.trim() === value);
  switch (key) {
    case 'mobileNo':
    case 'partyName':
    case 'template':
    case 'imagePath':
      return value === '';
    case 'error':
      return value === null;
    case 'mime':
    case 'isSend':
      return true;
    default:
      return false;
  }
}

/**
 * Whether a parsed element already is its own normal form (the file was written by this app): the keys in
 * the written order, each value one that normalising keeps. Such an element is used as it is, which spares
 * a large load a second copy of every item.
 */
function isNormalForm(element: Record<string, unknown>): boolean {
  let at = 0;
  for (const key in element) {
    if (at < NORMAL_KEYS.length && key !== NORMAL_KEYS[at] && NORMAL_KEYS[at] === 'mime') at += 1;
    const expected = at < NORMAL_KEYS.length ? NORMAL_KEYS[at] : NORMAL_TAIL[at - NORMAL_KEYS.length];
    if (key !== expected) return false;
    const value = element[key];
    if (key === 'messageId' ? typeof value !== 'string' || value === '' : !keptAsIs(key, value)) return false;
    at += 1;
  }
  // Every key up to isSend is there (messageId may be missing).
  return at >= NORMAL_KEYS.length + NORMAL_TAIL.length - 1;
}

/** The normal form of the element at 1-based position `n`; `defaultMessage` fills an empty message. */
export function normalizeJobItem(element: unknown, n: number, defaultMessage: string): JobItem {
  const isObject = element !== null && typeof element === 'object' && !Array.isArray(element);
  // An element that is not an object has nothing to send to: it is shown but not selected.
  const source = isObject ? (element as Record<string, unknown>) : NOT_AN_OBJECT;
  const id = pick(source, 'id', `J-_${n}`);
  const mobileNo = pick(source, 'mobileNo', '');
  const message = pick(source, 'message', defaultMessage);
  const documentNo = pick(source, 'documentNo', n);
  const partyName = pick(source, 'partyName', '');
  const template = pick(source, 'template', '');
  const mime = field(source, 'mime');
  const imagePath = asText(pick(source, 'imagePath', '')).trim();
  const deliveryStatus = pick(source, 'deliveryStatus', 'pending');
  const error = pick(source, 'error', null);
  const isSend = Object.hasOwn(source, 'isSend') ? (field(source, 'isSend') ?? null) : true;
  // The id of the last send is the system's own record of a delivery: it is kept, not dropped.
  const sentId = field(source, 'messageId');
  const messageId = typeof sentId === 'string' && sentId !== '' ? { messageId: sentId } : {};
  // Whole literals in the written order (no key added or deleted afterwards): a 100,000-item load
  // spends most of its own time here.
  return Object.hasOwn(source, 'mime')
    ? {
        id,
        mobileNo,
        message,
        documentNo,
        partyName,
        template,
        mime,
        imagePath,
        deliveryStatus,
        error,
        isSend,
        ...messageId,
      }
    : {
        id,
        mobileNo,
        message,
        documentNo,
        partyName,
        template,
        imagePath,
        deliveryStatus,
        error,
        isSend,
        ...messageId,
      };
}

/**
 * Reads a job file's bytes into job items. Throws an Error with the parser's message for text that
 * is not JSON, and with `NOT_AN_ARRAY` for any top-level value other than an array.
 */
export function readJobFile(bytes: Uint8Array, defaultMessage: string): JobFile {
  const first = decodeBytes(bytes);
  let parsed: unknown;
  let exact = first.exact;
  try {
    parsed = JSON.parse(withoutBomChar(first.text));
  } catch (error) {
    // UTF-16LE written without a byte-order mark: try the same bytes again as UTF-16LE.
    if (first.hadBom) throw error;
    const retry = decode('utf-16le', bytes);
    try {
      parsed = JSON.parse(withoutBomChar(retry.text));
      exact = retry.exact;
    } catch {
      throw error;
    }
  }
  if (!Array.isArray(parsed)) throw new Error(NOT_AN_ARRAY);
  // The parsed elements belong to this load alone: one already in normal form is the item itself.
  const items = parsed.map((element: unknown, index) =>
    element !== null &&
    typeof element === 'object' &&
    !Array.isArray(element) &&
    isNormalForm(element as Record<string, unknown>)
      ? (element as JobItem)
      : normalizeJobItem(element, index + 1, defaultMessage),
  );
  items.forEach(checkWritable);
  return { items, writable: exact };
}

/**
 * Refuses an item that could be read but never written back: a value nested so deeply that writing it
 * overflows the stack would otherwise fail every write-back of the run. Only items holding an object or
 * an array are tried, so an ordinary file costs nothing here.
 */
function checkWritable(item: JobItem, index: number): void {
  if (!Object.values(item).some((value) => typeof value === 'object' && value !== null)) return;
  try {
    JSON.stringify(item);
  } catch {
    throw new Error(`Item ${index + 1} of the job file holds values nested too deeply to be saved`);
  }
}

/** The written form of one item at the nesting depth of an array element (two spaces in). */
export function serializeJobItem(item: JobItem): string {
  // JSON text never holds a raw line break inside a string, so every "\n" here is a line of the layout.
  return '  ' + JSON.stringify(item, null, 2).replace(/\n/g, '\n  ');
}

/** Joins the written forms of the items into the text of the whole file. */
export function joinSerializedItems(pieces: readonly string[]): string {
  return pieces.length === 0 ? '[]' : `[\n${pieces.join(',\n')}\n]`;
}

/** The written form: a JSON array indented by two spaces, keys in normal-form order, no final newline. */
export function serializeJobItems(items: readonly JobItem[]): string {
  return joinSerializedItems(items.map(serializeJobItem));
}
