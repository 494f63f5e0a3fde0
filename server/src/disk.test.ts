// Storage that strangers cannot fill: below the floor of free disk space the requests that store data answer
// 507 while reads, sign-ins and deletions go on; a database that fills up answers the same; and one address
// makes a bounded number of accounts a day (an IPv6 client by its /64) beside the per-minute limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import { buildTestApp, JPEG_BASE64, postgresEngine, signUp, sqliteEngine, type Engine } from './testing/helpers.js';

const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];
const MiB = 1024 * 1024;
const entry = (i: number) => ({ workout_id: 100001, timestamp: 1_760_000_000_000 + i });

describe('the floor of free disk space', () => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  let free = 10_000 * MiB;
  let ahead = 0;
  beforeAll(async () => {
    ({ db, close } = await sqliteEngine.open());
    app = await buildTestApp(
      db,
      { MIN_FREE_DISK_MB: '512' },
      { freeDiskBytes: async () => free, now: () => Date.now() + ahead },
    );
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  it('answers 507 to what stores data below it, keeps reads, sign-ins and deletions, and recovers above it', async () => {
    const { email, headers } = await signUp(app);
    expect(
      (
        await app.inject({
          method: 'POST',
          url: '/v2/photos',
          headers,
          payload: { photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64 }] },
        })
      ).statusCode,
    ).toBe(201);
    free = 100 * MiB;
    ahead += 6000; // the free space is read again every few seconds
    const writes = await Promise.all([
      app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts: [entry(1)] } }),
      app.inject({
        method: 'POST',
        url: '/v2/auth/signup',
        payload: { email: 'new.one@example.com', password: 'a password' },
      }),
      app.inject({
        method: 'POST',
        url: '/v2/photos',
        headers,
        payload: { photos: [{ code: 'USER_PHOTO_2', base64: JPEG_BASE64 }] },
      }),
      app.inject({
        method: 'POST',
        url: '/v2/invite',
        headers,
        payload: { from_name: 'Ana', emails: [{ name: 'Bia', email: 'bia@example.com' }] },
      }),
      app.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email } }),
    ]);
    for (const reply of writes) {
      expect(reply.statusCode).toBe(507);
      expect(reply.json()).toMatchObject({
        error: expect.stringMatching(/out of storage space/),
        code: 'out_of_space',
      });
      expect(reply.headers['retry-after']).toBe('60');
    }
    expect((await app.inject({ url: '/v2/workouts/1', headers })).statusCode).toBe(200);
    expect((await app.inject({ url: '/v2/photos/USER_PHOTO_1/data', headers })).statusCode).toBe(200);
    expect((await app.inject({ url: '/v2/account/export', headers })).statusCode).toBe(200);
    const signin = await app.inject({
      method: 'POST',
      url: '/v2/auth/signin',
      payload: { email, password: 'correct horse' },
    });
    expect(signin.statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/v2/photos/USER_PHOTO_1', headers })).statusCode).toBe(204);

    free = 600 * MiB;
    ahead += 6000;
    expect(
      (await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts: [entry(2)] } }))
        .statusCode,
    ).toBe(201);
  });
});

it('answers 507, not 500, when the SQLite file cannot grow, and reads go on', async () => {
  const { db, close } = await sqliteEngine.open();
  const app = await buildTestApp(db);
  try {
    const { headers } = await signUp(app);
    // the database may not grow past the pages it has: as a full disk does to it
    const { rows } = await sql<{ page_count: number }>`pragma page_count`.execute(db);
    await sql.raw(`pragma max_page_count = ${rows[0].page_count}`).execute(db);
    let status = 201;
    for (let round = 0; round < 50 && status === 201; round++) {
      const workouts = Array.from({ length: 2000 }, (_, i) => entry(round * 2000 + i));
      status = (await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts } })).statusCode;
    }
    expect(status).toBe(507);
    expect((await app.inject({ url: '/v2/workouts/1', headers })).statusCode).toBe(200);
  } finally {
    await app.close();
    await close();
  }
});

describe.each(engines)('sign-ups per address per day on $name', (engine) => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  let ahead = 0;
  beforeAll(async () => {
    ({ db, close } = await engine.open());
    app = await buildTestApp(db, { SIGNUPS_PER_ADDRESS_PER_DAY: '3' }, { now: () => Date.now() + ahead });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });
  let made = 0;
  const signUpFrom = (remoteAddress: string) =>
    app.inject({
      method: 'POST',
      url: '/v2/auth/signup',
      remoteAddress,
      payload: { email: `day.${++made}.${Date.now()}@example.com`, password: 'a password' },
    });

  it('takes three a day from one address, an IPv6 client by its /64, and more the next day', async () => {
    for (const [address, sibling] of [
      ['192.0.2.10', '192.0.2.10'],
      ['2001:db8:7:7::1', '2001:db8:7:7:ffff::2'],
    ]) {
      const statuses = [];
      for (let i = 0; i < 3; i++) statuses.push((await signUpFrom(address)).statusCode);
      const refused = await signUpFrom(sibling);
      expect([...statuses, refused.statusCode]).toEqual([201, 201, 201, 429]);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(23 * 3600);
      expect(refused.json().error).toMatch(/too many new accounts/);
    }
    // another address is not held back
    expect((await signUpFrom('192.0.2.11')).statusCode).toBe(201);
    ahead = 86_400_000 + 1000;
    try {
      expect((await signUpFrom('192.0.2.10')).statusCode).toBe(201);
    } finally {
      ahead = 0;
    }
  });
});
