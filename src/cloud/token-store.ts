// The signed-in user's token pair of one cloud server, kept in the platform's
// protected credential storage through the host (so a user stays signed in
// across starts) and in this page's memory, never in the page's storage and
// never in a log. The host renews the pair, once for every page of the
// console; a page then reads the stored pair again.

import type { CredentialKey, HostApi } from '../shared/contract.js';
import { tokenEntries, type TokenPair } from '../shared/cloud-api.js';
import { registerSecret } from '../shared/logger.js';

export type CredentialAccess = HostApi['credentials'];

export { TOKEN_PREFIX, TOKEN_SERVICE, tokenEntries } from '../shared/cloud-api.js';

export class TokenStore {
  private accessToken: string | undefined;
  private refreshToken: string | undefined;
  private readonly entries: { access: CredentialKey; refresh: CredentialKey };
  private loading: Promise<void>;

  constructor(
    private readonly credentials: CredentialAccess,
    readonly serverKey: string,
  ) {
    this.entries = tokenEntries(serverKey);
    this.loading = this.read();
  }

  private async read(): Promise<void> {
    const [access, refresh] = await Promise.all([this.readEntry(this.entries.access), this.readEntry(this.entries.refresh)]);
    this.accessToken = access;
    this.refreshToken = refresh;
  }

  private async readEntry(key: CredentialKey): Promise<string | undefined> {
    try {
      const value = await this.credentials.get(key);
      if (typeof value !== 'string' || value === '') return undefined;
      registerSecret(value);
      return value;
    } catch {
      return undefined;
    }
  }

  private async write(key: CredentialKey, value: string | undefined): Promise<void> {
    try {
      if (value === undefined) await this.credentials.delete(key);
      else {
        // Whatever prints it later, a token never shows in a log line of this page.
        registerSecret(value);
        await this.credentials.set({ ...key, secret: value });
      }
    } catch {
      // The tokens still hold for this run; the next start asks for a sign-in.
    }
  }

  /** Settles once the stored tokens are read. */
  ready(): Promise<void> {
    return this.loading;
  }

  /** Reads the stored pair again (the host renewed or cleared it for every page). */
  reload(): Promise<void> {
    this.loading = this.loading.then(() => this.read());
    return this.loading;
  }

  get access(): string | undefined {
    return this.accessToken;
  }

  get refresh(): string | undefined {
    return this.refreshToken;
  }

  async setAccess(token: string | undefined): Promise<void> {
    await this.loading;
    this.accessToken = token || undefined;
    await this.write(this.entries.access, this.accessToken);
  }

  async setRefresh(token: string | undefined): Promise<void> {
    await this.loading;
    this.refreshToken = token || undefined;
    await this.write(this.entries.refresh, this.refreshToken);
  }

  async set(pair: TokenPair): Promise<void> {
    await Promise.all([this.setAccess(pair.access), this.setRefresh(pair.refresh)]);
  }

  async clear(): Promise<void> {
    await Promise.all([this.setAccess(undefined), this.setRefresh(undefined)]);
  }
}
