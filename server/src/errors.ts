/**
 * The central error handling: every failure leaves as JSON `{ error, code, field? }`. Bad input is always a
 * 4xx that names the field; a 5xx means a fault of ours, is logged, and shows nothing of its cause. `code` is
 * the contract's stable code (`ERROR_CODES`): given where the failure is made, else the usual one of its
 * status. A known path asked with another method is a 405 that names the path's methods in `Allow`; every
 * 401 says in `WWW-Authenticate` that the API takes a bearer token.
 */
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import {
  defaultErrorCode,
  UPLOAD_TIMESTAMP_MAX,
  UPLOAD_TIMESTAMP_MIN,
  type ErrorCode,
  type SessionEndReason,
} from '@ravik/contract';
import { methodsAt } from './routes.js';
import { isDiskFull, refuseOutOfSpace } from './disk.js';
import { HashQueueFull, refuseHashing } from './auth/hash-pool.js';

interface ValidationItem {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
}

/** "/workouts/0/timestamp" (plus a missing property) as "workouts.0.timestamp". */
export function fieldOf(item: ValidationItem, context: string | undefined): string {
  const parts = item.instancePath.split('/').filter(Boolean);
  if (item.keyword === 'required' && typeof item.params.missingProperty === 'string')
    parts.push(item.params.missingProperty);
  if (item.keyword === 'additionalProperties' && typeof item.params.additionalProperty === 'string')
    parts.push(item.params.additionalProperty);
  if (parts.length === 0) return context ?? 'body';
  return parts.map((part) => part.replace(/~1/g, '/').replace(/~0/g, '~')).join('.');
}

/** The answer to a request without a valid account token. */
export const NEEDS_TOKEN = 'a valid account token is needed';

/** The 401 of a token whose session has ended, with why where that is known (a client words its notice by it). */
export function sessionEnded(reply: FastifyReply, reason?: SessionEndReason): FastifyReply {
  return reply.status(401).send({ error: NEEDS_TOKEN, code: 'session_ended', ...(reason && { reason }) });
}

/**
 * Whether a write failed because the account it was made for no longer exists: its token was still
 * remembered as valid when the account was deleted (by this instance a moment before, or by another).
 */
export function isMissingAccount(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export function registerErrorHandling(app: FastifyInstance): void {
  // Requests that declare JSON but send no body (the presence report does so) are fine: the body is
  // then absent. Everything else goes through Fastify's own parser, which refuses prototype poisoning.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (String(body).trim() === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, body as string, done);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      const first = error.validation[0] as ValidationItem;
      const field = fieldOf(first, error.validationContext);
      if (timeOutOfRange(first, error.validationContext))
        return reply.status(400).send({
          error:
            `${field} is not a time in milliseconds since the epoch between 2001 and 2100 ` +
            `(${UPLOAD_TIMESTAMP_MIN} to ${UPLOAD_TIMESTAMP_MAX}); a time in seconds must be multiplied by 1000`,
          code: 'timestamp_unit',
          field,
        });
      return reply
        .status(400)
        .send({ error: `${field} ${first.message ?? 'is not valid'}`, code: 'invalid_field', field });
    }
    if (request.signedInAs !== null && isMissingAccount(error)) {
      request.server.tokens.forgetAccount(request.signedInAs);
      return sessionEnded(reply, 'account_deleted');
    }
    // at once: a client that waits a moment and tries again finds a thread
    if (error instanceof HashQueueFull) return refuseHashing(reply);
    if (isDiskFull(error)) {
      request.log.error({ code: (error as { code?: string }).code }, 'the database is out of storage space');
      return refuseOutOfSpace(reply);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const body: { error: string; code?: ErrorCode; field?: string } = { error: error.message };
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY') body.code = 'invalid_json';
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        body.field = 'body';
      return reply.status(status).send(body);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(status >= 500 ? status : 500).send({ error: 'internal error', code: 'internal_error' });
  });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    const allowed = methodsAt(path);
    if (allowed.length > 0 && !allowed.includes(request.method))
      return reply
        .status(405)
        .header('allow', allowed.join(', '))
        .send({ error: `${request.method} is not served at ${path}; it takes ${allowed.join(', ')}` });
    return reply.status(404).send({ error: `no route for ${request.method} ${path}` });
  });

  // an error body a handler sent without a code gets its status's usual one
  app.addHook('preSerialization', async (_request, reply, payload) => {
    if (reply.statusCode < 400 || typeof payload !== 'object' || payload === null) return payload;
    const body = payload as { error?: unknown; code?: unknown };
    if (typeof body.error === 'string' && body.code === undefined)
      return { ...body, code: defaultErrorCode(reply.statusCode) };
    return payload;
  });

  app.addHook('onSend', async (_request, reply, payload) => {
    if (reply.statusCode === 401 && !reply.hasHeader('www-authenticate'))
      reply.header('www-authenticate', 'Bearer realm="ravik"');
    return payload;
  });
}

/** A history entry's time outside the range of uploaded times (mostly seconds sent for milliseconds). */
function timeOutOfRange(item: ValidationItem, context: string | undefined): boolean {
  return (
    context === 'body' &&
    /^\/workouts\/[0-9]+\/timestamp$/.test(item.instancePath) &&
    (item.keyword === 'minimum' || item.keyword === 'maximum')
  );
}
