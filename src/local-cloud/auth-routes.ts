// The sign-in plugin of the local service: the browser sign-in page and its
// form, the code exchange, the e-mail log-in, the refresh and the signed-in
// user's own record.

import type { FastifyInstance } from 'fastify';
import { CLOUD_MESSAGES, CLOUD_ROUTES, failureBody, queryText, SIGN_IN_RETURN, type CloudUser } from '../shared/cloud-api.js';
import { isForbiddenKey, isRecord, safeClone } from '../shared/merge.js';
import { fail, text, type Req } from './http-answers.js';
import { verifyPassword } from './passwords.js';
import type { ServiceContext } from './service-context.js';
import { signedIn, userOf } from './signed-in.js';
import { signInPage, SIGN_IN_PAGE_CSP } from './sign-in-page.js';
import type { UserRecord } from './state.js';

function publicUser(user: UserRecord): CloudUser {
  const out: CloudUser = { id: user.id, profile: { fullName: user.profile.fullName } };
  if (Array.isArray(user.abilities)) out.abilities = safeClone(user.abilities);
  return out;
}

export async function authRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { data, authority, counts } = context;
  const demoUsers = () => (context.listDemoUsers ? data.users.map((u) => ({ email: u.email, name: u.profile.fullName })) : []);
  const userByEmail = (email: string) => data.users.find((u) => u.email.toLowerCase() === email.toLowerCase());

  app.get(CLOUD_ROUTES.signIn.path, async (request: Req, reply) => {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.query)) if (typeof v === 'string' && !isForbiddenKey(k)) query[k] = v;
    if (query.protocol !== 'tavlo' || !query.state || !query.code_challenge || query.code_challenge_method !== 'S256') {
      return reply.code(400).type('text/plain; charset=utf-8').send('A sign-in needs protocol, state, code_challenge and code_challenge_method=S256.');
    }
    return reply
      .header('Content-Security-Policy', SIGN_IN_PAGE_CSP)
      .type('text/html; charset=utf-8')
      .send(signInPage({ query, demoUsers: demoUsers() }));
  });

  app.post(CLOUD_ROUTES.signIn.path, async (request: Req, reply) => {
    const form = isRecord(request.body) ? request.body : {};
    const state = text(form.state) ?? '';
    const challenge = text(form.code_challenge);
    const picked = context.listDemoUsers ? text(form.demoUser) : undefined;
    const user = userByEmail(picked || text(form.email) || '');
    const accepted = user && challenge && (picked ? true : await verifyPassword(text(form.password) ?? '', user.passwordHash));
    const query: Record<string, string> = accepted
      ? { code: authority.issueCode(user.id, challenge), server: context.serverKey, state }
      : { error: CLOUD_MESSAGES.wrongLogin, server: context.serverKey, state };
    const link = `${SIGN_IN_RETURN}?${queryText(query)}`;
    context.signInLinks.push(link);
    return reply.code(303).header('Location', link).send();
  });

  app.post(CLOUD_ROUTES.token.path, async (request: Req, reply) => {
    counts.token += 1;
    const body = isRecord(request.body) ? request.body : {};
    const code = text(body.code);
    const verifier = text(body.code_verifier);
    const userId = code && verifier ? authority.redeemCode(code, verifier) : undefined;
    if (!userId) return reply.code(400).send({ success: false, ...failureBody(400, CLOUD_MESSAGES.invalid, { details: 'The sign-in code is not valid.' }) });
    return { success: true, data: await authority.pair(userId) };
  });

  app.post(CLOUD_ROUTES.login.path, async (request: Req, reply) => {
    counts.login += 1;
    const body = isRecord(request.body) ? request.body : {};
    const user = userByEmail(text(body.email) ?? '');
    // A wrong password is a refused input (400), never 401: the console would take a 401 for an expired token.
    if (!user || !(await verifyPassword(text(body.password) ?? '', user.passwordHash))) return fail(reply, 400, CLOUD_MESSAGES.wrongLogin);
    const pair = await authority.pair(user.id);
    return { data: { token: pair.access, refresh: pair.refresh } };
  });

  app.post(CLOUD_ROUTES.refresh.path, async (request: Req) => {
    counts.refresh += 1;
    const body = isRecord(request.body) ? request.body : {};
    const refresh = text(body.refresh);
    const pair = refresh ? await authority.rotate(refresh) : undefined;
    return pair ? { success: true, data: pair } : { success: false };
  });

  app.get(CLOUD_ROUTES.me.path, { preHandler: signedIn(context) }, async (request) => ({ data: publicUser(userOf(request)) }));
}
