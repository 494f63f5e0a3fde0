/**
 * Accounts: sign-up and sign-in with e-mail and password, answering the two account tokens. A failed
 * sign-in says the same, and takes as long, whether or not the e-mail is known. A password hash of an older
 * kind is replaced at the account's next successful sign-in.
 *
 * Guessing one account's password is braked across all client addresses: after `SIGNIN_LOCK_FAILURES`
 * failures within `SIGNIN_LOCK_MS`, sign-in to that e-mail is refused with 429 (and Retry-After) for
 * `SIGNIN_LOCK_MS`, the right password too. The per-address rate limit comes on top.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { AuthReply, AuthRequest, DEFAULT_BODY_LIMIT, ErrorReply } from '@ravik/contract';
import { checkPassword, DUMMY_HASH, hashPassword } from './passwords.js';
import { API_AUDIENCE, PLAYER_AUDIENCE } from './tokens.js';
import { findAccountByEmail, insertAccount, replacePasswordHash } from './accounts.repository.js';

const WRONG_CREDENTIALS = 'e-mail or password not accepted';

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const rateLimit = { max: app.config.rateLimits.authPerMinute, timeWindow: 60_000 };

  const lockFailures = app.config.signInLockFailures;
  const lockMs = app.config.signInLockMs;

  /** The answer while an e-mail's sign-in is locked: 429, and when to try again. */
  function refuseLocked(reply: FastifyReply, until: number) {
    const seconds = Math.max(1, Math.ceil((until - app.limits.now()) / 1000));
    return reply
      .status(429)
      .header('retry-after', String(seconds))
      .send({ error: `too many failed sign-ins for this e-mail; try again in ${Math.ceil(seconds / 60)} min` });
  }

  async function answer(reply: FastifyReply, accountId: string, email: string, status: number) {
    const [jwt, authToken] = await Promise.all([
      app.tokens.sign(accountId, API_AUDIENCE),
      app.tokens.sign(accountId, PLAYER_AUDIENCE),
    ]);
    return reply.status(status).send({ jwt, authToken, email });
  }

  app.post(
    '/auth/signup',
    {
      bodyLimit: DEFAULT_BODY_LIMIT,
      config: { rateLimit },
      schema: { body: AuthRequest, response: { 201: AuthReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      const id = randomUUID();
      const passwordHash = await hashPassword(request.body.password);
      const inserted = await insertAccount(app.db, { id, email, password_hash: passwordHash, created_at: Date.now() });
      if (!inserted) {
        return reply.status(409).send({ error: 'this e-mail already has an account; sign in', field: 'email' });
      }
      return answer(reply, id, email, 201);
    },
  );

  app.post(
    '/auth/signin',
    {
      bodyLimit: DEFAULT_BODY_LIMIT,
      config: { rateLimit },
      schema: { body: AuthRequest, response: { 200: AuthReply, '4xx': ErrorReply } },
    },
    async (request, reply) => {
      const email = request.body.email.toLowerCase();
      // the brake is keyed by the e-mail, known or not, so that it tells nothing of which have accounts
      const brake = app.keyed('signin', email);
      const locked = await app.limits.lockedUntil(`signin-lock:${brake}`);
      if (locked > 0) return refuseLocked(reply, locked);
      const account = await findAccountByEmail(app.db, email);
      const check = await checkPassword(request.body.password, account?.password_hash ?? DUMMY_HASH);
      if (!account || !check.matches) {
        const failures = await app.limits.take(`signin-failures:${brake}`, lockFailures, lockMs, true);
        if (failures.count < lockFailures) return reply.status(401).send({ error: WRONG_CREDENTIALS });
        const until = app.limits.now() + lockMs;
        await app.limits.lock(`signin-lock:${brake}`, until);
        await app.limits.forget(`signin-failures:${brake}`);
        request.log.warn({ account: brake }, 'sign-in locked after repeated failures');
        return refuseLocked(reply, until);
      }
      // a lock set by guesses that were answered while this password was being checked holds too
      const lockedMeanwhile = await app.limits.lockedUntil(`signin-lock:${brake}`);
      if (lockedMeanwhile > 0) return refuseLocked(reply, lockedMeanwhile);
      await app.limits.forget(`signin-failures:${brake}`);
      if (check.outdated) {
        // a hash of an older kind or cost is replaced now that the password is known (unless it changed meanwhile)
        await replacePasswordHash(app.db, account.id, account.password_hash, await hashPassword(request.body.password));
      }
      return answer(reply, account.id, email, 200);
    },
  );
};
