// The exchanges that store data, run the same on the embedded SQLite and on a real PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes, randomUUID, scryptSync } from 'node:crypto';
import { SignJWT } from 'jose';
import type { FastifyInstance } from 'fastify';
import { API_AUDIENCE, PLAYER_AUDIENCE, Tokens } from './auth/tokens.js';
import type { Db } from './db/index.js';
import {
  buildTestApp,
  JPEG_BASE64,
  pictureBytes,
  postgresEngine,
  signUp,
  sqliteEngine,
  TEST_SECRET,
  type Engine,
} from './testing/helpers.js';

/**
 * Awaited at the top of the module because the engine list below must be complete when
 * describe.each registers its suites; a beforeAll would run too late. Without PostgreSQL the list
 * holds SQLite alone and the run can still pass.
 */
const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL storage suite skipped: no database reachable at TEST_DATABASE_URL');
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

// Each engine's pass opens one database and builds one app, shared by all its tests. Rows
// therefore pile up from test to test, and most tests sign up new accounts to stay clear of each
// other.
describe.each(engines)('on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ db, close } = await engine.open());
    app = await buildTestApp(db);
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  describe('accounts', () => {
    // The account made here stays in the database, and the two tests below that compare a known
    // with an unknown e-mail rely on it. Run without this one, they would compare two unknown
    // addresses and prove nothing.
    it('signs up, refuses a second sign-up of the same e-mail, and signs in whatever its case', async () => {
      const payload = { email: 'Maria.Silva@Example.com', password: 'uma senha longa' };
      const signup = await app.inject({ method: 'POST', url: '/v2/auth/signup', payload });
      expect(signup.statusCode).toBe(201);
      const body = signup.json();
      expect(body.email).toBe('maria.silva@example.com');
      expect(body.jwt).not.toBe(body.authToken);

      const again = await app.inject({ method: 'POST', url: '/v2/auth/signup', payload });
      expect(again.statusCode).toBe(409);

      const signin = await app.inject({
        method: 'POST',
        url: '/v2/auth/signin',
        payload: { ...payload, email: 'maria.silva@EXAMPLE.com' },
      });
      expect(signin.statusCode).toBe(200);
      // A 200 from a route that needs an account shows that the token from the sign-in works, not
      // merely that one was returned.
      const photos = await app.inject({
        url: '/v2/photos/info',
        headers: { authorization: `Bearer ${signin.json().jwt}` },
      });
      expect(photos.statusCode).toBe(200);

      // There is no filter by e-mail, so this takes whichever row comes first. It has to run
      // before the next test adds an account with a scrypt hash.
      const stored = await db.selectFrom('accounts').select('password_hash').executeTakeFirstOrThrow();
      // The prefix pins the cost as well as the algorithm: 65536 KiB (64 MiB) of memory, 3 passes
      // and 1 lane. Changing the hashing parameters means changing this pattern too.
      expect(stored.password_hash).toMatch(/^\$argon2id\$v=19\$m=65536,t=3,p=1\$/);
      expect(stored.password_hash).not.toContain('uma senha longa');
    });

    it('takes an old scrypt hash once and replaces it with Argon2id at that sign-in', async () => {
      const email = `old.hash.${Date.now()}@example.com`;
      const salt = randomBytes(16);
      const key = scryptSync('a password of old', salt, 32, { N: 16384, r: 8, p: 1 });
      // The stored form is the scheme, N, r, p, the salt and the key, joined by "$", the last two
      // in base64. The row is inserted directly, because a sign-up would store an Argon2id hash.
      const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
      await db
        .insertInto('accounts')
        .values({ id: randomUUID(), email, password_hash: old, created_at: Date.now() })
        .execute();
      const hashOf = async () =>
        (await db.selectFrom('accounts').select('password_hash').where('email', '=', email).executeTakeFirstOrThrow())
          .password_hash;
      const signIn = (password: string) =>
        app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password } });

      expect((await signIn('not the password')).statusCode).toBe(401);
      // A refused sign-in must leave the hash alone; renewing it before the check would store the
      // hash of a wrong password.
      expect(await hashOf()).toBe(old);
      expect((await signIn('a password of old')).statusCode).toBe(200);
      const renewed = await hashOf();
      expect(renewed).toMatch(/^\$argon2id\$/);
      expect((await signIn('a password of old')).statusCode).toBe(200);
      // A second renewal would draw a new salt and so give a different string. Equality shows that
      // the hash is replaced once and not at every sign-in.
      expect(await hashOf()).toBe(renewed);
      // The renewed hash must still tell passwords apart.
      expect((await signIn('not the password')).statusCode).toBe(401);
    });

    it('takes about as long for an unknown e-mail as for a wrong password', async () => {
      const time = async (email: string) => {
        const started = performance.now();
        await app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password: 'outra senha' } });
        return performance.now() - started;
      };
      // Sorts the array in place and takes the middle: with five values the index is floor(2.5) =
      // 2, the third smallest. Up to two unusually slow requests therefore do not move the result.
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const known: number[] = [];
      const unknown: number[] = [];
      // Known and unknown addresses take turns, so a slow spell of the machine falls on both
      // series. If a known address took 60 ms and an unknown one 1 ms, the ratio would be about
      // 0.017, far below the bound.
      for (let i = 0; i < 5; i++) {
        known.push(await time('maria.silva@example.com'));
        unknown.push(await time(`ninguem${i}@example.com`));
      }
      // both check one hash of the same cost (an unknown e-mail that skipped it would answer in about 1 ms);
      // the bound is loose, as other work on the machine makes single times vary
      expect(median(unknown) / median(known)).toBeGreaterThan(0.3);
    });

    it('answers a wrong password and an unknown e-mail alike', async () => {
      const wrong = await app.inject({
        method: 'POST',
        url: '/v2/auth/signin',
        payload: { email: 'maria.silva@example.com', password: 'outra senha' },
      });
      const unknown = await app.inject({
        method: 'POST',
        url: '/v2/auth/signin',
        payload: { email: 'ninguem@example.com', password: 'outra senha' },
      });
      expect(wrong.statusCode).toBe(401);
      expect(unknown.statusCode).toBe(401);
      // The bodies are compared as raw text, so even a different wording of the error, which would
      // tell who has an account, fails here.
      expect(wrong.body).toBe(unknown.body);
    });
  });

  describe('tokens', () => {
    // The expiry lies an hour ahead, so this token is not refused for its age; it is the key that
    // differs from TEST_SECRET.
    const forged = () =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('someone')
        .setIssuer('ravik')
        .setAudience(API_AUDIENCE)
        .setExpirationTime('1h')
        .sign(new TextEncoder().encode('another secret, another secret, another'));
    // Signed with TEST_SECRET but expired a minute ago. The expiry is given in whole seconds since
    // the epoch, hence the division of the millisecond clock by 1000.
    const expired = () =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('someone')
        .setIssuer('ravik')
        .setAudience(API_AUDIENCE)
        .setExpirationTime(Math.floor(Date.now() / 1000) - 60)
        .sign(new TextEncoder().encode(TEST_SECRET));

    // Each header is a function because signing is asynchronous and the table is built before any
    // test runs. The player token is signed with the same secret as an API token and differs in
    // its audience, so a check of the signature alone would let it through. The last row has the
    // right audience but lacks the scheme word.
    it.each([
      ['no header', async () => undefined],
      ['an empty bearer', async () => 'Bearer '],
      ['a token of another secret', async () => `Bearer ${await forged()}`],
      ['an expired token', async () => `Bearer ${await expired()}`],
      ['the player token', async () => `Bearer ${await new Tokens(TEST_SECRET, 60).sign('x', PLAYER_AUDIENCE, 0)}`],
      ['a token without the Bearer word', async () => await new Tokens(TEST_SECRET, 60).sign('x', API_AUDIENCE, 0)],
    ])('refuses %s with 401 on every account route', async (_name, header) => {
      const authorization = await header();
      // Without a header the key is left out altogether instead of being sent as undefined.
      const headers = authorization === undefined ? {} : { authorization };
      // A new account route has to be added to this list by hand to be covered. The "as const"
      // keeps each method a literal type, as a plain string would not fit the type of inject's
      // options.
      const requests = [
        { method: 'GET' as const, url: '/v2/workouts/1' },
        { method: 'POST' as const, url: '/v2/workouts', payload: { workouts: [] } },
        { method: 'GET' as const, url: '/v2/photos/info' },
        { method: 'GET' as const, url: '/v2/photos/USER_PHOTO_1/data' },
        { method: 'DELETE' as const, url: '/v2/photos/USER_PHOTO_1' },
        {
          method: 'POST' as const,
          url: '/v2/photos',
          payload: { photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64 }] },
        },
      ];
      for (const request of requests) {
        const reply = await app.inject({ ...request, headers });
        // The message names the route, since one test runs through all of them and the status
        // alone would not tell which failed.
        expect(reply.statusCode, `${request.method} ${request.url}`).toBe(401);
        expect(reply.json()).toHaveProperty('error');
      }
    });
  });

  describe('history', () => {
    const entries = [
      { workout_id: 100002, timestamp: 1_700_000_000_000 },
      { workout_id: 100003, timestamp: 1_700_000_100_000 },
    ];

    it('stores an upload once however often it is sent, and gives it all back for 1', async () => {
      const { headers } = await signUp(app);
      const before = Date.now();
      const first = await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts: entries } });
      expect(first.statusCode).toBe(201);
      expect(first.json()).toEqual({ stored: 2 });
      // the second upload is received a moment later
      await new Promise((resolve) => setTimeout(resolve, 2));
      // Four entries go up: the two already stored, the first of them once more, and a known
      // workout_id with a timestamp one millisecond later. Only the last is new, so an entry is
      // identified by workout_id and timestamp together, and a repeat within one request is
      // dropped too.
      const again = await app.inject({
        method: 'POST',
        url: '/v2/workouts',
        headers,
        payload: { workouts: [...entries, entries[0], { workout_id: 100002, timestamp: 1_700_000_000_001 }] },
      });
      expect(again.statusCode).toBe(201);
      expect(again.json()).toEqual({ stored: 1 });

      const all = await app.inject({ url: `/v2/workouts/1?_=${Date.now()}`, headers });
      expect(all.statusCode).toBe(200);
      // in the order stored: the first upload's entries, then the one the second upload added, each with
      // when it was received, and the service's time to ask from next
      const body = all.json() as { workouts: { received_at: number }[]; server_time: number };
      expect(body.workouts).toEqual(
        [...entries, { workout_id: 100002, timestamp: 1_700_000_000_001 }].map((entry) => ({
          ...entry,
          received_at: expect.any(Number),
        })),
      );
      // The first two came in one upload and must share one time of receipt. The third came in the
      // second upload, and the pause of 2 ms before it is what lets the check below demand a
      // strictly later time.
      const [a, b, c] = body.workouts.map((entry) => entry.received_at);
      expect(a).toBe(b);
      expect(a).toBeGreaterThanOrEqual(before);
      expect(c).toBeGreaterThan(a);
      expect(body.server_time).toBeGreaterThanOrEqual(c);
      expect(body.server_time).toBeLessThanOrEqual(Date.now());
      // The exact list of keys makes an extra field in the reply fail as well.
      expect(Object.keys(body).sort()).toEqual(['server_time', 'workouts']);
    });

    it('gives what the account gained since the asked time, reaching back by the clock margin', async () => {
      const { headers } = await signUp(app);
      await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts: [entries[0]] } });
      const received = Date.now();
      // a device whose clock is an hour ahead of the service's asked just after the upload
      const skewed = await app.inject({ url: `/v2/workouts/${received + 3_600_000}`, headers });
      // The asked time is 3,600,000 ms after the upload, yet the entry must come back, so the
      // margin has to reach back at least an hour.
      expect(skewed.json().workouts).toEqual([{ ...entries[0], received_at: expect.any(Number) }]);
      // a device that asked two days after the upload has it already
      const later = await app.inject({ url: `/v2/workouts/${received + 2 * 86_400_000}`, headers });
      // Two days is beyond the margin. Together the two cases let it lie anywhere between about
      // one hour and two days, so a change within that range passes.
      expect(later.json().workouts).toEqual([]);
    });

    it('keeps two accounts apart', async () => {
      const ana = await signUp(app);
      const bia = await signUp(app);
      await app.inject({ method: 'POST', url: '/v2/workouts', headers: ana.headers, payload: { workouts: entries } });
      // Asking from 1, a millisecond after the epoch, sets no real lower limit on time, so an
      // empty list can only come from the separation by account.
      const seen = await app.inject({ url: '/v2/workouts/1', headers: bia.headers });
      expect(seen.json().workouts).toEqual([]);
      // the same entry is stored for each account on its own
      const own = await app.inject({
        method: 'POST',
        url: '/v2/workouts',
        headers: bia.headers,
        payload: { workouts: [entries[0]] },
      });
      // A count of 0 here would mean that duplicates are looked for across accounts, and the
      // second account would lose its entry.
      expect(own.json()).toEqual({ stored: 1 });
    });
  });

  describe('group commit', () => {
    it('stores concurrent uploads together, each entry once, each upload told how many of its entries were new', async () => {
      const ana = await signUp(app);
      const bia = await signUp(app);
      const entry = (workout_id: number, timestamp: number) => ({ workout_id, timestamp });
      const T = 1_700_000_000_000;
      // The three uploads of the first account hold five entries but three distinct ones: T+1, T+2
      // and T+3. The other account sends T+1 too, which must count as its own.
      const uploads = [
        [ana, [entry(100001, T + 1), entry(100001, T + 2)]],
        [ana, [entry(100001, T + 2), entry(100001, T + 3)]],
        [bia, [entry(100001, T + 1)]],
        [ana, [entry(100001, T + 1)]],
      ] as const;
      // All requests are started before any is awaited, so that their writes can meet in one
      // batch.
      const replies = await Promise.all(
        uploads.map(([who, workouts]) =>
          app.inject({ method: 'POST', url: '/v2/workouts', headers: who.headers, payload: { workouts } }),
        ),
      );
      // which upload a shared entry counts for depends on which commits first; together they count each once
      const stored = replies.map((reply) => reply.json().stored as number);
      expect(replies.every((reply) => reply.statusCode === 201)).toBe(true);
      // If they commit in the order listed, the counts are 2, 1 and 0; in another order they shift
      // between the uploads, but the sum stays 3. The upload at index 2 belongs to the other
      // account and is checked by itself.
      expect(stored[0] + stored[1] + stored[3]).toBe(3);
      expect(stored[2]).toBe(1);
      // No upload may be credited with more entries than it carried, which a count taken over the
      // whole batch would break.
      stored.forEach((count, index) => expect(count).toBeLessThanOrEqual(uploads[index][1].length));
      const anas = await app.inject({ url: '/v2/workouts/1', headers: ana.headers });
      // in the order stored, which depends on which upload committed first
      expect(
        anas
          .json()
          .workouts.map((row: { timestamp: number }) => row.timestamp)
          .sort(),
      ).toEqual([T + 1, T + 2, T + 3]);
    });

    // Works below the HTTP routes, where writes for an account that does not exist can be mixed
    // with good ones. History rows and photo writes are sent together, so both kinds of write are
    // covered.
    it('lets only the broken write of a batch fail', async () => {
      const ana = await signUp(app);
      const writer = app.history;
      const row = (account_id: string, timestamp: number) => ({
        account_id,
        workout_id: 100001,
        timestamp,
        received_at: Date.now(),
      });
      // The session and the rows need the account's id, which is looked up here by the e-mail of
      // the sign-up.
      const accountId = (await db
        .selectFrom('accounts')
        .select('id')
        .where('email', '=', ana.email)
        .executeTakeFirstOrThrow())!.id;
      // The time of issue is in whole seconds, as in a token, while received_at in the rows is in
      // milliseconds.
      const sessionOf = (id: string) => ({ accountId: id, generation: 0, issuedAt: Math.floor(Date.now() / 1000) });
      // The five writes are started in one go, the broken ones between good ones, so a failure has
      // neighbours on both sides that it could drag down. Promise.all would reject at the first
      // failure and hide how the others ended; allSettled waits for each.
      const results = await Promise.allSettled([
        writer.store(sessionOf(accountId), [row(accountId, 10)]),
        writer.store(sessionOf('no-such-account'), [row('no-such-account', 11)]),
        writer.store(sessionOf(accountId), [row(accountId, 12)]),
        app.writes.run((trx) =>
          trx
            .insertInto('photos')
            .values({ account_id: 'no-such-account', code: 'USER_PHOTO_1', base64: 'x', size: 1, updated_at: 1 })
            .execute(),
        ),
        app.writes.run((trx) =>
          trx
            .insertInto('photos')
            .values({ account_id: accountId, code: 'USER_PHOTO_1', base64: 'x', size: 1, updated_at: 1 })
            .execute(),
        ),
      ]);
      // The results follow the order of the calls, whichever finished first, so each status can be
      // matched to its write.
      expect(results.map((result) => result.status)).toEqual([
        'fulfilled',
        'rejected',
        'fulfilled',
        'rejected',
        'fulfilled',
      ]);
      // A fulfilled promise alone does not prove that the row was kept. Reading the table back
      // shows that the failure in the middle did not roll back the two good history writes.
      const stored = await db.selectFrom('workouts').select('timestamp').where('account_id', '=', accountId).execute();
      // Without a comparator, sort compares values as text, which gives the right order here
      // because both numbers have two digits.
      expect(stored.map((r) => r.timestamp).sort()).toEqual([10, 12]);
    });
  });

  describe('photos', () => {
    // A second picture with content of its own, so that the test below can tell a replaced photo
    // from the first one.
    let other = '';
    beforeAll(async () => {
      other = (await pictureBytes({ width: 640, height: 640, colour: '#336699' })).toString('base64');
    });

    it('keeps one current photo per code, lists its size and gives it back', async () => {
      const { headers } = await signUp(app);
      const upload = (code: string, base64: string) =>
        app.inject({ method: 'POST', url: '/v2/photos', headers, payload: { photos: [{ code, base64 }] } });
      // The same code is sent twice with different pictures. The second upload must replace the
      // first, and it answers 201 like a new photo.
      expect((await upload('USER_PHOTO_2', JPEG_BASE64)).statusCode).toBe(201);
      expect((await upload('USER_PHOTO_2', other)).statusCode).toBe(201);
      expect((await upload('USER_PHOTO_5', JPEG_BASE64)).statusCode).toBe(201);

      const info = await app.inject({ url: '/v2/photos/info', headers });
      // The size is the length of the base64 text, not of the decoded picture: 3 bytes count as 4.
      // The comparison also fixes the order of the list, with the lower code first.
      expect(info.json()).toEqual({
        photos: [
          { code: 'USER_PHOTO_2', size: other.length, updated_at: expect.any(Number) },
          { code: 'USER_PHOTO_5', size: JPEG_BASE64.length, updated_at: expect.any(Number) },
        ],
      });
      const data = await app.inject({ url: '/v2/photos/USER_PHOTO_2/data', headers });
      expect(data.statusCode).toBe(200);
      expect(data.json()).toEqual({ photos: [{ code: 'USER_PHOTO_2', base64: other }] });
      const missing = await app.inject({ url: '/v2/photos/USER_PHOTO_1/data', headers });
      // The code is a valid one that has no photo, hence 404; a code that is not accepted gets
      // 400, as the deletion test below shows.
      expect(missing.statusCode).toBe(404);
    });

    it('deletes a photo of the account only, and answers a repeated deletion the same', async () => {
      const ana = await signUp(app);
      const bia = await signUp(app);
      // Both accounts store a photo under the same code, so a deletion that matched the code alone
      // would remove both.
      for (const { headers } of [ana, bia]) {
        await app.inject({
          method: 'POST',
          url: '/v2/photos',
          headers,
          payload: { photos: [{ code: 'USER_PHOTO_3', base64: JPEG_BASE64 }] },
        });
      }
      const remove = () => app.inject({ method: 'DELETE', url: '/v2/photos/USER_PHOTO_3', headers: ana.headers });
      expect((await remove()).statusCode).toBe(204);
      // Nothing is left to delete, but the answer stays 204, so a client that lost the first reply
      // can simply send the deletion again.
      expect((await remove()).statusCode).toBe(204);
      expect((await app.inject({ url: '/v2/photos/info', headers: ana.headers })).json()).toEqual({ photos: [] });
      expect((await app.inject({ url: '/v2/photos/info', headers: bia.headers })).json().photos).toHaveLength(1);
      // A code outside the accepted ones is refused as a bad request rather than answered like a
      // photo already gone.
      const bad = await app.inject({ method: 'DELETE', url: '/v2/photos/USER_PHOTO_9', headers: ana.headers });
      expect(bad.statusCode).toBe(400);
    });

    it("never shows one account's photos to another", async () => {
      const ana = await signUp(app);
      const bia = await signUp(app);
      await app.inject({
        method: 'POST',
        url: '/v2/photos',
        headers: ana.headers,
        payload: { photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64 }] },
      });
      expect((await app.inject({ url: '/v2/photos/info', headers: bia.headers })).json()).toEqual({ photos: [] });
      // The same answer as for a photo that does not exist, so the status does not reveal that
      // another account has one.
      expect((await app.inject({ url: '/v2/photos/USER_PHOTO_1/data', headers: bia.headers })).statusCode).toBe(404);
    });
  });

  describe('presence', () => {
    it('counts each device once within the window, with or without an id, and hands out the refresh period', async () => {
      // The POST requests below declare JSON but carry no body, and must be accepted all the same.
      const json = { 'content-type': 'application/json' };
      // Four calls make three devices: the long id, "browser", which is sent twice and counts
      // once, and the call without an id.
      for (const url of [
        '/v2/online/3f2c9a1e-77aa-4b1e-9d3c-5a6b7c8d9e0f',
        '/v2/online/browser',
        '/v2/online/browser',
        '/v2/online',
      ]) {
        const reply = await app.inject({ method: 'POST', url, headers: json });
        expect(reply.statusCode, url).toBe(204);
      }
      // a device last seen longer ago than the window does not count
      await db
        .insertInto('presence')
        .values({ device_id: 'old-device', address_hash: 'x', seen_at: Date.now() - 3_600_001 })
        .execute();
      // The row inserted above was seen one hour and one millisecond ago, just outside the window,
      // so it must not raise the count to 4.
      const count = await app.inject({ url: '/v2/online', headers: json });
      expect(count.statusCode).toBe(200);
      // The exact number holds as long as no other test in this suite reports a device, since they
      // all share the database.
      expect(count.json()).toEqual({ online: 3, duration: 10000, together: 0 });
    });
  });

  describe('invitations', () => {
    it('accepts up to three friends and writes each mail to the outbox, the names escaped', async () => {
      const { headers } = await signUp(app);
      // The sender's name and the first friend's name contain characters that are special in HTML,
      // which the checks on the mail body depend on.
      const reply = await app.inject({
        method: 'POST',
        url: '/v2/invite',
        headers,
        payload: {
          from_name: 'Ana <b>',
          emails: [
            { name: 'Bia & Cia', email: 'bia@example.com' },
            { name: 'Caio', email: 'caio@example.com.br' },
          ],
        },
      });
      // The answer is 202 rather than 201 because the mails are merely queued at this point: their
      // rows are still pending.
      expect(reply.statusCode).toBe(202);
      // The whole outbox is read, so these must be the only invitations in this database. Sorting
      // by address gives the two rows a fixed order.
      const rows = await db.selectFrom('outbox').selectAll().orderBy('to_email').execute();
      expect(rows.map((row) => [row.to_email, row.status])).toEqual([
        ['bia@example.com', 'pending'],
        ['caio@example.com.br', 'pending'],
      ]);
      expect(rows[0].account_id).not.toBeNull();
      expect(rows[0].html_body).toContain('Olá, Bia &amp; Cia!');
      expect(rows[0].html_body).toContain('Ana &lt;b&gt; está treinando');
      // This looks at the whole body, so the mail's own markup may not use a plain b tag either.
      expect(rows[0].html_body).not.toContain('<b>');
      // A subject is plain text, not HTML, so the name appears as typed; escaping it would show
      // the reader "&lt;b&gt;".
      expect(rows[0].subject).toBe('Ana <b> desafiou você a treinar com o Ravik');
    });
  });
});
