// Hostile input against every route, with the service's own logger on: no 5xx, hang, foreign data or
// redirect outside the table, and no credential in any log line. Then the security headers of every
// kind of answer, cross-origin rules, and the rate limits against spoofed addresses and rotated ids.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Writable } from 'node:stream';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { loggerOptions } from './logging.js';
import type { Mailer } from './mail/mailer.js';
import { DEFAULT_REDIRECTS } from './redirect/redirect.routes.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, type Engine } from './testing/helpers.js';
import {
  hostileRequest,
  hostileTokens,
  judge,
  prepareVictim,
  sendByInject,
  type Victim,
} from './testing/hostile-requests.js';
import { statistics } from './testing/statistics.js';

/**
 * The SQLite run uses this count as it is and the PostgreSQL run half of it, rounded up, so 2500
 * gives 2500 and 1250. Setting it very low can fail the suite, because the fuzz test also demands
 * that eight particular statuses each turned up at least once.
 */
const RUNS = Number(process.env.FUZZ_RUNS ?? 2500);

/** A mail transport that takes every message, or refuses each the way SMTP servers do: naming the address. */
function fakeMailer(refuse: boolean): Mailer & { sent: number } {
  return {
    sends: true,
    sent: 0,
    // The refusal carries the recipient's address inside the error message, so an app that logged
    // the error as it came would show the address in its captured log lines.
    async send(mail) {
      if (refuse)
        throw Object.assign(
          new Error(`Can't send mail - all recipients were rejected: 550 <${mail.toEmail}>: no such user`),
          {
            code: 'EENVELOPE',
            responseCode: 550,
          },
        );
      // The count lives on the object itself, so send has to be called as a method of the mailer;
      // a detached reference would lose it.
      this.sent++;
    },
    close() {},
  };
}

/** The log lines of an app built with the service's logger settings. */
function capturedLogger() {
  // The caller gets this same array, which goes on growing while the app logs, so a test can read
  // it after the requests without asking again.
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several log lines. Each ends in a newline, so the split leaves an empty
      // last piece, which the filter drops: "a\nb\n" becomes "a" and "b".
      lines.push(...chunk.toString('utf8').split('\n').filter(Boolean));
      // Without this call the stream would hold back every later write and the array would stop
      // growing.
      done();
    },
  });
  // The stream comes after the spread so that it wins over any stream the service's own options
  // might bring.
  return { lines, logger: { ...loggerOptions({ logLevel: 'info' }), stream } };
}

/**
 * Needs a dot after the @ part, so a name such as bia@localhost does not match. Neither pattern
 * has the g flag, so test() keeps no position between lines.
 */
const EMAIL_IN_TEXT = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+\.[A-Za-z0-9.-]+/;
/**
 * Header and payload are enough for a match, so a token logged without its signature is still
 * caught.
 */
const JWT_IN_TEXT = /eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}/;

/**
 * Awaited at the top level because describe.each needs its table while the tests are being
 * collected, before any beforeAll hook runs.
 */
const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL fuzz skipped: no database reachable at TEST_DATABASE_URL');
const engines = [sqliteEngine, ...(postgres ? [postgres] : [])];

describe.each(engines)('hostile requests on $name', (engine: Engine) => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  let victim: Victim;
  let tokens: string[];
  // Created outside the hooks because the app built in beforeAll writes to it and the last test of
  // this block reads it. Each engine has its own array.
  const { lines, logger } = capturedLogger();
  const targets = new Set(Object.values(DEFAULT_REDIRECTS));

  beforeAll(async () => {
    const opened = await engine.open();
    // Kept before the remaining set-up steps, so afterAll can still release the database if one of
    // them throws.
    close = opened.close;
    const appDir = mkdtempSync(join(tmpdir(), 'ravik-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
    app = await buildTestApp(
      opened.db,
      { APP_DIR: appDir, APP_ORIGINS: 'https://app.example.com' },
      {
        logger,
        mailer: fakeMailer(false),
      },
    );
    // The victim has to exist before the hostile tokens are made, since they are derived from it.
    victim = await prepareVictim(app);
    // A second, ordinary account supplies a genuine token that belongs to somebody other than the
    // victim. The slice cuts the scheme, turning "Bearer abc" into "abc".
    const attacker = await signUp(app);
    tokens = await hostileTokens(victim, { jwt: attacker.headers.authorization.slice('Bearer '.length) });
  });
  afterAll(async () => {
    // Both calls are optional because a failed set-up may leave either variable unassigned. The
    // app goes first, as it works on the database.
    await app?.close();
    await close?.();
  });

  it(`answers ${RUNS} generated requests with a 4xx JSON error or the success status`, async () => {
    const statuses = new Map<number, number>();
    // A thrown error makes fast-check shrink the request to a smaller one that still fails and
    // report that. Requests tried while shrinking are counted in the map too.
    await fc.assert(
      fc.asyncProperty(hostileRequest(tokens), async (request) => {
        const answer = await sendByInject(app, request);
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        const fault = judge(request, answer, victim, targets);
        // The judge returns a description of what is wrong, or something falsy when the answer is
        // acceptable. The URL is cut to 200 characters because generated ones can be very long.
        if (fault) throw new Error(`${request.method} ${request.url.slice(0, 200)}: ${fault}`);
      }),
      { numRuns: engine === sqliteEngine ? RUNS : Math.ceil(RUNS / 2) },
    );
    // The map keeps statuses in the order they first appeared, so they are sorted by number to
    // make two runs easy to compare.
    statistics(
      `${engine.name} fuzz by status: ${[...statuses]
        .sort(([a], [b]) => a - b)
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
    // the generator reaches the success paths as well as the refusals
    for (const status of [200, 201, 204, 302, 400, 401, 404, 413]) expect(statuses.get(status) ?? 0).toBeGreaterThan(0);
  }, 120_000);

  // Relies on the fuzz test above having run first: its requests, along with the sign-ups of the
  // set-up, produced the lines examined here.
  it('wrote no token, password or e-mail address into any log line', () => {
    // A silent logger would pass the leak check with nothing to search, so a fair number of lines
    // is required first.
    expect(lines.length).toBeGreaterThan(100);
    // The last 20 characters of a token suffice to find one whose beginning was cut off. The list
    // must not contain an empty token, because every line includes the empty string. The word
    // "password" alone counts as a leak, even as a mere field name.
    const leaks = lines.filter(
      (line) =>
        EMAIL_IN_TEXT.test(line) ||
        JWT_IN_TEXT.test(line) ||
        /password/i.test(line) ||
        tokens.some((token) => line.includes(token.slice(-20))),
    );
    expect(leaks).toEqual([]);
  });
});

it('logs a refused invitation mail without the address', async () => {
  const { db, close } = await sqliteEngine.open();
  const { lines, logger } = capturedLogger();
  const app = await buildTestApp(db, {}, { logger, mailer: fakeMailer(true) });
  const { headers } = await signUp(app);
  const reply = await app.inject({
    method: 'POST',
    url: '/v2/invite',
    headers,
    payload: { from_name: 'Ana', emails: [{ name: 'Bia', email: 'bia.secret@example.com' }] },
  });
  // an address the mail service refuses is the sender's mistake, named like any bad field
  expect(reply.statusCode).toBe(400);
  expect(reply.json().field).toBe('emails.0.email');
  // If no such line was logged, find gives undefined and the next expectation fails, so the test
  // cannot pass by logging nothing.
  const line = lines.find((text) => text.includes('invitation mail not sent'));
  expect(line).toContain('"responseCode":550');
  // Looks for the part before the @ only, so an address with its domain masked would still be
  // noticed.
  expect(line).not.toContain('bia.secret');
  await app.close();
  await close();
});

describe('security headers and cross-origin rules', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const opened = await sqliteEngine.open();
    close = opened.close;
    const appDir = mkdtempSync(join(tmpdir(), 'ravik-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
    const videoDir = mkdtempSync(join(tmpdir(), 'ravik-video-'));
    writeFileSync(join(videoDir, 'player.html'), '<!doctype html><title>Player</title>');
    app = await buildTestApp(opened.db, {
      APP_DIR: appDir,
      VIDEO_DIR: videoDir,
      APP_ORIGINS: 'https://app.example.com',
    });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  it.each([
    ['GET', '/'],
    ['GET', '/index.html'],
    ['GET', '/no-such-page'],
    ['GET', '/v2/video/player.html'],
    ['GET', '/v2/video/no-such-file.js'],
    ['GET', '/v2/online'],
    ['POST', '/v2/online/browser'],
    ['GET', '/v2/workouts/1'],
    ['GET', '/v2/photos/USER_PHOTO_9/data'],
    ['GET', '/v2/no-such-route'],
    ['DELETE', '/v2/workouts'],
    ['GET', '/v2/redirect/?token=appselma'],
    ['GET', '/v2/redirect/?token=nothing'],
    ['POST', '/v2/workouts'],
    ['GET', '/v2/workouts/%E0%A4%A'],
    ['GET', `/v2/online/${'x'.repeat(200)}`],
  ])('%s %s carries a CSP with frame-ancestors and no-sniff', async (method, url) => {
    // POST rows send JSON that breaks off in the middle, so the headers are also checked on
    // answers produced while the body is being parsed, before a handler runs.
    const reply = await app.inject({
      method: method as 'GET',
      url,
      headers: { 'content-type': 'application/json' },
      payload: method === 'POST' ? '{"broken' : undefined,
    });
    expect(reply.statusCode).toBeLessThan(500);
    // A missing header becomes the text "undefined", which fails the pattern instead of throwing.
    expect(String(reply.headers['content-security-policy'])).toMatch(/frame-ancestors '(self|none)'/);
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  // The refused origins differ from the configured one by host, by a longer host that begins with
  // it, and by scheme, so a prefix comparison would not pass. An undefined second column means the
  // header must be absent.
  it.each([
    ['https://app.example.com', 'https://app.example.com'],
    ['https://evil.example.com', undefined],
    ['https://app.example.com.evil.example.com', undefined],
    ['http://app.example.com', undefined],
    ['null', undefined],
  ])('answers a request from %s with allow-origin %s', async (origin, allowed) => {
    const simple = await app.inject({ url: '/v2/online', headers: { origin } });
    expect(simple.headers['access-control-allow-origin']).toBe(allowed);
    // The browser asks this before a POST with an authorization header, so the preflight has to
    // follow the same rule as the plain request.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/v2/workouts',
      headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBe(allowed);
    expect(preflight.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('sends no cross-origin header at all when no app origin is configured', async () => {
    const opened = await sqliteEngine.open();
    const plain = await buildTestApp(opened.db);
    const reply = await plain.inject({ url: '/v2/online', headers: { origin: 'https://app.example.com' } });
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    await plain.close();
    await opened.close();
  });
});

describe('rate limits against evasion', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const opened = await sqliteEngine.open();
    close = opened.close;
    app = await buildTestApp(opened.db, {
      RATE_LIMIT_ONLINE_PER_MINUTE: '5',
      RATE_LIMIT_INVITE_PER_HOUR: '3',
      RATE_LIMIT_AUTH_PER_MINUTE: '4',
    });
  });
  afterAll(async () => {
    await app.close();
    await close();
  });

  const invite = { from_name: 'Ana', emails: [{ name: 'Bia', email: 'bia@example.com' }] };
  // Filled by the second hook, which needs the app from the first, so the two must run in the
  // order written. The table below holds functions for this reason: the headers are read when a
  // request is sent, not while the table is built and they are still undefined.
  let inviter: Record<string, string>;
  beforeAll(async () => {
    inviter = (await signUp(app)).headers;
  });
  it.each([
    [
      'presence reports with a new device id each time',
      5,
      (i: number) => ({ method: 'POST' as const, url: `/v2/online/device-${i}` }),
    ],
    [
      'invitations of one account',
      3,
      () => ({ method: 'POST' as const, url: '/v2/invite', payload: invite, headers: inviter }),
    ],
    [
      'sign-ins to ever other e-mail addresses',
      4,
      (i: number) => ({
        method: 'POST' as const,
        url: '/v2/auth/signin',
        payload: { email: `p${i}@example.com`, password: 'guess number one' },
      }),
    ],
  ])('holds for %s sent at once, whatever X-Forwarded-For says', async (_name, allowed, request) => {
    // Sends three times the allowance together, so a limiter that reads its count and writes it
    // back later would let too many through. With 5 allowed, 15 requests leave from one real
    // address, each claiming another. The row's own headers are merged in by hand because the
    // headers key replaces them, and the inviter's token would be lost.
    const replies = await Promise.all(
      Array.from({ length: allowed * 3 }, (_, i) =>
        app.inject({
          ...request(i),
          remoteAddress: '192.0.2.44',
          headers: {
            ...(request(i) as { headers?: Record<string, string> }).headers,
            'x-forwarded-for': `198.51.100.${i}`,
            'x-real-ip': `198.51.100.${i}`,
          },
        }),
      ),
    );
    const statuses = replies.map((reply) => reply.statusCode);
    // Counts everything except 429, since a request within the limit may still be refused for
    // another reason, such as a wrong password.
    expect(statuses.filter((status) => status !== 429)).toHaveLength(allowed);
    // A server error would pass for an allowed request in the count above, so it is ruled out
    // separately.
    expect(statuses.filter((status) => status >= 500)).toHaveLength(0);
  });

  it('refuses invitations without a valid token, and counts only signed-in ones', async () => {
    const opened = await sqliteEngine.open();
    const limited = await buildTestApp(opened.db, { RATE_LIMIT_INVITE_PER_HOUR: '2' });
    const send = (headers: Record<string, string>) =>
      limited.inject({ method: 'POST', url: '/v2/invite', remoteAddress: '192.0.2.45', headers, payload: invite });
    // Requests go one after another here, so the lists show the exact order of the answers.
    const anonymous = [];
    for (let i = 0; i < 4; i++) anonymous.push((await send({ authorization: `Bearer made.up.token${i}` })).statusCode);
    anonymous.push((await send({})).statusCode);
    // Five refusals against a limit of 2, and none is a 429: requests without a valid token do not
    // use up the allowance.
    expect(anonymous).toEqual([401, 401, 401, 401, 401]);
    const { headers } = await signUp(limited);
    const signedIn = [];
    for (let i = 0; i < 3; i++) signedIn.push((await send(headers)).statusCode);
    // Sent from the same address as the five refusals, yet the account still has both of its
    // invitations; the third is over the limit.
    expect(signedIn).toEqual([202, 202, 429]);
    // The refused third invitation must leave no row in the outbox.
    expect(await opened.db.selectFrom('outbox').select('id').execute()).toHaveLength(2);
    await limited.close();
    await opened.close();
  });
});
