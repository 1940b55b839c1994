// Secrets (cloud tokens, saved Wi-Fi passwords) in the operating system's
// credential store. When no credential store answers, secrets live in memory
// for this run only, and a warning says so. Secrets are never logged.

import { Entry } from '@napi-rs/keyring';
import type { CredentialKey, CredentialValue } from '../../shared/contract.js';
import { log, registerSecret } from '../../shared/logger.js';
import { errorMessage } from '../../shared/error-message.js';

/** One credential store entry (the shape of @napi-rs/keyring's Entry). */
export interface CredentialEntry {
  getPassword(): string | null;
  setPassword(secret: string): void;
  deletePassword(): boolean;
}

export type EntryFactory = (service: string, account: string) => CredentialEntry;

export const keyringEntry: EntryFactory = (service, account) => new Entry(service, account);

export interface CredentialStore {
  get(key: CredentialKey): string | null;
  set(value: CredentialValue): boolean;
  delete(key: CredentialKey): boolean;
  /** "keyring" while the OS store answers, "memory" after falling back. */
  readonly backend: 'keyring' | 'memory';
}

const MAX_PART = 256;
const MAX_SECRET = 16 * 1024;

function validKey(key: unknown): key is CredentialKey {
  if (typeof key !== 'object' || key === null) return false;
  const { service, account } = key as Partial<CredentialKey>;
  return (
    typeof service === 'string' && service !== '' && service.length <= MAX_PART && typeof account === 'string' && account !== '' && account.length <= MAX_PART
  );
}

/**
 * `prefix` is put before every service name so the console's entries stay
 * apart from other applications' entries.
 */
export function createCredentialStore(prefix: string, entry: EntryFactory = keyringEntry): CredentialStore {
  const memory = new Map<string, string>();
  let backend: 'keyring' | 'memory' = 'keyring';
  const id = (k: CredentialKey) => JSON.stringify([k.service, k.account]);

  function fallBack(error: unknown): void {
    backend = 'memory';
    log.warn('No credential store is reachable; secrets are kept in memory for this run only:', errorMessage(error));
  }

  function viaKeyring<T>(action: (e: CredentialEntry) => T, key: CredentialKey): { ok: true; value: T } | { ok: false } {
    if (backend !== 'keyring') return { ok: false };
    try {
      return { ok: true, value: action(entry(`${prefix}:${key.service}`, key.account)) };
    } catch (error) {
      fallBack(error);
      return { ok: false };
    }
  }

  return {
    get backend() {
      return backend;
    },
    get(key) {
      if (!validKey(key)) return null;
      const r = viaKeyring((e) => e.getPassword(), key);
      const secret = r.ok ? r.value : (memory.get(id(key)) ?? null);
      // Whatever happens to it later in this run, it never shows in a log line.
      if (typeof secret === 'string') registerSecret(secret);
      return secret;
    },
    set(value) {
      if (!validKey(value) || typeof value.secret !== 'string' || value.secret.length > MAX_SECRET) return false;
      registerSecret(value.secret);
      const r = viaKeyring((e) => e.setPassword(value.secret), value);
      if (r.ok) return true;
      memory.set(id(value), value.secret);
      return true;
    },
    delete(key) {
      if (!validKey(key)) return false;
      const r = viaKeyring((e) => e.deletePassword(), key);
      if (r.ok) return r.value;
      return memory.delete(id(key));
    },
  };
}
