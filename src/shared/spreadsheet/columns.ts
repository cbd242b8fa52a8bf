// Matching a spreadsheet's header row to the job item keys: by the key's own name and the headers
// people usually write for it (English, Hindi, Marathi), ignoring case, spaces and punctuation, then
// by the mapping the user chose earlier for headers that do not match by name.

/** The job item keys a column can fill. */
export const IMPORT_KEYS = [
  'id',
  'mobileNo',
  'message',
  'documentNo',
  'partyName',
  'template',
  'mime',
  'imagePath',
] as const;

export type ImportKey = (typeof IMPORT_KEYS)[number];

/** Header text → key, as the user chose it in the mapping dialog (normalised header text as the key). */
export type RememberedMapping = Record<string, ImportKey>;

/** Key of each column by position, or null for a column that is not imported. */
export type ColumnMapping = Array<ImportKey | null>;

/** A header in the form it is compared in: no spaces or punctuation of any kind, lower case. */
export function normaliseHeader(header: unknown): string {
  return String(header ?? '')
    .normalize('NFC')
    .replace(/[\s\p{P}\p{S}\u200b-\u200d\ufeff]+/gu, '')
    .toLowerCase();
}

// The headers business software and people write for each field. Hindi and Marathi spellings vary
// (nukta or not, "नं." for number), so the usual variants are listed; all are compared normalised.
// prettier-ignore
const HEADER_NAMES: Record<ImportKey, readonly string[]> = {
  id: ['id'],
  mobileNo: [
    'mobileNo', 'mobile', 'mobile number', 'mob', 'mob no', 'phone', 'phone no', 'phone number', 'whatsapp',
    'whatsapp no', 'whatsapp number', 'contact', 'contact no', 'contact number', 'cell', 'cell no',
    'मोबाइल', 'मोबाइल नंबर', 'मोबाइल नं', 'मोबाईल', 'मोबाईल नंबर', 'मोबाईल क्रमांक', 'मोबाइल क्रमांक',
    'फोन', 'फ़ोन', 'फोन नंबर', 'फ़ोन नंबर', 'फोन क्रमांक', 'व्हाट्सएप', 'व्हाट्सऐप', 'व्हाट्सएप नंबर',
    'व्हॉट्सअॅप', 'व्हॉट्सअॅप नंबर', 'संपर्क', 'संपर्क नंबर', 'संपर्क क्रमांक', 'भ्रमणध्वनी', 'भ्रमणध्वनी क्रमांक',
  ],
  message: ['message', 'msg', 'text', 'message text', 'संदेश', 'मैसेज', 'मेसेज', 'संदेश मजकूर'],
  documentNo: [
    'documentNo', 'document', 'doc no', 'invoice', 'invoice no', 'invoice number', 'bill', 'bill no',
    'bill number', 'voucher no', 'vch no', 'ref no', 'reference no',
    'बिल', 'बिल नंबर', 'बिल नं', 'बिल संख्या', 'बिल सं', 'बिल क्रमांक', 'इनवॉइस नंबर', 'इनवॉइस', 'बीजक संख्या',
    'चालान नंबर', 'पावती क्रमांक', 'बीजक क्रमांक',
  ],
  partyName: [
    'partyName', 'party', 'name', 'customer', 'customer name', 'client', 'client name', 'buyer', 'account name',
    'ledger name', 'नाम', 'पार्टी', 'पार्टी का नाम', 'पार्टी नाम', 'ग्राहक', 'ग्राहक का नाम', 'ग्राहक नाम',
    'नाव', 'पार्टीचे नाव', 'ग्राहकाचे नाव', 'ग्राहकाचे नांव', 'नांव',
  ],
  template: ['template', 'template name', 'टेम्पलेट', 'टेम्प्लेट', 'साँचा', 'साचा'],
  mime: ['mime', 'chat type', 'message type'],
  imagePath: ['imagePath', 'image', 'image file', 'photo', 'picture', 'फोटो', 'फ़ोटो', 'चित्र', 'छवि', 'प्रतिमा'],
};

// Columns that report exports usually hold and no job field takes: known, so they neither make the
// dialog ask nor stop a header row from being recognised.
// prettier-ignore
const KNOWN_OTHER_HEADERS = [
  'amount', 'total', 'balance', 'due', 'due amount', 'outstanding', 'date', 'invoice date', 'bill date', 'due date',
  'address', 'city', 'state', 'gst', 'gstin', 'email', 'sr no', 's no', 'serial no', 'qty', 'quantity', 'rate',
  'राशि', 'रकम', 'धनराशि', 'कुल', 'बकाया', 'तारीख', 'दिनांक', 'पता', 'शहर', 'रक्कम', 'एकूण', 'थकबाकी', 'पत्ता',
  'अनु क्र', 'क्रमांक',
].map(normaliseHeader);

const KEY_BY_NAME: ReadonlyMap<string, ImportKey> = new Map(
  IMPORT_KEYS.flatMap((key) => HEADER_NAMES[key].map((name) => [normaliseHeader(name), key] as const)),
);
const OTHER_NAMES: ReadonlySet<string> = new Set(KNOWN_OTHER_HEADERS);

export function isImportKey(value: unknown): value is ImportKey {
  return typeof value === 'string' && (IMPORT_KEYS as readonly string[]).includes(value);
}

/** The key a header names by itself (no remembered choice), or undefined. */
export function keyForHeader(header: unknown): ImportKey | undefined {
  return KEY_BY_NAME.get(normaliseHeader(header));
}

/** Whether a header is one this importer knows: a field's name, a remembered one, or a usual column of no field. */
export function isKnownHeader(header: unknown, remembered: RememberedMapping = {}): boolean {
  const name = normaliseHeader(header);
  return KEY_BY_NAME.has(name) || OTHER_NAMES.has(name) || isImportKey(rememberedKey(remembered, name));
}

function rememberedKey(remembered: RememberedMapping, name: string): ImportKey | undefined {
  return Object.hasOwn(remembered, name) ? remembered[name] : undefined;
}

export interface ColumnMatch {
  mapping: ColumnMapping;
  /** Positions of the non-empty headers that matched nothing and are not a known column of no field. */
  unmatched: number[];
}

/**
 * The key of every column: its own name first, then the remembered choice. A key goes to the first
 * column that claims it; a later column with the same key is left out (shown as unmatched).
 */
export function matchColumns(headers: readonly unknown[], remembered: RememberedMapping = {}): ColumnMatch {
  const mapping: ColumnMapping = headers.map(() => null);
  const taken = new Set<ImportKey>();
  const claim = (index: number, key: ImportKey | undefined): void => {
    if (key && !taken.has(key) && mapping[index] === null) {
      mapping[index] = key;
      taken.add(key);
    }
  };
  headers.forEach((header, index) => claim(index, keyForHeader(header)));
  headers.forEach((header, index) => {
    const chosen = rememberedKey(remembered, normaliseHeader(header));
    claim(index, isImportKey(chosen) ? chosen : undefined);
  });
  const unmatched = headers.flatMap((header, index) => {
    const name = normaliseHeader(header);
    return mapping[index] === null && name !== '' && !OTHER_NAMES.has(name) ? [index] : [];
  });
  return { mapping, unmatched };
}

/** The remembered mapping after the user's choices for some headers (null: leave the column out). */
export function rememberChoices(
  remembered: RememberedMapping,
  headers: readonly unknown[],
  choices: ReadonlyMap<number, ImportKey | null>,
): RememberedMapping {
  const next: RememberedMapping = { ...remembered };
  for (const [index, key] of choices) {
    const name = normaliseHeader(headers[index]);
    if (name === '') continue;
    if (key === null) delete next[name];
    else next[name] = key;
  }
  return next;
}

/** The mapping with the user's choices applied; a key chosen twice stays with the later column only. */
export function applyChoices(mapping: ColumnMapping, choices: ReadonlyMap<number, ImportKey | null>): ColumnMapping {
  const next = [...mapping];
  for (const [index, key] of choices) {
    if (key !== null) next.forEach((other, i) => other === key && i !== index && (next[i] = null));
    next[index] = key;
  }
  return next;
}
