// The column choices of the mapping dialog, kept in the page's storage so the next import of a
// spreadsheet with the same headers asks nothing. A damaged entry counts as none.
import { isImportKey, type RememberedMapping } from '@shared/spreadsheet/columns';

export const MAPPING_STORAGE_KEY = 'import-column-mapping';

export function readRememberedMapping(storage: Pick<Storage, 'getItem'> = localStorage): RememberedMapping {
  try {
    const value: unknown = JSON.parse(storage.getItem(MAPPING_STORAGE_KEY) ?? '{}');
    if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((entry): entry is [string, RememberedMapping[string]] => isImportKey(entry[1])),
    );
  } catch {
    return {};
  }
}

export function saveRememberedMapping(
  mapping: RememberedMapping,
  storage: Pick<Storage, 'setItem'> = localStorage,
): void {
  try {
    storage.setItem(MAPPING_STORAGE_KEY, JSON.stringify(mapping));
  } catch (error) {
    console.warn('Could not keep the column mapping:', error);
  }
}
