// A client port whose library is loaded on first use: the WhatsApp Web client is the largest part of
// the host (about 140 ms to load from its bundled file, and tens of MiB), and a start without a linked
// device needs it only once the user links one.
import type { WhatsappClientPort } from './port.js';
import { readStoredIdentity } from './storedIdentity.js';

export interface LazyClientOptions {
  /** Loads the real client. */
  load: () => Promise<WhatsappClientPort>;
}

export function createLazyClient(options: LazyClientOptions): WhatsappClientPort {
  let loading: Promise<WhatsappClientPort> | undefined;
  let loaded: WhatsappClientPort | undefined;
  const client = (): Promise<WhatsappClientPort> => {
    loading ??= options.load().then((real) => (loaded = real));
    // A failed load is tried again on the next use instead of failing every later start.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  return {
    fetchLatestVersion: async () => (await client()).fetchLatestVersion(),
    loadCredentials: async (dir) => (await client()).loadCredentials(dir),
    readIdentity: async (dir) => (loaded ? loaded.readIdentity(dir) : readStoredIdentity(dir)),
    createConnection(settings) {
      // Credentials come from loadCredentials, which has loaded the client.
      if (!loaded) throw new Error('The WhatsApp client library has not been loaded');
      return loaded.createConnection(settings);
    },
  };
}
