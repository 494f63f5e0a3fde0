/**
 * The brake on guessing a password, which slows guessing without ever locking the owner out.
 *
 * Per account and client address (an IPv6 client by its /64): after `SIGNIN_LOCK_FAILURES` wrong
 * passwords from one address within `SIGNIN_LOCK_MS`, that address may not try the account's password
 * for `SIGNIN_LOCK_MS` (429 with Retry-After); every other address still may.
 *
 * Per account, from all addresses: once it has had `SIGNIN_LOCK_FAILURES` wrong passwords (or as many
 * attempts) within `SIGNIN_LOCK_MS`, its password is tried one attempt at a time, spaced by a delay that doubles with
 * every two further failures, up to the window divided by the failures (90 s by default, the pace of the
 * lock this replaces). An attempt waits for its turn; one from an address that has failed for the account
 * and would wait longer than `SIGNIN_DELAY_MAX_MS` is refused at once (429), while one from an address that
 * has not failed waits at most that long and is then checked: the right password from such an address is
 * never refused. Such a check without a turn holds the failed addresses' next turn back by the longest
 * spacing (each such check adding its own), so that the turns new addresses took are not given again: a
 * guesser with many addresses gets about one guess per address a window, beside the free ones.
 *
 * Keyed by keyed hashes of the e-mail (known or not, so that it tells nothing of which have accounts) and
 * of the address. The counters live in the database's table `limits` (also on SQLite, where no flood of
 * other keys can evict them), shared by every instance on PostgreSQL.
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The keys of the account's brake, and of the account with the request's client address. */
function keysOf(app: FastifyInstance, email: string, request: FastifyRequest) {
  const account = brakeKey(app, email);
  const address = app.keyed('signin-address', clientKey(request.ip));
  return {
    failures: `signin-failures:${account}`,
    turn: `signin-turn:${account}`,
    held: `signin-held:${account}`,
    checkedAhead: `signin-ahead:${account}`,
    freeTries: `signin-tries:${account}`,
    pairFailures: `signin-failures:${account}:${address}`,
    pairLock: `signin-lock:${account}:${address}`,
  };
}

/** The spacing of attempts on an account with `failures` recent wrong passwords; 0 while it has few. */
export function attemptSpacing(failures: number, free: number, windowMs: number): number {
  if (failures < free) return 0;
  return Math.min(Math.floor(windowMs / free), 1000 * 2 ** Math.floor((failures - free) / 2));
}

/**
 * Waits for the attempt's turn on the account's password; until when it may not be tried from this
 * address (0 when it may be tried now).
 */
export async function lockedUntil(app: FastifyInstance, email: string, request: FastifyRequest): Promise<number> {
  const brakes = app.brakes;
  const keys = keysOf(app, email, request);
  const { signInLockFailures: free, signInLockMs: windowMs, signInDelayMaxMs: maxWait } = app.config;
  const locked = await brakes.lockedUntil(keys.pairLock);
  if (locked > 0) return locked;
  // the free attempts are taken one by one, so that many at once from many addresses get no more of them
  // (a right password gives them back)
  const failures = await brakes.peek(keys.failures, windowMs);
  if (failures < free && (await brakes.take(keys.freeTries, free, windowMs)).taken) return 0;
  const spacing = attemptSpacing(Math.max(failures, free), free, windowMs);
  const failedHere = (await brakes.peek(keys.pairFailures, windowMs)) > 0;
  const giveUpAt = brakes.now() + maxWait;
  const jitter = () => Math.random() * 20;
  for (;;) {
    // the turns that new addresses took without waiting for them are held back from the failed ones
    const held = failedHere ? await brakes.lockedUntil(keys.held) : 0;
    if (held > 0) {
      if (held > giveUpAt) return held;
      await sleep(Math.max(10, held - brakes.now() + jitter()));
      continue;
    }
    const turn = await brakes.take(keys.turn, 1, spacing);
    if (turn.taken) return 0;
    const now = brakes.now();
    // an address that has failed here is refused when its turn is too far; any other is checked at last
    if (turn.resetAt > giveUpAt) {
      if (failedHere) return turn.resetAt;
      if (now >= giveUpAt) {
        await holdTurnsBack(app, keys, windowMs);
        return 0;
      }
    }
    await sleep(Math.max(10, Math.min(turn.resetAt, giveUpAt) - now + jitter()));
  }
}

/**
 * A new address's check went ahead without a turn: the failed addresses' next turn moves one longest
 * spacing further for each such check of the window (counted in one statement, so that checks at once each add
 * theirs), a window away at most.
 */
async function holdTurnsBack(app: FastifyInstance, keys: ReturnType<typeof keysOf>, windowMs: number): Promise<void> {
  const brakes = app.brakes;
  const ahead = await brakes.take(keys.checkedAhead, app.config.signInLockFailures * 8, windowMs, true);
  // each costs a turn at the longest spacing (the pace of the old lock)
  const longest = attemptSpacing(Infinity, app.config.signInLockFailures, windowMs);
  const until = brakes.now() + Math.min(windowMs, ahead.count * longest);
  // of checks at once, the one that counted most sets it
  if (until > (await brakes.lockedUntil(keys.held))) await brakes.lock(keys.held, until);
}

/** Counts a wrong password for the e-mail from the request's address; until when that address is now stopped, or 0. */
export async function countWrongPassword(
  app: FastifyInstance,
  email: string,
  request: FastifyRequest,
): Promise<number> {
  const brakes = app.brakes;
  const keys = keysOf(app, email, request);
  const { signInLockFailures: failures, signInLockMs: lockMs } = app.config;
  const [pair] = await Promise.all([
    brakes.take(keys.pairFailures, failures, lockMs, true),
    // the account's recent failures, as many as its spacing can grow with
    brakes.take(keys.failures, failures * 8, lockMs, true),
  ]);
  if (pair.count < failures) return 0;
  const until = brakes.now() + lockMs;
  await brakes.lock(keys.pairLock, until);
  await brakes.forget(keys.pairFailures);
  return until;
}

/**
 * The right password was given from the request's address: its failures there are forgotten, and the
 * account's free attempts are given back. With `unlock` (a new password set by the mailed link), the
 * account's failures and every delay go too.
 */
export async function releaseBrake(
  app: FastifyInstance,
  email: string,
  request: FastifyRequest,
  unlock = false,
): Promise<void> {
  const keys = keysOf(app, email, request);
  await Promise.all([
    app.brakes.forget(keys.pairFailures),
    app.brakes.forget(keys.pairLock),
    // the owner's own sign-ins do not use up the free attempts
    app.brakes.forget(keys.freeTries),
    ...(unlock
      ? [
          app.brakes.forget(keys.failures),
          app.brakes.forget(keys.turn),
          app.brakes.forget(keys.held),
          app.brakes.forget(keys.checkedAhead),
        ]
      : []),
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
  const error = `too many ${refusal.tooMany}; try again in ${seconds < 120 ? `${seconds} s` : `${Math.ceil(seconds / 60)} min`}`;
  return reply
    .status(429)
    .header('retry-after', String(seconds))
    .send(
      refusal.field === undefined
        ? { error, code: 'sign_in_locked' }
        : { error, code: 'sign_in_locked', field: refusal.field },
    );
}
