// The sign-in plugin of the local service: the browser sign-in page and its
// form, the code exchange, the e-mail log-in, the refresh and the signed-in
// user's own record. Sign-in values are length-limited, what is kept of
// them is bounded, and failed passwords are throttled.

import type { FastifyInstance, FastifyReply } from 'fastify';
import { CLOUD_MESSAGES, CLOUD_ROUTES, failureBody, queryText, SIGN_IN_RETURN, type CloudUser } from '../shared/cloud-api.js';
import { isForbiddenKey, isRecord, safeClone } from '../shared/merge.js';
import { fail, text, type Req } from './http-answers.js';
import type { ServiceContext } from './service-context.js';
import { signedIn, userOf } from './signed-in.js';
import { signInPage, SIGN_IN_PAGE_CSP } from './sign-in-page.js';
import type { UserRecord } from './state.js';

/** Longest `state` of a sign-in the service carries through. */
export const MAX_STATE_LENGTH = 1024;
/** An S256 challenge: the base64url text of a SHA-256 digest. */
const S256_CHALLENGE = /^[A-Za-z0-9_-]{43}$/;
/** Sign-in links kept for the control endpoint (the newest). */
const SIGN_IN_LINKS_KEPT = 100;
export const TOO_MANY_SIGN_INS = 'Too many failed sign-ins';

/** What is wrong with a sign-in's query or form values, if anything. */
function signInFault(values: Record<string, unknown>): string | undefined {
  const state = values.state;
  const challenge = values.code_challenge;
  if (values.protocol !== 'tavlo' || typeof state !== 'string' || !state || values.code_challenge_method !== 'S256' || typeof challenge !== 'string')
    return 'A sign-in needs protocol, state, code_challenge and code_challenge_method=S256.';
  if (state.length > MAX_STATE_LENGTH) return `The state of a sign-in is at most ${MAX_STATE_LENGTH} characters.`;
  if (!S256_CHALLENGE.test(challenge)) return 'The code_challenge is the base64url SHA-256 of the verifier (43 characters).';
  return undefined;
}

function publicUser(user: UserRecord): CloudUser {
  const out: CloudUser = { id: user.id, profile: { fullName: user.profile.fullName } };
  if (Array.isArray(user.abilities)) out.abilities = safeClone(user.abilities);
  return out;
}

export async function authRoutes(app: FastifyInstance, { context }: { context: ServiceContext }): Promise<void> {
  const { data, authority, counts } = context;
  const demoUsers = () => (context.listDemoUsers ? data.users.map((u) => ({ email: u.email, name: u.profile.fullName })) : []);
  const { passwords } = context;
  const userByEmail = (email: string) => passwords.userByEmail(email);

  app.get(CLOUD_ROUTES.signIn.path, async (request: Req, reply) => {
    const query: Record<string, string> = {};
    for (const [k, v] of Object.entries(request.query)) if (typeof v === 'string' && !isForbiddenKey(k)) query[k] = v;
    const fault = signInFault(query);
    if (fault) return reply.code(400).type('text/plain; charset=utf-8').send(fault);
    return reply
      .header('Content-Security-Policy', SIGN_IN_PAGE_CSP)
      .type('text/html; charset=utf-8')
      .send(signInPage({ query, demoUsers: demoUsers() }));
  });

  /** The user of an e-mail and password; undefined for a wrong one; 'wait' (answered 429) while the client must wait. */
  const passwordAccepted = async (request: Req, reply: FastifyReply, email: string, password: string): Promise<UserRecord | 'wait' | undefined> => {
    const answer = await passwords.check(email, password, request.ip);
    if ('user' in answer) return answer.user;
    if ('wrong' in answer) return undefined;
    const seconds = Math.ceil(answer.waitMs / 1000);
    fail(reply.header('Retry-After', String(seconds)), 429, TOO_MANY_SIGN_INS, { details: `Try again in ${seconds} s.` });
    return 'wait';
  };

  app.post(CLOUD_ROUTES.signIn.path, async (request: Req, reply) => {
    const form = isRecord(request.body) ? request.body : {};
    const fault = signInFault(form);
    if (fault) return reply.code(400).type('text/plain; charset=utf-8').send(fault);
    const state = String(form.state);
    const challenge = String(form.code_challenge);
    const picked = context.listDemoUsers ? text(form.demoUser) : undefined;
    const user = picked ? userByEmail(picked) : await passwordAccepted(request, reply, text(form.email) ?? '', text(form.password) ?? '');
    if (user === 'wait') return reply;
    const query: Record<string, string> = user
      ? { code: authority.issueCode(user.id, challenge), server: context.serverKey, state }
      : { error: CLOUD_MESSAGES.wrongLogin, server: context.serverKey, state };
    const link = `${SIGN_IN_RETURN}?${queryText(query)}`;
    context.signInLinks.push(link);
    if (context.signInLinks.length > SIGN_IN_LINKS_KEPT) context.signInLinks.shift();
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
    const user = await passwordAccepted(request, reply, text(body.email) ?? '', text(body.password) ?? '');
    if (user === 'wait') return reply;
    // A wrong password is a refused input (400), never 401: the console would take a 401 for an expired token.
    if (!user) return fail(reply, 400, CLOUD_MESSAGES.wrongLogin);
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
