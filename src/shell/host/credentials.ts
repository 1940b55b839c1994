// Secrets (cloud tokens, saved Wi-Fi passwords) in the operating system's
// credential store. When no credential store answers, secrets live in memory
// for this run only, and a warning says so. Secrets are never logged.
//
// The entries are named per data folder: two consoles of one user (another
// data folder, a demo run) never read, overwrite or delete each other's
// secrets. The console of the default data folder takes over the entries an
// earlier version kept under the names without a folder.

import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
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

/** The part of the entries' names that stands for a data folder. */
export function dataFolderTag(dataDir: string): string {
  return createHash('sha256').update(resolve(dataDir)).digest('hex').slice(0, 16);
}

export interface CredentialStoreOptions {
  /** The data folder whose entries these are. */
  dataDir: string;
  /** Take over the entries of an earlier version, named without a folder (the default data folder only). */
  adoptUnfoldered?: boolean;
  entry?: EntryFactory;
}

/**
 * `prefix` and the data folder's tag are put before every service name, so
 * the console's entries stay apart from other applications' entries and from
 * another data folder's.
 */
export function createCredentialStore(prefix: string, options: CredentialStoreOptions): CredentialStore {
  const entry = options.entry ?? keyringEntry;
  const serviceName = (key: CredentialKey) => `${prefix}.${dataFolderTag(options.dataDir)}:${key.service}`;
  const unfolderedName = (key: CredentialKey) => `${prefix}:${key.service}`;
  const memory = new Map<string, string>();
  let backend: 'keyring' | 'memory' = 'keyring';
  const id = (k: CredentialKey) => JSON.stringify([k.service, k.account]);

  function fallBack(error: unknown): void {
    backend = 'memory';
    log.warn('No credential store is reachable; secrets are kept in memory for this run only:', errorMessage(error));
  }

  function viaKeyring<T>(action: (e: CredentialEntry) => T, key: CredentialKey, name = serviceName): { ok: true; value: T } | { ok: false } {
    if (backend !== 'keyring') return { ok: false };
    try {
      return { ok: true, value: action(entry(name(key), key.account)) };
    } catch (error) {
      fallBack(error);
      return { ok: false };
    }
  }

  /** An earlier version's entry, moved under this folder's name; null when there is none to take. */
  function adopt(key: CredentialKey): string | null {
    if (!options.adoptUnfoldered) return null;
    const old = viaKeyring((e) => e.getPassword(), key, unfolderedName);
    if (!old.ok || typeof old.value !== 'string') return null;
    const secret = old.value;
    const moved = viaKeyring((e) => e.setPassword(secret), key);
    if (moved.ok) viaKeyring((e) => e.deletePassword(), key, unfolderedName);
    return secret;
  }

  return {
    get backend() {
      return backend;
    },
    get(key) {
      if (!validKey(key)) return null;
      const r = viaKeyring((e) => e.getPassword(), key);
      const secret = r.ok ? (r.value ?? adopt(key)) : (memory.get(id(key)) ?? null);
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
      if (options.adoptUnfoldered) viaKeyring((e) => e.deletePassword(), key, unfolderedName);
      if (r.ok) return r.value;
      return memory.delete(id(key));
    },
  };
}
