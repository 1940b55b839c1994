// Signing in to the cloud servers: one `SignInStore` per server (the user
// record and permission rules), and `CloudSignIn` over all of them. A
// browser sign-in is started and kept by the host (a fresh `state` and a PKCE
// challenge), so a reload of the page while the browser is open loses
// nothing; the link that comes back is accepted only for a sign-in the
// console started and has not finished, and its code is traded together with
// the verifier the host gives out once, so no other program can sign the
// console in to an account of its choosing. The rules' engine loads with the
// first user record (alongside its request): a console that is not signed in
// refuses every action without it.

import { markRaw, reactive } from 'vue';
import type { CloudUser } from '../shared/cloud-api.js';
import type { CloudHostApi, CloudStatus, SignInStarted } from '../shared/contract.js';
import { ALL_SUBJECTS, CloudAction, CloudSubject, SPECIAL_SUBJECT } from '../shared/cloud-permissions.js';
import { isRecord, type PlainRecord } from '../shared/merge.js';
import type { CloudAbility, ParentLookup } from './check-access.js';
import type { CloudConnection } from './servers.js';

export const EMPTY_CODE = 'Unable to exchange empty authentication values';
export const UNREADABLE_TOKENS = 'Unable to read authentication tokens';
export const UNKNOWN_SERVER = 'Unknown authorization server';
export const UNKNOWN_SIGN_IN = 'The sign-in link does not belong to a sign-in started in this console';
export const SESSION_EXPIRED = 'Your session has expired: sign in again';

type RuleEngine = typeof import('./check-access.js');
let ruleEngine: Promise<RuleEngine> | undefined;
const loadRuleEngine = (): Promise<RuleEngine> =>
  (ruleEngine ??= import('./check-access.js').catch((error: unknown) => {
    // A load that failed is tried again with the next user record.
    ruleEngine = undefined;
    throw error;
  }));

/** The host's side of the sign-ins. */
export type SignInHost = Pick<CloudHostApi, 'signInStart' | 'signInTake' | 'signInCancel'>;

export interface SignInState {
  fetching: boolean;
  initialized: boolean;
  id: string | undefined;
  user: CloudUser | undefined;
  /** The signed-in user's rules; none while no user is signed in, and every action is refused. */
  ability: CloudAbility | undefined;
  /** A refresh token is stored for the server. */
  hasRefresh: boolean;
  /** The browser sign-in waiting for its link. */
  waiting: SignInStarted | undefined;
  /** The service refused to renew the sign-in: the user was signed out by it. */
  expired: boolean;
}

export interface SignInDeps {
  host: SignInHost;
  /** Opens an address in the system browser (the host's navigation policy). */
  openExternal(url: string): Promise<unknown>;
  /** A user record could not be loaded while signed in. */
  onUserLost(store: SignInStore): void;
  /** Parent records for `checkAccess` (the server's record stores). */
  parents?: ParentLookup;
}

export class SignInStore {
  readonly state: SignInState;
  /** Set before the first user record's rules: `state.ability` is never set without it. */
  private rules: RuleEngine | undefined;

  constructor(
    readonly serverKey: string,
    readonly connection: CloudConnection,
    private readonly deps: SignInDeps,
  ) {
    this.state = reactive({
      fetching: false,
      initialized: false,
      id: undefined,
      user: undefined,
      ability: undefined,
      hasRefresh: false,
      waiting: undefined,
      expired: false,
    }) as SignInState;
  }

  get isLoggedIn(): boolean {
    return this.state.id !== undefined;
  }

  get isNotInitialized(): boolean {
    return this.state.hasRefresh && !this.state.initialized;
  }

  get name(): string {
    return this.state.user?.profile.fullName ?? '';
  }

  access(item: PlainRecord | undefined, action: string = CloudAction.read, subject: string = CloudSubject.Hubs): boolean {
    const ability = this.state.ability;
    return ability !== undefined && this.rules !== undefined && this.rules.checkAccess(ability, action, subject, item, this.deps.parents);
  }

  accessAccount(item: PlainRecord | undefined, action: string = CloudAction.read): boolean {
    return this.access(item, action, CloudSubject.Accounts);
  }

  accessSpace(item: PlainRecord | undefined, action: string = CloudAction.read): boolean {
    return this.access(item, action, CloudSubject.Spaces);
  }

  accessHub(item: PlainRecord | undefined, action: string = CloudAction.read): boolean {
    return this.access(item, action, CloudSubject.Hubs);
  }

  specialAccess(item: PlainRecord | undefined, action: string = CloudAction.read): boolean {
    return this.access(item, action, SPECIAL_SUBJECT);
  }

  get allAccess(): boolean {
    return this.state.ability?.can(CloudAction.manage, ALL_SUBJECTS) ?? false;
  }

  /** Start-up: with a stored access token the user is loaded; a failure leaves the user signed out. `status`: what the host keeps of the sign-ins. */
  async start(status?: CloudStatus): Promise<void> {
    this.state.waiting = status?.waiting.filter((w) => w.server === this.serverKey).at(-1);
    this.state.expired = status?.expired.includes(this.serverKey) ?? false;
    await this.connection.tokens.ready();
    this.state.hasRefresh = this.connection.tokens.refresh !== undefined;
    if (!this.connection.tokens.access) return;
    await this.init().catch(() => undefined);
  }

  init(): Promise<CloudUser> {
    return this.loadUser(() => this.connection.user.userdata());
  }

  /** Starts a browser sign-in; the answer comes back as a link of the console's scheme. False when the page could not be opened. */
  async signIn(extra: Readonly<Record<string, string | number | boolean>> = {}): Promise<boolean> {
    const query: Record<string, string> = {};
    for (const [name, value] of Object.entries(extra)) query[name] = String(value);
    const started = await this.deps.host.signInStart(this.serverKey, query);
    if (!isRecord(started) || typeof started.address !== 'string' || typeof started.state !== 'string') {
      throw new Error(isRecord(started) && typeof started.$error === 'string' ? started.$error : UNKNOWN_SERVER);
    }
    const waiting: SignInStarted = { state: started.state, server: this.serverKey, address: started.address };
    this.state.waiting = waiting;
    if ((await this.deps.openExternal(waiting.address)) !== false) return true;
    // A page the host would not open leaves nothing to wait for.
    await this.cancelSignIn();
    return false;
  }

  /** Gives up the browser sign-in that waits for its link; its link is refused from now on. */
  async cancelSignIn(): Promise<void> {
    const waiting = this.state.waiting;
    if (!waiting) return;
    this.state.waiting = undefined;
    await this.deps.host.signInCancel(waiting.state);
  }

  /** The service refused to renew the sign-in: signed out, and the frame says so. */
  sessionExpired(): void {
    this.state.expired = true;
    this.state.hasRefresh = false;
    this.forgetUser();
  }

  exchangeCode(code: string | undefined, verifier: string): Promise<CloudUser> {
    if (!code) return Promise.reject(new Error(EMPTY_CODE));
    return this.loadUser(async () => {
      const answer = await this.connection.user.getTokens(code, verifier);
      if (!answer.data?.access || !answer.data.refresh) throw new Error(UNREADABLE_TOKENS);
      await this.connection.tokens.set(answer.data);
      this.state.waiting = undefined;
      return this.connection.user.userdata();
    });
  }

  login(email: string, password: string): Promise<CloudUser> {
    return this.loadUser(async () => {
      const answer = await this.connection.user.loginJWT(email, password);
      await this.connection.tokens.set({ access: answer.token, refresh: answer.refresh });
      return this.connection.user.userdata();
    });
  }

  async signOut(): Promise<void> {
    await this.connection.tokens.clear();
    this.state.hasRefresh = false;
  }

  /** Back to signed out in memory (the tokens stay as they are). */
  forgetUser(): void {
    this.setUser(undefined);
    this.state.initialized = false;
  }

  private async loadUser(work: () => Promise<CloudUser>): Promise<CloudUser> {
    this.state.fetching = true;
    this.state.initialized = false;
    try {
      const [user, rules] = await Promise.all([work(), loadRuleEngine()]);
      this.rules = rules;
      this.setUser(user);
      this.state.initialized = true;
      this.state.expired = false;
      return user;
    } catch (error) {
      if (this.state.id !== undefined) this.deps.onUserLost(this);
      else this.setUser(undefined);
      throw error;
    } finally {
      this.state.fetching = false;
      this.state.hasRefresh = this.connection.tokens.refresh !== undefined;
    }
  }

  private setUser(user: CloudUser | undefined): void {
    const id = isRecord(user) && typeof user.id === 'string' && user.id !== '' ? user.id : undefined;
    if (id === undefined) {
      this.state.user = undefined;
      this.state.id = undefined;
      this.state.ability = undefined;
      return;
    }
    const sameUser = id === this.state.id;
    this.state.user = user;
    this.state.id = id;
    // A record without rules keeps the rules only of the same user; another user never inherits them.
    if (Array.isArray(user?.abilities) && this.rules) this.state.ability = markRaw(this.rules.abilityFrom(user.abilities));
    else if (!sameUser) this.state.ability = undefined;
  }
}

/** The code of a link of the console's scheme, with its server and `state`. */
export interface AuthCode {
  code?: string;
  server?: string;
  state?: string;
}

export class CloudSignIn {
  readonly stores: ReadonlyMap<string, SignInStore>;

  constructor(
    stores: ReadonlyMap<string, SignInStore>,
    private readonly host: SignInHost,
    private readonly reload: () => void,
  ) {
    this.stores = stores;
  }

  get isLoggedIn(): boolean {
    return [...this.stores.values()].some((s) => s.isLoggedIn);
  }

  store(server: string | undefined): SignInStore | undefined {
    return server === undefined ? undefined : this.stores.get(server);
  }

  async authCode(data: AuthCode): Promise<CloudUser> {
    // Taken out at once: a link is good for one try.
    const taken: unknown = await this.host.signInTake(typeof data.state === 'string' ? data.state : '');
    const started =
      isRecord(taken) && typeof taken.verifier === 'string' && typeof taken.server === 'string'
        ? { server: taken.server, verifier: taken.verifier }
        : undefined;
    const last = isRecord(taken) && typeof taken.last === 'string' ? taken.last : undefined;
    const target = this.store(data.server) ?? this.store(started?.server ?? last);
    if (!target) throw new Error(UNKNOWN_SERVER);
    if (!started || started.server !== target.serverKey) throw new Error(UNKNOWN_SIGN_IN);
    return target.exchangeCode(data.code, started.verifier);
  }

  async signOutAll(): Promise<void> {
    try {
      await Promise.all([...this.stores.values()].map((s) => s.signOut()));
    } finally {
      this.reload();
    }
  }
}
