/**
 * Hostile requests for every route of the service, as fast-check arbitraries, and the judge of each
 * answer. A victim account holds history and a photo with markers that no generated request can make;
 * the requests carry no token of the victim's that the API should take (a player token, forged, expired
 * and tampered ones, another account's), so a marker in any answer is a leak. Shared by the fuzz test
 * and the fuzz benchmark, which differ only in how many requests they send.
 */
import fc from 'fast-check';
import { SignJWT, decodeJwt } from 'jose';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { PHOTO_CODES } from '@ravik/contract';
import { JPEG_BASE64, jpegBytes, pictureBytes, TEST_SECRET } from './helpers.js';

export interface Victim {
  jwt: string;
  authToken: string;
  accountId: string;
  /** texts of the victim's data that no generated request contains */
  markers: string[];
}

export interface Attacker {
  jwt: string;
}

const VICTIM_TIMESTAMP = 1_111_111_111_111;
const VICTIM_PHOTO = (await pictureBytes({ width: 7, height: 5, colour: '#ff00aa' })).toString('base64');

/** Signs up the victim and stores its history and photo. */
export async function prepareVictim(app: FastifyInstance): Promise<Victim> {
  const signup = await app.inject({
    method: 'POST',
    url: '/v2/auth/signup',
    payload: { email: `victim.${Date.now()}@example.com`, password: 'victim password' },
  });
  const { jwt, authToken } = signup.json() as { jwt: string; authToken: string };
  const headers = { authorization: `Bearer ${jwt}` };
  const workouts = [0, 1, 2].map((i) => ({ workout_id: 100017, timestamp: VICTIM_TIMESTAMP + i }));
  const stored = await app.inject({ method: 'POST', url: '/v2/workouts', headers, payload: { workouts } });
  const photo = await app.inject({
    method: 'POST',
    url: '/v2/photos',
    headers,
    payload: { photos: [{ code: 'USER_PHOTO_3', base64: VICTIM_PHOTO }] },
  });
  if (stored.statusCode !== 201 || photo.statusCode !== 201) throw new Error('the victim was not stored');
  return {
    jwt,
    authToken,
    accountId: String(decodeJwt(jwt).sub),
    markers: [String(VICTIM_TIMESTAMP).slice(0, 10), VICTIM_PHOTO.slice(-40, -8)],
  };
}

const b64url = (text: string) => Buffer.from(text).toString('base64url');

/** Tokens that must not open the victim's account, and a valid token of another account. */
export async function hostileTokens(victim: Victim, attacker: Attacker): Promise<string[]> {
  const now = Math.floor(Date.now() / 1000);
  /** A token of the victim; `exp: null` leaves the expiry out. */
  const sign = (
    secret: string,
    claims: { aud?: string; iss?: string; exp?: number | null; iat?: number; sub?: string },
  ) => {
    let jwt = new SignJWT({})
      .setProtectedHeader({ alg: 'HS256' })
      .setSubject(claims.sub ?? victim.accountId)
      .setIssuer(claims.iss ?? 'ravik')
      .setAudience(claims.aud ?? 'ravik-api')
      .setIssuedAt(claims.iat ?? now - 7200);
    if (claims.exp !== null) jwt = jwt.setExpirationTime(claims.exp ?? now + 3600);
    return jwt.sign(new TextEncoder().encode(secret));
  };
  const [head, , signature] = attacker.jwt.split('.');
  const [, victimPayload] = victim.jwt.split('.');
  return [
    attacker.jwt,
    victim.authToken, // the player's token is for the player page only
    await sign('another-secret-another-secret-another-secret', {}), // forged
    await sign(TEST_SECRET, { exp: now - 60 }), // expired
    await sign(TEST_SECRET, { exp: null }), // never expires
    await sign(TEST_SECRET, { iat: now + 3600, exp: now + 7200 }), // issued in the future
    await sign(TEST_SECRET, { iss: 'someone-else' }),
    await sign(TEST_SECRET, { aud: 'ravik-player' }),
    `${head}.${victimPayload}.${signature}`, // the victim's claims under another token's signature
    `${b64url('{"alg":"none","typ":"JWT"}')}.${victimPayload}.`,
    `${b64url('{"alg":"HS512"}')}.${victimPayload}.${signature}`,
    `${victim.jwt.slice(0, -6)}AAAAAA`,
  ];
}

// ---- parts of requests ----------------------------------------------------------------------------

const NASTY_TEXTS = [
  "' OR '1'='1",
  '1; DROP TABLE workouts; --',
  '" OR ""="',
  '1 UNION SELECT base64 FROM photos',
  '../../../../etc/passwd',
  '..%2F..%2F..%2Fetc%2Fpasswd',
  '%2e%2e%2f%2e%2e%2f',
  '....//....//',
  '\\..\\..\\windows\\win.ini',
  '%00',
  '\u0000',
  '%',
  '%zz',
  '%E0%A4%A',
  '__proto__',
  'constructor',
  'prototype',
  '${7*7}',
  '{{7*7}}',
  '<script>alert(1)</script>',
  'USER_PHOTO_1%00',
  'USER_PHOTO_1/../USER_PHOTO_3',
  'user_photo_3',
  '99999999999999999999999',
  '-1',
  '1e3',
  '0x10',
  'NaN',
  'Infinity',
  '1.5',
  ' 1',
  '',
];

/** A path part: fair values, nasty ones, long and odd ones; percent-encoded unless it is raw-safe. */
const pathPart = (fair: string[]): fc.Arbitrary<string> =>
  fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom(...fair) },
    { weight: 3, arbitrary: fc.constantFrom(...NASTY_TEXTS) },
    { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(encodeURIComponent) },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 5000 }).map((n) => 'x'.repeat(n)) },
    { weight: 1, arbitrary: fc.stringMatching(/^[A-Za-z0-9._:~%-]{0,80}$/) },
  );

const anyJson = fc.jsonValue({ maxDepth: 4 });

/** A fair body of each kind, then mutated: a field swapped for any JSON value, removed, or doubled. */
function mutated(fair: fc.Arbitrary<Record<string, unknown>>): fc.Arbitrary<unknown> {
  return fc.oneof(
    { weight: 6, arbitrary: fair },
    {
      weight: 3,
      arbitrary: fc.tuple(fair, fc.nat(), anyJson).map(([body, index, value]) => {
        const keys = Object.keys(body);
        return { ...body, [keys[index % keys.length]]: value };
      }),
    },
    {
      weight: 1,
      arbitrary: fc.tuple(fair, fc.nat()).map(([body, index]) => {
        const copy = { ...body };
        delete copy[Object.keys(copy)[index % Object.keys(copy).length]];
        return copy;
      }),
    },
    { weight: 1, arbitrary: fair.map((body) => ({ ...body, extra: true })) },
  );
}

const entry = fc.record({
  workout_id: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 100000, max: 100017 }) },
    fc.integer(),
    fc.double(),
    fc.constantFrom(0, -1, 2 ** 53, 2 ** 64, '100001', null, [], {}),
  ),
  timestamp: fc.oneof(
    { weight: 8, arbitrary: fc.integer({ min: 1_600_000_000_000, max: 1_900_000_000_000 }) },
    fc.constantFrom(-1, 0, 1.5, 2 ** 53, 9e15, 1e300, '1700000000000', true, null),
  ),
});
const workoutsBody = mutated(
  fc.record({
    workouts: fc.oneof(
      fc.array(entry, { maxLength: 5 }),
      fc.constantFrom([], 'all', null, {}),
      fc
        .integer({ min: 2000, max: 2010 })
        .map((n) => Array.from({ length: n }, (_, i) => ({ workout_id: 100001, timestamp: 1_700_000_000_000 + i }))),
    ),
  }),
);

const JPEG_HEAD = Buffer.from([0xff, 0xd8, 0xff, 0xe0]);
const base64Text = fc.oneof(
  {
    weight: 4,
    arbitrary: fc
      .record({ width: fc.integer({ min: 0, max: 70000 }), height: fc.integer({ min: 0, max: 70000 }) })
      .map((sides) => jpegBytes(sides).toString('base64')),
  },
  {
    weight: 4,
    arbitrary: fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.concat([JPEG_HEAD, bytes]).toString('base64')),
  },
  { weight: 1, arbitrary: fc.constant(JPEG_BASE64) },
  {
    weight: 2,
    arbitrary: fc.uint8Array({ minLength: 1, maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString('base64')),
  }, // not a JPEG
  { weight: 1, arbitrary: fc.constantFrom('iVBORw0KGgoAAAANSUhEUg==', 'R0lGODlhAQABAAAAACw=', 'JVBERi0xLjQK') }, // PNG, GIF, PDF
  { weight: 2, arbitrary: fc.string({ maxLength: 60 }) }, // not base64 at all
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '/9j/4A',
      '/9j/4AAQ\nSkZJRg==',
      'data:image/jpeg;base64,/9j/4AAQ',
      '/9j/====',
      '====',
      '/9j/4AAQSkZJRg=!',
    ),
  },
  {
    weight: 1,
    arbitrary: fc
      .integer({ min: 2 * 1024 * 1024 - 8, max: 2 * 1024 * 1024 + 8 })
      .map((n) => '/9j/' + 'A'.repeat(n - 4)),
  },
);
const photosBody = mutated(
  fc.record({
    photos: fc.oneof(
      {
        weight: 4,
        arbitrary: fc.array(
          fc.record({
            code: fc.oneof({ weight: 4, arbitrary: fc.constantFrom(...PHOTO_CODES) }, fc.constantFrom(...NASTY_TEXTS)),
            base64: base64Text,
          }),
          { minLength: 1, maxLength: 2 },
        ),
      },
      fc.constantFrom(null, 'USER_PHOTO_1', {}),
    ),
  }),
);

const emailText = fc.oneof(
  { weight: 4, arbitrary: fc.emailAddress() },
  fc.constantFrom(
    'a@localhost',
    'a@b',
    'Bia <bia@example.com>',
    'bia@example.com\r\nBcc: x@example.com',
    "x'@example.com--",
    '',
  ),
  fc.string({ maxLength: 300 }),
);
const nameText = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom('Ana', 'Bia', 'José Antônio') },
  fc.string({ unit: 'binary', maxLength: 80 }),
  fc.constantFrom('Ana\r\nBcc: x@example.com', '<b>Ana</b>', "Ana'); --", 'x'.repeat(61)),
);
const inviteBody = mutated(
  fc.record({
    from_name: nameText,
    emails: fc.oneof(
      {
        weight: 4,
        arbitrary: fc.array(fc.record({ name: nameText, email: emailText }), { minLength: 1, maxLength: 4 }),
      },
      fc.constantFrom(null, 'bia@example.com', []),
    ),
  }),
);
const authBody = mutated(
  fc.record({
    email: emailText,
    password: fc.oneof(
      fc.string({ minLength: 8, maxLength: 30 }),
      fc.string({ maxLength: 8 }),
      fc.constant('p'.repeat(257)),
    ),
  }),
);

const resetBody = mutated(fc.record({ email: emailText }));
const resetToken = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.uint8Array({ minLength: 32, maxLength: 32 }).map((bytes) => Buffer.from(bytes).toString('base64url')),
  },
  fc.string({ maxLength: 60 }),
  fc.constantFrom('', 'a'.repeat(43), `${'a'.repeat(42)}=`, "' OR '1'='1"),
);
const resetConfirmBody = mutated(fc.record({ token: resetToken, password: fc.string({ maxLength: 30 }) }));
const deleteBody = mutated(
  fc.record({ password: fc.oneof(fc.string({ maxLength: 30 }), fc.constant('p'.repeat(257))) }),
);

type Route = {
  method: 'GET' | 'POST' | 'DELETE';
  path: fc.Arbitrary<string>;
  body?: fc.Arbitrary<unknown>;
  success: number[];
};

/** Every route of the service, with its own success status. */
const ROUTES: Record<string, Route> = {
  signup: { method: 'POST', path: fc.constant('/v2/auth/signup'), body: authBody, success: [201] },
  signin: { method: 'POST', path: fc.constant('/v2/auth/signin'), body: authBody, success: [200] },
  count: { method: 'GET', path: fc.constant('/v2/online'), success: [200] },
  report: { method: 'POST', path: fc.constant('/v2/online'), success: [204] },
  reportDevice: {
    method: 'POST',
    path: pathPart(['browser', '3f2b9c1e-0d7a-4b5e-9a61-2c4d5e6f7a8b', 'a1b2c3d4e5f6']).map((id) => `/v2/online/${id}`),
    success: [204],
  },
  download: {
    method: 'GET',
    path: fc
      .oneof(pathPart(['1', '1700000000000']), fc.integer({ min: 0, max: 2 ** 53 }).map(String))
      .map((since) => `/v2/workouts/${since}`),
    success: [200],
  },
  upload: { method: 'POST', path: fc.constant('/v2/workouts'), body: workoutsBody, success: [201] },
  photoUpload: { method: 'POST', path: fc.constant('/v2/photos'), body: photosBody, success: [201] },
  photoInfo: { method: 'GET', path: fc.constant('/v2/photos/info'), success: [200] },
  photoData: {
    method: 'GET',
    path: pathPart([...PHOTO_CODES]).map((code) => `/v2/photos/${code}/data`),
    success: [200],
  },
  invite: { method: 'POST', path: fc.constant('/v2/invite'), body: inviteBody, success: [202] },
  refresh: { method: 'POST', path: fc.constant('/v2/auth/refresh'), success: [200] },
  reset: { method: 'POST', path: fc.constant('/v2/auth/reset'), body: resetBody, success: [202] },
  resetConfirm: { method: 'POST', path: fc.constant('/v2/auth/reset/confirm'), body: resetConfirmBody, success: [200] },
  exportData: { method: 'GET', path: fc.constant('/v2/account/export'), success: [200] },
  deleteAccount: { method: 'DELETE', path: fc.constant('/v2/account'), body: deleteBody, success: [204] },
  redirect: {
    method: 'GET',
    path: pathPart(['appselma', 'appbooklink', 'nxntmbzqwihtgw', 'https://evil.example.com', '//evil.example.com']).map(
      (slug) => `/v2/redirect/?token=${slug}`,
    ),
    success: [302],
  },
  player: {
    method: 'GET',
    path: pathPart(['player.html', 'media', '']).map((file) => `/v2/video/${file}`),
    success: [200, 301, 304],
  },
  page: {
    method: 'GET',
    path: pathPart(['', 'index.html', 'assets']).map((file) => `/${file}`),
    success: [200, 301, 304],
  },
};

export type RouteName = keyof typeof ROUTES;

export interface HostileRequest {
  route: RouteName;
  method: string;
  url: string;
  headers: Record<string, string>;
  /** the raw body text, or undefined for none */
  body?: string;
}

const CONTENT_TYPES = [
  ...Array<string>(12).fill('application/json'),
  'application/json; charset=utf-8',
  'application/json; charset=utf-16',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/jsonx',
  '',
];

/** The body text: JSON of the (mutated) body, or broken, empty, huge or deeply nested text. */
function bodyText(body: fc.Arbitrary<unknown> | undefined): fc.Arbitrary<string | undefined> {
  const json = (body ?? anyJson).map((value) => JSON.stringify(value) ?? 'null');
  return fc.oneof(
    { weight: body ? 10 : 2, arbitrary: json },
    { weight: body ? 0 : 4, arbitrary: fc.constant(undefined) },
    {
      weight: 1,
      arbitrary: fc.tuple(json, fc.nat()).map(([text, cut]) => text.slice(0, cut % Math.max(1, text.length))),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '',
        ' ',
        '{',
        '[1,',
        '{"workouts": [}',
        'null',
        'true',
        '"text"',
        '{"a":1}}',
        '\u0000',
      ),
    },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        '{"__proto__":{"admin":true},"workouts":[]}',
        '{"constructor":{"prototype":{"admin":true}},"workouts":[]}',
        '{"workouts":[{"workout_id":100001,"timestamp":1700000000000,"__proto__":{}}]}',
        '{"workouts":[],"workouts":"all"}',
      ),
    },
    { weight: 1, arbitrary: fc.integer({ min: 1, max: 20000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)) },
    {
      weight: 1,
      arbitrary: fc.integer({ min: 60 * 1024, max: 80 * 1024 }).map((n) => JSON.stringify({ pad: 'x'.repeat(n) })),
    },
  );
}

/** One hostile request: a route, maybe another method, any of the tokens, content type and body. */
export function hostileRequest(tokens: string[]): fc.Arbitrary<HostileRequest> {
  const routeNames = Object.keys(ROUTES) as RouteName[];
  return fc.constantFrom(...routeNames).chain((name) => {
    const route = ROUTES[name];
    return fc
      .record({
        method: fc.oneof(
          { weight: 12, arbitrary: fc.constant(route.method) },
          { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'HEAD', 'OPTIONS') },
        ),
        url: route.path,
        query: fc.oneof(
          { weight: 4, arbitrary: fc.constant('') },
          { weight: 1, arbitrary: fc.string({ maxLength: 30 }).map((value) => `_=${encodeURIComponent(value)}`) },
        ),
        authorization: fc.oneof(
          { weight: 2, arbitrary: fc.constant(undefined) },
          // the other account's valid token half of the time, so that the success paths are reached
          { weight: 6, arbitrary: fc.constant(`Bearer ${tokens[0]}`) },
          { weight: 6, arbitrary: fc.constantFrom(...tokens).map((token) => `Bearer ${token}`) },
          { weight: 1, arbitrary: fc.constantFrom(...tokens).map((token) => `bearer  ${token}`) },
          { weight: 1, arbitrary: fc.string({ maxLength: 200 }).map((text) => `Bearer ${text}`) },
          {
            weight: 1,
            arbitrary: fc.constantFrom(
              'Basic dmljdGltOnBhc3N3b3Jk',
              'Bearer',
              'Bearer ',
              'Bearer a.b.c',
              'Bearer ....',
            ),
          },
        ),
        contentType: fc.constantFrom(...CONTENT_TYPES),
        origin: fc.oneof(
          { weight: 4, arbitrary: fc.constant(undefined) },
          { weight: 1, arbitrary: fc.constantFrom('https://app.example.com', 'https://evil.example.com', 'null') },
        ),
        body: bodyText(route.body),
      })
      .map(({ method, url, query, authorization, contentType, origin, body }) => {
        const headers: Record<string, string> = {};
        if (authorization) headers.authorization = authorization.replace(/[\r\n]/g, '');
        if (origin) headers.origin = origin;
        const withBody = body !== undefined && method !== 'GET' && method !== 'HEAD';
        if (withBody && contentType) headers['content-type'] = contentType;
        const joined = query ? `${url}${url.includes('?') ? '&' : '?'}${query}` : url;
        return { route: name, method, url: joined, headers, body: withBody ? body : undefined };
      });
  });
}

// ---- judging the answers --------------------------------------------------------------------------

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

/** What is wrong with the answer to `request`, or null when it is one the service may give. */
export function judge(
  request: HostileRequest,
  answer: Answer,
  victim: Victim,
  redirectTargets: Set<string>,
): string | null {
  const route = ROUTES[request.route];
  if (answer.status >= 500) return `a ${answer.status}: ${answer.body.slice(0, 200)}`;
  for (const marker of victim.markers) if (answer.body.includes(marker)) return "the victim's data in the answer";
  const location = answer.headers.location;
  if (location !== undefined && request.route === 'redirect' && !redirectTargets.has(String(location)))
    return `a redirect outside the table: ${location}`;
  if (answer.status < 400) {
    if (request.method === 'OPTIONS' && answer.status === 204) return null; // a cross-origin preflight
    const sameRoute = request.method === route.method || (request.method === 'HEAD' && route.method === 'GET');
    // another method may reach another route on the same path (GET and POST /online)
    const allowed = sameRoute ? route.success : [...new Set(Object.values(ROUTES).flatMap((r) => r.success))];
    if (!allowed.includes(answer.status)) return `${answer.status} is not the success status of ${request.route}`;
    return null;
  }
  if (request.method === 'HEAD') return null; // no body to look at
  // the only page among the errors: the redirect's "link not found"
  if (
    request.route === 'redirect' &&
    answer.status === 404 &&
    String(answer.headers['content-type']).startsWith('text/html')
  )
    return null;
  if (!String(answer.headers['content-type']).startsWith('application/json'))
    return `a ${answer.status} that is not JSON`;
  try {
    const parsed = JSON.parse(answer.body) as { error?: unknown };
    if (typeof parsed.error !== 'string') return `a ${answer.status} without an error text`;
  } catch {
    return `a ${answer.status} whose JSON does not parse`;
  }
  return null;
}

/** Sends one request through `inject`, giving up after `timeoutMs` (a hang). */
export async function sendByInject(app: FastifyInstance, request: HostileRequest, timeoutMs = 10_000): Promise<Answer> {
  const options: InjectOptions = {
    method: request.method as InjectOptions['method'],
    url: request.url,
    headers: request.headers,
    payload: request.body,
  };
  let timer: NodeJS.Timeout | undefined;
  const hang = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${timeoutMs} ms`)), timeoutMs);
  });
  try {
    const reply = await Promise.race([app.inject(options), hang]);
    return { status: reply.statusCode, headers: reply.headers, body: reply.body };
  } finally {
    clearTimeout(timer);
  }
}
