// How the local service reads requests and answers failures: the JSON and
// form body parsers (prototype keys refused), the one failure body of every
// refusal, and the small readers of untrusted request values its routes share.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLOUD_MESSAGES, failureBody, type FailureBody } from '../shared/cloud-api.js';
import { isForbiddenKey, isRecord, safeClone, type PlainRecord } from '../shared/merge.js';
import { StateNotSaved } from './state.js';

/** Largest request body the service reads. */
export const MAX_BODY_BYTES = 1024 * 1024;

export type Req = FastifyRequest<{ Params: Record<string, string>; Querystring: Record<string, string | string[]>; Body: unknown }>;

export function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export function fail(reply: FastifyReply, status: number, message: string, extra: Omit<FailureBody, 'status' | 'message'> = {}): FastifyReply {
  return reply.code(status).send(failureBody(status, message, extra));
}

/** A permission refusal: the action and the subject ride in `interpolation`, so a client needs no text of ours to tell them. */
export function refuse(reply: FastifyReply, action: string, subject: string): FastifyReply {
  return fail(reply, 403, `You may not execute "${action}" on "${subject}"`, { interpolation: { action, subject } });
}

/** A record's own fields without the forbidden keys, for a create or a change. */
export function cleanBody(body: unknown): PlainRecord | undefined {
  if (!isRecord(body)) return undefined;
  const out: PlainRecord = {};
  for (const [k, v] of Object.entries(body)) if (!isForbiddenKey(k) && k !== 'id') out[k] = safeClone(v);
  return out;
}

/** The body parsers and the failure answers of the whole service. */
export function readBodiesAndFailures(app: FastifyInstance): void {
  // An empty JSON body (a DELETE with the client's default headers) is no body; anything else goes through the default parser, which refuses prototype keys.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') done(null, undefined);
    else jsonParser(request, String(body), done);
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: 64 * 1024 }, (_req, body, done) => {
    const out: Record<string, string> = {};
    for (const [k, v] of new URLSearchParams(String(body))) if (!isForbiddenKey(k)) out[k] = v;
    done(null, out);
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, _request, reply) => {
    if (error instanceof StateNotSaved) return fail(reply, 507, CLOUD_MESSAGES.failed, { details: `The change could not be saved: ${error.reason}` });
    const status = typeof error.statusCode === 'number' && error.statusCode >= 400 && error.statusCode < 600 ? error.statusCode : 500;
    if (status === 413) return fail(reply, 413, CLOUD_MESSAGES.tooLarge);
    if (status >= 500) return fail(reply, status, CLOUD_MESSAGES.failed);
    return fail(reply, status, CLOUD_MESSAGES.invalid, {
      details: error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' ? 'Send JSON' : 'The request could not be read',
    });
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, CLOUD_MESSAGES.notFound));
}
