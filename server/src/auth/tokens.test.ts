// What makes a token valid: a signed expiry and issue time, an issue time not ahead of our clock, and
// an account that still exists. On both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import { API_AUDIENCE, REMEMBER_MS } from './tokens.js';
import type { Db } from '../db/index.js';
import {
  buildTestApp,
  JPEG_BASE64,
  postgresEngine,
  signUp,
  sqliteEngine,
  TEST_SECRET,
  type Engine,
} from '../testing/helpers.js';

const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

describe.each(engines)('tokens on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;
  /** how far the service's clock is ahead of the real one */
  let ahead = 0;
  const now = () => Date.now() + ahead;

  beforeAll(async () => {
    ({ db, close } = await engine.open());
    // `now` is passed as a function, so a later change of `ahead` reaches the running app.
    app = await buildTestApp(db, {}, { now });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  // Throws when no account has the e-mail, so it has to be called before the account's row is
  // deleted.
  const accountOf = async (email: string) =>
    (await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow()).id;

  /** A token signed with the service's own secret, with the claims given (seconds from now; null leaves one out). */
  const signed = (sub: string, claims: { iat: number | null; exp: number | null }) => {
    // The real clock, not `now()`: the claims are relative to the service's time only while
    // `ahead` is 0, as it is in the tests that call this.
    const seconds = Math.floor(Date.now() / 1000);
    // No session generation is among the claims. Such a token is expected to pass for a newly made
    // account, and to be refused once the account's generation is set to 1.
    let jwt = new SignJWT({}).setProtectedHeader({ alg: 'HS256' }).setSubject(sub).setIssuer('ravik');
    jwt = jwt.setAudience(API_AUDIENCE);
    if (claims.iat !== null) jwt = jwt.setIssuedAt(seconds + claims.iat);
    if (claims.exp !== null) jwt = jwt.setExpirationTime(seconds + claims.exp);
    return jwt.sign(new TextEncoder().encode(TEST_SECRET));
  };

  it.each([
    ['no expiry', 401, { iat: -10, exp: null }],
    ['no issue time', 401, { iat: null, exp: 3600 }],
    ['an issue time two minutes ahead', 401, { iat: 120, exp: 3600 }],
    ['an issue time 61 s ahead', 401, { iat: 61, exp: 3600 }],
    ['an issue time 30 s ahead (clocks differ a little)', 200, { iat: 30, exp: 3600 }],
    ['an expiry a second ago', 401, { iat: -3600, exp: -1 }],
    ['ordinary claims', 200, { iat: -10, exp: 3600 }],
  ])('a token of a real account with %s: %i', async (_name, status, claims) => {
    // The account exists and the signature is right, so the claims alone decide the status. The
    // rows at 30 s and 61 s show that the leeway for an issue time ahead lies between them, while
    // an expiry gets no such leeway: one second past is already refused.
    const { email } = await signUp(app);
    const token = await signed(await accountOf(email), claims);
    const reply = await app.inject({ url: '/v2/photos/info', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(status);
  });

  it('refuses a well-formed token of an account that never existed', async () => {
    // Signature, audience and times are all in order here; only the look-up of the account can
    // refuse it.
    const token = await signed('00000000-0000-4000-8000-000000000000', { iat: -10, exp: 3600 });
    const reply = await app.inject({ url: '/v2/workouts/1', headers: { authorization: `Bearer ${token}` } });
    expect(reply.statusCode).toBe(401);
  });

  it('refuses the tokens of an account deleted elsewhere: writes at once, reads within the remembered time', async () => {
    const { email, headers } = await signUp(app);
    const entry = { workouts: [{ workout_id: 100002, timestamp: 1_700_000_000_000 }] };
    // The 201 shows that the entry is acceptable, so the 401 for the same entry further down comes
    // from the deleted account. It also has this instance check the token once, which is what it
    // then remembers.
    expect((await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: entry })).statusCode).toBe(201);

    // another instance deletes the account; this one still remembers the token as valid
    await db
      .deleteFrom('accounts')
      .where('id', '=', await accountOf(email))
      .execute();

    const upload = await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: entry });
    expect([upload.statusCode, upload.json()]).toEqual([
      401,
      { error: 'a valid account token is needed', code: 'session_ended', reason: 'account_deleted' },
    ]);
    // A second write route, with a photo of its own, to show that the refusal is not particular to
    // workouts.
    const photo = await app.inject({
      method: 'POST',
      url: '/v2/photos',
      headers,
      payload: { photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64 }] },
    });
    expect(photo.statusCode).toBe(401);
    // the refused write made this instance forget the token: reads are refused too
    expect((await app.inject({ url: '/v2/photos/info', headers })).statusCode).toBe(401);
  });

  // the app words its notice by the reason: a token of ours says why it ended, any other token says nothing
  it.each([
    ['ran out', { iat: -3600, exp: -1 }, null, 'expired'],
    ['ran out, then its sessions were ended by a reset', { iat: -3600, exp: -1 }, 'reset', 'password_reset'],
    ['its sessions ended by a reset elsewhere', { iat: -10, exp: 3600 }, 'reset', 'password_reset'],
    ['its account deleted elsewhere', { iat: -10, exp: 3600 }, 'delete', 'account_deleted'],
    ['signed with another secret', { iat: -10, exp: 3600 }, 'foreign', undefined],
  ] as const)('a token that %s: 401 session_ended with reason %s', async (_name, claims, change, reason) => {
    const { email } = await signUp(app);
    const id = await accountOf(email);
    // Signed before the change below, as a token already in a user's hands would be. An expired
    // one still gets the reason `password_reset` if a reset followed: the ended session goes
    // before the expiry.
    let token = await signed(id, claims);
    // Written straight to the table, so this app is not told of it, just as when another instance
    // does the reset.
    if (change === 'reset')
      await db.updateTable('accounts').set({ session_generation: 1 }).where('id', '=', id).execute();
    if (change === 'delete') await db.deleteFrom('accounts').where('id', '=', id).execute();
    // Keeps the header, the claims and the last dot, and replaces the signature. An HS256
    // signature is 32 bytes, which is 43 characters in base64url, so the token stays well formed
    // and fails only on verification.
    if (change === 'foreign') token = token.slice(0, token.lastIndexOf('.') + 1) + 'A'.repeat(43);
    // A read, a write and the refresh must all give the same answer. The token is first sent here,
    // after the change, so the read is expected to be refused without moving the clock.
    for (const request of [
      { url: '/v2/photos/info' },
      { method: 'POST' as const, url: '/v2/workouts', payload: { workouts: [] } },
      { method: 'POST' as const, url: '/v2/auth/refresh' },
    ]) {
      const reply = await app.inject({ ...request, headers: { authorization: `Bearer ${token}` } });
      // The URL is compared along with the rest so that a failure names the request. With an
      // undefined `reason` the spread adds nothing, and the body must then have no such field.
      expect([request.url, reply.statusCode, reply.json()]).toEqual([
        request.url,
        401,
        { error: 'a valid account token is needed', code: 'session_ended', ...(reason && { reason }) },
      ]);
    }
  });

  it('refuses reads of a deleted account once the remembered check has run out', async () => {
    const { email, headers } = await signUp(app);
    // This read makes the instance remember the token as valid; without it there would be no
    // remembered check to run out.
    expect((await app.inject({ url: '/v2/workouts/1', headers })).statusCode).toBe(200);
    await db
      .deleteFrom('accounts')
      .where('id', '=', await accountOf(email))
      .execute();
    // One second past the remembered time, so that the next read has to look at the account again.
    ahead += REMEMBER_MS + 1000;
    try {
      expect((await app.inject({ url: '/v2/workouts/1', headers })).statusCode).toBe(401);
    } finally {
      ahead = 0;
    }
  });
});
