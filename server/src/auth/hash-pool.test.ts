// Password hashing in its own lane: a bounded pool of threads and a bounded queue, past which sign-ins and
// sign-ups answer 503 at once; the app's files (read on libuv's pool) are served while a flood is hashed.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { HashPool, HashQueueFull } from './hash-pool.js';
import { checkPassword, hashPassword } from './passwords.js';
import type { Db } from '../db/index.js';
import { buildTestApp, signUp, sqliteEngine } from '../testing/helpers.js';

describe('the pool', () => {
  it('hashes and checks as the library does, and refuses at once past its queue', async () => {
    const pool = new HashPool(1, 2);
    try {
      const stored = await hashPassword('a password', pool);
      expect(stored).toMatch(/^\$argon2id\$v=19\$m=65536,t=3,p=1\$/);
      expect((await checkPassword('a password', stored, pool)).matches).toBe(true);
      expect((await checkPassword('another one', stored, pool)).matches).toBe(false);
      // hashes of the library itself check here, and the other way round
      expect((await checkPassword('a password', stored)).matches).toBe(true);

      const jobs = Array.from({ length: 5 }, () => hashPassword('a password', pool));
      const settled = await Promise.allSettled(jobs);
      // one runs, two wait, two are refused without waiting for any hash
      expect(settled.map((result) => result.status)).toEqual([
        'fulfilled',
        'fulfilled',
        'fulfilled',
        'rejected',
        'rejected',
      ]);
      expect((settled[3] as PromiseRejectedResult).reason).toBeInstanceOf(HashQueueFull);
      expect(pool.load).toEqual({ waiting: 0, running: 0 });
    } finally {
      await pool.close();
    }
  });
});

describe('a flood of sign-ins', () => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ db, close } = await sqliteEngine.open());
    const appDir = mkdtempSync(join(tmpdir(), 'ravik-app-'));
    mkdirSync(join(appDir, 'assets'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
    app = await buildTestApp(db, {
      APP_DIR: appDir,
      PASSWORD_HASH_THREADS: '2',
      PASSWORD_HASH_QUEUE: '40',
      PASSWORD_HASH_PER_ADDRESS: '40',
    });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });
  const signIn = (email: string, password: string) =>
    app.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password } });

  it("serves the app's page while the hashes of 16 sign-ins wait, before most of them are answered", async () => {
    const order: string[] = [];
    // unknown e-mails, each hashed against the dummy hash (no brake cuts them short)
    const flood = Array.from({ length: 16 }, (_, i) =>
      signIn(`nobody.${i}@example.com`, `a wrong guess ${i}`).then((reply) =>
        order.push(`sign-in ${reply.statusCode}`),
      ),
    );
    // the page is read from the disk through libuv's pool, which the hashes no longer take
    const pages = (async () => {
      for (let i = 0; i < 5; i++) {
        const reply = await app.inject({ url: '/' });
        expect(reply.statusCode).toBe(200);
      }
      order.push('pages');
    })();
    await Promise.all([...flood, pages]);
    expect(order.filter((entry) => entry !== 'pages')).toEqual(Array(16).fill('sign-in 401'));
    // on libuv's pool of four threads the page waited behind the hashes queued before it
    expect(order.indexOf('pages')).toBeLessThan(6);
  });

  it('answers 503 with Retry-After at once past the queue, and a sign-in after the flood succeeds', async () => {
    const small = await buildTestApp(db, { PASSWORD_HASH_THREADS: '1', PASSWORD_HASH_QUEUE: '2' });
    try {
      const { email } = await signUp(small);
      const replies = await Promise.all(
        Array.from({ length: 8 }, () =>
          small.inject({ method: 'POST', url: '/v2/auth/signin', payload: { email, password: 'correct horse' } }),
        ),
      );
      const statuses = replies.map((reply) => reply.statusCode).sort();
      expect(statuses).toEqual([200, 200, 200, 503, 503, 503, 503, 503]);
      const refused = replies.find((reply) => reply.statusCode === 503)!;
      expect(refused.headers['retry-after']).toBe('2');
      expect(refused.json()).toMatchObject({ code: 'unavailable', error: expect.stringMatching(/try again/) });
      // one address holds at most its share of the queue: another is let in while the first floods
      const shared = await buildTestApp(db, {
        PASSWORD_HASH_THREADS: '1',
        PASSWORD_HASH_QUEUE: '10',
        PASSWORD_HASH_PER_ADDRESS: '2',
      });
      try {
        const from = (remoteAddress: string) =>
          shared.inject({
            method: 'POST',
            url: '/v2/auth/signin',
            remoteAddress,
            payload: { email, password: 'correct horse' },
          });
        const flooding = Array.from({ length: 6 }, () => from('192.0.2.1'));
        const other = from('2001:db8::1');
        const floodStatuses = (await Promise.all(flooding)).map((reply) => reply.statusCode).sort();
        expect(floodStatuses).toEqual([200, 200, 503, 503, 503, 503]);
        expect((await other).statusCode).toBe(200);
      } finally {
        await shared.close();
      }
      const signup = await small.inject({
        method: 'POST',
        url: '/v2/auth/signup',
        payload: { email: 'after.flood@example.com', password: 'a password' },
      });
      expect(signup.statusCode).toBe(201);
    } finally {
      await small.close();
    }
  });
});
