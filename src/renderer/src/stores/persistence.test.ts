/*
 * Runs the persistence plugin through real Pinia stores and checks both the state they show and
 * the text that reaches storage. Each test builds its own storage, makes a new registry over it
 * active, and only then calls a store function, because restoring happens when the store is
 * created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, ref } from 'vue';
import { defineStore, setActivePinia } from 'pinia';
import { createAppPinia } from './index';
import type { KeyValueStorage } from './persistence';

/**
 * `scratch` is left out of the persisted fields, and `accept` refuses the value 'bad', so one
 * store covers restored, refused and unsaved values.
 */
const useCounter = defineStore(
  'counter',
  () => {
    const count = ref(1);
    const label = ref('a');
    const scratch = ref('');
    return { count, label, scratch };
  },
  { persist: { key: 'counter-store', fields: ['count', 'label'], accept: (_f, v) => v !== 'bad' } },
);

function activate(storage: KeyValueStorage): void {
  const pinia = createAppPinia(storage);
  createApp({}).use(pinia);
  setActivePinia(pinia);
}

function start(storage: KeyValueStorage) {
  activate(storage);
  return useCounter();
}

/**
 * Answers null for a missing key, as browser storage does, and exposes `data` so a test can read
 * the raw entry.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key: string) => data.get(key) ?? null,
    setItem: (key: string, value: string) => void data.set(key, value),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('persistence plugin', () => {
  it('restores the chosen fields and writes them after each change, synchronously', () => {
    const storage = memoryStorage({ 'counter-store': JSON.stringify({ count: 5, label: 'bad', scratch: 'x' }) });
    const store = start(storage);
    // 5 is restored, 'bad' is refused so the label keeps its default 'a', and the stored scratch
    // is ignored.
    expect([store.count, store.label, store.scratch]).toEqual([5, 'a', '']);
    store.count = 6;
    expect(JSON.parse(storage.data.get('counter-store') ?? '')).toEqual({ count: 6, label: 'a' });
    store.$patch({ count: 7, label: 'b' });
    expect(JSON.parse(storage.data.get('counter-store') ?? '')).toEqual({ count: 7, label: 'b' });
    store.scratch = 'not persisted';
    expect(storage.data.get('counter-store')).not.toContain('not persisted');
  });

  it('goes on working when the storage refuses to read or write, with one warning each', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const storage: KeyValueStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
    };
    const store = start(storage);
    store.count = 2;
    store.count = 3;
    expect(store.count).toBe(3);
    // One warning is for the read and one for the save at creation; the two later saves fail
    // silently because no save succeeded in between.
    expect(warn).toHaveBeenCalledTimes(2);
  });

  it('lets stores share one entry: each writes its members in the shared order and keeps the others', () => {
    const order = ['a', 'b', 'c'];
    const useFirst = defineStore('first', () => ({ a: ref(1), c: ref(3) }), {
      persist: { key: 'shared', fields: ['a', 'c'], shared: order },
    });
    const useSecond = defineStore('second', () => ({ b: ref(2) }), {
      persist: { key: 'shared', fields: ['b'], shared: order },
    });
    const storage = memoryStorage({ shared: JSON.stringify({ c: 30, stray: true, b: 20 }) });
    activate(storage);
    const first = useFirst();
    // Creating the first store already saves: `a` has its default, `c` was restored, `b` is kept
    // for a store not yet created, and `stray` is dropped because the shared order lacks it.
    expect(storage.data.get('shared')).toBe('{"a":1,"b":20,"c":30}');
    const second = useSecond();
    second.b = 22;
    first.a = 11;
    // Every save reads the entry again, so writing 11 keeps the 22 saved just before by the other
    // store.
    expect(storage.data.get('shared')).toBe('{"a":11,"b":22,"c":30}');
  });
});
