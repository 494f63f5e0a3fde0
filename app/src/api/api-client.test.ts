// The typed client: what it sends, which replies it lets through, and the tokens a reply renews or refuses.
import { describe, expect, it } from 'vitest';
import { PHOTO_CODES } from '@ravik/contract';
import { API, ApiClient, historyPagePath, type ApiClientOptions } from '@/api/api-client';
import { USER_PHOTO_TYPES } from '@/photos/photo-slots';

/**
 * One request as `fetch` received it, after the client has added its headers and query.
 */
interface Sent {
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: unknown;
}

/**
 * Builds a client over a fake `fetch` and returns the lists in which its requests and callbacks
 * are recorded. `reply` is a function so that each request can get a fresh `Response`, whose body
 * can be read only once. `options` is spread last and so overrides the defaults, for example
 * `getToken`.
 */
function client(reply: () => Response | Promise<Response>, options: Partial<ApiClientOptions> = {}) {
  const sent: Sent[] = [];
  const renewed: [string, string, string | null][] = [];
  const refused: string[] = [];
  const reasons: unknown[] = [];
  const api = new ApiClient({
    apiHost: 'https://api.example/v2',
    // The token to look for in the `Authorization` header and as the first argument of both
    // callbacks.
    getToken: () => 'a.b.c',
    onRenewed: (...args) => renewed.push(args),
    onRefused: (token, reason) => {
      refused.push(token);
      reasons.push(reason);
    },
    fetch: async (input, init) => {
      // Recorded before `reply` runs, so a request that then fails still shows in `sent`; an empty
      // `sent` proves that `fetch` was not called.
      sent.push({
        url: new URL(String(input)),
        method: init?.method ?? 'GET',
        headers: init?.headers as Record<string, string>,
        body: init?.body,
      });
      return reply();
    },
    ...options,
  });
  return { api, sent, renewed, refused, reasons };
}

/**
 * Not usable for a 204: `Response` throws when such a status is given a body, which is why the
 * POST test builds its own with null.
 */
const json = (status: number, body: unknown, headers: Record<string, string> = {}) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json', ...headers } });

describe('what the client sends', () => {
  it('a GET: JSON declared, the bearer token, a "_" that differs even within one millisecond', async () => {
    // With the clock standing still, the second stamp comes from the client's own step:
    // max(1700000000000, 1700000000000 + 1) = 1700000000001.
    const { api, sent } = client(() => json(200, { workouts: [] }), { now: () => 1_700_000_000_000 });
    await api.request(API.historySince(1));
    // This path already has a query, so "_" must be joined with "&"; a second "?" would spoil the
    // `cursor` value.
    await api.request(API.historyPage('/workouts/1?cursor=x'));
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer a.b.c' });
    expect(sent[0].url.pathname).toBe('/v2/workouts/1');
    expect(sent[0].url.searchParams.get('_')).toBe('1700000000000');
    expect(sent[1].url.searchParams.get('cursor')).toBe('x');
    expect(sent[1].url.searchParams.get('_')).toBe('1700000000001');
    expect(sent[0].body).toBeUndefined();
  });

  it('a POST: its data as JSON text, no "_"; without data, no body', async () => {
    const { api, sent } = client(() => new Response(null, { status: 204 }), { getToken: () => null });
    await api.request(API.uploadHistory([{ workout_id: 100002, timestamp: 5 }]));
    await api.request(API.reportOnline('browser'));
    // the upload needs the account: without a token it never left
    expect(sent).toHaveLength(1);
    // Comparing the whole address also shows that no "_" was added to the POST.
    expect(sent[0].url.href).toBe('https://api.example/v2/online/browser');
    expect(sent[0].headers).toEqual({ 'Content-Type': 'application/json' });
    expect(sent[0].body).toBeUndefined();
  });

  it.each([
    ['the history', API.historySince(1)],
    ['the photos', API.photoList()],
    ['an invitation', API.invite({ from_name: 'Ana', emails: [{ name: 'Bia', email: 'bia@example.com' }] })],
  ])('sends nothing for %s without a token, and says 401', async (_case, exchange) => {
    // An empty string counts as no token, just like null.
    for (const token of [null, '']) {
      const { api, sent } = client(() => json(200, {}), { getToken: () => token });
      // `unsent` is what tells this 401 from one the service itself gave.
      expect(await api.request(exchange)).toEqual({ ok: false, status: 401, body: null, unsent: true });
      expect(sent).toEqual([]);
    }
  });
});

describe('which replies count', () => {
  it.each([
    [
      'the success status with a matching body',
      json(200, { workouts: [{ workout_id: 1, timestamp: 2, received_at: 3 }], server_time: 4 }),
      true,
    ],
    ['another success status', json(201, { workouts: [] }), false],
    [
      'a body of the wrong shape',
      json(200, { workouts: [{ workout_id: '1', timestamp: 2, received_at: 3 }], server_time: 4 }),
      false,
    ],
    ['a page without the service time', json(200, { workouts: [] }), false],
    ['a body that is no JSON', new Response('<html>', { status: 200 }), false],
    ['an error', json(500, { error: 'down' }), false],
  ])('%s: %s', async (_case, reply, ok) => {
    // The same `Response` object can be handed back here because each row makes just one request.
    const { api } = client(() => reply);
    expect((await api.request(API.historySince(1))).ok).toBe(ok);
  });

  it('no answer at all (network down, or aborted) is status 0', async () => {
    // `fetch` rejects with a TypeError when the network fails; `send` turns that into null and
    // `request` into status 0.
    const { api } = client(() => Promise.reject(new TypeError('Failed to fetch')));
    expect(await api.request(API.photoList())).toEqual({ ok: false, status: 0, body: null });
    const aborted = new AbortController();
    // Aborted before the request starts: the client looks at the signal after loading the checker
    // and before sending, so `fetch` is never reached.
    aborted.abort();
    const { api: other, sent } = client(() => json(200, { photos: [] }));
    expect((await other.request(API.photoList(), aborted.signal)).status).toBe(0);
    expect(sent).toEqual([]);
  });
});

describe('the tokens a reply speaks of', () => {
  it('hands over renewed tokens with the token the request carried, and a refusal of that token', async () => {
    const renewal = client(() => json(200, { photos: [] }, { 'X-Ravik-Jwt': 'd.e.f', 'X-Ravik-Auth-Token': 'g.h.i' }));
    await renewal.api.request(API.photoList());
    // The order is the token sent, the new JWT, the new auth token. The first lets the receiver
    // see whether the renewed pair still belongs to the stored token.
    expect(renewal.renewed).toEqual([['a.b.c', 'd.e.f', 'g.h.i']]);
    const refusal = client(() => json(401, { error: 'a valid account token is needed' }));
    expect((await refusal.api.request(API.photoList())).status).toBe(401);
    expect(refusal.refused).toEqual(['a.b.c']);
    // The callback still runs when the body names no reason; it then gets undefined.
    expect(refusal.reasons).toEqual([undefined]);
    // the reason the service gives goes along, unchecked (the account reads it)
    const reset = client(() => json(401, { error: 'ended', code: 'session_ended', reason: 'password_reset' }));
    await reset.api.request(API.uploadHistory([{ workout_id: 100002, timestamp: 5 }]));
    expect(reset.reasons).toEqual(['password_reset']);
    // a refused sign-in (over an ended session, whose token goes along) is no refused token
    const signIn = client(() => json(401, { error: 'wrong' }));
    await signIn.api.request(API.signIn({ email: 'ana@example.com', password: 'a long password' }));
    expect(signIn.refused).toEqual([]);
  });
});

// `toEqual` compares the arrays position by position, so a different order fails as well as a
// missing code.
it("the photo service's types are the contract's photo codes (the screens' copy keeps the contract out of the first bundle)", () => {
  expect([...USER_PHOTO_TYPES]).toEqual([...PHOTO_CODES]);
});

// The pattern is anchored at both ends: after "/workouts/" come digits, then nothing or a query of
// listed characters. So "/../" after the digits and "#" in the query are turned down, while
// "a%2Fb" passes because "%" is listed.
describe('a next page the client follows', () => {
  it.each([
    ['/workouts/1?cursor=abc', true],
    ['/workouts/1700000000000?cursor=a%2Fb&limit=10', true],
    ['/workouts/1', true],
    ['//elsewhere.example/workouts/1', false],
    ['https://elsewhere.example/v2/workouts/1', false],
    ['/photos/info', false],
    ['/workouts/1/../../auth/refresh', false],
    ['/workouts/1?a=b#x', false],
  ])('%s: %s', (next, followed) => {
    // Null means "do not follow"; otherwise the path comes back unchanged, so checking for null is
    // enough.
    expect(historyPagePath(next) !== null).toBe(followed);
  });
});
