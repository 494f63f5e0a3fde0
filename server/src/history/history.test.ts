// Bounded histories and the paged download, on the embedded SQLite and on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import {
  HISTORY_MAX_ENTRIES,
  UPLOAD_TIMESTAMP_MAX,
  WORKOUTS_PAGE_SIZE,
  WORKOUTS_UPLOAD_MAX_ITEMS,
} from '@ravik/contract';
import { randomUUID } from 'node:crypto';
import { insertAccount } from '../auth/accounts.repository.js';
import { API_AUDIENCE } from '../auth/tokens.js';
import type { Db } from '../db/index.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from '../testing/helpers.js';

const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL history suite skipped: no database reachable at TEST_DATABASE_URL');
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

interface Entry {
  workout_id: number;
  timestamp: number;
}
const entries = (count: number, first = 1_700_000_000_000, workoutId = (i: number) => 100000 + (i % 18)) =>
  Array.from({ length: count }, (_, i) => ({ workout_id: workoutId(i), timestamp: first + i * 1000 }));
const keyOf = (entry: Entry) => `${entry.workout_id}/${entry.timestamp}`;

/** Every page of a download, following `next` from the first path. */
async function download(app: FastifyInstance, headers: Record<string, string>, path: string) {
  const pages: { workouts: Entry[]; next?: string }[] = [];
  for (let next: string | undefined = path; next !== undefined;) {
    const reply = await app.inject({ url: `/v2${next}`, headers });
    expect(reply.statusCode, next).toBe(200);
    const page = reply.json() as { workouts: Entry[]; next?: string };
    pages.push(page);
    next = page.next;
    if (pages.length > 1000) throw new Error('the pages never end');
  }
  return { pages, workouts: pages.flatMap((page) => page.workouts) };
}

describe.each(engines)('history on $name', (engine) => {
  let db: Db;
  let close: () => Promise<void>;
  let app: FastifyInstance;
  beforeAll(async () => {
    ({ db, close } = await engine.open());
    app = await buildTestApp(db, { HISTORY_PAGE_SIZE: '7', HISTORY_MAX_ENTRIES: '40' });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  const upload = (headers: Record<string, string>, workouts: Entry[]) =>
    app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts } });

  it('pages through entries stored at one moment without skipping or repeating one, in the order stored', async () => {
    const { headers } = await signUp(app);
    // one upload: every entry has the same time of receipt; several share a workout id, times run backwards
    const first = entries(25, 1_800_000_000_000, (i) => 100000 + (i % 3)).reverse();
    const second = entries(6, 1_600_000_000_000);
    expect((await upload(headers, first)).statusCode).toBe(201);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect((await upload(headers, second)).statusCode).toBe(201);

    const { pages, workouts } = await download(app, headers, '/workouts/1');
    expect(pages.map((page) => page.workouts.length)).toEqual([7, 7, 7, 7, 3]);
    expect(pages[0].next).toMatch(/^\/workouts\/1\?cursor=[0-9.]+$/);
    expect(pages.at(-1)!.next).toBeUndefined();
    expect(new Set(workouts.map(keyOf)).size).toBe(31);
    // the first upload's entries all come before the second's
    expect(workouts.slice(25).map(keyOf).sort()).toEqual(second.map(keyOf).sort());
    expect(workouts.slice(0, 25).map(keyOf).sort()).toEqual(first.map(keyOf).sort());
  });

  it('keeps the asked time in the next page and gives only what came since', async () => {
    const { headers } = await signUp(app);
    expect((await upload(headers, entries(10))).statusCode).toBe(201);
    const since = Date.now() + 2 * 86_400_000;
    const { pages, workouts } = await download(app, headers, `/workouts/${since}`);
    expect(workouts).toEqual([]);
    expect(pages).toHaveLength(1);
    const recent = await download(app, headers, `/workouts/${Date.now()}`);
    expect(recent.pages[0].next).toMatch(new RegExp(`^/workouts/\\d+\\?cursor=`));
    expect(recent.workouts).toHaveLength(10);
  });

  it('an entry stored while a download pages is in a later page, and none is given twice', async () => {
    const { headers } = await signUp(app);
    await upload(headers, entries(10));
    const page = (await app.inject({ url: '/v2/workouts/1', headers })).json() as { next: string };
    await new Promise((resolve) => setTimeout(resolve, 5));
    await upload(headers, [{ workout_id: 100001, timestamp: 1_600_000_000_000 }, ...entries(10).slice(0, 3)]);
    const rest = await download(app, headers, page.next);
    expect(rest.workouts.map(keyOf)).toEqual([...entries(10).slice(7).map(keyOf), '100001/1600000000000']);
  });

  it.each([['1.2'], ['a.b.c'], ['1.2.3.4'], ['-1.2.3'], ['1.2.' + '9'.repeat(17)]])(
    'answers the cursor %j with 400 naming it',
    async (cursor) => {
      const { headers } = await signUp(app);
      const reply = await app.inject({ url: `/v2/workouts/1?cursor=${encodeURIComponent(cursor)}`, headers });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().field).toBe('cursor');
    },
  );

  it('refuses an upload that would pass the bound of the history whole, and takes what still fits', async () => {
    const { headers } = await signUp(app);
    expect((await upload(headers, entries(35))).json()).toEqual({ stored: 35 });
    // 35 + 6 new ones > 40: nothing of it is stored, also not the five that would fit
    const over = await upload(headers, entries(41));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: 'history full', code: 'history_full', field: 'workouts' });
    expect((await download(app, headers, '/workouts/1')).workouts).toHaveLength(35);
    // entries already stored count for nothing: sent again with five new ones, it fills the history
    expect((await upload(headers, entries(40))).json()).toEqual({ stored: 5 });
    expect((await upload(headers, entries(40))).json()).toEqual({ stored: 0 });
    expect((await upload(headers, [{ workout_id: 100001, timestamp: 1_600_000_000_000 }])).statusCode).toBe(413);
  });

  it('lets concurrent uploads of one account fill the history only to its bound', async () => {
    const { headers } = await signUp(app);
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => upload(headers, entries(9, 1_700_000_000_000 + i * 100_000_000))),
    );
    const statuses = replies.map((reply) => reply.statusCode).sort();
    expect(statuses).toEqual([201, 201, 201, 201, 413, 413]);
    expect((await download(app, headers, '/workouts/1')).workouts).toHaveLength(36);
  });

  /** Accounts made straight in the database (a sign-up each would spend most of the test on password hashing). */
  async function accounts(count: number) {
    return Promise.all(
      Array.from({ length: count }, async () => {
        const id = randomUUID();
        await insertAccount(db, { id, email: `many-${id}@example.com`, password_hash: '-', created_at: 1 });
        return { id, headers: { authorization: `Bearer ${await app.tokens.sign(id, API_AUDIENCE, 0)}` } };
      }),
    );
  }
  const countsOf = async (ids: string[]) =>
    db.selectFrom('accounts').select(['id', 'history_count']).where('id', 'in', ids).execute();

  it('takes 300 accounts uploading at once, and leaves each with exactly its own entries and count', async () => {
    const many = await accounts(300);
    // each: ten entries, ten more, and the first ten again with two new ones (a retry whose answer was lost)
    const uploadsOf = (i: number) => {
      const first = 1_700_000_000_000 + i * 1_000_000_000;
      return [
        entries(10, first),
        entries(10, first + 10_000_000),
        [...entries(10, first), ...entries(2, first + 20_000_000)],
      ];
    };
    const replies = await Promise.all(
      many.map(async ({ headers }, i) => Promise.all(uploadsOf(i).map((workouts) => upload(headers, workouts)))),
    );
    for (const accountReplies of replies) {
      expect(accountReplies.map((reply) => reply.statusCode)).toEqual([201, 201, 201]);
      expect(accountReplies.reduce((sum, reply) => sum + reply.json().stored, 0)).toBe(22);
    }
    const counts = await countsOf(many.map(({ id }) => id));
    expect(counts.map((row) => Number(row.history_count))).toEqual(many.map(() => 22));
    const stored = await db
      .selectFrom('workouts')
      .select(['account_id', (eb) => eb.fn.countAll().as('n')])
      .where(
        'account_id',
        'in',
        many.map(({ id }) => id),
      )
      .groupBy('account_id')
      .execute();
    expect(stored.map((row) => Number(row.n))).toEqual(many.map(() => 22));
    // the entries of each account are its own
    expect((await download(app, many[7].headers, '/workouts/1')).workouts.map(keyOf).sort()).toEqual(
      uploadsOf(7)
        .flat()
        .map(keyOf)
        .filter((key, index, all) => all.indexOf(key) === index)
        .sort(),
    );
  });

  it('refuses the upload of a full account without holding back the others committed with it', async () => {
    const [full, ...others] = await accounts(4);
    expect((await upload(full.headers, entries(35))).json()).toEqual({ stored: 35 });
    const replies = await Promise.all([
      upload(others[0].headers, entries(10, 1_600_000_000_000)),
      upload(full.headers, entries(6, 1_600_000_000_000)),
      upload(others[1].headers, entries(10, 1_600_000_000_000)),
      upload(others[2].headers, entries(10, 1_600_000_000_000)),
    ]);
    expect(replies.map((reply) => reply.statusCode)).toEqual([201, 413, 201, 201]);
    const counts = new Map(
      (await countsOf([full.id, ...others.map(({ id }) => id)])).map((row) => [row.id, row.history_count]),
    );
    expect([full, ...others].map(({ id }) => Number(counts.get(id)))).toEqual([35, 10, 10, 10]);
  });

  it('keeps the bound exact when two instances take uploads of one account at once', async () => {
    const second = await buildTestApp(db, { HISTORY_MAX_ENTRIES: '40' });
    const { headers } = await signUp(app);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        (i % 2 === 0 ? app : second).inject({
          method: 'POST',
          url: '/v2/workouts',
          headers,
          payload: { workouts: entries(9, 1_700_000_000_000 + i * 100_000_000) },
        }),
      ),
    );
    await second.close();
    expect(replies.filter((reply) => reply.statusCode === 201)).toHaveLength(4);
    expect(replies.filter((reply) => reply.statusCode === 413)).toHaveLength(8);
    expect((await download(app, headers, '/workouts/1')).workouts).toHaveLength(36);
  });

  it('refuses more entries than one upload may carry with 413, and takes as many as it may', async () => {
    const { headers } = await signUp(app);
    const roomy = await buildTestApp(db);
    // the longest entries there are, so that the body limit is known to fit them
    const longest = Array.from({ length: WORKOUTS_UPLOAD_MAX_ITEMS }, (_, i) => ({
      workout_id: Number.MAX_SAFE_INTEGER - i,
      timestamp: UPLOAD_TIMESTAMP_MAX - i,
    }));
    const fits = await roomy.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts: longest } });
    expect(fits.json()).toEqual({ stored: WORKOUTS_UPLOAD_MAX_ITEMS });
    const tooMany = await roomy.inject({
      method: 'POST',
      url: '/v2/workouts',
      headers,
      payload: { workouts: [...longest, { workout_id: 1, timestamp: 1_600_000_000_000 }] },
    });
    expect(tooMany.statusCode).toBe(413);
    expect(tooMany.json().field).toBe('workouts');
    // without a token, the answer is the same 401 as ever
    const anonymous = await roomy.inject({ method: 'POST', url: '/v2/workouts', payload: { workouts: longest } });
    expect(anonymous.statusCode).toBe(401);
    await roomy.close();
  });
});

describe('a full-size history on SQLite', () => {
  it(`holds ${HISTORY_MAX_ENTRIES} entries, refuses one more, and gives them back in pages of ${WORKOUTS_PAGE_SIZE}`, async () => {
    const { db, close } = await sqliteEngine.open();
    const app = await buildTestApp(db);
    const { headers } = await signUp(app);
    const all = entries(HISTORY_MAX_ENTRIES, 1_600_000_000_000);
    for (let start = 0; start < all.length; start += WORKOUTS_UPLOAD_MAX_ITEMS) {
      const reply = await app.inject({
        method: 'POST',
        url: '/v2/workouts',
        headers,
        payload: { workouts: all.slice(start, start + WORKOUTS_UPLOAD_MAX_ITEMS) },
      });
      expect(reply.statusCode).toBe(201);
    }
    const more = await app.inject({
      method: 'POST',
      url: '/v2/workouts',
      headers,
      payload: { workouts: [{ workout_id: 100001, timestamp: 1_600_000_000_000 }] },
    });
    expect(more.statusCode).toBe(413);
    const { pages, workouts } = await download(app, headers, '/workouts/1');
    expect(pages.map((page) => page.workouts.length)).toEqual(Array(10).fill(WORKOUTS_PAGE_SIZE));
    expect(new Set(workouts.map(keyOf)).size).toBe(HISTORY_MAX_ENTRIES);
    await app.close();
    await close();
  }, 60_000);
});
