// The signed-in user of a request: one preHandler checks the bearer token of
// every API route that needs a user and refuses the request with 401 before
// the route runs; routes read the user with `userOf` and the user's rules
// with `rulesOf`.

import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { CLOUD_MESSAGES } from '../shared/cloud-api.js';
import { fail } from './http-answers.js';
import type { ServiceContext } from './service-context.js';
import type { CloudAbility } from './rules.js';
import type { UserRecord } from './state.js';

const SEEN_HEADERS_KEPT = 200;

declare module 'fastify' {
  interface FastifyRequest {
    cloudUser: UserRecord | null;
    cloudRules: CloudAbility | null;
  }
}

/** The preHandler that finds the request's user from its bearer token. */
export function signedIn(context: ServiceContext): preHandlerAsyncHookHandler {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    context.seenHeaders.push({ ...request.headers });
    if (context.seenHeaders.length > SEEN_HEADERS_KEPT) context.seenHeaders.shift();
    const header = request.headers.authorization;
    const token = typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : undefined;
    const id = token ? await context.authority.verify(token) : undefined;
    const user = id ? context.data.users.find((u) => u.id === id) : undefined;
    if (!user) return fail(reply, 401, CLOUD_MESSAGES.unauthorized, { info: { message: token ? 'The access token has expired.' : 'Sign in first.' } });
    request.cloudUser = user;
    request.cloudRules = context.rules.of(user);
  };
}

/** The user the preHandler found (a route behind it always has one). */
export function userOf(request: FastifyRequest): UserRecord {
  if (!request.cloudUser) throw new Error('a signed-in route ran without its user');
  return request.cloudUser;
}

/** The signed-in user's permission rules. */
export function rulesOf(request: FastifyRequest): CloudAbility {
  if (!request.cloudRules) throw new Error('a signed-in route ran without its rules');
  return request.cloudRules;
}
