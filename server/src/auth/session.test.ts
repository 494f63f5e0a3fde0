// Sessions that last: tokens past half their lifetime are renewed on the replies that use them and on
// demand, so a phone that opens the app now and then never meets the end of its token. On both engines.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeJwt } from 'jose';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/index.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from '../testing/helpers.js';

/**
 * Resolved with a top-level await because `describe.each` needs its table while tests are
 * collected, before any `beforeAll` runs.
 */
const postgres = await postgresEngine();
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];
const DAY_MS = 86_400_000;

describe.each(engines)('sessions on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;
  // Milliseconds added to the real clock. The app reads it through a closure on each call, so an
  // assignment moves its clock at once; the tests share it and put it back to 0 in `finally`, or
  // the next sign-up would happen in the future.
  let ahead = 0;

  beforeAll(async () => {
    ({ db, close } = await engine.open());
    // the default lifetime of 90 days; the clock jumps instead of the test waiting
    app = await buildTestApp(db, {}, { now: () => Date.now() + ahead });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });
  const bearer = (jwt: string) => ({ authorization: `Bearer ${jwt}` });

  // Half of 90 days is 45, so the rows at 44 and 46 days sit on either side of the point where
  // renewal starts, and 89 is a token with one day left.
  it.each([
    ['a day after the sign-in', 1, false],
    ['44 days after', 44, false],
    ['46 days after', 46, true],
    ['89 days after', 89, true],
  ])('%s, a reply carries fresh tokens: %s', async (_name, days, renewed) => {
    const { headers } = await signUp(app);
    ahead = days * DAY_MS;
    try {
      const reply = await app.inject({ url: '/v2/workouts/1', headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['x-ravik-jwt'] !== undefined).toBe(renewed);
      expect(reply.headers['x-ravik-auth-token'] !== undefined).toBe(renewed);
      if (renewed) {
        const fresh = decodeJwt(String(reply.headers['x-ravik-jwt']));
        // issued by the service's clock during the request: a second boundary may pass meanwhile
        const now = Math.floor((Date.now() + ahead) / 1000);
        expect(fresh.iat).toBeGreaterThanOrEqual(now - 1);
        expect(fresh.iat).toBeLessThanOrEqual(now);
        // The two tokens differ in audience, so checking both catches a pair put in each other's
        // headers.
        expect(fresh.aud).toBe('ravik-api');
        expect(decodeJwt(String(reply.headers['x-ravik-auth-token'])).aud).toBe('ravik-player');
      }
    } finally {
      ahead = 0;
    }
  });

  it('keeps a user signed in across gaps of 60 days, while the unused old token runs out', async () => {
    const { headers } = await signUp(app);
    let jwt = headers.authorization.slice('Bearer '.length);
    const first = jwt;
    try {
      // Each step of 60 days is past the 45 at which renewal starts and short of the 90 at which a
      // token ends, so each request must use the token from the reply before. Were a reply to lack
      // the header, `String(undefined)` would be sent next and answered 401.
      for (const day of [60, 120, 180, 240]) {
        ahead = day * DAY_MS;
        const reply = await app.inject({ url: '/v2/photos/info', headers: bearer(jwt) });
        expect(reply.statusCode, `day ${day}`).toBe(200);
        jwt = String(reply.headers['x-ravik-jwt']);
      }
      expect((await app.inject({ url: '/v2/photos/info', headers: bearer(jwt) })).statusCode).toBe(200);
      // Still at day 240: the first token ended at day 90, and the renewals did not extend it.
      expect((await app.inject({ url: '/v2/photos/info', headers: bearer(first) })).statusCode).toBe(401);
    } finally {
      ahead = 0;
    }
  });

  it('refreshes on demand with an AuthReply, and not with a refused token', async () => {
    const { email, headers } = await signUp(app);
    ahead = 1000 * 2; // a new second, so that the fresh token differs from the first
    try {
      const reply = await app.inject({ method: 'POST', url: '/v2/auth/refresh', headers });
      expect(reply.statusCode).toBe(200);
      const body = reply.json();
      expect(body.email).toBe(email);
      expect(body.jwt).not.toBe(headers.authorization.slice('Bearer '.length));
      // The route sets `request.token` to null before it answers, at which the `onSend` hook
      // returns early: the pair is in the body alone.
      expect(reply.headers['x-ravik-jwt']).toBeUndefined();
      expect((await app.inject({ url: '/v2/photos/info', headers: bearer(body.jwt) })).statusCode).toBe(200);
    } finally {
      ahead = 0;
    }
    const refused = await app.inject({ method: 'POST', url: '/v2/auth/refresh', headers: bearer('not.a.token') });
    expect([refused.statusCode, refused.headers['x-ravik-jwt']]).toEqual([401, undefined]);
  });

  it('hands no fresh tokens on a refused request', async () => {
    const { headers } = await signUp(app);
    // Old enough to be renewed on a successful reply, so it is the status of 400 that keeps the
    // headers off.
    ahead = 60 * DAY_MS;
    try {
      const reply = await app.inject({ url: '/v2/photos/USER_PHOTO_0/data', headers });
      expect(reply.statusCode).toBe(400);
      expect(reply.headers['x-ravik-jwt']).toBeUndefined();
    } finally {
      ahead = 0;
    }
  });
});

describe('renewed tokens across origins', () => {
  it('are readable by the app on its own origin', async () => {
    const { db, close } = await sqliteEngine.open();
    let ahead = 0;
    const app = await buildTestApp(db, { APP_ORIGINS: 'https://app.example.com' }, { now: () => Date.now() + ahead });
    try {
      const { headers } = await signUp(app);
      ahead = 50 * DAY_MS;
      const reply = await app.inject({
        url: '/v2/workouts/1',
        headers: { ...headers, origin: 'https://app.example.com' },
      });
      expect(reply.headers['x-ravik-jwt']).toBeDefined();
      // A browser hides most response headers from a script of another origin unless they are
      // named here, so the app could not pick up its new tokens without the first two. The whole
      // string is compared, order included: exposing another header means changing this list too.
      expect(String(reply.headers['access-control-expose-headers']).toLowerCase()).toBe(
        'x-ravik-jwt, x-ravik-auth-token, ratelimit, ratelimit-policy, x-ratelimit-limit, x-ratelimit-remaining, x-ratelimit-reset, retry-after',
      );
      // Browsers ask with this OPTIONS request before a cross-origin DELETE and do not send it
      // unless the method is allowed.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/v2/account',
        headers: { origin: 'https://app.example.com', 'access-control-request-method': 'DELETE' },
      });
      expect(preflight.headers['access-control-allow-methods']).toContain('DELETE');
    } finally {
      await app.close();
      await close();
    }
  });
});
