// The brake slows guessing from many addresses without locking the owner out: past the free failures an
// account's attempts take turns, spaced by a growing delay; an address that failed and whose turn is too far
// is refused, one that did not is checked at last, and the turns such checks took are held back from the
// failed ones. Its state is in the database, also on SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { attemptSpacing } from './sign-in-brake.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from '../testing/helpers.js';

const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

it.each([
  [9, 0],
  [10, 1000],
  [12, 2000],
  [16, 8000],
  [20, 32_000],
  [22, 64_000],
  [24, 90_000],
  [80, 90_000],
])('spaces attempts on an account with %i recent failures by %i ms', (failures, spacing) => {
  expect(attemptSpacing(failures, 10, 900_000)).toBe(spacing);
});

describe.each(engines)('the sign-in brake on $name', (engine) => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ db, close } = await engine.open());
    // four free failures, a window of 4 s (so at most 1 s between attempts), a wait of at most 1.5 s
    app = await buildTestApp(db, { SIGNIN_LOCK_FAILURES: '4', SIGNIN_LOCK_MS: '4000', SIGNIN_DELAY_MAX_MS: '1500' });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });
  const signIn = (email: string, password: string, address: string) =>
    app.inject({ method: 'POST', url: '/v2/auth/signin', remoteAddress: address, payload: { email, password } });

  it('takes guesses from many addresses one at a time, never refuses a new address, and refuses a failed one whose turn is far', async () => {
    const { email } = await signUp(app);
    for (let i = 0; i < 4; i++) expect((await signIn(email, `wrong guess ${i}`, `192.0.2.${i}`)).statusCode).toBe(401);

    // four new addresses at once: one turn a second, none refused, the last ones checked after 1.5 s at most
    const started = performance.now();
    const fresh = await Promise.all(
      [10, 11, 12, 13].map(async (i) => {
        const reply = await signIn(email, `wrong guess ${i}`, `192.0.2.${i}`);
        return { status: reply.statusCode, ms: performance.now() - started };
      }),
    );
    expect(fresh.map((reply) => reply.status)).toEqual([401, 401, 401, 401]);
    const times = fresh.map((reply) => reply.ms).sort((a, b) => a - b);
    expect(times[1]).toBeGreaterThan(800);
    expect(times[3]).toBeGreaterThan(1300);
    // those checked without a turn hold the failed addresses' next turns back, a spacing each: at least one
    // went ahead at 1.5 s (two turns fit before it), so the failed ones wait past 2.5 s
    const held = await db.selectFrom('limits').select('reset_at').where('key', 'like', 'signin-held:%').execute();
    expect(held).toHaveLength(1);
    expect(Number(held[0].reset_at)).toBeGreaterThanOrEqual(Date.now() - (performance.now() - started) + 2500);

    // addresses that failed here, at once: those whose turn would be more than 1.5 s away are refused now
    const again = await Promise.all([0, 1, 2, 3].map((i) => signIn(email, `guessing again ${i}`, `192.0.2.${i}`)));
    const statuses = again.map((reply) => reply.statusCode);
    expect(statuses).toContain(429);
    const refused = again.find((reply) => reply.statusCode === 429)!;
    expect(refused.json().code).toBe('sign_in_locked');

    // the owner, from an address that has not failed, signs in: slower, never refused
    const owner = await signIn(email, 'correct horse', '198.51.100.1');
    expect(owner.statusCode).toBe(200);
  }, 30_000);

  it('gives many addresses guessing at once no more free attempts than one, and the owner still signs in', async () => {
    const { email } = await signUp(app);
    const started = performance.now();
    const burst = await Promise.all(
      Array.from({ length: 12 }, async (_, i) => {
        const reply = await signIn(email, `wrong guess ${i}`, `198.18.0.${i}`);
        return { status: reply.statusCode, ms: performance.now() - started };
      }),
    );
    // every one checked (new addresses), but only the four free ones and the first turn at once: each of the
    // others waited for a turn a second later or went ahead after the longest wait
    expect(burst.map((reply) => reply.status)).toEqual(Array(12).fill(401));
    const times = burst.map((reply) => reply.ms).sort((a, b) => a - b);
    expect(times[5]).toBeGreaterThan(900);
    expect((await signIn(email, 'correct horse', '198.51.100.7')).statusCode).toBe(200);
  }, 30_000);

  it('keeps its state in the database, where a restart or a flood of other keys does not lose it', async () => {
    const { email } = await signUp(app);
    for (let i = 0; i < 4; i++) await signIn(email, `wrong guess ${i}`, '203.0.113.9');
    expect((await signIn(email, 'correct horse', '203.0.113.9')).statusCode).toBe(429);
    const rows = await db.selectFrom('limits').select('key').where('key', 'like', 'signin-lock:%').execute();
    expect(rows.length).toBeGreaterThan(0);
    // a new process on the same database still stops the address
    const restarted = await buildTestApp(db, { SIGNIN_LOCK_FAILURES: '4', SIGNIN_LOCK_MS: '4000' });
    try {
      const reply = await restarted.inject({
        method: 'POST',
        url: '/v2/auth/signin',
        remoteAddress: '203.0.113.9',
        payload: { email, password: 'correct horse' },
      });
      expect(reply.statusCode).toBe(429);
    } finally {
      await restarted.close();
    }
  });
});
