/**
 * Who a request is for. An area whose routes need an account calls `requireAccount(scope)` once: every
 * route of that scope then answers 401 unless the request carries a valid API token, and its handlers
 * read the token's account as `request.accountId`, a plain string. Routes outside such a scope (sign-up,
 * sign-in, presence, redirects) never read it; doing so is a fault of ours and throws.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { NEEDS_TOKEN, sessionEnded } from '../errors.js';
import { API_AUDIENCE, type TokenClaims } from './tokens.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** the account of the bearer token, on the routes of a scope that requires one (see `requireAccount`) */
    readonly accountId: string;
    /** the account the request was authenticated for, or null where none was asked for */
    signedInAs: string | null;
    /** what the bearer token says, once checked; null again when the reply must carry no renewed tokens */
    token: TokenClaims | null;
  }
}

/** Gives every request the fields above; once, on the root instance. */
export function registerAuthentication(app: FastifyInstance): void {
  app.decorateRequest('signedInAs', null);
  app.decorateRequest('token', null);
  app.decorateRequest('accountId', {
    getter(this: FastifyRequest): string {
      if (this.signedInAs === null) throw new Error('request.accountId read on a route that requires no account');
      return this.signedInAs;
    },
  });
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route's token is checked against the database, never from the cache, also on a GET (an export) */
    freshSession?: boolean;
    /**
     * the route's write checks the token's session itself, in its own transaction (the history's
     * uploads): the token is let in as a read is, and the write refuses it if its session has ended
     */
    sessionCheckedByWrite?: boolean;
  }
}

/**
 * Reads may be let in by a token checked a few minutes ago; everything else (writes, refreshes, and
 * the routes that ask for it, such as the export) sees the account's sessions as they are now, here or,
 * for a write that checks them in its own transaction, there.
 */
const needsFreshCheck = (request: FastifyRequest) => {
  const config = request.routeOptions.config;
  if (config.sessionCheckedByWrite === true) return false;
  return (request.method !== 'GET' && request.method !== 'HEAD') || config.freshSession === true;
};

/**
 * Answers 401 when the request's session no longer holds as the database has it now; for a route whose
 * write checks the session, before it answers anything else (a bad body, say), as a check up front would.
 */
export async function refuseEndedSession(request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const claims = request.token;
  if (claims !== null && (await request.server.tokens.stillHolds(claims)) !== null) return false;
  await refuseSession(request, reply);
  return true;
}

/** The 401 of a request whose session its write found ended: why, as the database has it now. */
export async function refuseSession(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
  const tokens = request.server.tokens;
  tokens.forgetAccount(request.accountId);
  request.token = null;
  const token = bearerOf(request);
  return sessionEnded(reply, token === undefined ? undefined : await tokens.whyRefused(token, API_AUDIENCE));
}

const bearerOf = (request: FastifyRequest) =>
  /^Bearer ([A-Za-z0-9._-]+)$/.exec(request.headers.authorization ?? '')?.[1];

async function authenticate(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  const token = bearerOf(request);
  if (!token) return reply.status(401).send({ error: NEEDS_TOKEN, code: 'token_missing' });
  const claims = await request.server.tokens.check(token, API_AUDIENCE, needsFreshCheck(request));
  if (claims === null) return sessionEnded(reply, await request.server.tokens.whyRefused(token, API_AUDIENCE));
  request.signedInAs = claims.accountId;
  request.token = claims;
}

/**
 * Every route of `scope` needs a valid API token. It is checked after the request's address, query and
 * body were found valid (`preHandler`), or before they are checked (`preValidation`) where a route looks
 * at the body before the schema does.
 */
export function requireAccount(scope: FastifyInstance, stage: 'preHandler' | 'preValidation' = 'preHandler'): void {
  scope.addHook(stage, authenticate);
}
