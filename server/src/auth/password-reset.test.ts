// Password recovery by a mailed link, on both engines: an answer that tells nothing about the address,
// a link that opens the app, a token stored only as a hash, good for one hour and one use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import type { Mailer, OutgoingMail } from '../mail/mailer.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from '../testing/helpers.js';

/**
 * Awaited at the top level because `describe.each` needs the list of engines while tests are
 * collected, before any hook runs. Without a PostgreSQL engine the suite runs on SQLite alone.
 */
const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];
const APP_URL = 'https://app.example.com/';
const PASSWORD = 'correct horse'; // the one signUp gives

/** The token of the reset link in a mail's text. */
const tokenIn = (text: string) => /#\/account\/reset\?token=([A-Za-z0-9_-]+)/.exec(text)?.[1];

describe.each(engines)('password reset on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;
  // Milliseconds added to the service's clock. The tests of an engine share it along with the app,
  // so a test that moves it sets it back to 0 in a `finally`; otherwise a failed expectation would
  // leave the later tests in the future.
  let ahead = 0;

  beforeAll(async () => {
    ({ db, close } = await engine.open());
    // The closure reads `ahead` at each call, so a test can move the clock of an app that is
    // already built.
    app = await buildTestApp(db, { APP_URL }, { now: () => Date.now() + ahead });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  const ask = (email: string) => app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email } });
  const confirm = (token: string, password: string) =>
    app.inject({ method: 'POST', url: '/v2/auth/reset/confirm', payload: { token, password } });
  const check = (token: string) => app.inject({ method: 'POST', url: '/v2/auth/reset/check', payload: { token } });
  const signIn = (email: string, password: string) =>
    app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password } });
  /** The reset mails of an address in the outbox, oldest first, once the work after the answers is done. */
  const mailsTo = async (email: string) => {
    // The link is stored after the answer has gone out, so without this wait the outbox row might
    // not be there yet.
    await app.background.idle();
    return db.selectFrom('outbox').selectAll().where('to_email', '=', email).orderBy('created_at').execute();
  };
  // With no mail for the address this throws at `.text_body`, which fails the test right there.
  const latestToken = async (email: string) => tokenIn((await mailsTo(email)).at(-1)!.text_body)!;

  it('answers alike for an address with and without an account, and mails only the account', async () => {
    const { email } = await signUp(app);
    // In upper case, because the route lowers the address before it looks for the account: the
    // mail must still be found under the address as signUp gave it.
    const known = await ask(email.toUpperCase());
    const unknown = await ask('ninguem.aqui@example.com');
    expect(known.statusCode).toBe(202);
    expect(unknown.statusCode).toBe(202);
    expect(known.body).toBe(unknown.body);
    // Only the names of the headers are compared, since values such as the date can differ between
    // two requests.
    expect(Object.keys(known.headers).sort()).toEqual(Object.keys(unknown.headers).sort());

    expect(await mailsTo('ninguem.aqui@example.com')).toEqual([]);
    const [mail] = await mailsTo(email);
    // The row stays `pending` because this app's mailer does not send: sendLink returns once the
    // link and its mail are stored.
    expect(mail).toMatchObject({ status: 'pending', subject: 'Redefinição da sua senha do Ravik' });
    expect(mail.text_body).toContain(`Recebemos um pedido para redefinir a senha da conta ${email} no Ravik.`);
    const token = tokenIn(mail.text_body)!;
    // 32 random bytes are 256 bits; at 6 bits a character, base64url without padding needs 43
    // characters.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(mail.text_body).toContain(`${APP_URL}#/account/reset?token=${token}`);
    expect(mail.html_body).toContain(`href="${APP_URL}#/account/reset?token=${token}"`);

    // only the token's hash is kept beside the account
    const rows = await db.selectFrom('password_resets').selectAll().execute();
    // The rows are searched as one string, so the plain token would be found in whichever column
    // it stood.
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(rows.map((row) => row.token_hash)).toContain(createHash('sha256').update(token).digest('hex'));
  });

  it('forgets links older than a day at the next ask of any address', async () => {
    const { email } = await signUp(app);
    const { id } = await db.selectFrom('accounts').select('id').where('email', '=', email).executeTakeFirstOrThrow();
    // Two days back, well past the cut-off of one day that the route subtracts from its clock.
    const old = Date.now() - 2 * 86_400_000;
    await db
      .insertInto('password_resets')
      .values({
        token_hash: 'f'.repeat(64),
        account_id: id,
        created_at: old,
        expires_at: old + 3_600_000,
        used_at: null,
      })
      .execute();
    // This address has no account, so the ask takes the route's other branch, which sends no link
    // and only deletes the old ones.
    await ask('ninguem.mais@example.com');
    await app.background.idle();
    expect(await db.selectFrom('password_resets').select('token_hash').where('account_id', '=', id).execute()).toEqual(
      [],
    );
  });

  it('sets the new password with the link, signs in, ends the older sessions, and takes the link once', async () => {
    const { email, headers: oldSession } = await signUp(app);
    await ask(email);
    const token = await latestToken(email);
    ahead = 2000; // a later second than the old session's
    try {
      const reply = await confirm(token, 'uma senha nova');
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.email).toBe(email);
      const session = { authorization: `Bearer ${body.jwt}` };
      // The same read with both tokens, so the difference lies in the session and not in the
      // route. The confirmation raised the account's session generation, which ends the old token
      // long before it would run out.
      expect((await app.inject({ url: '/v2/workouts/1', headers: session })).statusCode).toBe(200);
      expect((await app.inject({ url: '/v2/workouts/1', headers: oldSession })).statusCode).toBe(401);
      expect((await signIn(email, 'uma senha nova')).statusCode).toBe(200);
      expect((await signIn(email, PASSWORD)).statusCode).toBe(401);

      // The first use filled `used_at`, so the route refuses the link before it hashes anything.
      // The sign-in below shows that the second password was not stored.
      const again = await confirm(token, 'mais uma senha');
      expect([again.statusCode, again.json().field]).toEqual([400, 'token']);
      expect((await signIn(email, 'uma senha nova')).statusCode).toBe(200);
    } finally {
      ahead = 0;
    }
  });

  // the app asks as a link opens: a link that no longer works is said before a password is typed
  it('checks a link without using it: working until it is used, replaced or an hour old', async () => {
    const { email } = await signUp(app);
    // 43 characters of the right alphabet: the body is well formed, and the refusal comes from the
    // lookup of the link.
    const unknown = await check('b'.repeat(43));
    expect([unknown.statusCode, unknown.json().code, unknown.json().field]).toEqual([
      400,
      'invalid_reset_link',
      'token',
    ]);
    await ask(email);
    const older = await latestToken(email);
    const before = Date.now();
    const working = await check(older);
    expect(working.statusCode).toBe(200);
    // The link was made a little before `before`, so a full hour cannot be expected. Made at 0 s
    // and checked at 2 s, it runs out at 3600 s, above the bound of 2 + 3540 s.
    expect(working.json().expires_at).toBeGreaterThanOrEqual(before + 59 * 60_000);
    // checked twice, still good: a check uses nothing
    expect((await check(older)).statusCode).toBe(200);
    // Only the clock moves. The refused check writes nothing, so once the clock is back the link
    // is good again until the next ask replaces it.
    ahead = 61 * 60_000;
    try {
      expect((await check(older)).statusCode).toBe(400);
    } finally {
      ahead = 0;
    }
    await ask(email);
    const newer = await latestToken(email);
    // Storing the newer link set `used_at` on the older one, so to a check a replaced link looks
    // just like a used one.
    expect([(await check(older)).statusCode, (await check(newer)).statusCode]).toEqual([400, 200]);
    expect((await confirm(newer, 'uma senha nova')).statusCode).toBe(200);
    expect((await check(newer)).statusCode).toBe(400);
  });

  it('kills an older link when a newer one is sent, and the newer link when the password changes', async () => {
    const { email } = await signUp(app);
    await ask(email);
    const older = await latestToken(email);
    await ask(email);
    const newer = await latestToken(email);
    await ask(email);
    const newest = await latestToken(email);
    // Three asks are exactly what the hour allows. Were one dropped, latestToken would return the
    // previous token again and the set would be smaller.
    expect(new Set([older, newer, newest]).size).toBe(3);

    for (const dead of [older, newer]) {
      const reply = await confirm(dead, 'uma senha nova');
      expect([reply.statusCode, reply.json().field]).toEqual([400, 'token']);
    }
    // a refused link changed nothing
    expect((await signIn(email, PASSWORD)).statusCode).toBe(200);
    expect((await confirm(newest, 'uma senha nova')).statusCode).toBe(200);
  });

  it.each([
    ['59 minutes', 59, 200],
    ['61 minutes', 61, 400],
  ])('takes a link used after %s: %i', async (_name, minutes, status) => {
    const { email } = await signUp(app);
    await ask(email);
    const token = await latestToken(email);
    // One minute to either side of the link's hour leaves room for the time the test itself takes.
    ahead = minutes * 60_000;
    try {
      expect((await confirm(token, 'uma senha nova')).statusCode).toBe(status);
    } finally {
      ahead = 0;
    }
    // Signs in with the password that should hold now: the new one after a 200, the old one after
    // a 400. A refusal that changed the password all the same would fail here.
    expect((await signIn(email, status === 200 ? 'uma senha nova' : PASSWORD)).statusCode).toBe(200);
  });

  it('mails one account at most three links an hour, and answers the further asks alike', async () => {
    const { email } = await signUp(app);
    const replies = [];
    // Five asks against a limit of three: storeResetLink counts 0, 1 and 2 recent links and
    // stores, then counts 3 twice and stores nothing.
    for (let i = 0; i < 5; i++) {
      replies.push(await ask(email));
      // a millisecond apart at least, so that the mails' times order them
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(new Set(replies.map((reply) => `${reply.statusCode} ${reply.body}`))).toEqual(
      new Set(['202 {"accepted":1}']),
    );
    const mails = await mailsTo(email);
    expect(mails).toHaveLength(3);
    // the last link sent still works: the dropped asks did not kill it
    expect((await confirm(tokenIn(mails[2].text_body)!, 'uma senha nova')).statusCode).toBe(200);

    // The limit counts links made in the last 3,600,000 ms, used and replaced ones included. 61
    // minutes on, the first three fall outside that window and a fourth mail goes out.
    ahead = 61 * 60_000;
    try {
      await ask(email);
      expect(await mailsTo(email)).toHaveLength(4);
    } finally {
      ahead = 0;
    }
  });

  // The short password comes with an unknown token and still has to name `password`, so the body's
  // form is judged before the link is looked up. The last row is well formed and is refused by
  // that lookup.
  it.each([
    ['a malformed address', '/v2/auth/reset', { email: 'joão@example.com' }, 'email'],
    ['no address', '/v2/auth/reset', {}, 'email'],
    ['a token too short', '/v2/auth/reset/confirm', { token: 'abc', password: 'uma senha nova' }, 'token'],
    [
      'a token with other characters',
      '/v2/auth/reset/confirm',
      { token: `${'a'.repeat(42)}=`, password: 'uma senha nova' },
      'token',
    ],
    ['a short password', '/v2/auth/reset/confirm', { token: 'a'.repeat(43), password: 'curta' }, 'password'],
    ['an unknown token', '/v2/auth/reset/confirm', { token: 'a'.repeat(43), password: 'uma senha nova' }, 'token'],
  ])('refuses %s with a 400 naming the field', async (_name, url, payload, field) => {
    const reply = await app.inject({ method: 'POST', url, payload });
    expect(reply.statusCode).toBe(400);
    // The whole body is matched, so an extra member in the answer would fail as well.
    expect(reply.json()).toEqual({ error: expect.any(String), code: expect.any(String), field });
  });
});

// Each test here builds an app with its own settings or mailer on the one shared SQLite database,
// and closes it in a `finally`.
describe('password reset limits and mail transport', () => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await sqliteEngine.open());
  });
  afterAll(() => close());

  it('limits asks and confirmations per client address like the sign-in', async () => {
    const app = await buildTestApp(db, { RATE_LIMIT_AUTH_PER_MINUTE: '3' });
    try {
      // The two routes are counted apart: the first three confirmations must get through although
      // the asks have just used up their three.
      for (const url of ['/v2/auth/reset', '/v2/auth/reset/confirm']) {
        const payload = url.endsWith('reset')
          ? { email: 'x@example.com' }
          : { token: 'a'.repeat(43), password: 'uma senha nova' };
        const statuses = [];
        for (let i = 0; i < 4; i++) statuses.push((await app.inject({ method: 'POST', url, payload })).statusCode);
        // The confirmations carry an unknown token and get a 400, which still counts towards the
        // limit; here it matters only that they are not 429.
        expect(statuses.slice(0, 3)).not.toContain(429);
        expect(statuses[3]).toBe(429);
      }
    } finally {
      await app.close();
    }
  });

  it('lifts the sign-in lock of the account with the new password', async () => {
    const app = await buildTestApp(db, { SIGNIN_LOCK_FAILURES: '2' });
    try {
      const { email } = await signUp(app);
      const signIn = (password: string) =>
        app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password } });
      // The first failure only counts; the second reaches the limit of two and is itself answered
      // with the 429.
      await signIn('guess one');
      expect((await signIn('guess two')).statusCode).toBe(429);
      await app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email } });
      await app.background.idle();
      const mail = await db
        .selectFrom('outbox')
        .select('text_body')
        .where('to_email', '=', email)
        .executeTakeFirstOrThrow();
      const token = tokenIn(mail.text_body)!;
      const reply = await app.inject({
        method: 'POST',
        url: '/v2/auth/reset/confirm',
        payload: { token, password: 'uma senha nova' },
      });
      expect(reply.statusCode).toBe(200);
      // Without the releaseBrake call in the confirm route, even the right password would still
      // meet the lock.
      expect((await signIn('uma senha nova')).statusCode).toBe(200);
    } finally {
      await app.close();
    }
  });

  it('answers before the mail server does, then keeps no working link of a sent mail', async () => {
    const sent: OutgoingMail[] = [];
    // A placeholder until the next statement: a promise runs its executor at once, so `release` is
    // the real resolver before anything uses it.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    let refuse = false;
    // `sends: true` takes sendLink past its early return, so that it hands the mail over and
    // records the outcome.
    const mailer: Mailer = {
      sends: true,
      async send(mail) {
        // Holds the first mail until the test calls `release`. A resolved promise stays resolved,
        // so the second mail passes straight through.
        await held;
        // sendLink catches this, logs the codes and marks the outbox row `failed`; the ask itself
        // was answered before.
        if (refuse) throw Object.assign(new Error('mailbox unavailable'), { responseCode: 550 });
        sent.push(mail);
      },
      close() {},
    };
    const app = await buildTestApp(db, { APP_URL }, { mailer });
    try {
      const { email } = await signUp(app);
      const reply = await app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email } });
      expect(reply.statusCode).toBe(202);
      expect(sent).toEqual([]);
      // Must come before the wait for idle: the background work cannot end while the mailer is
      // still held.
      release();
      await app.background.idle();
      expect(sent).toHaveLength(1);
      // Taken from the mail as the transport got it, because recordAttempt has replaced both
      // bodies in the outbox with a version without the link.
      const token = tokenIn(sent[0].text)!;
      const [row] = await db.selectFrom('outbox').selectAll().where('to_email', '=', email).execute();
      expect(row.status).toBe('sent');
      expect(`${row.text_body}${row.html_body}`).not.toContain(token);
      expect(
        (
          await app.inject({
            method: 'POST',
            url: '/v2/auth/reset/confirm',
            payload: { token, password: 'uma senha nova' },
          })
        ).statusCode,
      ).toBe(200);

      // a mail the server refuses stays in the outbox, link and all, for an operator
      refuse = true;
      await app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email } });
      await app.background.idle();
      // The address has two rows by now, the sent one and this one, so the status has to pick the
      // right one.
      const failed = await db
        .selectFrom('outbox')
        .selectAll()
        .where('to_email', '=', email)
        .where('status', '=', 'failed')
        .executeTakeFirstOrThrow();
      expect(tokenIn(failed.text_body)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      await app.close();
    }
  });
});
