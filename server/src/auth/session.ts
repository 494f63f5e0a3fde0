/**
 * Sessions that last: a token is renewed while it is used. Every successful reply to a request whose
 * API token is past half its lifetime carries a fresh pair of tokens in two headers, and
 * `POST /auth/refresh` hands out a fresh pair on demand; so an app opened at least once per token
 * lifetime stays signed in for good, while a token that is never used still runs out.
 *
 * Both look at the account as the database has it now, never at what a cache remembers: a token whose
 * session a reset ended (on this instance or another, a moment ago) gets nothing fresh, and the fresh
 * tokens carry the generation just read, so one made while a reset commits is of the ended one.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { RENEWED_AUTH_TOKEN_HEADER, RENEWED_JWT_HEADER } from '@ravik/contract';
import { API_AUDIENCE, PLAYER_AUDIENCE, sessionHolds } from './tokens.js';
import { sessionEnded } from '../errors.js';
import { findAccount } from './accounts.repository.js';
import { requireAccount } from './authenticate.js';
import { served } from '../routes.js';

/** A fresh API token and player token for the account, in its session generation `generation`. */
export async function freshTokens(
  app: FastifyInstance,
  accountId: string,
  generation: number,
): Promise<{ jwt: string; authToken: string }> {
  const [jwt, authToken] = await Promise.all([
    app.tokens.sign(accountId, API_AUDIENCE, generation),
    app.tokens.sign(accountId, PLAYER_AUDIENCE, generation),
  ]);
  return { jwt, authToken };
}

/** Adds the fresh tokens to the successful replies of requests made with an aging token. */
export function registerTokenRenewal(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const claims = request.token;
    if (claims === null || reply.statusCode >= 400 || !app.tokens.isAging(claims)) return payload;
    // a read may have been let in from the cache: the session must still hold now
    const account = await app.tokens.stillHolds(claims);
    if (account === null) {
      app.tokens.forgetAccount(claims.accountId);
      return payload;
    }
    const { jwt, authToken } = await freshTokens(app, claims.accountId, account.generation);
    reply.header(RENEWED_JWT_HEADER, jwt).header(RENEWED_AUTH_TOKEN_HEADER, authToken);
    return payload;
  });
}

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);
  app.route({
    ...served('refresh'),
    handler: async (request, reply) => {
      const accountId = request.accountId;
      const account = await findAccount(app.db, accountId);
      const sessions = account && { sessionsFrom: account.sessions_from, generation: account.session_generation };
      if (!account || request.token === null || !sessionHolds(request.token, sessions)) {
        app.tokens.forgetAccount(accountId);
        return sessionEnded(reply, account ? 'password_reset' : 'account_deleted');
      }
      // the reply's body has the fresh tokens: no headers beside them
      request.token = null;
      return { ...(await freshTokens(app, accountId, account.session_generation)), email: account.email };
    },
  });
};
