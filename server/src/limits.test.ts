// The limits against guessing and bombing, on the embedded SQLite (counted in memory) and on PostgreSQL
// (counted in the database, so that instances share them): the sign-in brake per e-mail across addresses,
// the invitations one address receives from all senders, IPv6 clients counted by their /64.
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import { loggerOptions } from './logging.js';
import { clientKey, MemoryLimits, PostgresLimits, type Limits } from './limits.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from './testing/helpers.js';

const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL limits suite skipped: no database reachable at TEST_DATABASE_URL');
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];
/**
 * These tests sign in dozens of times, and each sign-in hashes a password; one of them waits about 45 s of
 * the brake's turns in real time.
 */
const SIGN_INS = 120_000;

it.each([
  ['192.0.2.7', '192.0.2.7'],
  ['::ffff:192.0.2.7', '192.0.2.7'],
  ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
  ['2001:0db8:0001:0002:0000:0000:0000:0001', '2001:db8:1:2::/64'],
  ['2001:db8:1:3::1', '2001:db8:1:3::/64'],
  ['fe80::1%eth0', 'fe80::/64'],
  ['::1', '::/64'],
])('counts the client %s as %s', (ip, key) => {
  expect(clientKey(ip)).toBe(key);
});

describe.each(engines)('limits on $name', { timeout: SIGN_INS }, (engine) => {
  let db: Db;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ db, close } = await engine.open());
  });
  afterAll(() => close());

  it('takes at most three in any 24 hours, counting from each one taken', async () => {
    let now = 1_000_000_000_000;
    const limits: Limits =
      engine === sqliteEngine ? new MemoryLimits(100, () => now) : new PostgresLimits(db, () => now);
    const day = 86_400_000;
    const take = async (at: number) => {
      now = at;
      return (await limits.take('test-rolling', 3, day)).taken;
    };
    const start = now;
    expect(await take(start)).toBe(true);
    expect(await take(start + 10 * 3_600_000)).toBe(true);
    expect(await take(start + 20 * 3_600_000)).toBe(true);
    // a fixed window opened at the first would let this one through; the rolling one does not
    expect(await take(start + day - 1)).toBe(false);
    expect(await take(start + day + 1)).toBe(true);
    expect(await take(start + day + 2)).toBe(false);
    expect(await take(start + 10 * 3_600_000 + day + 1)).toBe(true);
    limits.close();
  });

  describe('through the service', () => {
    let app: FastifyInstance;
    /** how far the service's clock is moved ahead */
    let ahead = 0;
    const lines: string[] = [];
    beforeAll(async () => {
      const stream = new Writable({
        write(chunk: Buffer, _encoding, done) {
          lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
          done();
        },
      });
      app = await buildTestApp(
        db,
        { SIGNIN_LOCK_FAILURES: '10', SIGNIN_LOCK_MS: '900000', ONLINE_DEVICES_PER_ADDRESS: '50' },
        { logger: { ...loggerOptions({ logLevel: 'info' }), stream }, now: () => Date.now() + ahead },
      );
    });
    afterAll(() => app.close());

    const signIn = (email: string, password: string, i = 0) =>
      app.inject({
        method: 'POST',
        url: '/v2/auth/signin',
        remoteAddress: `198.51.100.${i % 250}`,
        payload: { email, password },
      });

    it('stops one address after ten failures for an account, and lets the right password in from another at once', async () => {
      const { email } = await signUp(app);
      const guesses = [];
      for (let i = 0; i < 10; i++) guesses.push((await signIn(email, `guess number ${i}`, 7)).statusCode);
      expect(guesses).toEqual([...Array(9).fill(401), 429]);
      // the guessing address is stopped for the account, the right password too
      const stopped = await signIn(email, 'correct horse', 7);
      expect(stopped.statusCode).toBe(429);
      expect(Number(stopped.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      expect(stopped.json()).toMatchObject({
        code: 'sign_in_locked',
        error: expect.stringMatching(/from this address/),
      });
      // the owner, elsewhere, is not (before, the account was locked for everyone for 15 minutes)
      expect((await signIn(email, 'correct horse', 8)).statusCode).toBe(200);
      // the stop holds for 15 minutes, then the address may try again
      ahead = 15 * 60_000 + 1000;
      try {
        expect((await signIn(email, 'correct horse', 7)).statusCode).toBe(200);
      } finally {
        ahead = 0;
      }
    });

    it('stops a guessing address alike for an unknown e-mail, so that the brake tells nothing of which have accounts', async () => {
      const replies = [];
      for (let i = 0; i < 11; i++) replies.push((await signIn('nobody.here@example.com', 'some guess', 9)).statusCode);
      expect(replies).toEqual([...Array(9).fill(401), 429, 429]);
    });

    it('forgets the failures at a successful sign-in', async () => {
      const { email } = await signUp(app);
      for (let round = 0; round < 2; round++) {
        for (let i = 0; i < 9; i++) expect((await signIn(email, 'wrong guess', i)).statusCode).toBe(401);
        expect((await signIn(email, 'correct horse')).statusCode).toBe(200);
      }
    });

    it('lets one address receive three invitations a day from all senders together, and drops the rest quietly', async () => {
      const senders = [await signUp(app), await signUp(app), await signUp(app)];
      const target = `alvo.${Date.now()}@example.com`;
      const spellings = [target, target.toUpperCase(), `Alvo${target.slice(4)}`];
      const replies = [];
      for (let i = 0; i < 6; i++)
        replies.push(
          await app.inject({
            method: 'POST',
            url: '/v2/invite',
            headers: senders[i % 3].headers,
            payload: { from_name: 'Ana', emails: [{ name: 'Bia', email: spellings[i % 3] }] },
          }),
        );
      // every sender hears the same, capped or not
      expect(replies.map((reply) => [reply.statusCode, reply.body])).toEqual(Array(6).fill([202, '{"accepted":1}']));
      const mails = await db
        .selectFrom('outbox')
        .select('to_email')
        .where((eb) => eb(eb.fn('lower', ['to_email']), '=', target))
        .execute();
      expect(mails).toHaveLength(3);
      const dropped = lines.filter((line) => line.includes('invitation dropped'));
      expect(dropped).toHaveLength(3);
      expect(dropped.join('\n')).not.toMatch(/alvo/i);
    });

    it('names an address once per request, whatever its case', async () => {
      const { headers } = await signUp(app);
      const target = `duas.vezes.${Date.now()}@example.com`;
      const reply = await app.inject({
        method: 'POST',
        url: '/v2/invite',
        headers,
        payload: {
          from_name: 'Ana',
          emails: [
            { name: 'Bia', email: target },
            { name: 'Bia de novo', email: target.toUpperCase() },
            { name: 'Caio', email: `caio.${target}` },
          ],
        },
      });
      expect(reply.json()).toEqual({ accepted: 2 });
      const mails = await db
        .selectFrom('outbox')
        .select('to_name')
        .where((eb) => eb(eb.fn('lower', ['to_email']), '=', target))
        .execute();
      expect(mails).toEqual([{ to_name: 'Bia' }]);
    });

    it('counts the devices of one IPv6 /64 against one cap, whatever address of it each uses', async () => {
      const before = await db.selectFrom('presence').select('device_id').execute();
      for (let i = 0; i < 60; i++)
        await app.inject({
          method: 'POST',
          url: `/v2/online/v6-device-${i}`,
          remoteAddress: `2001:db8:77:1:${(i + 1).toString(16)}::${i + 7}`,
        });
      await app.inject({ method: 'POST', url: '/v2/online/v6-other', remoteAddress: '2001:db8:77:2::1' });
      const after = await db.selectFrom('presence').select('device_id').execute();
      expect(after.length - before.length).toBe(51);
    });
  });

  it('limits sign-ins per IPv6 /64 and shares every count between two instances on one database', async () => {
    const env = { RATE_LIMIT_AUTH_PER_MINUTE: '3' };
    const first = await buildTestApp(db, env);
    const second = await buildTestApp(db, env);
    const statuses = [];
    for (let i = 0; i < 5; i++)
      statuses.push(
        (
          await [first, second][i % 2].inject({
            method: 'POST',
            url: '/v2/auth/signin',
            remoteAddress: `2001:db8:99:1::${i + 1}`,
            payload: { email: `someone${i}@example.com`, password: 'some guess' },
          })
        ).statusCode,
      );
    // on SQLite each instance counts on its own (one process is the deployment); on PostgreSQL they share
    if (engine === sqliteEngine) expect(statuses.filter((status) => status === 429)).toHaveLength(0);
    else expect(statuses).toEqual([401, 401, 401, 429, 429]);
    const alone = await first.inject({
      method: 'POST',
      url: '/v2/auth/signin',
      remoteAddress: `2001:db8:99:1::77`,
      payload: { email: 'someone@example.com', password: 'some guess' },
    });
    // a fourth address of the same /64 on the instance that had three is refused on either engine
    expect(alone.statusCode).toBe(429);
    await first.close();
    await second.close();
  });
});
