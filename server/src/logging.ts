/**
 * The service's log settings. Request lines carry the method, the path and the client address, never
 * headers or bodies; should a header reach a line all the same, credentials are blanked. The query string
 * is logged with the values of credential-like parameters (`token`, `jwt`, `email`, ...) and every value
 * shaped like a token or an e-mail address replaced by "[redacted]".
 */
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.js';

export const REDACTED = '[redacted]';

/** Parameters whose values are never logged, whatever they look like. */
const SECRET_PARAMETERS =
  /^(token|jwt|auth|authtoken|auth_token|access_token|refresh_token|email|e-mail|mail|password|code|key|secret|signature|sig)$/i;
/** Values that look like a credential: JWTs, long random texts, e-mail addresses. */
const TOKEN_SHAPED = [/^eyJ[A-Za-z0-9_-]*\./, /^[A-Za-z0-9_\-+/.~]{24,}={0,2}$/, /@/];

function decoded(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** A request's address as it may be logged: the path as sent, the query with secrets replaced. */
export function redactUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const equals = part.indexOf('=');
      const name = equals < 0 ? part : part.slice(0, equals);
      if (equals < 0) return TOKEN_SHAPED.some((shape) => shape.test(decoded(name))) ? REDACTED : part;
      const value = decoded(part.slice(equals + 1));
      const secret = SECRET_PARAMETERS.test(decoded(name)) || TOKEN_SHAPED.some((shape) => shape.test(value));
      return secret && value !== '' ? `${name}=${REDACTED}` : part;
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}

export function loggerOptions(config: Pick<Config, 'logLevel'>) {
  return {
    level: config.logLevel,
    redact: { paths: ['req.headers.authorization', 'req.headers.cookie'], censor: '[hidden]' },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: redactUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
          remotePort: request.socket?.remotePort,
        };
      },
    },
  };
}
