// The user requests of a cloud server: the signed-in user's record, the token
// exchange of a browser sign-in and the e-mail log-in.

import { CLOUD_ROUTES, type CloudRule, type CloudUser, type LoginAnswer, type TokenAnswer } from '../shared/cloud-api.js';
import { isRecord } from '../shared/merge.js';
import { CloudFailure, UNREADABLE_ANSWER, type ApiClient } from './api-client.js';
import { payloadOf } from './rest-resource.js';

function unreadable(): CloudFailure {
  return new CloudFailure('unreadable', UNREADABLE_ANSWER);
}

export class UserApi {
  constructor(readonly client: ApiClient) {}

  async userdata(): Promise<CloudUser> {
    const data = payloadOf(await this.client.get(CLOUD_ROUTES.me.path));
    if (!isRecord(data) || typeof data.id !== 'string' || !isRecord(data.profile)) throw unreadable();
    const user: CloudUser = { id: data.id, profile: { fullName: typeof data.profile.fullName === 'string' ? data.profile.fullName : '' } };
    if (Array.isArray(data.abilities)) user.abilities = data.abilities.filter(isRecord) as unknown as CloudRule[];
    return user;
  }

  /** Exchanges the one-time code of a browser sign-in (with its PKCE verifier) for a token pair. */
  async getTokens(code: string, codeVerifier: string): Promise<TokenAnswer> {
    const { data } = await this.client.post(CLOUD_ROUTES.token.path, { code, code_verifier: codeVerifier });
    if (!isRecord(data)) throw unreadable();
    const pair = data.data;
    if (data.success !== true || !isRecord(pair) || typeof pair.access !== 'string' || typeof pair.refresh !== 'string') return { success: false };
    return { success: true, data: { access: pair.access, refresh: pair.refresh } };
  }

  async loginJWT(email: string, password: string): Promise<LoginAnswer> {
    const data = payloadOf(await this.client.post(CLOUD_ROUTES.login.path, { email, password }));
    if (!isRecord(data) || typeof data.token !== 'string' || typeof data.refresh !== 'string') throw unreadable();
    return { token: data.token, refresh: data.refresh };
  }
}
