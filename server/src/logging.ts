/**
 * The service's log settings. Request lines carry the method, the path and the client address, never
 * headers or bodies; should a header reach a line all the same, credentials are blanked. The query string
 * is logged with the values of credential-like parameters (`token`, `jwt`, `email`, ...) and every value
 * shaped like a token or an e-mail address replaced by "[redacted]".
 *
 * At the info level a request is one line: method, address, status and time. Under LOG_LEVEL=debug (or
 * trace) Fastify's own two lines per request are written instead, with everything they carry. Outside
 * production the lines are text for a terminal rather than JSON.
 */
import { Writable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** whether Fastify's own lines per request are written, in place of the one line of `logRequests` */
export function fullRequestLogging(logLevel: string): boolean {
  return logLevel === 'debug' || logLevel === 'trace';
}

/** one line per answered request, unless Fastify's own request lines are written */
export function logRequests(app: FastifyInstance, logLevel: string): void {
  if (fullRequestLogging(logLevel)) return;
  app.addHook('onResponse', async (request, reply) => {
    const url = redactUrl(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    request.log.info(
      { method: request.method, url, status: reply.statusCode, ms },
      `${request.method} ${url} ${reply.statusCode} ${ms} ms`,
    );
  });
}

const LEVEL_NAMES: Record<number, string> = { 10: 'trace', 20: 'debug', 40: 'warn', 50: 'error', 60: 'fatal' };

/** A terminal's log: "21:04:05 GET /v2/online 200 1.2 ms", the level named from warn up, errors' stacks. */
export function textLines(out: NodeJS.WritableStream): Writable {
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString('utf8').split('\n')) {
        if (!line) continue;
        let entry: { level?: number; time?: number; msg?: string; err?: { stack?: string } };
        try {
          entry = JSON.parse(line);
        } catch {
          out.write(line + '\n');
          continue;
        }
        const time = new Date(entry.time ?? Date.now()).toTimeString().slice(0, 8);
        const level = LEVEL_NAMES[entry.level ?? 30];
        const stack = entry.err?.stack ? `\n${entry.err.stack}` : '';
        out.write(`${time} ${level ? `${level.toUpperCase()} ` : ''}${entry.msg ?? ''}${stack}\n`);
      }
      done();
    },
  });
}

export function loggerOptions(config: Pick<Config, 'logLevel'> & { production?: boolean }) {
  return {
    level: config.logLevel,
    ...(config.production === false && !fullRequestLogging(config.logLevel)
      ? { stream: textLines(process.stdout) }
      : {}),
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
