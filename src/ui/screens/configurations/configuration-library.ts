// The library of saved configurations, kept in the console's persistent store
// under "configurations", with each record's Wi-Fi password in the
// platform's credential storage under the record's id (the stored list never
// carries it), and one record held as the clipboard for this run.

import { reactive } from 'vue';
import type { CredentialKey, CredentialValue, PersistentApi, Structured } from '../../../shared/contract.js';
import { safeClone } from '../../../shared/merge.js';
import { errorMessage } from '../../../shared/error-message.js';
import {
  cleanConfiguration,
  createConfiguration,
  validateConfiguration,
  withChosenParts,
  writeConfigurationFile,
  configurationFileName,
  configurationName,
  type ConfigurationFilter,
  type ConfigurationRecord,
  type HubWorkLike,
  type WorkingCopyLike,
} from '../../../shared/configuration/index.js';

export const STORE_KEY = 'configurations';
/** The credential service under which the Wi-Fi passwords of saved configurations are kept. */
export const PASSWORD_SERVICE = 'tavlo-console.configurations';
export const NOT_LOADED = 'The saved configurations could not be read, so nothing was saved.';

export interface CredentialsApi {
  get(key: CredentialKey): Promise<string | null>;
  set(value: CredentialValue): Promise<boolean>;
  delete(key: CredentialKey): Promise<boolean>;
}

/** Writes a file the user chooses: "saved" once written, "cancelled" when the user gave up; fails when writing failed. */
export type FileSaver = (fileName: string, content: string) => Promise<'saved' | 'cancelled'>;

export interface LibraryDeps {
  persistent: PersistentApi;
  credentials: CredentialsApi;
  /** The console's version, written into every record made or saved. */
  appVersion?: () => string | undefined;
  /** A fresh record id. */
  newId?: () => string;
}

export const EXPORT_CANCELLED = 'The configuration was not exported.';

/** Records read between two turns of the page's event loop while a large library loads. */
const LOAD_CHUNK = 100;

/** Lets the page draw and answer input before the next piece of work. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function randomId(): string {
  const c = globalThis.crypto;
  if (c?.randomUUID) return c.randomUUID();
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 12)}`;
}

function passwordKey(id: string): CredentialKey {
  return { service: PASSWORD_SERVICE, account: id };
}

export class ConfigurationLibrary {
  readonly state = reactive({
    configurations: [] as ConfigurationRecord[],
    copy: undefined as ConfigurationRecord | undefined,
    loaded: false,
  });
  private loading: Promise<void> | undefined;
  private loadFailed: unknown;
  /**
   * Ids under which a password may be kept: the next write removes the
   * password of each that no longer has one (a removed record, a record saved
   * without its network part, one kept by an earlier run).
   */
  private readonly keptPasswords = new Set<string>();
  private readonly newId: () => string;

  constructor(private readonly deps: LibraryDeps) {
    this.newId = deps.newId ?? randomId;
  }

  get configurations(): readonly ConfigurationRecord[] {
    return this.state.configurations;
  }

  get clipboard(): ConfigurationRecord | undefined {
    return this.state.copy;
  }

  private version(): string | undefined {
    return this.deps.appVersion?.();
  }

  /** Reads the stored list once; a second call gives the same load. */
  load(): Promise<void> {
    this.loading ??= this.readStored().then(
      () => {
        this.state.loaded = true;
      },
      (error: unknown) => {
        this.loadFailed = error;
        throw error;
      },
    );
    return this.loading;
  }

  private async readStored(): Promise<void> {
    const stored = await this.deps.persistent.get(STORE_KEY);
    if (!Array.isArray(stored) || stored.length === 0) return;
    const records: ConfigurationRecord[] = [];
    for (let i = 0; i < stored.length; i += LOAD_CHUNK) {
      if (stored.length > LOAD_CHUNK) await nextTurn();
      for (const value of stored.slice(i, i + LOAD_CHUNK)) {
        const record = cleanConfiguration(value, { keepId: true });
        if (record) records.push(record);
      }
    }
    // The last record with an id keeps it; earlier ones get fresh ids (and no one else's password).
    let repaired = records.length !== stored.length;
    const seen = new Set<string>();
    for (let i = records.length - 1; i >= 0; i--) {
      const record = records[i] as ConfigurationRecord;
      if (!record.id || seen.has(record.id)) {
        record.id = this.newId();
        if (record.device) delete record.device.password;
        repaired = true;
      }
      seen.add(record.id);
    }
    await Promise.all(records.map((record) => this.joinPassword(record)));
    // A record stored with its password inline moves it to the credential storage at the next write.
    this.state.configurations = records;
    if (repaired || records.some((r) => r.device?.password !== undefined && !this.keptPasswords.has(r.id as string))) await this.write();
  }

  private async joinPassword(record: ConfigurationRecord): Promise<void> {
    if (!record.id || !record.device || record.device.password !== undefined) return;
    if (record.device.settings.useEthernet !== false) return;
    try {
      const secret = await this.deps.credentials.get(passwordKey(record.id));
      if (typeof secret === 'string') {
        record.device.password = secret;
        this.keptPasswords.add(record.id);
      }
    } catch (error) {
      console.warn('Unable to read a saved Wi-Fi password', errorMessage(error));
    }
  }

  /** Waits for the load, so a write never replaces a list that was not read; fails when it could not be read. */
  private async ready(): Promise<void> {
    try {
      await this.load();
    } catch {
      throw new Error(NOT_LOADED);
    }
    if (this.loadFailed) throw new Error(NOT_LOADED);
  }

  /** Sends the whole list without passwords, then keeps each password under its record's id. */
  private async write(): Promise<void> {
    const list = this.state.configurations;
    const stored = list.map((record) => {
      const copy = safeClone(record);
      if (copy.device) delete copy.device.password;
      return copy;
    });
    const answer = await this.deps.persistent.set(STORE_KEY, stored as unknown as Structured);
    const failures: string[] = [];
    const wanted = new Map<string, string>();
    for (const record of list) if (record.id && record.device?.password) wanted.set(record.id, record.device.password);
    for (const [id, secret] of wanted) {
      try {
        await this.deps.credentials.set({ ...passwordKey(id), secret });
        this.keptPasswords.add(id);
      } catch (error) {
        failures.push(errorMessage(error));
      }
    }
    for (const id of [...this.keptPasswords]) {
      if (wanted.has(id)) continue;
      try {
        await this.deps.credentials.delete(passwordKey(id));
        this.keptPasswords.delete(id);
      } catch (error) {
        failures.push(errorMessage(error));
      }
    }
    // The store's answer becomes the list; the passwords stay joined in memory.
    if (Array.isArray(answer)) {
      const passwords = new Map(list.map((r) => [r.id, r.device?.password]));
      this.state.configurations = answer
        .map((value) => cleanConfiguration(value, { keepId: true }))
        .filter((r): r is ConfigurationRecord => !!r)
        .map((record) => {
          const password = passwords.get(record.id);
          if (record.device && password !== undefined) record.device.password = password;
          return record;
        });
    }
    if (failures.length) throw new Error(`Unable to keep the Wi-Fi password: ${failures[0]}`);
  }

  create(work: WorkingCopyLike | undefined, hub: HubWorkLike | undefined, filter: ConfigurationFilter = {}): ConfigurationRecord | undefined {
    return createConfiguration(work, hub, filter, this.version());
  }

  copy(work: WorkingCopyLike | undefined, hub: HubWorkLike | undefined, filter: ConfigurationFilter = {}): ConfigurationRecord | undefined {
    const record = this.create(work, hub, filter);
    if (record) this.state.copy = record;
    return record;
  }

  /** Stores the record with the chosen parts; gives the stored record (a copy). */
  async save(record: ConfigurationRecord, filter: ConfigurationFilter = {}): Promise<ConfigurationRecord> {
    const stored = withChosenParts(record, filter, this.version());
    validateConfiguration(stored);
    await this.ready();
    stored.id = record.id ?? this.newId();
    const list = this.state.configurations;
    const at = list.findIndex((r) => r.id === stored.id);
    this.keptPasswords.add(stored.id);
    if (at >= 0) list.splice(at, 1, stored);
    else list.push(stored);
    await this.write();
    return safeClone(stored);
  }

  async remove(record: ConfigurationRecord): Promise<void> {
    await this.ready();
    const list = this.state.configurations;
    const at = list.findIndex((r) => r.id === record.id);
    if (at < 0) return;
    list.splice(at, 1);
    if (record.id) this.keptPasswords.add(record.id);
    await this.write();
  }

  /** Hands the record's file to `saveFile`; true only once written, and a cancelled save fails with its reason. */
  async export(record: ConfigurationRecord, filter: ConfigurationFilter, saveFile: FileSaver): Promise<true> {
    const file = withChosenParts(record, filter, this.version());
    const outcome = await saveFile(configurationFileName(configurationName(file)), writeConfigurationFile(file));
    if (outcome !== 'saved') throw new Error(EXPORT_CANCELLED);
    return true;
  }
}
