/**
 * Connections that cost us without doing anything are dropped, so that idle or trickling clients cannot
 * use up the process's open files: Node closes a connection that has not sent a whole request head within
 * the head timeout (408), a request whose body has not arrived within the request timeout (408), and a
 * kept-alive connection idle for the keep-alive time (announced to the client; Node closes it a second
 * later, so that a client reusing it at the last moment is not cut). On top, one client address (an IPv6
 * client by its /64) may hold only so many connections at once: a connection past that gets a 503 and is
 * closed before any request on it is handled.
 */
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { Config } from './config.js';
import { clientKey } from './limits.js';

const REFUSED = Symbol('refused for too many connections from one address');

/**
 * A reply that the client does not take: once the service is writing it (after `onSend`), a connection
 * that moves no byte for `timeoutMs` is cut, which frees what was waiting to be written (an export's
 * stream is destroyed with it). Replies that take over the connection themselves (the live events) keep
 * it open by their own pings.
 */
export function cutUnreadReplies(app: FastifyInstance, timeoutMs: number): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    const raw = reply.raw;
    raw.setTimeout(timeoutMs, () => raw.destroy());
    return payload;
  });
}

/** The Node server settings of the timeouts (given to Fastify, which hands them to the HTTP server). */
export function serverTimeouts(config: Config['connections']) {
  return {
    keepAliveTimeout: config.keepAliveTimeoutMs,
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      // how often Node looks for connections past their head or request timeout (30 s unless told)
      connectionsCheckingInterval: Math.min(1000, Math.max(50, Math.floor(config.headersTimeoutMs / 4))),
    },
  };
}

const TOO_MANY = JSON.stringify({
  error: 'too many connections from this address; close some and try again',
  code: 'unavailable',
});
const TOO_MANY_RESPONSE = [
  'HTTP/1.1 503 Service Unavailable',
  'Content-Type: application/json; charset=utf-8',
  `Content-Length: ${Buffer.byteLength(TOO_MANY)}`,
  'Retry-After: 5',
  'X-Content-Type-Options: nosniff',
  'Cache-Control: no-store',
  'Connection: close',
  '',
  TOO_MANY,
].join('\r\n');

/** Caps the connections one client address holds open at once; 0 leaves them uncapped. */
export function capConnectionsPerAddress(app: FastifyInstance, perAddress: number): void {
  if (perAddress <= 0) return;
  const open = new Map<string, number>();
  // ahead of the HTTP server's own listener, so that a refused connection is marked before it parses
  app.server.prependListener('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const count = (open.get(key) ?? 0) + 1;
    if (count > perAddress) {
      (socket as Socket & { [REFUSED]?: boolean })[REFUSED] = true;
      socket.end(TOO_MANY_RESPONSE, () => socket.destroy());
      // never left waiting for the client to read the answer
      setTimeout(() => socket.destroy(), 2000).unref();
      return;
    }
    open.set(key, count);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left <= 0) open.delete(key);
      else open.set(key, left);
    });
  });
  // a request that still arrives on a refused connection is not handled
  app.addHook('onRequest', async (request, reply) => {
    if ((request.raw.socket as Socket & { [REFUSED]?: boolean })[REFUSED]) {
      reply.hijack();
      request.raw.socket.destroy();
    }
  });
}
