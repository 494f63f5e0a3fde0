/**
 * What every route answers alike: the error code of each kind of failure, 405 with Allow, the bearer
 * challenge on every 401, the rate-limit headers, and a history time sent in seconds refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { ERROR_CODES, ROUTES, type ErrorCode, type RouteName } from '@ravik/contract';
import type { Db } from './db/index.js';
import { buildTestApp, signUp, sqliteEngine } from './testing/helpers.js';

let db: Db;
let close: () => Promise<void>;
let app: FastifyInstance;
let auth: Record<string, string>;
let email: string;

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ db, close } = await sqliteEngine.open());
  // A cap of two entries lets the full-history test reach it with its third upload.
  app = await buildTestApp(db, { HISTORY_MAX_ENTRIES: '2' });
  ({ email, headers: auth } = await signUp(app));
});
afterAll(async () => {
  await app.close();
  await close();
});

/**
 * Headers of the request itself win over the account's. A request without headers is fine, since
 * spreading undefined adds nothing.
 */
const signedIn = (request: InjectOptions): InjectOptions => ({
  ...request,
  headers: { ...auth, ...(request.headers as object) },
});

interface Case {
  kind: string;
  /**
   * Null where no route of the contract answers, as for an unknown path or a method the path
   * lacks; the check against the route table is then skipped.
   */
  route: RouteName | null;
  /**
   * A function, because the table is built while the file loads, before `beforeAll` has set `auth`
   * and `email`. A plain object would capture them as undefined.
   */
  request: () => InjectOptions;
  status: number;
  code: ErrorCode;
  /**
   * Left out where the reply must not carry a `field` at all.
   */
  field?: string;
}

const cases: Case[] = [
  {
    kind: 'a field out of its schema',
    route: 'signUp',
    // The same password gets as far as the 409 in the taken e-mail case below, so only the e-mail
    // can be at fault here.
    request: () => ({ method: 'POST', url: '/v2/auth/signup', payload: { email: 'x', password: 'correct horse' } }),
    status: 400,
    code: 'invalid_field',
    field: 'email',
  },
  {
    kind: 'a body that is no JSON',
    route: 'signIn',
    // The payload is a string cut off in the middle, so the content type has to be given by hand:
    // `inject` sets the JSON type by itself only for objects.
    request: () => ({
      method: 'POST',
      url: '/v2/auth/signin',
      payload: '{"email":',
      headers: { 'content-type': 'application/json' },
    }),
    status: 400,
    code: 'invalid_json',
    field: 'body',
  },
  {
    kind: 'a time in seconds',
    route: 'uploadHistory',
    // Read as milliseconds, this number falls in January 1970; read as seconds, in November 2023.
    // The reply's field gives the position in the upload, here entry 0.
    request: () =>
      signedIn({
        method: 'POST',
        url: '/v2/workouts',
        payload: { workouts: [{ workout_id: 1, timestamp: 1_700_000_000 }] },
      }),
    status: 400,
    code: 'timestamp_unit',
    field: 'workouts.0.timestamp',
  },
  {
    kind: 'a time in microseconds',
    route: 'uploadHistory',
    // The opposite mistake: the same moment in microseconds, which read as milliseconds would lie
    // more than 50,000 years ahead.
    request: () =>
      signedIn({
        method: 'POST',
        url: '/v2/workouts',
        payload: { workouts: [{ workout_id: 1, timestamp: 1_700_000_000_000_000 }] },
      }),
    status: 400,
    code: 'timestamp_unit',
    field: 'workouts.0.timestamp',
  },
  {
    kind: 'an e-mail that has an account',
    route: 'signUp',
    // Uses the address `beforeAll` signed up, so the body is valid and only the existing account
    // stands in the way.
    request: () => ({ method: 'POST', url: '/v2/auth/signup', payload: { email, password: 'correct horse' } }),
    status: 409,
    code: 'email_taken',
    field: 'email',
  },
  {
    kind: 'no token',
    route: 'photoList',
    request: () => ({ url: '/v2/photos/info' }),
    status: 401,
    code: 'token_missing',
  },
  {
    kind: 'a token that is no good',
    route: 'photoList',
    // Three parts separated by dots, as in a JWT, but none that verifies. The code differs from
    // that of a missing token, while the status and the challenge are the same.
    request: () => ({ url: '/v2/photos/info', headers: { authorization: 'Bearer abc.def.ghi' } }),
    status: 401,
    code: 'session_ended',
  },
  {
    kind: 'a wrong password at sign-in',
    route: 'signIn',
    // No `field` is expected, so the reply does not point to the e-mail or the password as the
    // wrong one.
    request: () => ({
      method: 'POST',
      url: '/v2/auth/signin',
      payload: { email: 'no@example.com', password: 'wrong one' },
    }),
    status: 401,
    code: 'wrong_credentials',
  },
  {
    kind: 'an empty photo slot',
    route: 'photoData',
    // No test here uploads a photo, so the slot's code is valid but nothing is stored under it.
    request: () => signedIn({ url: '/v2/photos/USER_PHOTO_4/data' }),
    status: 404,
    code: 'not_found',
    field: 'code',
  },
  {
    kind: 'an unknown address',
    route: null,
    request: () => ({ url: '/v2/nothing-here' }),
    status: 404,
    code: 'not_found',
  },
  {
    kind: 'an unknown redirect asked as JSON',
    route: 'redirect',
    request: () => ({ url: '/v2/redirect/?token=nope', headers: { accept: 'application/json' } }),
    status: 404,
    code: 'not_found',
    field: 'token',
  },
  {
    kind: 'a known path with another method',
    route: null,
    // Sent without a token on purpose: the wrong method is reported as 405, not as a 401 first.
    request: () => ({ method: 'PUT', url: '/v2/photos/USER_PHOTO_1' }),
    status: 405,
    code: 'method_not_allowed',
  },
  {
    kind: 'a body too large',
    route: 'signUp',
    // The 70,000 characters of the password alone take the body past what sign-up accepts. The
    // error names the body, not the password.
    request: () => ({
      method: 'POST',
      url: '/v2/auth/signup',
      payload: { email: 'a@example.com', password: 'x'.repeat(70_000) },
    }),
    status: 413,
    code: 'body_too_large',
    field: 'body',
  },
  {
    kind: 'a body that is not declared JSON',
    route: 'signUp',
    request: () => ({
      method: 'POST',
      url: '/v2/auth/signup',
      payload: 'email=a',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    }),
    status: 415,
    code: 'unsupported_media_type',
  },
];

describe('error replies', () => {
  it.each(cases)('$kind: $status $code', async ({ route, request, status, code, field }) => {
    const reply = await app.inject(request());
    expect(reply.statusCode).toBe(status);
    const body = reply.json();
    // The whole body is compared, so an unexpected extra property fails the case too. Only the
    // wording of the message is left open.
    expect(body).toEqual({ error: expect.any(String), code, ...(field === undefined ? {} : { field }) });
    // The contract lists a status for each code, and the service has to agree with it.
    expect(ERROR_CODES[code].status).toBe(status);
    // the table names every error status its route may answer
    if (route !== null) expect(ROUTES[route].errors).toContain(status);
    // Checked in both directions: a 401 must carry the challenge, and a reply with another status
    // must not.
    expect(reply.headers['www-authenticate']).toBe(status === 401 ? 'Bearer realm="ravik"' : undefined);
  });

  it('says what an upload in seconds should have been', async () => {
    const reply = await app.inject(
      signedIn({
        method: 'POST',
        url: '/v2/workouts',
        payload: { workouts: [{ workout_id: 1, timestamp: 1_700_000_000 }] },
      }),
    );
    expect(reply.json().error).toMatch(/milliseconds.*seconds must be multiplied by 1000/);
  });

  it('a full history gives its own code', async () => {
    // Each upload has its own timestamp, so they count as separate entries. The account's earlier
    // uploads in this file were refused with 400 and stored nothing, so the first two succeed and
    // the third meets the cap of 2.
    const upload = (timestamp: number) =>
      app.inject(
        signedIn({ method: 'POST', url: '/v2/workouts', payload: { workouts: [{ workout_id: 1, timestamp }] } }),
      );
    expect((await upload(1_700_000_000_000)).statusCode).toBe(201);
    expect((await upload(1_700_000_000_001)).statusCode).toBe(201);
    const full = await upload(1_700_000_000_002);
    expect([full.statusCode, full.json()]).toEqual([
      413,
      { error: 'history full', code: 'history_full', field: 'workouts' },
    ]);
  });

  it('answers 405 with the methods of the path, and HEAD beside GET', async () => {
    // PATCH is a method that none of these paths offers. The URL is part of the compared array, so
    // a failure shows which path it was.
    for (const [url, allow] of [
      ['/v2/photos/USER_PHOTO_1', 'DELETE'],
      ['/v2/online', 'GET, HEAD, POST'],
      ['/v2/workouts/1', 'GET, HEAD'],
      ['/v2/redirect/', 'GET, HEAD'],
    ] as const) {
      const reply = await app.inject({ method: 'PATCH', url });
      expect([url, reply.statusCode, reply.headers.allow]).toEqual([url, 405, allow]);
    }
  });
});

describe('rate limits', () => {
  it('carry the IETF headers beside the legacy ones, and the last answer is 429 rate_limited', async () => {
    // A second app on the same database, because the shared one is not given this limit. It is
    // closed at the end of the test, while the database stays open for `afterAll`.
    const limited = await buildTestApp(db, { RATE_LIMIT_AUTH_PER_MINUTE: '3' });
    const attempt = () =>
      limited.inject({ method: 'POST', url: '/v2/auth/reset', payload: { email: 'someone@example.com' } });
    const first = await attempt();
    expect(first.statusCode).toBe(202);
    expect(first.headers['x-ratelimit-limit']).toBe('3');
    // The first attempt is already counted: 3 - 1 = 2 left, and the same 2 appears as `r` in the
    // newer header.
    expect(first.headers['x-ratelimit-remaining']).toBe('2');
    expect(first.headers['ratelimit-policy']).toBe('"auth";q=3;w=60');
    // The time left is in whole seconds, so it may already have dropped from 60 to 59.
    expect(first.headers.ratelimit).toMatch(/^"auth";r=2;t=(60|59)$/);
    // The second and third attempts use up the allowance, so the fourth is the first to be
    // refused.
    await attempt();
    await attempt();
    const refused = await attempt();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ error: expect.any(String), code: 'rate_limited' });
    expect(refused.headers.ratelimit).toMatch(/^"auth";r=0;t=\d+$/);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // a route without a limit carries none of them
    const free = await limited.inject({ url: '/v2/online' });
    expect(free.headers.ratelimit).toBeUndefined();
    expect(free.headers['x-ratelimit-limit']).toBeUndefined();
    await limited.close();
  });
});
