/**
 * The brake on guessing one account's password, across all client addresses: after
 * `SIGNIN_LOCK_FAILURES` wrong passwords for one e-mail within `SIGNIN_LOCK_MS` (at the sign-in or at an
 * account deletion), its password may not be tried for `SIGNIN_LOCK_MS`, the right one neither. The
 * brake is keyed by a keyed hash of the e-mail, known or not, so that it tells nothing of which have
 * accounts; its counters live in the shared limits.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { clientKey } from '../limits.js';
import { refuseHashing } from './hash-pool.js';
import { DEFAULT_BODY_LIMIT } from '@ravik/contract';

/**
 * The options of a route that takes a password or an e-mail to try (sign-up, sign-in, the reset and the
 * account deletion): a small body, and the per-address rate limit of such guesses.
 */
export const guessedInput = (app: FastifyInstance) => ({
  bodyLimit: DEFAULT_BODY_LIMIT,
  config: { rateLimit: { max: app.config.rateLimits.authPerMinute, timeWindow: 60_000 } },
});

/** A route whose password is hashed: like `guessedInput`, and refused at once while hashing is full. */
export const hashedInput = (app: FastifyInstance) => ({
  ...guessedInput(app),
  // before the body is read, the account looked up or a limit counted: a flood costs as little as can be
  onRequest: async (request: FastifyRequest, reply: FastifyReply) => {
    if (app.hashing.refuses(clientKey(request.ip))) return refuseHashing(reply);
  },
});

/** The hasher of a request: the service's pool, as the request's client address holds its share. */
export const hasherOf = (app: FastifyInstance, request: FastifyRequest) => app.hashing.for(clientKey(request.ip));

/** The brake's key for the e-mail, also what a log line names instead of the address. */
export const brakeKey = (app: FastifyInstance, email: string) => app.keyed('signin', email);

/** Until when the e-mail's password may not be tried; 0 when it may. */
export function lockedUntil(app: FastifyInstance, email: string): Promise<number> {
  return app.limits.lockedUntil(`signin-lock:${brakeKey(app, email)}`);
}

/** Counts a wrong password for the e-mail; until when that locked it, or 0 when it did not. */
export async function countWrongPassword(app: FastifyInstance, email: string): Promise<number> {
  const brake = brakeKey(app, email);
  const { signInLockFailures: failures, signInLockMs: lockMs } = app.config;
  const { count } = await app.limits.take(`signin-failures:${brake}`, failures, lockMs, true);
  if (count < failures) return 0;
  const until = app.limits.now() + lockMs;
  await app.limits.lock(`signin-lock:${brake}`, until);
  await app.limits.forget(`signin-failures:${brake}`);
  return until;
}

/** Forgets the e-mail's wrong passwords (the right one was given), and with `unlock` its lock too. */
export async function releaseBrake(app: FastifyInstance, email: string, unlock = false): Promise<void> {
  const brake = brakeKey(app, email);
  await Promise.all([
    app.limits.forget(`signin-failures:${brake}`),
    ...(unlock ? [app.limits.forget(`signin-lock:${brake}`)] : []),
  ]);
}

/** The answer while the password may not be tried: 429, with when to try again. */
export function refuseLocked(
  app: FastifyInstance,
  reply: FastifyReply,
  until: number,
  refusal: { tooMany: string; field?: string },
) {
  const seconds = Math.max(1, Math.ceil((until - app.limits.now()) / 1000));
  const error = `too many ${refusal.tooMany}; try again in ${Math.ceil(seconds / 60)} min`;
  return reply
    .status(429)
    .header('retry-after', String(seconds))
    .send(
      refusal.field === undefined
        ? { error, code: 'sign_in_locked' }
        : { error, code: 'sign_in_locked', field: refusal.field },
    );
}
