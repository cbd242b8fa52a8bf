// Protected storage for secrets: the operating system's keychain, or memory for
// this run only where no keychain service runs. Never written anywhere in the clear.
import { existsSync } from 'node:fs';
import path from 'node:path';
import type { SecretStore } from './types.js';
import { hostLog } from '../hostLog.js';

const log = hostLog();

export interface KeyringEntry {
  getPassword(): string | null | undefined;
  setPassword(value: string): void;
  deletePassword(): boolean | void;
}

export type KeyringFactory = (service: string, account: string) => KeyringEntry;

export async function loadKeyring(): Promise<KeyringFactory | undefined> {
  try {
    const { Entry } = await import('@napi-rs/keyring');
    return (service, account) => new Entry(service, account);
  } catch {
    return undefined;
  }
}

/**
 * Whether the keychain library can reach a store that outlasts the process. On Linux without the
 * desktop's Secret Service (no session bus) it falls back to the kernel's session keyring, which is
 * gone at the next start.
 */
export function keychainKeepsSecrets(env: NodeJS.ProcessEnv = process.env, platform = process.platform): boolean {
  if (platform !== 'linux' && platform !== 'freebsd' && platform !== 'openbsd') return true;
  if (env['DBUS_SESSION_BUS_ADDRESS']) return true;
  return !!env['XDG_RUNTIME_DIR'] && existsSync(path.join(env['XDG_RUNTIME_DIR'], 'bus'));
}

export function createSecretStore(
  service: string,
  keyring: KeyringFactory | undefined,
  keepsSecrets = true,
): SecretStore {
  const memory = new Map<string, string>();
  let useKeychain = keyring !== undefined && keepsSecrets;
  let warned = false;

  const fallBack = (): void => {
    useKeychain = false;
    if (!warned) {
      warned = true;
      log.warn(
        'No keychain service keeps secrets on this computer: secrets are kept in memory for this run only, so you will be asked to sign in again at the next start.',
      );
    }
  };

  const attempt = <T>(fn: () => T): { ok: true; value: T } | { ok: false } => {
    if (!useKeychain || !keyring) return { ok: false };
    try {
      return { ok: true, value: fn() };
    } catch {
      fallBack();
      return { ok: false };
    }
  };

  if (!useKeychain) fallBack();

  return {
    get persistent() {
      return useKeychain;
    },
    get(name) {
      if (memory.has(name)) return memory.get(name) ?? null;
      const result = attempt(() => keyring!(service, name).getPassword());
      return result.ok ? (result.value ?? null) : null;
    },
    set(name, value) {
      // A store that answers but does not give the secret back has not kept it.
      const result = attempt(() => {
        keyring!(service, name).setPassword(value);
        if (keyring!(service, name).getPassword() !== value) throw new Error('The keychain did not keep the secret.');
      });
      if (result.ok) memory.delete(name);
      else memory.set(name, value);
    },
    delete(name) {
      memory.delete(name);
      if (!useKeychain || !keyring) return;
      try {
        keyring(service, name).deletePassword();
      } catch {
        // Nothing stored under that name: nothing to delete.
      }
    },
  };
}

/** The secret store once it is loaded; using it earlier is a fault of the caller. */
export function secretsWhenLoaded(ready: Promise<SecretStore>): SecretStore {
  let store: SecretStore | undefined;
  void ready.then(
    (loaded) => (store = loaded),
    () => undefined,
  );
  const loaded = (): SecretStore => {
    if (!store) throw new Error('The keychain is not loaded yet.');
    return store;
  };
  return {
    get persistent() {
      return loaded().persistent;
    },
    get: (name) => loaded().get(name),
    set: (name, value) => loaded().set(name, value),
    delete: (name) => loaded().delete(name),
  };
}
