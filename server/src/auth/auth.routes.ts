/**
 * Accounts: sign-up and sign-in with e-mail and password, answering the two account tokens. A failed
 * sign-in says the same, and takes as long, whether or not the e-mail is known. A password hash of an older
 * kind is replaced at the account's next successful sign-in.
 *
 * One client address (an IPv6 client: its /64) makes at most `SIGNUPS_PER_ADDRESS_PER_DAY` accounts in any
 * 24 hours, beside the per-minute limit, so that nobody fills the disk with accounts.
 *
 * Guessing one account's password is braked across all client addresses (`sign-in-brake.ts`): a locked
 * e-mail's sign-in is refused with 429 (and Retry-After), the right password too. The per-address rate
 * limit comes on top.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { served } from '../routes.js';
import { clientKey } from '../limits.js';
import { HashQueueFull } from './hash-pool.js';
import { checkPassword, DUMMY_HASH, hashPassword } from './passwords.js';
import { freshTokens } from './session.js';
import { findAccountByEmail, insertAccount, replacePasswordHash } from './accounts.repository.js';
import {
  brakeKey,
  countWrongPassword,
  hashedInput,
  hasherOf,
  lockedUntil,
  refuseLocked,
  releaseBrake,
} from './sign-in-brake.js';

const WRONG_CREDENTIALS = 'e-mail or password not accepted';
const DAY_MS = 86_400_000;

export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The answer while an e-mail's sign-in is locked. */
  const refuse = (reply: FastifyReply, until: number) =>
    refuseLocked(app, reply, until, { tooMany: 'failed sign-ins for this e-mail from this address' });

  async function answer(reply: FastifyReply, accountId: string, generation: number, email: string, status: number) {
    return reply.status(status).send({ ...(await freshTokens(app, accountId, generation)), email });
  }

  app.route({
    ...served('signUp'),
    ...hashedInput(app),
    handler: async (request, reply) => {
      const email = request.body.email.toLowerCase();
      const address = app.keyed('signup', clientKey(request.ip));
      const day = await app.limits.take(`signups:${address}`, app.config.signupsPerAddressPerDay, DAY_MS);
      if (!day.taken) {
        const seconds = Math.max(1, Math.ceil((day.resetAt - app.limits.now()) / 1000));
        return reply
          .status(429)
          .header('retry-after', String(seconds))
          .send({ error: `too many new accounts from this address; try again in ${Math.ceil(seconds / 3600)} h` });
      }
      const id = randomUUID();
      const passwordHash = await hashPassword(request.body.password, hasherOf(app, request));
      const inserted = await insertAccount(app.db, { id, email, password_hash: passwordHash, created_at: Date.now() });
      if (!inserted) {
        return reply
          .status(409)
          .send({ error: 'this e-mail already has an account; sign in', code: 'email_taken', field: 'email' });
      }
      return answer(reply, id, 0, email, 201);
    },
  });

  app.route({
    ...served('signIn'),
    ...hashedInput(app),
    handler: async (request, reply) => {
      const email = request.body.email.toLowerCase();
      const locked = await lockedUntil(app, email, request);
      if (locked > 0) return refuse(reply, locked);
      const account = await findAccountByEmail(app.db, email);
      const check = await checkPassword(
        request.body.password,
        account?.password_hash ?? DUMMY_HASH,
        hasherOf(app, request),
      );
      if (!account || !check.matches) {
        const until = await countWrongPassword(app, email, request);
        if (until === 0) return reply.status(401).send({ error: WRONG_CREDENTIALS, code: 'wrong_credentials' });
        request.log.warn({ account: brakeKey(app, email) }, 'sign-in stopped for an address after repeated failures');
        return refuse(reply, until);
      }
      await releaseBrake(app, email, request);
      if (check.outdated) {
        // a hash of an older kind or cost is replaced now that the password is known (unless it changed meanwhile)
        // (when every thread is taken, at the next sign-in instead: the right password is not refused for it)
        const fresh = await hashPassword(request.body.password, hasherOf(app, request)).catch((error: unknown) => {
          if (error instanceof HashQueueFull) return null;
          throw error;
        });
        if (fresh !== null) await replacePasswordHash(app.db, account.id, account.password_hash, fresh);
      }
      return answer(reply, account.id, account.session_generation, email, 200);
    },
  });
};
