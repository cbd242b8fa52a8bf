// A small Pinia plugin that keeps chosen fields of a store in the page's persistent key-value storage.
// A store opts in with the `persist` option. The fields are restored when the store is first used,
// and the whole persisted object is written again, synchronously, after every change. Several stores
// may keep their fields in one shared entry: each then writes its own members and keeps the others'.
import type { PiniaPluginContext, StateTree } from 'pinia';

export interface PersistOptions {
  /** Storage key of the store's entry. */
  key: string;
  /** The persisted fields, in the order they are written. */
  fields: readonly string[];
  /** How a field's value is written; the value itself when absent. */
  write?: (field: string, value: unknown) => unknown;
  /** Whether a stored value may be restored into a field; every value when absent. */
  accept?: (field: string, value: unknown) => boolean;
  /**
   * Set when other stores keep their fields in the same entry: every member of the entry, in the order
   * they are written. The store writes its own fields; the other members stay as stored.
   */
  shared?: readonly string[];
}

/** The kinds of value a persisted field holds; a stored value of another kind is not restored. */
export type FieldKind = 'record' | 'flag' | 'count' | 'text' | 'textOrNone';

/** Whether a stored value has the kind, so a damaged entry cannot break a page. */
function hasKind(kind: FieldKind, value: unknown): boolean {
  switch (kind) {
    case 'record':
      return value === null || (typeof value === 'object' && !Array.isArray(value));
    case 'flag':
      return typeof value === 'boolean';
    case 'count':
      return typeof value === 'number' && Number.isInteger(value) && value > 0;
    case 'text':
      return typeof value === 'string';
    case 'textOrNone':
      return value === null || typeof value === 'string';
    default:
      return false;
  }
}

/** An `accept` option from the kinds of the fields; a field without a kind takes nothing. */
export function acceptKinds(kinds: Readonly<Record<string, FieldKind>>): (field: string, value: unknown) => boolean {
  return (field, value) => Object.hasOwn(kinds, field) && hasKind(kinds[field], value);
}

declare module 'pinia' {
  // eslint-disable-next-line @typescript-eslint/no-unused-vars
  export interface DefineStoreOptionsBase<S extends StateTree, Store> {
    persist?: PersistOptions;
  }
}

export type KeyValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

function defaultStorage(): KeyValueStorage | undefined {
  try {
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined; // storage can be disabled for the page
  }
}

/** The stored entry as an object, or null when it is missing or cannot be read as a JSON object. */
function readEntry(storage: KeyValueStorage, key: string, quiet = false): Record<string, unknown> | null {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (error) {
    if (!quiet) console.warn(`Could not read "${key}" from storage:`, error);
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through to the warning
  }
  if (!quiet) console.warn(`Ignoring the stored "${key}": it is not a JSON object`);
  return null;
}

export function createPersistencePlugin(storage: KeyValueStorage | undefined = defaultStorage()) {
  return ({ store, options }: PiniaPluginContext): void => {
    const persist = options.persist;
    if (!persist || !storage) return;
    const state = store.$state as StateTree;

    const stored = readEntry(storage, persist.key);
    if (stored) {
      const restorable = persist.fields.filter(
        (field) => Object.hasOwn(stored, field) && (persist.accept?.(field, stored[field]) ?? true),
      );
      if (restorable.length > 0) {
        store.$patch((draft: StateTree) => {
          for (const field of restorable) draft[field] = stored[field];
        });
      }
    }

    const own = new Set(persist.fields);
    // A field missing from the shared order is written after the others rather than lost.
    const members = persist.shared
      ? [...persist.shared, ...persist.fields.filter((field) => !persist.shared?.includes(field))]
      : persist.fields;
    let warned = false;
    const save = (): void => {
      const others = persist.shared ? (readEntry(storage, persist.key, true) ?? {}) : {};
      const entry: Record<string, unknown> = {};
      for (const member of members) {
        if (own.has(member)) {
          const value = state[member] === undefined ? null : state[member];
          entry[member] = persist.write ? persist.write(member, value) : value;
        } else if (Object.hasOwn(others, member)) {
          entry[member] = others[member];
        }
      }
      try {
        storage.setItem(persist.key, JSON.stringify(entry));
        warned = false;
      } catch (error) {
        if (!warned) console.warn(`Could not save "${persist.key}" to storage:`, error);
        warned = true;
      }
    };
    save();
    store.$subscribe(save, { detached: true, flush: 'sync' });
  };
}
