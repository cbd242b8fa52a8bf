// The session's credentials: loaded once (at once, or when first needed), saved as the connection
// updates them, and forgotten when the session is cleared. Until they are loaded, the stored identity
// answers whether a device is linked.
import { ensurePrivateDir } from '../hostFiles.js';
import type { AccountIdentity, CredentialState, WhatsappClientPort } from './port.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export function createCredentialKeeper(client: WhatsappClientPort, authDir: string) {
  let credentials: CredentialState | undefined;
  let loading: Promise<CredentialState> | undefined;
  const pendingSaves = new Set<Promise<void>>();

  /** The credentials, loaded on the first call; a failed load is tried again by the next call. */
  function load(): Promise<CredentialState> {
    loading ??= client.loadCredentials(authDir).then(
      (loaded) => (credentials = loaded),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  }

  return {
    load,

    /**
     * Loads now, or (`whenNeeded`) only makes the folder ready and loads in the background when a device
     * is linked, since a linked session reconnects soon; a failure then is reported by that start.
     * `onLinked` is called when the background load finds a linked device, as the load begins.
     */
    async prepare(whenNeeded: boolean, onLinked?: () => void): Promise<void> {
      if (!whenNeeded) {
        await load();
        return;
      }
      // The credentials folder is there (and private) from the start, as when the credentials are loaded.
      await ensurePrivateDir(authDir);
      void client
        .readIdentity(authDir)
        .then((me) => {
          if (!me) return undefined;
          const loading = load();
          onLinked?.();
          return loading;
        })
        .catch(() => undefined);
    },

    /** The linked account: from the loaded credentials, else from the stored identity. */
    identity(): Promise<AccountIdentity | undefined> {
      return credentials ? Promise.resolve(credentials.me) : client.readIdentity(authDir);
    },

    /** Writes the credentials in the background; a failure is printed. */
    save(state: CredentialState): void {
      const saving: Promise<void> = state
        .save()
        .catch((error: unknown) => log.error('Failed to save the WhatsApp credentials', error))
        .finally(() => pendingSaves.delete(saving));
      pendingSaves.add(saving);
    },

    /** Waits for the saves under way, so none writes the old account back after a clear. */
    async settle(): Promise<void> {
      await Promise.all(pendingSaves);
    },

    /** Drops the loaded credentials: the next load reads the folder again. */
    forget(): void {
      credentials = undefined;
      loading = undefined;
    },
  };
}
