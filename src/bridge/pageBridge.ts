// The page-side half of the bridge. The host injects this function's source text
// into every new document of the window, so it must stay self-contained: no
// imports at run time, no references to anything outside its own body.
import type { BridgeGroup, BridgeResponse, FailureStyle, FileFilter, SelectFileRequest } from '../shared/bridge.js';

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
  | { kind: 'answer'; answer: BridgeResponse; assemble?: 'text' | 'json' }
  | { kind: 'piece'; id: number; text: string }
  | { kind: 'event'; event: string; payload: unknown[] };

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
    // The app's own documents only: a blob: or data: document has the app's origin but not its address.
    isAppPage = window.top === window && location.href.startsWith(`${config.appOrigin}/`);
  } catch {
    isAppPage = false;
  }
  if (!isAppPage) return;
  if (typeof binding !== 'function') {
    console.error('Bridge unavailable: the host connection could not be published into this page.');
    return;
  }

  // Requests over this size would not cross the DevTools pipe, which drops messages over 100 MiB.
  const MAX_REQUEST_CHARS = 64 * 1024 * 1024;
  // The page's own scripts may later replace these; the bridge keeps the originals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const send = binding;

  type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };
  const pending = new Map<number, Pending>();
  const pieces = new Map<number, string[]>();
  const listeners = new Map<string, Array<(...args: unknown[]) => void>>();
  let nextId = 1;

  const receive = (delivery: HostDelivery): void => {
    if (delivery.kind === 'piece') {
      if (!pending.has(delivery.id)) return;
      const list = pieces.get(delivery.id) ?? [];
      list.push(delivery.text);
      pieces.set(delivery.id, list);
      return;
    }
    if (delivery.kind === 'answer') {
      const { answer } = delivery;
      const entry = pending.get(answer.id);
      const parts = pieces.get(answer.id) ?? [];
      pieces.delete(answer.id);
      if (!entry) return;
      pending.delete(answer.id);
      if (!answer.ok) {
        // The host's text, with the kind (and detail) that tells the run what failed.
        const { kind, detail } = answer;
        entry.reject(Object.assign(new Error(answer.message), kind === undefined ? {} : { kind, detail }));
        return;
      }
      if (!delivery.assemble) {
        entry.resolve(answer.value);
        return;
      }
      try {
        const text = parts.join('');
        entry.resolve(delivery.assemble === 'json' ? parse(text) : text);
      } catch (error) {
        entry.reject(error instanceof Error ? error : new Error(String(error)));
      }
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
        // The envelope is written by hand so that a page that breaks JSON (a toJSON on Object.prototype)
        // still sends a request the host can answer, if only with a failure.
        const message = `{"id":${id},"group":${stringify(group)},"op":${stringify(op)},"args":${stringify(args) ?? 'null'}}`;
        if (message.length > MAX_REQUEST_CHARS)
          throw new Error(`The request of ${op} is too large to send to the host.`);
        send(message);
      } catch (error) {
        pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });

  // Links and new windows never take the app window away nor open a second one. An address outside the
  // app goes to the host, whose opener lets web and mail addresses out and drops the rest with a line.
  const toHost = (url: string): void => {
    try {
      send(`{"open":${stringify(String(url))}}`);
    } catch {
      // the host is gone: nothing to open
    }
  };
  const appPrefix = `${config.appOrigin}/`;
  const leftToBrowser = (url: string): boolean => /^(blob|data|javascript|about):/i.test(url);
  Object.defineProperty(window, 'open', {
    value: function open(url?: string | URL): null {
      if (url === undefined || url === null || String(url) === '') return null;
      let resolved: string;
      try {
        resolved = new URL(String(url), location.href).href;
      } catch {
        return null;
      }
      if (!resolved.startsWith(appPrefix) && !leftToBrowser(resolved)) toHost(resolved);
      return null;
    },
    enumerable: true,
    // Configurable, so test windows can be torn down; the browser's own open is gone either way.
    configurable: true,
    writable: false,
  });
  const onLinkClick = (event: MouseEvent): void => {
    if (event.defaultPrevented) return;
    const link = event.composedPath().find((node): node is HTMLAnchorElement | HTMLAreaElement => {
      const name = (node as Element).localName;
      return (name === 'a' || name === 'area') && (node as Element).hasAttribute('href');
    });
    if (!link) return;
    const url = link.href;
    const newWindow =
      event.type === 'auxclick' || link.target === '_blank' || event.ctrlKey || event.shiftKey || event.metaKey;
    if (url.startsWith(appPrefix)) {
      if (newWindow) event.preventDefault();
      return;
    }
    if (leftToBrowser(url) && (link.hasAttribute('download') || !newWindow)) return;
    event.preventDefault();
    if (!leftToBrowser(url)) toHost(url);
  };
  window.addEventListener('click', onLinkClick, true);
  // Every navigation of the window itself (a script setting location, a link, a form, a dropped file) is
  // seen here before the browser acts on it: only the app's own pages load, so a foreign scheme never
  // reaches the browser's own "open this application?" dialog.
  const nav = (globalThis as { navigation?: EventTarget }).navigation;
  nav?.addEventListener('navigate', (event) => {
    const navigate = event as Event & { destination: { url: string }; downloadRequest: string | null };
    const url = navigate.destination.url;
    if (url.startsWith(appPrefix) || navigate.downloadRequest !== null) return;
    navigate.preventDefault();
    if (!leftToBrowser(url)) toHost(url);
  });
  window.addEventListener('auxclick', onLinkClick, true);
  // A file dropped on the window would be opened in it: the page's own drop handlers still run.
  window.addEventListener('dragover', (event) => event.preventDefault(), true);
  window.addEventListener('drop', (event) => event.preventDefault(), true);

  // The open-file dialog must be opened inside the user's click, so the page
  // clicks a file input synchronously and the host reads the chosen file's path.
  const selectFile = (options?: {
    filters?: Array<{ name: string; extensions: string[] }>;
    file?: unknown;
  }): Promise<unknown> => {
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
    // A dropped file: the input holds it as if chosen in the dialog, and the host reads its path the same way.
    if (options?.file instanceof File) {
      const files = new DataTransfer();
      files.items.add(options.file);
      input.files = files.files;
      const request: SelectFileRequest = { token, filters };
      return call('api', 'selectFile', [request]).finally(() => input.remove());
    }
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
        const request: SelectFileRequest = { token, filters };
        call('api', 'selectFile', [request])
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
