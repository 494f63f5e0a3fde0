/**
 * Sessions that last: a token is renewed while it is used. Every successful reply to a request whose
 * API token is past half its lifetime carries a fresh pair of tokens in two headers, and
 * `POST /auth/refresh` hands out a fresh pair on demand; so an app opened at least once per token
 * lifetime stays signed in for good, while a token that is never used still runs out.
 */
import type { FastifyInstance } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthReply, ErrorReply, RENEWED_AUTH_TOKEN_HEADER, RENEWED_JWT_HEADER } from '@ravik/contract';
import { API_AUDIENCE, PLAYER_AUDIENCE } from './tokens.js';
import { NEEDS_TOKEN } from '../errors.js';
import { findAccount } from './accounts.repository.js';
import { requireAccount } from './authenticate.js';

/** A fresh API token and player token for the account. */
export async function freshTokens(
  app: FastifyInstance,
  accountId: string,
): Promise<{ jwt: string; authToken: string }> {
  const [jwt, authToken] = await Promise.all([
    app.tokens.sign(accountId, API_AUDIENCE),
    app.tokens.sign(accountId, PLAYER_AUDIENCE),
  ]);
  return { jwt, authToken };
}

/** Adds the fresh tokens to the successful replies of requests made with an aging token. */
export function registerTokenRenewal(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    const claims = request.token;
    if (claims === null || reply.statusCode >= 400 || !app.tokens.isAging(claims)) return payload;
    const { jwt, authToken } = await freshTokens(app, claims.accountId);
    reply.header(RENEWED_JWT_HEADER, jwt).header(RENEWED_AUTH_TOKEN_HEADER, authToken);
    return payload;
  });
}

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  requireAccount(app);
  app.post('/auth/refresh', { schema: { response: { 200: AuthReply, '4xx': ErrorReply } } }, async (request, reply) => {
    const accountId = request.accountId;
    const account = await findAccount(app.db, accountId);
    if (!account) {
      app.tokens.forgetAccount(accountId);
      return reply.status(401).send({ error: NEEDS_TOKEN });
    }
    // the reply's body has the fresh tokens: no headers beside them
    request.token = null;
    return { ...(await freshTokens(app, accountId)), email: account.email };
  });
};
