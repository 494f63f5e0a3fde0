/**
 * The central error handling: every failure leaves as JSON `{ error, field? }`. Bad input is always a
 * 4xx that names the field; a 5xx means a fault of ours, is logged, and shows nothing of its cause.
 */
import type { FastifyError, FastifyInstance } from 'fastify';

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
      return reply.status(400).send({ error: `${field} ${first.message ?? 'is not valid'}`, field });
    }
    if (request.signedInAs !== null && isMissingAccount(error)) {
      request.server.tokens.forgetAccount(request.signedInAs);
      return reply.status(401).send({ error: NEEDS_TOKEN });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const body: { error: string; field?: string } = { error: error.message };
      if (error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
        body.field = 'body';
      return reply.status(status).send(body);
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(status >= 500 ? status : 500).send({ error: 'internal error' });
  });

  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ error: `no route for ${request.method} ${request.url.split('?')[0]}` });
  });
}
