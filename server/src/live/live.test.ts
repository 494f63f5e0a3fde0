// Live sessions on the embedded SQLite and on PostgreSQL: joining, the host's controls, the cap, the end by
// itself, the event stream; and two instances on one PostgreSQL, whose participants see one session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import type { ChildProcess } from 'node:child_process';
import { SignJWT } from 'jose';
import { LIVE_MAX_PARTICIPANTS, LIVE_RESUME_LEAD_MS, LIVE_START_LEAD_MS, type LiveSession } from '@ravik/contract';
import type { Db } from '../db/index.js';
import { ENDED_KEPT_MS, HOST_GONE_MS, LIVE_MAX_AGE_MS, firstNameOf } from './live.routes.js';
import { countTogether } from './live.repository.js';
import { database, freePorts, kill, startService } from '../testing/chaos.js';
import { buildTestApp, postgresEngine, signUp, sqliteEngine, TEST_SECRET, type Engine } from '../testing/helpers.js';

/**
 * Awaited at the top level because `describe.each` and `describe.skipIf` need their answer while
 * the tests are being registered, before any hook runs. Without a reachable PostgreSQL the engine
 * list holds SQLite alone and the two-instance suite is skipped.
 */
const postgres = await postgresEngine();
if (!postgres) console.log('PostgreSQL live-session suite skipped: no database reachable at TEST_DATABASE_URL');
const engines: Engine[] = postgres ? [sqliteEngine, postgres] : [sqliteEngine];

type Headers = Record<string, string>;

/** Reads server-sent events from a stream until `until` is satisfied; gives every session event seen. */
async function readEvents(
  response: Response,
  until: (events: LiveSession[]) => boolean,
  timeoutMs = 5000,
): Promise<LiveSession[]> {
  // Taking the reader locks the body, and the `finally` below cancels it, so a response can be
  // read through this helper once. A test that wants to go on listening has to open a new stream.
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  const events: LiveSession[] = [];
  let buffer = '';
  // The deadline covers the whole read, not each chunk: a stream that keeps sending events which
  // never satisfy `until` still fails once `timeoutMs` is used up.
  const deadline = Date.now() + timeoutMs;
  try {
    // `until` is asked between chunks, not between events. When one chunk carries several events
    // they are all parsed first, so the result may hold events later than the one that satisfied
    // it.
    while (!until(events)) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no such events within ${timeoutMs} ms: ${JSON.stringify(events)}`);
      // A read on a silent stream would wait for ever, so it races a timer for the time left. The
      // timer isn't cleared when the read wins; its late rejection does no harm, since the race
      // has already taken charge of that promise.
      const chunk = await Promise.race([
        reader.read(),
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error('events timed out')), left)),
      ]);
      // A stream closed by the server is no error, even with `until` unsatisfied: the caller gets
      // the events so far and must check them itself.
      if (chunk.done) break;
      // With `stream: true` the decoder holds back a character whose bytes are split between two
      // chunks, instead of turning each half into a replacement character.
      buffer += decoder.decode(chunk.value, { stream: true });
      let end: number;
      // A blank line ends an event, and chunks may be cut anywhere. From "data: {A}\n\ndata: {"
      // this loop takes the block "data: {A}" and leaves "data: {" in the buffer for the next
      // chunk to complete.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const block = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Lines of other kinds are dropped and several data lines are joined again by line breaks.
        // A block without data gives an empty text and adds no event.
        const data = block
          .split('\n')
          .filter((line) => line.startsWith('data: '))
          .map((line) => line.slice(6))
          .join('\n');
        if (data) events.push(JSON.parse(data) as LiveSession);
      }
    }
  } finally {
    // Cancelling lets go of the connection on success and failure alike. Its own rejection is
    // swallowed so that it can't replace the events or the error already on the way out.
    await reader.cancel().catch(() => {});
  }
  return events;
}

describe('first names', () => {
  // The name ends at the first dot, underscore or plus sign of the part before the @. A part made
  // of digits alone is kept as it is, and the capital must work beyond ASCII, as in "Élodie".
  it.each([
    ['maria.souza@example.com', 'Maria'],
    ['joao_pedro99@example.com', 'Joao'],
    ['ana+treino@example.com', 'Ana'],
    ['12345@example.com', '12345'],
    ['élodie@example.com', 'Élodie'],
  ])('%s is shown as %s', (email, name) => expect(firstNameOf(email)).toBe(name));
});

// The tests of one engine share the app, the database and the clock shift. They stay apart by
// signing up their own accounts and opening their own sessions.
describe.each(engines)('live sessions on $name', (engine) => {
  let app: FastifyInstance;
  let db: Db;
  let close: () => Promise<void>;
  // Milliseconds by which the app's clock runs ahead of the real one. Tests raise it instead of
  // waiting, and must put it back to 0, or the next test starts in the future.
  let ahead = 0;
  const now = () => Date.now() + ahead;

  beforeAll(async () => {
    ({ db, close } = await engine.open());
    // The joining limit is raised far above what the suite needs, so that a rate-limit refusal
    // can't take the place of the statuses under test. `now` is passed as a function, so a later
    // change of `ahead` reaches the running app.
    app = await buildTestApp(db, { RATE_LIMIT_LIVE_JOIN_PER_MINUTE: '10000' }, { now });
  });
  afterAll(async () => {
    // The app goes first, while the database it works on is still open.
    await app.close();
    await close();
  });

  // Requests are injected without a network port. Refusals come back as a status rather than an
  // exception, and an empty body, as with a 204, becomes null because it can't be parsed as JSON.
  const call = async (method: 'GET' | 'POST', url: string, headers: Headers, payload?: unknown) => {
    const reply = await app.inject({ method, url: `/v2${url}`, headers, payload: payload as object });
    return { status: reply.statusCode, body: reply.body ? reply.json() : null };
  };
  const open = async (host: Headers, workoutId = 100004) => {
    const created = await call('POST', '/live', host, { workout_id: workoutId });
    expect(created.status).toBe(201);
    return created.body as LiveSession;
  };

  it('opens a session for a catalogue workout, which friends join by its code or its link, seeing first names only', async () => {
    const host = await signUp(app);
    const session = await open(host.headers);
    expect(session).toMatchObject({ workout_id: 100004, state: 'lobby', started_at: null, paused_ms: 0 });
    // These characters need no escaping in a path, so the id can stand in the link as it is.
    expect(session.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // The code's alphabet leaves out I, O, 0 and 1, which are easily mistaken for one another when
    // read aloud or typed.
    expect(session.code).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    // `you` depends on who asks: the same session read by a friend further down marks the friend's
    // own entry instead.
    expect(session.participants).toEqual([{ name: firstNameOf(host.email), host: true, you: true }]);

    const byCode = await signUp(app);
    // Sent in lower case on purpose: the code must be found however it is typed.
    const joined = await call('POST', '/live/join', byCode.headers, { code: session.code.toLowerCase() });
    expect(joined.status).toBe(200);
    const byLink = await signUp(app);
    expect((await call('POST', `/live/${session.id}/join`, byLink.headers)).status).toBe(200);
    // joining twice changes nothing
    expect((await call('POST', `/live/${session.id}/join`, byLink.headers)).status).toBe(200);

    const seen = (await call('GET', `/live/${session.id}`, byCode.headers)).body as LiveSession;
    // The order counts as well: the host first, then the others as they joined.
    expect(seen.participants).toEqual([
      { name: firstNameOf(host.email), host: true, you: false },
      { name: firstNameOf(byCode.email), host: false, you: true },
      { name: firstNameOf(byLink.email), host: false, you: false },
    ]);
    expect(JSON.stringify(seen)).not.toContain('@');
    // a stranger learns nothing of it
    const stranger = await signUp(app);
    expect((await call('GET', `/live/${session.id}`, stranger.headers)).status).toBe(404);
  });

  it.each([
    ['a catalogue id out of range', { workout_id: 99999 }],
    ['an own workout', { workout_id: 1_700_000_000_000 }],
    ['no workout', {}],
  ])('refuses a session for %s', async (_name, body) => {
    const host = await signUp(app);
    expect((await call('POST', '/live', host.headers, body)).status).toBe(400);
  });

  it('refuses a forged or an expired token, and no token at all', async () => {
    const host = await signUp(app);
    const session = await open(host.headers);
    const seconds = Math.floor(Date.now() / 1000);
    // Everything but the secret and the expiry is the same, so each token has just one defect: the
    // forged one is valid for another hour but signed with another secret, the expired one is
    // signed rightly but ended a second ago. Issuing lies 100 seconds back, so even the expired
    // token ends after it was issued.
    const sign = (secret: string, exp: number) =>
      new SignJWT({})
        .setProtectedHeader({ alg: 'HS256' })
        .setSubject('00000000-0000-4000-8000-000000000000')
        .setIssuer('ravik')
        .setIssuedAt(seconds - 100)
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(secret));
    const forged = await sign('another secret that is long enough for HS256 tokens', seconds + 3600);
    const expired = await sign(TEST_SECRET, seconds - 1);
    const tries: Headers[] = [{ authorization: `Bearer ${forged}` }, { authorization: `Bearer ${expired}` }, {}];
    // The id and the code are both valid here, so a 401 can only come from the token, on either
    // way of joining.
    for (const headers of tries) {
      expect((await call('POST', `/live/${session.id}/join`, headers)).status).toBe(401);
      expect((await call('POST', '/live/join', headers, { code: session.code })).status).toBe(401);
    }
  });

  it('holds at most ten people; unknown and ended sessions are said to be so', async () => {
    const host = await signUp(app);
    const session = await open(host.headers);
    // As many friends as the cap allows in total, although the host already holds a place. With a
    // cap of ten, eleven people want ten places: nine friends get 200 and one gets 409.
    const friends = await Promise.all(Array.from({ length: LIVE_MAX_PARTICIPANTS }, () => signUp(app)));
    // all at once: the cap holds however the joins interleave
    const statuses = await Promise.all(
      friends.map((friend) => call('POST', `/live/${session.id}/join`, friend.headers).then((reply) => reply.status)),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(LIVE_MAX_PARTICIPANTS - 1);
    expect(statuses.filter((status) => status === 409)).toHaveLength(1);
    const seen = (await call('GET', `/live/${session.id}`, host.headers)).body as LiveSession;
    expect(seen.participants).toHaveLength(LIVE_MAX_PARTICIPANTS);

    const other = await signUp(app);
    // A well-formed code that nobody holds is 404, while one of the wrong length is 400. An ended
    // session answers 410 further down, so the three cases can be told apart.
    expect((await call('POST', '/live/join', other.headers, { code: 'ZZZZZZ' })).status).toBe(404);
    expect((await call('POST', '/live/AAAAAAAAAAAAAAAAAAAAAA/join', other.headers)).status).toBe(404);
    expect((await call('POST', '/live/join', other.headers, { code: 'ABC' })).status).toBe(400);
    // the host leaves: the session ends, and whoever comes now is told so
    expect((await call('POST', `/live/${session.id}/leave`, host.headers)).status).toBe(204);
    expect((await call('POST', `/live/${session.id}/join`, other.headers)).status).toBe(410);
    // Which friend was turned away depends on how the joins interleaved. `statuses` keeps the
    // order of `friends`, so the index of the first 200 points to someone who did get in, and who
    // may still read the session after its end.
    const member = friends[statuses.indexOf(200)];
    expect(((await call('GET', `/live/${session.id}`, member.headers)).body as LiveSession).state).toBe('ended');
  });

  it('lets only the host start, pause and resume, and keeps the time line every device runs by', async () => {
    const host = await signUp(app);
    const friend = await signUp(app);
    const session = await open(host.headers);
    await call('POST', `/live/${session.id}/join`, friend.headers);

    // Two kinds of refusal: 403 for a participant who isn't the host, 409 for the host when the
    // state doesn't allow the step, such as a pause in the lobby or a second start.
    expect((await call('POST', `/live/${session.id}/start`, friend.headers)).status).toBe(403);
    expect((await call('POST', `/live/${session.id}/pause`, host.headers, {})).status).toBe(409);
    // The server reads its clock somewhere between this moment and the reply. Its start time
    // therefore lies between the two readings, each with the lead added, and can't be checked for
    // an exact value.
    const before = now();
    const started = (await call('POST', `/live/${session.id}/start`, host.headers)).body as LiveSession;
    expect(started.state).toBe('running');
    expect(started.started_at).toBeGreaterThanOrEqual(before + LIVE_START_LEAD_MS);
    expect(started.started_at).toBeLessThanOrEqual(now() + LIVE_START_LEAD_MS);
    expect((await call('POST', `/live/${session.id}/start`, host.headers)).status).toBe(409);

    // ten seconds into the workout the host pauses; its request took a moment on the way
    ahead += LIVE_START_LEAD_MS + 10_000;
    // The pause is dated 150 ms back and must be kept to the millisecond: a recent time given by
    // the host wins over the moment the request arrived.
    const pausedAt = now() - 150;
    expect((await call('POST', `/live/${session.id}/pause`, friend.headers, {})).status).toBe(403);
    const paused = (await call('POST', `/live/${session.id}/pause`, host.headers, { at: pausedAt }))
      .body as LiveSession;
    expect(paused).toMatchObject({ state: 'paused', paused_at: pausedAt });
    // a time long past, or ahead, is kept within reason
    ahead += 60_000;
    // The pause lasts until the workout really goes on, lead included. Paused at T - 150 and
    // resumed at T + 60,000, `paused_ms` comes to about 60,150 plus LIVE_RESUME_LEAD_MS.
    const resumeFrom = now();
    const resumed = (await call('POST', `/live/${session.id}/resume`, host.headers)).body as LiveSession;
    expect(resumed.state).toBe('running');
    expect(resumed.paused_ms).toBeGreaterThanOrEqual(resumeFrom + LIVE_RESUME_LEAD_MS - pausedAt);
    expect(resumed.paused_ms).toBeLessThanOrEqual(now() + LIVE_RESUME_LEAD_MS - pausedAt);
    const early = (await call('POST', `/live/${session.id}/pause`, host.headers, { at: 0 })).body as LiveSession;
    // A time of 0 is pulled up to about two seconds before the request. The extra 50 ms allow for
    // the time between the server's reading of the clock and this one.
    expect(early.paused_at).toBeGreaterThanOrEqual(now() - 2000 - 50);
    ahead = 0;
  });

  it('ends a session whose host is gone, or that is past its hour, and forgets it a while later', async () => {
    const host = await signUp(app);
    const friend = await signUp(app);
    const quiet = await open(host.headers);
    await call('POST', `/live/${quiet.id}/join`, friend.headers);
    const running = await open(host.headers);
    await call('POST', `/live/${running.id}/start`, host.headers);

    // One second short of the limit, then one second past it. The sweep is called by hand, so
    // nothing waits for a timer. The friend's reading in between must not count as a sign of life
    // from the host.
    ahead = HOST_GONE_MS - 1000;
    await app.liveSweep!();
    expect(((await call('GET', `/live/${quiet.id}`, friend.headers)).body as LiveSession).state).toBe('lobby');
    ahead = HOST_GONE_MS + 1000;
    await app.liveSweep!();
    expect(((await call('GET', `/live/${quiet.id}`, friend.headers)).body as LiveSession).state).toBe('ended');
    // The session was ended at HOST_GONE_MS + 1000 and is kept from that moment, so this is one
    // second after its keeping time has run out.
    ahead = HOST_GONE_MS + ENDED_KEPT_MS + 2000;
    await app.liveSweep!();
    expect((await call('GET', `/live/${quiet.id}`, friend.headers)).status).toBe(404);
    // The participants' rows must go along with the session, or they would be left behind without
    // one.
    expect(await db.selectFrom('live_participants').where('session_id', '=', quiet.id).selectAll().execute()).toEqual(
      [],
    );

    // a host who keeps asking stays, but not beyond the hour
    ahead = 0;
    const long = await open(host.headers);
    ahead = LIVE_MAX_AGE_MS - 60_000;
    // Written straight into the table in place of a host who keeps asking. With the host just
    // seen, age alone can end the session: it survives a minute before the limit and ends a second
    // after it.
    await db.updateTable('live_sessions').set({ host_seen_at: now() }).where('id', '=', long.id).execute();
    await app.liveSweep!();
    expect(((await call('GET', `/live/${long.id}`, host.headers)).body as LiveSession).state).toBe('lobby');
    ahead = LIVE_MAX_AGE_MS + 1000;
    await db.updateTable('live_sessions').set({ host_seen_at: now() }).where('id', '=', long.id).execute();
    await app.liveSweep!();
    expect(((await call('GET', `/live/${long.id}`, host.headers)).body as LiveSession).state).toBe('ended');
    ahead = 0;
  });

  it('counts the people training together for the online counter: started, not ended, two or more', async () => {
    // Sessions from earlier tests may still count in the shared database, so the steps below
    // compare with this starting value.
    const base = await countTogether(db);
    const together = async () => (await countTogether(db)) - base;
    const [anaHost, bia, caio, duda, eva] = await Promise.all(Array.from({ length: 5 }, () => signUp(app)));
    const pair = await open(anaHost.headers);
    const alone = await open(eva.headers);
    await call('POST', `/live/${alone.id}/start`, eva.headers);
    expect(await together()).toBe(0); // one person started alone trains with nobody
    await call('POST', `/live/${pair.id}/join`, bia.headers);
    expect(await together()).toBe(0); // in the lobby: not training yet
    await call('POST', `/live/${pair.id}/start`, anaHost.headers);
    expect(await together()).toBe(2);
    // Joining is open after the start too, and the newcomer counts at once.
    await call('POST', `/live/${pair.id}/join`, caio.headers);
    await call('POST', `/live/${pair.id}/pause`, anaHost.headers, {});
    expect(await together()).toBe(3); // a pause is still training together
    await call('POST', `/live/${pair.id}/leave`, caio.headers);
    expect(await together()).toBe(2);
    await call('POST', `/live/${pair.id}/leave`, anaHost.headers);
    expect(await together()).toBe(0); // ended

    // the public count carries the one number, and nothing else of any session
    const second = await open(duda.headers);
    await call('POST', `/live/${second.id}/join`, bia.headers);
    await call('POST', `/live/${second.id}/start`, duda.headers);
    // A second app on the same database: its number has to come from what is stored there, not
    // from anything `app` has already answered.
    const fresh = await buildTestApp(db);
    try {
      const reply = await fresh.inject({ method: 'GET', url: '/v2/online' });
      expect(reply.statusCode).toBe(200);
      // The exact set of keys is compared, so a field added to this public answer fails here until
      // someone decides on it.
      expect(Object.keys(reply.json()).sort()).toEqual(['duration', 'online', 'together']);
      expect(reply.json().together).toBe(base + 2);
    } finally {
      await fresh.close();
      // Runs even when a check above fails, so the session doesn't go on counting in later tests.
      await call('POST', `/live/${second.id}/leave`, duda.headers);
    }
  });

  it('streams every change to each participant, and ends the stream of one who left', async () => {
    const host = await signUp(app);
    const friend = await signUp(app);
    const session = await open(host.headers);
    await call('POST', `/live/${session.id}/join`, friend.headers);
    // An injected request gives its reply only once the body is complete, which an open event
    // stream never is. So the app listens on a real port here; 0 lets the system pick a free one.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const base = `http://127.0.0.1:${port}/v2`;

    const stream = await fetch(`${base}/live/${session.id}/events`, { headers: friend.headers });
    expect(stream.status).toBe(200);
    expect(stream.headers.get('content-type')).toContain('text/event-stream');
    const later = await signUp(app);
    // Started but not awaited: the events it waits for are caused by the two calls below, so
    // awaiting it here would run into the timeout.
    const reading = readEvents(stream, (events) => events.some((event) => event.state === 'running'));
    await call('POST', `/live/${session.id}/join`, later.headers);
    await call('POST', `/live/${session.id}/start`, host.headers);
    const events = await reading;
    // The first event is the session as it stood on connecting, with two people. The join comes
    // before the start, so the event that ends the reading already shows three.
    expect(events[0].participants).toHaveLength(2);
    expect(events.at(-1)!.participants).toHaveLength(3);
    // `you` is worked out for the receiver of the stream: in each event the friend finds an own
    // entry, and it isn't the host's.
    expect(events.every((event) => event.participants.some((p) => p.you && !p.host))).toBe(true);
    // versions only grow
    const versions = events.map((event) => event.version);
    // The copy is needed because sorting works in place and would make the comparison true by
    // itself. Equal neighbours pass; a version smaller than the one before it doesn't. The
    // comparator keeps 10 after 9, which sorting as text would not.
    expect([...versions].sort((a, b) => a - b)).toEqual(versions);

    const stranger = await signUp(app);
    expect((await fetch(`${base}/live/${session.id}/events`, { headers: stranger.headers })).status).toBe(404);
    expect((await fetch(`${base}/live/${session.id}/events`)).status).toBe(401);

    const own = await fetch(`${base}/live/${session.id}/events`, { headers: later.headers });
    // This condition is never met, so the reading has two ways out: the server closes the stream
    // and the promise resolves, or five seconds pass and it rejects.
    const closing = readEvents(own, () => false, 5000);
    await call('POST', `/live/${session.id}/leave`, later.headers);
    // the stream ends by itself: no timeout
    await expect(closing).resolves.toBeDefined();
  });
});

describe.skipIf(!postgres)('live sessions across two instances on one PostgreSQL', () => {
  // Starts empty so that `afterAll` can still run when `beforeAll` failed half-way; `drop` is
  // called with `?.` for the same reason.
  let services: ChildProcess[] = [];
  let drop: () => Promise<void>;
  let bases: string[] = [];

  beforeAll(async () => {
    const db = await database('PostgreSQL');
    drop = db.drop;
    const ports = await freePorts(2);
    bases = ports.map((port) => `http://127.0.0.1:${port}/v2`);
    // Both processes get the same database settings, and share nothing else that the tests set up.
    services = await Promise.all(ports.map((port) => startService(port, db.env)));
  }, 60_000);
  afterAll(async () => {
    // The services are stopped before the database is dropped, as PostgreSQL refuses to drop a
    // database that still has connections.
    await Promise.all(services.map((service) => kill(service, 'SIGTERM')));
    await drop?.();
  });

  // The content type is sent only along with a body: Fastify answers an empty body declared as
  // JSON with an error, and starting a session sends none.
  const post = async (base: string, path: string, headers: Headers = {}, body?: unknown) => {
    const reply = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: body === undefined ? headers : { ...headers, 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await reply.text();
    return { status: reply.status, body: text ? JSON.parse(text) : null };
  };
  const account = async (base: string, name: string) => {
    // The random part keeps accounts apart between runs. The part before the dot becomes the name
    // shown, so "host" appears as "Host" in the last check.
    const email = `${name}.${Math.random().toString(36).slice(2, 8)}@example.com`;
    const reply = await post(base, '/auth/signup', {}, { email, password: 'two instances' });
    return { authorization: `Bearer ${reply.body.jwt}` };
  };

  it('shows a participant on instance B what the host does on instance A', async () => {
    const [a, b] = bases;
    const host = await account(a, 'host');
    const friend = await account(b, 'friend');
    const session = (await post(a, '/live', host, { workout_id: 100004 })).body as LiveSession;
    expect((await post(b, '/live/join', friend, { code: session.code })).status).toBe(200);

    const onB = await fetch(`${b}/live/${session.id}/events`, { headers: friend });
    const onA = await fetch(`${a}/live/${session.id}/events`, { headers: host });
    // Reading on A begins now and its five seconds cover all that follows, up to the third
    // person's join on B.
    const seenOnA = readEvents(onA, (events) => events.some((event) => event.participants.length === 3));
    // each change heard on B before the next is made: changes close together may be read as one
    const running = readEvents(onB, (events) => events.some((event) => event.state === 'running'));
    await post(a, `/live/${session.id}/start`, host);
    // An exact list: the state on connecting, then the one change made on A. A repeated or
    // additional event would fail it.
    expect((await running).map((event) => event.state)).toEqual(['lobby', 'running']);
    // The first stream on B was cancelled when its reading ended. The new one opens with the
    // current state, hence "running" first in the next list.
    const againOnB = await fetch(`${b}/live/${session.id}/events`, { headers: friend });
    const paused = readEvents(againOnB, (events) => events.some((event) => event.state === 'paused'));
    await post(a, `/live/${session.id}/pause`, host, {});
    expect((await paused).map((event) => event.state)).toEqual(['running', 'paused']);
    // The account is made on A and used on B, so a token must be good on either instance. The join
    // then travels the other way, from B to the host's stream on A.
    const third = await account(a, 'third');
    await post(b, `/live/${session.id}/join`, third);
    expect((await seenOnA).at(-1)!.participants.map((p) => p.name)).toEqual(['Host', 'Friend', 'Third']);
  }, 30_000);
});
