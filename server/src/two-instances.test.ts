// Two service processes on one PostgreSQL, sharing nothing but the database: a client whose requests
// alternate between them sees one account, one history, one set of photos and one count of devices.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { database, freePorts, kill, startService } from './testing/chaos.js';
import { JPEG_BASE64, pictureBytes, postgresEngine } from './testing/helpers.js';

/**
 * Awaited at module level because `describe.skipIf` needs the answer while the tests are being
 * collected, before any `beforeAll` has run.
 */
const postgres = await postgresEngine();
if (!postgres) console.log('two-instance test skipped: no PostgreSQL reachable at TEST_DATABASE_URL');

/**
 * Filled in `beforeAll`, so it is still empty during collection: read it inside hooks and test
 * bodies only.
 */
let bases: string[] = [];

/**
 * Sends one request and gives back its status with the parsed body. The text is read first because
 * an empty reply, such as a 204, would make `JSON.parse` throw; it becomes null instead. The
 * content type is set only when there is a body to describe. An error status does not throw, so
 * callers must check it.
 */
async function call(base: string, method: string, path: string, headers: Record<string, string> = {}, body?: unknown) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return { status: reply.status, body: text ? JSON.parse(text) : null };
}

describe.skipIf(!postgres)('two service instances on one PostgreSQL', () => {
  let services: ChildProcess[] = [];
  let drop: () => Promise<void>;
  let headers: Record<string, string>;
  let databaseUrl: string;

  beforeAll(async () => {
    const db = await database('PostgreSQL');
    drop = db.drop;
    databaseUrl = db.env.DATABASE_URL;
    // both start at once on the empty schema: one migrates, the other waits for its lock
    const ports = await freePorts(2);
    bases = ports.map((port) => `http://127.0.0.1:${port}/v2`);
    services = await Promise.all(ports.map((port) => startService(port, db.env)));
    // The account shared by the tests that pass `headers`. Its token comes from the first instance
    // and is used on both.
    const signup = await call(
      bases[0],
      'POST',
      '/auth/signup',
      {},
      { email: `twice.${randomBytes(3).toString('hex')}@example.com`, password: 'two instances' },
    );
    headers = { authorization: `Bearer ${signup.body.jwt}` };
  }, 60_000);
  afterAll(async () => {
    // Both processes are ended before the database is dropped, so neither is still using it. The
    // optional call on `drop` covers a setup that failed before there was a database.
    await Promise.all(services.map((service) => kill(service, 'SIGTERM')));
    services = [];
    await drop?.();
  });

  it('gives one account to one e-mail signed up on both at once, and takes its token on both', async () => {
    const email = `race.${randomBytes(3).toString('hex')}@example.com`;
    const replies = await Promise.all(
      bases.map((base) => call(base, 'POST', '/auth/signup', {}, { email, password: 'same password' })),
    );
    // Either instance may win the race, so the statuses are sorted before they are compared. Both
    // requests carried the same password, which is why the sign-ins below work whichever one
    // created the account.
    expect(replies.map((reply) => reply.status).sort()).toEqual([201, 409]);
    for (const base of bases) {
      const signin = await call(base, 'POST', '/auth/signin', {}, { email, password: 'same password' });
      expect(signin.status).toBe(200);
      expect((await call(base, 'GET', '/photos/info', { authorization: `Bearer ${signin.body.jwt}` })).status).toBe(
        200,
      );
    }
  });

  it('stores uploads that alternate between them, and the same upload sent to both at once, exactly once', async () => {
    // Ids repeat every eight entries but timestamps never do: entries 0 and 8 both have id 100001,
    // eight seconds apart. An id alone therefore must not count as a duplicate, and sorting by
    // time gives one definite order.
    const entries = Array.from({ length: 40 }, (_, i) => ({
      workout_id: 100001 + (i % 8),
      timestamp: 1_760_000_000_000 + i * 1000,
    }));
    // Taken before the first upload, so that everything this test stores is received at or after
    // it.
    const since = Date.now();
    let stored = 0;
    for (let i = 0; i < 20; i++) {
      const reply = await call(bases[i % 2], 'POST', '/workouts', headers, { workouts: [entries[i]] });
      expect(reply.status).toBe(201);
      stored += reply.body.stored;
    }
    // the rest in one batch to both at once, then once more each: a sync repeated after a lost answer
    const rest = { workouts: entries.slice(10) };
    for (const replies of [
      await Promise.all(bases.map((base) => call(base, 'POST', '/workouts', headers, rest))),
      await Promise.all(bases.map((base) => call(base, 'POST', '/workouts', headers, rest))),
    ]) {
      for (const reply of replies) expect(reply.status).toBe(201);
      stored += replies.reduce((sum, reply) => sum + reply.body.stored, 0);
    }
    expect(stored).toBe(entries.length);
    for (const base of bases) {
      // Asking from time 1 brings the whole history, which must hold each entry once whichever
      // instance took it.
      const all = await call(base, 'GET', '/workouts/1', headers);
      const byTime = (a: { timestamp: number }, b: { timestamp: number }) => a.timestamp - b.timestamp;
      expect([...all.body.workouts].sort(byTime)).toEqual(
        entries.map((entry) => ({ ...entry, received_at: expect.any(Number) })),
      );
      // what one instance took is in the other's download since the asked time
      const recent = await call(base, 'GET', `/workouts/${since}`, headers);
      expect(recent.body.workouts).toHaveLength(entries.length);
    }
  });

  it('lists and gives back on one the photo uploaded on the other, and its replacement', async () => {
    // A different picture under the same code, so the second round has to replace the first. The
    // one-element list expected below would fail if both were kept.
    const second = (await pictureBytes({ width: 640, height: 480, colour: '#aa3300' })).toString('base64');
    for (const [index, base64] of [JPEG_BASE64, second].entries()) {
      const upload = await call(bases[index % 2], 'POST', '/photos', headers, {
        photos: [{ code: 'USER_PHOTO_2', base64 }],
      });
      expect(upload.status).toBe(201);
      const other = bases[(index + 1) % 2];
      // The expected `size` is the length of the base64 text, not of the decoded picture.
      expect((await call(other, 'GET', '/photos/info', headers)).body.photos).toEqual([
        { code: 'USER_PHOTO_2', size: base64.length, updated_at: expect.any(Number) },
      ]);
      expect((await call(other, 'GET', '/photos/USER_PHOTO_2/data', headers)).body.photos[0].base64).toBe(base64);
    }
  });

  it('counts each device once, whichever instance it reports to', async () => {
    const devices = Array.from({ length: 6 }, (_, i) => `twin-device-${i}-${randomBytes(2).toString('hex')}`);
    // Devices may already be counted, so the test compares with this figure rather than with zero.
    const before = (await call(bases[0], 'GET', '/online')).body.online as number;
    // The second round swaps the instances: device 0 reports to the first, then to the second.
    // Twelve reports from six devices must raise the count by 6 on both.
    for (let round = 0; round < 2; round++)
      for (const [i, device] of devices.entries())
        expect((await call(bases[(i + round) % 2], 'POST', `/online/${device}`)).status).toBe(204);
    // each instance reuses its count for a second
    await new Promise((resolve) => setTimeout(resolve, 1100));
    const counts = await Promise.all(
      bases.map(async (base) => (await call(base, 'GET', '/online')).body.online as number),
    );
    expect(counts).toEqual([before + devices.length, before + devices.length]);
  });

  it('stops an address after ten failed sign-ins spread over both, on both', async () => {
    const email = `braked.${randomBytes(3).toString('hex')}@example.com`;
    expect((await call(bases[0], 'POST', '/auth/signup', {}, { email, password: 'the right one' })).status).toBe(201);
    const statuses = [];
    // The guesses go one after another, five to each instance, so neither sees ten by itself. The
    // tenth is already answered 429, which takes a count common to both.
    for (let i = 0; i < 10; i++)
      statuses.push(
        (await call(bases[i % 2], 'POST', '/auth/signin', {}, { email, password: `wrong guess ${i}` })).status,
      );
    expect(statuses).toEqual([...Array(9).fill(401), 429]);
    // Even the right password is refused now, so a 429 here cannot be mistaken for another wrong
    // guess.
    for (const base of bases)
      expect((await call(base, 'POST', '/auth/signin', {}, { email, password: 'the right one' })).status).toBe(429);
  });

  /** A reset link for the account, asked of `base`, read from the outbox once its mail is there. */
  async function resetLink(base: string, email: string): Promise<string> {
    expect((await call(base, 'POST', '/auth/reset', {}, { email })).status).toBe(202);
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // The mail may arrive after the 202, so the outbox is polled up to 100 times, 50 ms apart,
      // for about five seconds. Only the first row is read: the address must have no earlier mail
      // in the outbox.
      for (let tries = 0; tries < 100; tries++) {
        const { rows } = await client.query('select text_body from outbox where to_email = $1', [email]);
        const token = /token=([A-Za-z0-9_-]+)/.exec(rows[0]?.text_body ?? '')?.[1];
        if (token) return token;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    } finally {
      await client.end();
    }
    throw new Error('no reset mail');
  }
  /** Where the token still works: refresh, upload or export, on each instance. */
  async function stillWorks(jwt: string): Promise<string[]> {
    const auth = { authorization: `Bearer ${jwt}` };
    const works: string[] = [];
    for (const [i, base] of bases.entries()) {
      // The export uses `fetch` directly because `call` would parse the body as JSON. Its body is
      // still read to the end, and the comma expression then hands back the reply for its status.
      const [refresh, upload, exported] = await Promise.all([
        call(base, 'POST', '/auth/refresh', auth),
        call(base, 'POST', '/workouts', auth, { workouts: [{ workout_id: 100001, timestamp: 1_760_000_000_000 }] }),
        fetch(`${base}/account/export`, { headers: auth }).then(async (reply) => (await reply.arrayBuffer(), reply)),
      ]);
      if (refresh.status < 300) works.push(`refresh on ${i}`);
      if (upload.status < 300) works.push(`upload on ${i}`);
      if (exported.status < 300) works.push(`export on ${i}`);
    }
    return works;
  }

  it('ends on both the sessions of a reset confirmed on one, also a token the other has just checked', async () => {
    const email = `stolen.${randomBytes(3).toString('hex')}@example.com`;
    const signup = await call(bases[0], 'POST', '/auth/signup', {}, { email, password: 'the old one' });
    const stolen = signup.body.jwt as string;
    // the thief uses it on the other instance, which remembers it as checked, and refreshes it there
    expect((await call(bases[1], 'GET', '/photos/info', { authorization: `Bearer ${stolen}` })).status).toBe(200);
    const refreshed = await call(bases[1], 'POST', '/auth/refresh', { authorization: `Bearer ${stolen}` });
    expect(refreshed.status).toBe(200);
    const link = await resetLink(bases[0], email);
    const reset = await call(bases[0], 'POST', '/auth/reset/confirm', {}, { token: link, password: 'the new one' });
    expect(reset.status).toBe(200);
    expect(await stillWorks(stolen)).toEqual([]);
    expect(await stillWorks(refreshed.body.jwt)).toEqual([]);
    // The token issued by the reset must pass all six checks, three on each of two instances. This
    // shows that the empty lists above come from ended sessions and not from requests that would
    // fail anyway.
    expect(await stillWorks(reset.body.jwt)).toHaveLength(6);
  });

  it('leaves no working token to a thief refreshing in a loop on one while the reset confirms on the other (10 trials)', async () => {
    let survivors = 0;
    for (let trial = 0; trial < 10; trial++) {
      const email = `race.reset.${randomBytes(3).toString('hex')}@example.com`;
      const signup = await call(bases[0], 'POST', '/auth/signup', {}, { email, password: 'the old one' });
      let latest = signup.body.jwt as string;
      const tokens = new Set([latest]);
      // Fetched before the loop starts, so that the wait for the mail is not part of the race.
      const link = await resetLink(bases[0], email);
      let stop = false;
      let refreshed = 0;
      const thief = (async () => {
        while (!stop) {
          const reply = await call(bases[1], 'POST', '/auth/refresh', { authorization: `Bearer ${latest}` });
          // A refused refresh keeps the last good token and tries again, so the loop goes on past
          // the reset until `stop` is set.
          if (reply.status !== 200) continue;
          tokens.add((latest = reply.body.jwt));
          refreshed++;
        }
      })();
      // The wait grows from 20 ms to 47 ms over the trials, so the confirmation meets the refresh
      // loop at different moments.
      await new Promise((resolve) => setTimeout(resolve, 20 + trial * 3));
      const reset = await call(bases[0], 'POST', '/auth/reset/confirm', {}, { token: link, password: 'the new one' });
      expect(reset.status).toBe(200);
      stop = true;
      // A refresh may still be under way when `stop` is set. Waiting for the loop puts its token
      // into `tokens` before they are checked.
      await thief;
      // (refreshes within one second give the same token)
      expect(refreshed).toBeGreaterThan(0);
      // Every token collected is tried, not just the latest, since an earlier one could also have
      // outlived the reset.
      for (const token of tokens) if ((await stillWorks(token)).length > 0) survivors++;
    }
    expect(survivors).toBe(0);
  }, 120_000);

  it("fills an address's day with three invitations sent through either", async () => {
    const target = `inbox.${randomBytes(3).toString('hex')}@example.com`;
    for (let i = 0; i < 4; i++) {
      const reply = await call(bases[i % 2], 'POST', '/invite', headers, {
        from_name: 'Ana',
        emails: [{ name: 'Bia', email: target }],
      });
      // The fourth invitation is answered 202 like the others, so the limit shows only in the
      // outbox, where three rows are expected.
      expect(reply.status).toBe(202);
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      // PostgreSQL counts in bigint, which `pg` returns as a string; the cast to int makes it a
      // number that `toBe(3)` can match.
      const { rows } = await client.query('select count(*)::int as n from outbox where to_email = $1', [target]);
      expect(rows[0].n).toBe(3);
    } finally {
      await client.end();
    }
  });
});
