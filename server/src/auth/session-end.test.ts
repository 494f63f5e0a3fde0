// A password reset ends every other session for good, on both engines: a token made before it, in the
// same second, or by a refresh or a renewal racing it, never refreshes, renews, writes or reads again.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SignJWT } from 'jose';
import { WORKOUTS_UPLOAD_MAX_ITEMS } from '@ravik/contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, TEST_SECRET, type Engine } from '../testing/helpers.js';

/**
 * Resolved before the suites are declared, since `describe.each` needs its engines at collection;
 * SQLite alone is used when there is no PostgreSQL.
 */
const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];
const DAY_MS = 86_400_000;
const tokenIn = (text: string) => /#\/account\/reset\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1];
const bearer = (jwt: string) => ({ authorization: `Bearer ${jwt}` });

describe.each(engines)('the end of sessions on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;
  /** the service's clock: pinned to a moment when set, else the real one moved by `ahead` */
  let pinned: number | null = null;
  let ahead = 0;

  beforeAll(async () => {
    ({ db, close } = await engine.open());
    app = await buildTestApp(db, {}, { now: () => pinned ?? Date.now() + ahead });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  /** A reset link for the account, as its mail carries it. */
  async function resetToken(email: string): Promise<string> {
    // Any address gets a 202, so this proves only that the ask was taken; the mail appears once
    // the background work is done.
    expect((await app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email } })).statusCode).toBe(202);
    await app.background.idle();
    // Needs no ordering as long as each test asks once per account: the last row is then the only
    // one.
    const mails = await db.selectFrom('outbox').select('text_body').where('to_email', '=', email).execute();
    return tokenIn(mails.at(-1)!.text_body)!;
  }
  const confirm = (token: string) =>
    app.inject({ method: 'POST', url: '/v2/auth/reset/confirm', payload: { token, password: 'new password 1' } });
  const refresh = (jwt: string) => app.inject({ method: 'POST', url: '/v2/auth/refresh', headers: bearer(jwt) });
  const upload = (jwt: string) =>
    app.inject({
      method: 'POST',
      url: '/v2/workouts',
      headers: bearer(jwt),
      payload: { workouts: [{ workout_id: 100001, timestamp: 1_760_000_000_000 }] },
    });
  const read = (jwt: string) => app.inject({ url: '/v2/photos/info', headers: bearer(jwt) });

  /** What a token can still do: the ways of each that answered 2xx. */
  async function stillWorks(jwt: string): Promise<string[]> {
    // An empty list means the token is refused everywhere; otherwise the names tell in a failed
    // expectation which way is still open.
    const [r, u, g] = await Promise.all([refresh(jwt), upload(jwt), read(jwt)]);
    return [
      ...(r.statusCode < 300 ? ['refresh'] : []),
      ...(u.statusCode < 300 ? ['upload'] : []),
      ...(g.statusCode < 300 ? ['read'] : []),
    ];
  }

  it('refuses a token made in the very second of the reset (the clock pinned), also from the cache', async () => {
    // 100 ms into a second, so that the 500 ms added below stay within it. Issue times in whole
    // seconds are then equal on both sides of the reset, and only the session generation can tell
    // the old token from the new.
    pinned = Date.UTC(2026, 5, 1, 12, 0, 0, 100);
    try {
      const { email, headers } = await signUp(app);
      const stolen = headers.authorization.slice('Bearer '.length);
      // remembered as checked, as a phone's token is
      expect((await read(stolen)).statusCode).toBe(200);
      const link = await resetToken(email);
      pinned += 500; // the same second
      const reset = await confirm(link);
      expect(reset.statusCode).toBe(200);
      expect(await stillWorks(stolen)).toEqual([]);
      // The counterpart: the session the reset itself opened, in that same second, must be able to
      // do all three.
      expect(await stillWorks(reset.json().jwt)).toEqual(['refresh', 'upload', 'read']);
    } finally {
      // Back to the running clock even after a failure, as the later tests use the same app.
      pinned = null;
    }
  });

  it("refuses an ended session's upload with 401 whatever its body, and stores nothing of it beside the others of its batch", async () => {
    const thief = await signUp(app);
    const others = await Promise.all([signUp(app), signUp(app)]);
    const stolen = thief.headers.authorization.slice('Bearer '.length);
    // another instance of the service remembers the token as checked, and hears nothing of the reset
    const other = await buildTestApp(db, {}, { now: () => pinned ?? Date.now() + ahead });
    // Uploads go through `other`, while the reset is asked for and confirmed on `app`.
    const post = (jwt: string, payload: unknown) =>
      other.inject({ method: 'POST', url: '/v2/workouts', headers: bearer(jwt), payload: payload as object });
    const entry = (i: number) => ({ workout_id: 100001, timestamp: 1_760_000_000_000 + i * 1000 });
    // Makes `other` remember the token, and stores the one workout that is counted at the end.
    expect((await post(stolen, { workouts: [entry(0)] })).statusCode).toBe(201);
    expect((await confirm(await resetToken(thief.email))).statusCode).toBe(200);
    // A body in order, one whose `workout_id` is no number, and one with an item above the
    // maximum: the ended session must outweigh whatever is wrong with the body.
    const bodies = [
      { workouts: [entry(1), entry(2)] },
      { workouts: [{ workout_id: 'not a number', timestamp: 1 }] },
      { workouts: Array.from({ length: WORKOUTS_UPLOAD_MAX_ITEMS + 1 }, (_, i) => entry(i)) },
    ];
    // Sent together, so that the ended session's uploads can share a batch with those of two live
    // accounts. `Promise.all` keeps the order, which lets the replies be compared by position.
    const replies = await Promise.all([
      ...bodies.map((body) => post(stolen, body)),
      ...others.map(({ headers }) => post(headers.authorization.slice(7), { workouts: [entry(1), entry(2)] })),
    ]);
    expect(replies.map((reply) => [reply.statusCode, reply.json().code, reply.json().reason])).toEqual([
      [401, 'session_ended', 'password_reset'],
      [401, 'session_ended', 'password_reset'],
      [401, 'session_ended', 'password_reset'],
      [201, undefined, undefined],
      [201, undefined, undefined],
    ]);
    const id = await db.selectFrom('accounts').select('id').where('email', '=', thief.email).executeTakeFirstOrThrow();
    const stored = await db.selectFrom('workouts').select('timestamp').where('account_id', '=', id.id).execute();
    expect(stored).toHaveLength(1);
    await other.close();
  });

  it('takes a token made before session generations (no gen claim) until the first reset', async () => {
    const { email, headers } = await signUp(app);
    const account = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    const now = Math.floor(Date.now() / 1000);
    // Signed by hand with the test secret, because this token must lack the `gen` claim. It is
    // issued ten seconds back, clearly before the reset.
    const old = await new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(account.id)
      .setIssuer('ravik')
      .setAudience('ravik-api')
      .setIssuedAt(now - 10)
      .setExpirationTime(now + 3600)
      .sign(new TextEncoder().encode(TEST_SECRET));
    // The token has to work first, or the empty list after the reset would prove nothing.
    expect((await upload(old)).statusCode).toBe(201);
    expect((await refresh(old)).statusCode).toBe(200);
    expect((await confirm(await resetToken(email))).statusCode).toBe(200);
    expect(await stillWorks(old)).toEqual([]);
    expect(await stillWorks(headers.authorization.slice(7))).toEqual([]);
  });

  it('leaves no working token to a thief who refreshes and renews in a loop while the reset confirms (40 trials)', async () => {
    let survivors = 0;
    let gathered = 0;
    // The trials wait 0 to 4 ms in turn before confirming, eight trials at each delay, so the
    // reset meets the loop at different points.
    for (let trial = 0; trial < 40; trial++) {
      const { email, headers } = await signUp(app);
      // past half the token's lifetime, so that every read also renews it in its headers
      ahead = 46 * DAY_MS;
      try {
        const link = await resetToken(email);
        const tokens = new Set<string>([headers.authorization.slice(7)]);
        let latest = headers.authorization.slice(7);
        // Reads keep using the sign-up token: those from a refresh are issued on the moved clock
        // and are too young to be renewed.
        const aging = latest;
        let stop = false;
        const thief = (async () => {
          while (!stop) {
            const [fresh, renewed] = await Promise.all([refresh(latest), read(aging)]);
            // A refused refresh leaves `latest` alone, so the thief goes on trying with the last
            // token that was granted.
            if (fresh.statusCode === 200) tokens.add((latest = fresh.json().jwt));
            const header = renewed.headers['x-ravik-jwt'];
            if (typeof header === 'string') tokens.add(header);
          }
        })();
        // the reset lands somewhere within the thief's loop
        await new Promise((resolve) => setTimeout(resolve, trial % 5));
        expect((await confirm(link)).statusCode).toBe(200);
        // The round under way can still bring in tokens, so the loop is told to stop and awaited
        // before the set is gone through.
        stop = true;
        await thief;
        gathered += tokens.size;
        // Runs before `ahead` is set back, so the tokens are judged by the clock they were made
        // on.
        for (const token of tokens) if ((await stillWorks(token)).length > 0) survivors++;
      } finally {
        ahead = 0;
      }
    }
    // Guards the test itself: 40 sign-up tokens are there from the start, so only a higher number
    // shows that the loop gained tokens at all.
    expect(gathered).toBeGreaterThan(40);
    expect(survivors).toBe(0);
  }, 120_000);
});
