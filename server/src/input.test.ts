// Bad input, limits, redirects, headers and static files, on the embedded SQLite.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from './db/index.js';
import { DEFAULT_REDIRECTS } from './redirect/redirect.routes.js';
import { buildTestApp, JPEG_BASE64, jpegBytes, signUp, sqliteEngine } from './testing/helpers.js';

/**
 * One database serves every block of this file, while each block builds its own app on it. Rows
 * therefore outlive a block, and a test that counts rows has to pick out its own.
 */
let db: Db;
let close: () => Promise<void>;
beforeAll(async () => {
  // The parentheses are needed because a statement that begins with a brace would be read as a
  // block.
  ({ db, close } = await sqliteEngine.open());
});
// Wrapped in a function because close is still undefined when this line runs.
afterAll(() => close());

describe('bad input', () => {
  let app: FastifyInstance;
  let headers: Record<string, string>;
  beforeAll(async () => {
    app = await buildTestApp(db);
    ({ headers } = await signUp(app));
  });
  afterAll(() => app.close());

  // The given fields come last and override a valid photo, so each row of the table breaks just
  // what it names.
  const photo = (fields: object) => ({ photos: [{ code: 'USER_PHOTO_1', base64: JPEG_BASE64, ...fields }] });
  const friend = { name: 'Bia', email: 'bia@example.com' };

  it.each([
    ['POST', '/v2/workouts', {}, 'workouts'],
    ['POST', '/v2/workouts', { workouts: 'all' }, 'workouts'],
    ['POST', '/v2/workouts', { workouts: [{ workout_id: 100001 }] }, 'workouts.0.timestamp'],
    ['POST', '/v2/workouts', { workouts: [{ workout_id: 1.5, timestamp: 1 }] }, 'workouts.0.workout_id'],
    ['POST', '/v2/workouts', { workouts: [{ workout_id: 100001, timestamp: -1 }] }, 'workouts.0.timestamp'],
    ['GET', '/v2/workouts/yesterday', undefined, 'since'],
    ['GET', '/v2/workouts/-5', undefined, 'since'],
    ['POST', '/v2/photos', { photos: [] }, 'photos'],
    ['POST', '/v2/photos', photo({ code: 'USER_PHOTO_6' }), 'photos.0.code'],
    ['POST', '/v2/photos', photo({ code: 'user_photo_1' }), 'photos.0.code'],
    ['POST', '/v2/photos', photo({ base64: 'data:image/jpeg;base64,/9j/4AAQ' }), 'photos.0.base64'],
    ['POST', '/v2/photos', photo({ base64: Buffer.from('GIF89a-not-a-jpeg').toString('base64') }), 'photos.0.base64'],
    ['POST', '/v2/photos', photo({ base64: '/9j/4A' }), 'photos.0.base64'],
    ['GET', '/v2/photos/USER_PHOTO_0/data', undefined, 'code'],
    ['GET', '/v2/photos/..%2F..%2Fetc/data', undefined, 'code'],
    ['POST', '/v2/online/a%20b', undefined, 'deviceId'],
    ['POST', `/v2/online/${'x'.repeat(65)}`, undefined, 'deviceId'],
    ['POST', '/v2/invite', { emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'A', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'Ana', emails: [] }, 'emails'],
    ['POST', '/v2/invite', { from_name: 'Ana', emails: [friend, friend, friend, friend] }, 'emails'],
    ['POST', '/v2/invite', { from_name: 'Ana', emails: [{ ...friend, email: 'bia@localhost' }] }, 'emails.0.email'],
    [
      'POST',
      '/v2/invite',
      { from_name: 'Ana', emails: [{ ...friend, email: 'Bia <bia@example.com>' }] },
      'emails.0.email',
    ],
    ['POST', '/v2/invite', { from_name: 'Ana\r\nBcc: x@example.com', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'Ana https://evil.example', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'Ana www.evil.com', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'Ana em bit.ly/xyz', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'Ana evil\u3002com', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'ana@evil.example', emails: [friend] }, 'from_name'],
    ['POST', '/v2/invite', { from_name: 'Ana', emails: [{ ...friend, name: 'Bia, veja evil.com' }] }, 'emails.0.name'],
    ['POST', '/v2/auth/signup', { email: 'not-an-address', password: 'long enough' }, 'email'],
    ['POST', '/v2/auth/signup', { email: 'a@example.com', password: 'short' }, 'password'],
    ['POST', '/v2/auth/signin', { email: 'a@example.com' }, 'password'],
  ])('%s %s %j answers 400 naming %s', async (method, url, payload, field) => {
    // GET rows and the presence rows have an undefined payload and are sent without a body.
    const reply = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload: payload as object });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().field).toBe(field);
    expect(typeof reply.json().error).toBe('string');
  });

  // The bodies are ready-made strings, as a __proto__ key written in an object literal would set
  // the prototype and vanish from the JSON. Rows without a fourth entry go to /v2/workouts, which
  // accepts larger bodies; the 70 KiB one needs /v2/invite to meet the lower limit.
  it.each([
    ['broken JSON', '{"workouts": [', 400],
    ['a prototype-poisoning body', '{"workouts": [], "__proto__": {"admin": true}}', 400],
    ['a body over 64 KiB', JSON.stringify({ from_name: 'Ana', pad: 'x'.repeat(70 * 1024) }), 413, '/v2/invite'],
    ['an upload over 512 KiB', JSON.stringify({ workouts: [], pad: 'x'.repeat(513 * 1024) }), 413],
  ])('answers %s with a 4xx JSON error, never a 5xx', async (_name, body, status, url = '/v2/workouts') => {
    // A string body gets no content type by itself, so it is declared here; otherwise the JSON
    // parser would not be reached.
    const reply = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/json' },
      body,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.json()).toHaveProperty('error');
  });

  it('refuses a photo of 2 MiB of base64 text as too large (413), and a longer text as out of bounds (400)', async () => {
    // a JPEG whose coded data fills it to exactly 2 MiB of base64 text (3 bytes make 4 characters)
    const bytes = (2 * 1024 * 1024 * 3) / 4;
    // Building a JPEG with an empty scan first measures the bytes around the coded data; the scan
    // then fills the rest of the 1,572,864 bytes. That number divides by 3, so the base64 text has
    // no padding.
    const fits = jpegBytes({ scans: [Buffer.alloc(bytes - jpegBytes({ scans: [Buffer.alloc(0)] }).length)] }).toString(
      'base64',
    );
    // Guards the premise of the test: one step off and the two requests below would no longer
    // stand on either side of the bound.
    expect(fits).toHaveLength(2 * 1024 * 1024);
    // At exactly the bound the text passes the length check, so the 413 comes from the separate
    // limit on a photo's size.
    const large = await app.inject({ method: 'POST', url: '/v2/photos', headers, payload: photo({ base64: fits }) });
    expect(large.statusCode).toBe(413);
    expect(large.json().field).toBe('photos.0.base64');
    // Four more characters keep the length a multiple of four, so the text is still well-formed
    // base64 and only its length is wrong.
    const tooLong = await app.inject({
      method: 'POST',
      url: '/v2/photos',
      headers,
      payload: photo({ base64: fits + 'AAAA' }),
    });
    expect(tooLong.statusCode).toBe(400);
    expect(tooLong.json().field).toBe('photos.0.base64');
  });

  it('takes a bare POST that declares JSON but has no body', async () => {
    // Fastify's own JSON parser refuses an empty body with a 400, so the app has to allow this
    // case itself. The 204 shows that the report was accepted.
    const reply = await app.inject({
      method: 'POST',
      url: '/v2/online/browser',
      headers: { 'content-type': 'application/json' },
    });
    expect(reply.statusCode).toBe(204);
  });

  it('answers an unknown API path with a JSON 404', async () => {
    const reply = await app.inject({ url: '/v2/nothing-here' });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toHaveProperty('error');
  });

  // The entries are well formed and come to roughly 170 KB, far below the 512 KiB body limit, so
  // the 413 expected below is about their number and not the size of the body.
  const tooMany = { workouts: Array.from({ length: 5001 }, (_, index) => ({ workout_id: 1, timestamp: index })) };

  // the address and body are checked before the token, but an upload's token before its entries
  it.each([
    ['GET', '/v2/workouts/yesterday', false, 400, undefined],
    ['POST', '/v2/workouts', false, 401, { workouts: 'all' }],
    ['POST', '/v2/workouts', false, 401, tooMany],
    ['POST', '/v2/workouts', true, 413, tooMany],
    ['POST', '/v2/photos', false, 400, { photos: [] }],
    ['GET', '/v2/photos/USER_PHOTO_9/data', false, 400, undefined],
    ['DELETE', '/v2/account', false, 400, {}],
    ['POST', '/v2/invite', false, 400, {}],
    ['POST', '/v2/auth/refresh', false, 401, undefined],
    ['GET', '/v2/account/export', false, 401, undefined],
  ] as const)('%s %s (token %s) is answered %i', async (method, url, signedIn, status, payload) => {
    // The order shows in the pairs: the body with workouts set to "all" gets 401 here without a
    // token, and 400 in the first table with one. A bad photo upload or invitation gets its 400
    // even without a token.
    const response = await app.inject({ method, url, payload, headers: signedIn ? headers : {} });
    expect(response.statusCode).toBe(status);
  });
});

describe('rate limits', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // The limits are tiny so that a few requests reach them. Each block uses its own app, which
    // keeps these settings away from the other tests.
    app = await buildTestApp(db, {
      RATE_LIMIT_ONLINE_PER_MINUTE: '3',
      RATE_LIMIT_INVITE_PER_HOUR: '2',
      RATE_LIMIT_AUTH_PER_MINUTE: '2',
    });
  });
  afterAll(() => app.close());

  it.each([
    ['presence reports', 3, { method: 'POST' as const, url: '/v2/online/device-1' }],
    [
      'sign-ins',
      2,
      { method: 'POST' as const, url: '/v2/auth/signin', payload: { email: 'a@example.com', password: 'whatever1' } },
    ],
  ])('limits %s per client address', async (_name, allowed, request) => {
    // Only 429 is ruled out, because the sign-ins may well fail for their credentials; a failed
    // attempt has to use up the allowance too. The requests run in turn, so the next one is the
    // first beyond the limit.
    for (let i = 0; i < allowed; i++) expect((await app.inject(request)).statusCode).not.toBe(429);
    const refused = await app.inject(request);
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toMatch(/too many requests/);
    // another address has its own allowance
    expect((await app.inject({ ...request, remoteAddress: '203.0.113.9' })).statusCode).not.toBe(429);
  });

  it('limits invitations per account, not per address, when the request is signed in', async () => {
    const invite = { from_name: 'Ana', emails: [{ name: 'Bia', email: 'bia@example.com' }] };
    // With one invitation an hour, the second from the same account must already fail.
    const other = await buildTestApp(db, { RATE_LIMIT_INVITE_PER_HOUR: '1' });
    const ana = await signUp(other);
    const bia = await signUp(other);
    const send = (headers: Record<string, string>) =>
      other.inject({ method: 'POST', url: '/v2/invite', headers, payload: invite });
    expect((await send(ana.headers)).statusCode).toBe(202);
    expect((await send(ana.headers)).statusCode).toBe(429);
    // Both accounts send from the same default address, so a limit kept per address would refuse
    // this one.
    expect((await send(bia.headers)).statusCode).toBe(202);
    // Closes the app alone; the shared database is closed once, at the end of the file.
    await other.close();
  });

  it('counts at most a bounded number of devices for one client address', async () => {
    // The rate limit is raised to 1000 so that it cannot stop any of the 60 reports, and only the
    // cap of 50 devices decides the outcome.
    const counting = await buildTestApp(db, { RATE_LIMIT_ONLINE_PER_MINUTE: '1000', ONLINE_DEVICES_PER_ADDRESS: '50' });
    for (let i = 0; i < 60; i++)
      await counting.inject({ method: 'POST', url: `/v2/online/fake-${i}`, remoteAddress: '198.51.100.7' });
    // The prefix keeps out devices that other tests have reported to the same database, such as
    // "browser".
    const fakes = await db.selectFrom('presence').select('device_id').where('device_id', 'like', 'fake-%').execute();
    expect(fakes).toHaveLength(50);
    // a device already counted goes on being counted
    await counting.inject({ method: 'POST', url: '/v2/online/fake-3', remoteAddress: '198.51.100.7' });
    // The reports were sent in order, so fake-3 was among the first 50 stored. Reporting it again
    // must neither add a row nor push another one out.
    const again = await db.selectFrom('presence').select('device_id').where('device_id', 'like', 'fake-%').execute();
    expect(again).toHaveLength(50);
    await counting.close();
  });
});

describe('redirects', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    const folder = mkdtempSync(join(tmpdir(), 'ravik-redirects-'));
    const file = join(folder, 'redirects.json');
    // One entry replaces a default and one adds a new slug. The table below also asks for two
    // slugs the file does not mention, to show that the file is laid over the defaults and does
    // not replace them as a whole.
    writeFileSync(
      file,
      JSON.stringify({ appbooklink: 'https://livro.example.org/ravik', promo: 'https://example.org/p' }),
    );
    app = await buildTestApp(db, { REDIRECT_FILE: file });
  });
  afterAll(() => app.close());

  it.each([
    ['appbooklink', 'https://livro.example.org/ravik'],
    ['promo', 'https://example.org/p'],
    ['appselma', DEFAULT_REDIRECTS.appselma],
    ['nxntmbzqwihtgw', DEFAULT_REDIRECTS.nxntmbzqwihtgw],
  ])('sends %s to its target with 302', async (slug, target) => {
    const reply = await app.inject({ url: `/v2/redirect/?token=${slug}` });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe(target);
  });

  // __proto__ and constructor are names that a plain object inherits, so a lookup that does not
  // stop at the table's own keys would find something for them. The last two would expose a
  // handler that takes the token itself as the target.
  it.each(['unknown', '', '__proto__', 'constructor', 'https://evil.example.com', '//evil.example.com'])(
    'answers the slug %j with a 404 page and no redirect',
    async (slug) => {
      // Encoding keeps the slashes and colons of a slug inside the token value instead of letting
      // them alter the request's URL.
      const reply = await app.inject({ url: `/v2/redirect/?token=${encodeURIComponent(slug)}` });
      expect(reply.statusCode).toBe(404);
      expect(reply.headers.location).toBeUndefined();
      expect(reply.headers['content-type']).toMatch(/text\/html/);
      expect(reply.body).toContain('Link não encontrado');
    },
  );

  it('has a default for every slug of the app', async () => {
    // Runs against the app with the redirect file, so a replaced slug is answered from the file;
    // for that reason only the status is checked here, not the target.
    for (const slug of Object.keys(DEFAULT_REDIRECTS)) {
      expect((await app.inject({ url: `/v2/redirect/?token=${slug}` })).statusCode).toBe(302);
    }
  });
});

describe('headers and static files', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    // Small stand-alone pages in fresh temporary folders make the tests independent of a built
    // app, and their titles tell which folder an answer came from.
    const appDir = mkdtempSync(join(tmpdir(), 'ravik-app-'));
    writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Ravik</title>');
    const videoDir = mkdtempSync(join(tmpdir(), 'ravik-video-'));
    writeFileSync(join(videoDir, 'player.html'), '<!doctype html><title>Player</title>');
    app = await buildTestApp(db, { APP_DIR: appDir, VIDEO_DIR: videoDir, APP_ORIGINS: 'https://app.example.com' });
  });
  afterAll(() => app.close());

  it('serves the app at "/" with a CSP of our own origin that no other site may frame', async () => {
    const reply = await app.inject({ url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Ravik</title>');
    const csp = String(reply.headers['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("frame-ancestors 'self'");
    // The app origins may frame the player page but not the app itself, so they must not slip into
    // this policy.
    expect(csp).not.toContain('app.example.com');
    expect(reply.headers['x-frame-options']).toBe('SAMEORIGIN');
  });

  it('serves the player page under /v2/video/, framable by the app origins only', async () => {
    // The changing query imitates a cache-busting parameter, which must not keep the file from
    // being found.
    const reply = await app.inject({ url: `/v2/video/player.html?_=${Date.now()}` });
    expect(reply.statusCode).toBe(200);
    expect(reply.body).toContain('<title>Player</title>');
    expect(String(reply.headers['content-security-policy'])).toContain(
      "frame-ancestors 'self' https://app.example.com",
    );
    // X-Frame-Options cannot list further origins, and SAMEORIGIN would contradict the policy
    // above, so the header has to be absent here.
    expect(reply.headers['x-frame-options']).toBeUndefined();
    // The dots climb out of the video path, and the answer must be a plain 404 rather than a file.
    expect((await app.inject({ url: '/v2/video/../../etc/passwd' })).statusCode).toBe(404);
  });

  it('allows cross-origin calls from the app origins only', async () => {
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/v2/workouts/1',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('https://app.example.com');
    expect(allowed.headers['access-control-allow-origin']).toBe('https://app.example.com');
    // Header names are case-insensitive, so the list is lowered before it is searched.
    expect(String(allowed.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    const refused = await preflight('https://evil.example.com');
    // A preflight without this header makes the browser block the call, so its absence is the
    // refusal, whatever the status.
    expect(refused.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks API answers as not to be cached', async () => {
    const reply = await app.inject({ url: '/v2/online' });
    // With no-store neither the browser nor a proxy may keep a copy, which matters for answers
    // that depend on the token or change from minute to minute.
    expect(reply.headers['cache-control']).toBe('no-store');
  });
});
