// Protected storage for secrets: the operating system's keychain, or memory for
// this run only where no keychain service runs. Never written anywhere in the clear.
import type { SecretStore } from './types.js';

export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
  deletePassword(): boolean | void;
}

export type KeyringFactory = (service: string, account: string) => KeyringEntry;

/**
 * The module is imported at call time, so a failed load ends in undefined instead of an error, and
 * createSecretStore then starts in memory.
 */
export async function loadKeyring(): Promise<KeyringFactory | undefined> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    return (service, account) => new Entry(service, account);
  } catch {
    return undefined;
  }
}

export function createSecretStore(service: string, keyring: KeyringFactory | undefined): SecretStore {
  const memory = new Map<string, string>();
  // Turns false at the first failed read or write and is not set back, so a store that has fallen
  // back stays in memory.
  let useKeychain = keyring !== undefined;
  let warned = false;

  const fallBack = (): void => {
    useKeychain = false;
    if (!warned) {
      warned = true;
      console.warn('⚠️ No keychain service is available: secrets are kept in memory for this run only.');
    }
  };

  // Runs one keychain call. The first throw switches the keychain off through fallBack, and later
  // calls return ok: false without running fn.
  const attempt = <T>(fn: () => T): { ok: true; value: T } | { ok: false } => {
    if (!useKeychain || !keyring) return { ok: false };
    try {
      return { ok: true, value: fn() };
    } catch {
      fallBack();
      return { ok: false };
    }
  };

  if (!keyring) fallBack();

  return {
    get(name) {
      // Memory is asked first: a value lands there only when it could not go to the keychain,
      // which may still hold an older one.
      if (memory.has(name)) return memory.get(name) ?? null;
      const result = attempt(() => keyring!(service, name).getPassword());
      return result.ok ? (result.value ?? null) : null;
    },
    set(name, value) {
      const result = attempt(() => keyring!(service, name).setPassword(value));
      if (result.ok) memory.delete(name);
      else memory.set(name, value);
    },
    delete(name) {
      memory.delete(name);
      // Runs outside attempt, so an error here leaves the keychain in use for later calls.
      if (!useKeychain || !keyring) return;
      try {
        keyring(service, name).deletePassword();
      } catch {
        // Nothing stored under that name: nothing to delete.
      }
    },
  };
}
