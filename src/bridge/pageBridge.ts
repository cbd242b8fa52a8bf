// The page-side half of the bridge. The host injects this function's source text
// into every new document of the window, so it must stay self-contained: no
// imports at run time, no references to anything outside its own body.
import type { BridgeGroup, BridgeResponse, FailureStyle, FileFilter } from '../shared/bridge.js';

export interface PageBridgeConfig {
  /** Origin whose top-level documents get the bridge; any other page gets nothing. */
  appOrigin: string;
  /** Name of the host binding (random per run); taken and removed from the page's globals. */
  bindingName: string;
  /** Name of the hidden answer receiver (random per run) that the host calls with answers and events. */
  receiverName: string;
  api: Record<string, FailureStyle>;
  whatsapp: Record<string, FailureStyle>;
  /** Event name to subscription name, e.g. {state: 'onState'}. */
  subscriptions: Record<string, string>;
  /** Filters of the open-file dialog when the caller gives none. */
  defaultFileFilters: readonly FileFilter[];
}

/** Message the host delivers through the receiver: an answer to a request, or an event. */
export type HostDelivery =
  { kind: 'answer'; answer: BridgeResponse } | { kind: 'event'; event: string; payload: unknown[] };

export function installPageBridge(config: PageBridgeConfig): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const binding = g[config.bindingName] as ((message: string) => void) | undefined;
  try {
    delete g[config.bindingName];
  } catch {
    g[config.bindingName] = undefined;
  }
  let isAppPage = false;
  try {
    isAppPage = window.top === window && location.origin === config.appOrigin;
  } catch {
    isAppPage = false;
  }
  if (!isAppPage) return;
  if (typeof binding !== 'function') {
    console.error('Bridge unavailable: the host connection could not be published into this page.');
    return;
  }

  type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  let nextId = 1;

  const receive = (delivery: HostDelivery): void => {
    if (delivery.kind === 'answer') {
      const { answer } = delivery;
      const entry = pending.get(answer.id);
      if (!entry) return;
      pending.delete(answer.id);
      if (answer.ok) entry.resolve(answer.value);
      else entry.reject(new Error(answer.message));
      return;
    }
    for (const callback of listeners.get(delivery.event) ?? []) {
      try {
        callback(...delivery.payload);
      } catch (error) {
        console.error(`Error in ${delivery.event} event callback:`, error);
      }
    }
  };
  Object.defineProperty(window, config.receiverName, {
    value: receive,
    enumerable: false,
    configurable: false,
    writable: false,
  });

  const call = (group: BridgeGroup, op: string, args: unknown[]): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      try {
        binding(JSON.stringify({ id, group, op, args }));
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  // The open-file dialog must be opened inside the user's click, so the page
  // clicks a file input synchronously and the host reads the chosen file's path.
  const selectFile = (options?: { filters?: Array<{ name: string; extensions: string[] }> }): Promise<unknown> => {
    const filters = options?.filters && options.filters.length > 0 ? options.filters : config.defaultFileFilters;
    const all = filters.some((f) => f.extensions.includes('*'));
    const accept = all ? '' : filters.flatMap((f) => f.extensions.map((e) => `.${e}`)).join(',');
    const input = document.createElement('input');
    input.type = 'file';
    if (accept) input.accept = accept;
    input.style.display = 'none';
    const token = `sel-${Date.now()}-${Math.random().toString(36).slice(2)}`;
    input.setAttribute('data-bridge-select', token);
    document.documentElement.appendChild(input);
    if (navigator.userActivation && !navigator.userActivation.isActive) {
      input.remove();
      return Promise.reject(new Error('The file dialog can only be opened from a click or a key press.'));
    }
    return new Promise((resolve, reject) => {
      const finish = (): void => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve({ canceled: true });
      });
      input.addEventListener('change', () => {
        if (!input.files || input.files.length === 0) {
          finish();
          resolve({ canceled: true });
          return;
        }
        call('api', 'selectFile', [{ token, filters }])
          .then((result) => resolve(result))
          .catch((error: Error) => reject(error))
          .finally(finish);
      });
      try {
        input.click();
      } catch (error) {
        finish();
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  };

  const group = (name: BridgeGroup, table: Record<string, FailureStyle>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const op of Object.keys(table)) {
      out[op] = (...args: unknown[]) => call(name, op, args);
    }
    return out;
  };

  const api = group('api', config.api);
  api.selectFile = selectFile;
  const whatsapp = group('whatsapp', config.whatsapp);
  for (const [event, subscription] of Object.entries(config.subscriptions)) {
    whatsapp[subscription] = (callback: (...args: unknown[]) => void): void => {
      if (typeof callback !== 'function') return;
      const list = listeners.get(event) ?? [];
      list.push(callback);
      listeners.set(event, list);
    };
  }
  Object.defineProperty(window, 'api', {
    value: Object.freeze(api),
    enumerable: true,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(window, 'whatsapp', {
    value: Object.freeze(whatsapp),
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
