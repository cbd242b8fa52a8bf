// A small Pinia plugin that keeps chosen fields of a store in the page's persistent key-value storage.
// A store opts in with the `persist` option. The fields are restored when the store is first used,
// and the whole persisted object is written again, synchronously, after every change.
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
function readEntry(storage: KeyValueStorage, key: string): Record<string, unknown> | null {
  let text: string | null;
  try {
    text = storage.getItem(key);
  } catch (error) {
    console.warn(`Could not read "${key}" from storage:`, error);
    return null;
  }
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // fall through to the warning
  }
  console.warn(`Ignoring the stored "${key}": it is not a JSON object`);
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

    let warned = false;
    const save = (): void => {
      const entry: Record<string, unknown> = {};
      for (const field of persist.fields) {
        const value = state[field] === undefined ? null : state[field];
        entry[field] = persist.write ? persist.write(field, value) : value;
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
