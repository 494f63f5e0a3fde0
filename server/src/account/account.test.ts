// The account's data taken out and deleted, on both engines: the export holds everything of the
// account and nothing of another; the deletion takes everything or nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { buildTestApp, JPEG_BASE64, postgresEngine, signUp, sqliteEngine, type Engine } from '../testing/helpers.js';

/**
 * Awaited at the top level because describe.each needs its list of engines while the tests are
 * being collected, before a beforeAll could run. Without a Postgres engine the suite runs on
 * SQLite alone.
 */
const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];
const PASSWORD = 'correct horse'; // the one signUp gives

/**
 * Ids cycle through 100000 to 100017 and timestamps step by one second, so entries(10, t) gives
 * ids 100000 to 100009 stamped t to t + 9000. Two calls share ids and differ only by their first
 * timestamp.
 */
const entries = (count: number, first: number) =>
  Array.from({ length: count }, (_, i) => ({ workout_id: 100000 + (i % 18), timestamp: first + i * 1000 }));

// One app and one database serve all the tests of an engine and are not emptied in between. Each
// test therefore signs up its own accounts and counts rows by account id, never over a whole
// table.
describe.each(engines)('the account on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;

  beforeAll(async () => {
    // The parentheses make this an assignment to the outer variables; a line starting with a bare
    // brace would be parsed as a block.
    ({ db, close } = await engine.open());
    // small pages, so that the export reads several
    app = await buildTestApp(db, { HISTORY_PAGE_SIZE: '7' });
  });
  afterAll(async () => {
    // The app goes first, as it still holds the database that the next line closes.
    await app.close();
    await close();
  });

  /** An account with history (in two uploads), two photos, an invitation sent and a reset link asked. */
  async function filledAccount() {
    const account = await signUp(app);
    const { headers } = account;
    // The two runs start at the same workout id but far apart in time, so the 19 entries are all
    // distinct.
    const workouts = [...entries(10, 1_700_000_000_000), ...entries(9, 1_710_000_000_000)];
    for (const part of [workouts.slice(0, 10), workouts.slice(10)])
      expect(
        (await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts: part } })).statusCode,
      ).toBe(201);
    for (const code of ['USER_PHOTO_2', 'USER_PHOTO_5'])
      expect(
        (
          await app.inject({
            method: 'POST',
            url: '/v2/photos',
            headers,
            payload: { photos: [{ code, base64: JPEG_BASE64 }] },
          })
        ).statusCode,
      ).toBe(201);
    // The invitation and the reset link are there for their rows: the deletion test requires the
    // outbox and password_resets to hold something of the account beforehand.
    const invite = { from_name: 'Ana', emails: [{ name: 'Bia', email: 'bia@example.com' }] };
    expect((await app.inject({ method: 'POST', url: '/v2/invite', headers, payload: invite })).statusCode).toBe(202);
    await app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email: account.email } });
    // Background work is left to settle first, so that row counts taken by the tests do not shift
    // under them.
    await app.background.idle();
    // The id is read from the database because rowsOf counts by account id, while the requests
    // identify the account by its token.
    const { id } = await db
      .selectFrom('accounts')
      .select('id')
      .where('email', '=', account.email)
      .executeTakeFirstOrThrow();
    return { ...account, id, workouts };
  }
  const remove = (headers: Record<string, string>, password: string) =>
    app.inject({ method: 'DELETE', url: '/v2/account', headers, payload: { password } });
  /** Rows of the account in every table that holds some. */
  const rowsOf = async (id: string) => ({
    accounts: (await db.selectFrom('accounts').select('id').where('id', '=', id).execute()).length,
    workouts: (await db.selectFrom('workouts').select('account_id').where('account_id', '=', id).execute()).length,
    photos: (await db.selectFrom('photos').select('account_id').where('account_id', '=', id).execute()).length,
    outbox: (await db.selectFrom('outbox').select('account_id').where('account_id', '=', id).execute()).length,
    password_resets: (
      await db.selectFrom('password_resets').select('account_id').where('account_id', '=', id).execute()
    ).length,
  });

  it("exports the account's e-mail, creation time, whole history and photos, and nothing of another", async () => {
    const before = Date.now();
    const mine = await filledAccount();
    // If a query lost its account filter, the export would list 38 entries instead of 19 and the
    // comparison below would fail.
    await filledAccount(); // another account, with the same entries
    // With pages of 7, the 19 entries come as 7, 7 and 5; the short third page ends the loop. The
    // commas between pages are written by hand, so parsing the reply also checks those joins.
    const reply = await app.inject({ url: '/v2/account/export', headers: mine.headers });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="ravik-meus-dados-\d{4}-\d{2}-\d{2}\.json"$/,
    );
    const data = reply.json();
    // Comparing key arrays fixes the order too: the head's fields are written first, then the
    // history, then the photos.
    expect(Object.keys(data)).toEqual(['email', 'created_at', 'exported_at', 'workouts', 'photos']);
    expect(Object.keys(data.workouts[0])).toEqual(['workout_id', 'timestamp', 'received_at']);
    expect(data.email).toBe(mine.email);
    expect(data.created_at).toBeGreaterThanOrEqual(before);
    expect(data.exported_at).toBeGreaterThanOrEqual(data.created_at);
    // every entry once (19 entries read 7 at a time), in the order stored
    expect(
      data.workouts
        .map((entry: { workout_id: number; timestamp: number }) => [entry.workout_id, entry.timestamp])
        .sort(),
    ).toEqual(mine.workouts.map((entry) => [entry.workout_id, entry.timestamp]).sort());
    const received = data.workouts.map((entry: { received_at: number }) => entry.received_at);
    // The copy matters: sort works in place, so sorting the array itself would compare it with
    // itself and always pass.
    expect(received).toEqual([...received].sort((a, b) => a - b));
    // The size expected is the length of the base64 text, not of the decoded picture.
    expect(data.photos).toEqual([
      { code: 'USER_PHOTO_2', base64: JPEG_BASE64, size: JPEG_BASE64.length, updated_at: expect.any(Number) },
      { code: 'USER_PHOTO_5', base64: JPEG_BASE64, size: JPEG_BASE64.length, updated_at: expect.any(Number) },
    ]);

    // An account with no history gets an empty first page, which is shorter than 7 and ends the
    // loop at once. Nothing is written between the brackets, and the document must still parse.
    const empty = await signUp(app);
    const nothing = (await app.inject({ url: '/v2/account/export', headers: empty.headers })).json();
    expect([nothing.workouts, nothing.photos]).toEqual([[], []]);
    expect((await app.inject({ url: '/v2/account/export' })).statusCode).toBe(401);
  });

  it('refuses a wrong password and keeps everything', async () => {
    const mine = await filledAccount();
    const before = await rowsOf(mine.id);
    // The one-letter password must also get 403, so a short guess is answered as wrong rather than
    // as malformed input. Only a missing password, below, is a 400.
    for (const password of ['wrong password', 'x']) {
      const reply = await remove(mine.headers, password);
      expect([reply.statusCode, reply.json().field]).toEqual([403, 'password']);
    }
    const missing = await app.inject({ method: 'DELETE', url: '/v2/account', headers: mine.headers, payload: {} });
    expect([missing.statusCode, missing.json().field]).toEqual([400, 'password']);
    expect((await remove({}, PASSWORD)).statusCode).toBe(401);
    expect(await rowsOf(mine.id)).toEqual(before);
  });

  it('deletes everything of the account and nothing of another; its tokens die; the e-mail starts afresh', async () => {
    const mine = await filledAccount();
    const other = await filledAccount();
    const others = await rowsOf(other.id);
    // Guards the zero counts below: a table that was empty from the start would pass them without
    // proving any deletion.
    expect(Object.values(await rowsOf(mine.id)).every((count) => count > 0)).toBe(true);

    const reply = await remove(mine.headers, PASSWORD);
    expect([reply.statusCode, reply.body]).toEqual([204, '']);
    expect(await rowsOf(mine.id)).toEqual({ accounts: 0, workouts: 0, photos: 0, outbox: 0, password_resets: 0 });
    expect(await rowsOf(other.id)).toEqual(others);

    // The old token is tried on reads, writes, the account's own routes and the refresh, so it can
    // neither reach data nor be traded for a new one.
    for (const request of [
      { method: 'GET' as const, url: '/v2/workouts/1' },
      { method: 'POST' as const, url: '/v2/workouts', payload: { workouts: entries(1, 1_720_000_000_000) } },
      { method: 'GET' as const, url: '/v2/account/export' },
      { method: 'DELETE' as const, url: '/v2/account', payload: { password: PASSWORD } },
      { method: 'POST' as const, url: '/v2/auth/refresh' },
    ])
      expect(
        (await app.inject({ ...request, headers: mine.headers })).statusCode,
        `${request.method} ${request.url}`,
      ).toBe(401);
    expect(
      (await app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email: mine.email, password: PASSWORD } }))
        .statusCode,
    ).toBe(401);

    // A different password shows that a new account is made, not the old one revived; the two
    // reads below show that it inherits no history or photos.
    const again = await app.inject({
      method: 'POST',
      url: '/v2/auth/signup',
      payload: { email: mine.email, password: 'outra senha' },
    });
    expect(again.statusCode).toBe(201);
    const headers = { authorization: `Bearer ${again.json().jwt}` };
    expect((await app.inject({ url: '/v2/workouts/1', headers })).json().workouts).toEqual([]);
    expect((await app.inject({ url: '/v2/photos/info', headers })).json().photos).toEqual([]);
  });

  it('deletes all or nothing: a deletion that fails half-way leaves the account whole', async () => {
    const mine = await filledAccount();
    const before = await rowsOf(mine.id);
    // the last table the deletion reaches is gone for a moment
    await db.schema.alterTable('outbox').renameTo('outbox_away').execute();
    // The table gets its name back even when the expectation fails; otherwise the later steps on
    // this shared database would break too.
    try {
      // When the outbox delete fails, the workouts, photos and password_resets rows are already
      // deleted inside the transaction. The error rolls them back, which the unchanged counts
      // below confirm.
      expect((await remove(mine.headers, PASSWORD)).statusCode).toBe(500);
    } finally {
      await db.schema.alterTable('outbox_away').renameTo('outbox').execute();
    }
    expect(await rowsOf(mine.id)).toEqual(before);
    // The old token still works because the handler forgets the account's tokens only after the
    // deletion has succeeded.
    expect((await app.inject({ url: '/v2/account/export', headers: mine.headers })).json().workouts).toHaveLength(19);
    expect((await remove(mine.headers, PASSWORD)).statusCode).toBe(204);
  });
});

// Each test here builds its own app and database, because it needs its own limits and its failed
// attempts must not count against other tests.
describe('account deletion limits', () => {
  it('counts wrong passwords toward the sign-in brake of the account, whose stop of the address holds here too', async () => {
    const { db, close } = await sqliteEngine.open();
    const app = await buildTestApp(db, { SIGNIN_LOCK_FAILURES: '3' });
    try {
      const { email, headers } = await signUp(app);
      const del = (password: string) =>
        app.inject({ method: 'DELETE', url: '/v2/account', headers, payload: { password } });
      expect((await del('guess one')).statusCode).toBe(403);
      // The second failure is made at the sign-in on purpose: only a count shared by both routes
      // reaches the limit of 3 on the next deletion attempt.
      const signin = await app.inject({
        method: 'POST',
        url: '/v2/auth/signin',
        payload: { email, password: 'guess two' },
      });
      expect(signin.statusCode).toBe(401);
      // The third wrong password sets the lock, so countWrongPassword returns a time above zero
      // and this same attempt is answered 429 instead of 403.
      const third = await del('guess three');
      expect([third.statusCode, third.json().field, Number(third.headers['retry-after']) > 0]).toEqual([
        429,
        'password',
        true,
      ]);
      // locked: the right password is refused too, in both places, and nothing is deleted
      expect((await del(PASSWORD)).statusCode).toBe(429);
      expect(
        (await app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password: PASSWORD } }))
          .statusCode,
      ).toBe(429);
      expect(await db.selectFrom('accounts').select('id').where('email', '=', email).execute()).toHaveLength(1);
    } finally {
      await app.close();
      await close();
    }
  });

  it('limits deletion attempts per client address like the sign-in', async () => {
    const { db, close } = await sqliteEngine.open();
    const app = await buildTestApp(db, { RATE_LIMIT_AUTH_PER_MINUTE: '3' });
    try {
      // sign-ups count against the same address's limit in their own route only
      const { headers } = await signUp(app);
      const statuses = [];
      // Attempts go one after another, so the statuses stand in request order: three reach the
      // password check and the fourth exceeds the limit of 3 a minute.
      for (let i = 0; i < 4; i++)
        statuses.push(
          (
            await app.inject({
              method: 'DELETE',
              url: '/v2/account',
              headers,
              payload: { password: 'guess number ' + i },
            })
          ).statusCode,
        );
      expect(statuses).toEqual([403, 403, 403, 429]);
    } finally {
      await app.close();
      await close();
    }
  });
});
