// Matching a spreadsheet's header row to the job item keys: by name, ignoring case and spaces, then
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

/** A header in the form it is compared in: no spaces of any kind, lower case. */
export function normaliseHeader(header: unknown): string {
  return String(header ?? '')
    .replace(/[\s\u00a0\u200b\ufeff]+/g, '')
    .toLowerCase();
}

const KEY_BY_NAME: ReadonlyMap<string, ImportKey> = new Map(IMPORT_KEYS.map((key) => [normaliseHeader(key), key]));

export function isImportKey(value: unknown): value is ImportKey {
  return typeof value === 'string' && (IMPORT_KEYS as readonly string[]).includes(value);
}

export interface ColumnMatch {
  mapping: ColumnMapping;
  /** Positions of the non-empty headers that matched nothing. */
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
  headers.forEach((header, index) => claim(index, KEY_BY_NAME.get(normaliseHeader(header))));
  headers.forEach((header, index) => {
    const chosen = Object.hasOwn(remembered, normaliseHeader(header)) ? remembered[normaliseHeader(header)] : undefined;
    claim(index, isImportKey(chosen) ? chosen : undefined);
  });
  const unmatched = headers.flatMap((header, index) =>
    mapping[index] === null && normaliseHeader(header) !== '' ? [index] : [],
  );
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
