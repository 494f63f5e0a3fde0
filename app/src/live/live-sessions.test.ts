/*
 * Runs the event parser on raw text, and LiveSessions against a service made of canned replies and
 * streams. `world` answers requests by method and path and hands out one stream per opening, while
 * `session` builds the states that both carry. A held state gives way only to a higher version of
 * the same session, so the versions in a test must rise for a reply or event to count.
 */
import { describe, expect, it, vi } from 'vitest';
import type { LiveSession } from '@ravik/contract';
import { takeEvents } from './event-stream';
import { LIVE_TEXTS, LiveSessions } from './live-sessions';

describe('server-sent events', () => {
  // Each row holds the buffer, the data expected from it and the unfinished tail to keep until
  // more text arrives.
  it.each([
    ['one whole event', 'event: session\ndata: {"a":1}\n\n', ['{"a":1}'], ''],
    ['a comment and half an event', ': ping\n\ndata: {"a"', [], 'data: {"a"'],
    ['two events, CRLF line ends, data over two lines', 'data: 1\r\n\r\ndata: x\r\ndata: y\r\n\r\n', ['1', 'x\ny'], ''],
    ['data with no space after the colon', 'data:7\n\n', ['7'], ''],
  ])('%s', (_name, buffer, data, rest) => {
    expect(takeEvents(buffer)).toEqual({ data, rest });
  });
});

const session = (changes: Partial<LiveSession> = {}): LiveSession => ({
  id: 'A'.repeat(22),
  code: 'ABCDEF',
  workout_id: 100004,
  state: 'lobby',
  started_at: null,
  paused_at: null,
  paused_ms: 0,
  expires_at: 0,
  participants: [{ name: 'Ana', host: true, you: true }],
  version: 1,
  server_time: 0,
  ...changes,
});

/** An event stream that sends `events` and then breaks. */
function stream(events: LiveSession[]): Response {
  // The blank line closes each event; without it the last one would stay in the parser's rest and
  // never be applied.
  const text = events.map((event) => `event: session\ndata: ${JSON.stringify(event)}\n\n`).join('');
  return new Response(new Blob([text]).stream(), { headers: { 'content-type': 'text/event-stream' } });
}

function world(
  replies: Record<string, { ok: boolean; status: number; body?: unknown }>,
  streams: (Response | null)[] = [],
) {
  const toasts: string[] = [];
  const sent: string[] = [];
  const live = new LiveSessions({
    api: {
      request: (async (exchange: { method: string; path: string }) => {
        sent.push(`${exchange.method} ${exchange.path}`);
        // A route with no canned reply gets status 0, which LiveSessions takes for no connection.
        // Unless a test answers `GET /time`, the offset therefore stays null.
        const reply = replies[`${exchange.method} ${exchange.path}`] ?? { ok: false, status: 0 };
        return { body: null, ...reply };
      }) as never,
    },
    // the streams given, one per opening; then none (the session is followed by its replies alone)
    openStream: async () => streams.shift() ?? null,
    toast: (message) => void toasts.push(message),
    // The clock stands still, even when fake timers advance, so expected times can be exact.
    now: () => 1_000_000,
  });
  return { live, toasts, sent };
}

describe('the live session held on the device', () => {
  it.each([
    [404, LIVE_TEXTS.notFound],
    [410, LIVE_TEXTS.ended],
    [409, LIVE_TEXTS.full],
    [429, LIVE_TEXTS.tooMany],
    [0, LIVE_TEXTS.offline],
  ])('a join answered %i says so', async (status, text) => {
    const { live } = world({ 'POST /live/join': { ok: false, status } });
    expect(await live.join({ code: 'abcdef' })).toBeNull();
    expect(live.state.error).toBe(text);
  });

  it("takes the host's start from the service and tells the run of the new time line once", async () => {
    vi.useFakeTimers();
    const { live, toasts } = world({
      'POST /live': { ok: true, status: 201, body: session({ version: 1 }) },
      [`POST /live/${'A'.repeat(22)}/start`]: {
        ok: true,
        status: 200,
        body: session({ state: 'running', started_at: 1_003_000, version: 3 }),
      },
    });
    await live.create(100004);
    const changes = vi.fn();
    // The listener joins after `create`, so only the change made by `start` is counted.
    live.timerLink().onChange(changes);
    await live.start();
    expect(live.timeline()).toEqual({ startedAt: 1_003_000, pausedAt: null, pausedMs: 0 });
    expect(changes).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    expect(toasts).toEqual([]);
  });

  it('starts the host alone when the service cannot be reached, and says so', async () => {
    const { live, toasts } = world({ 'POST /live': { ok: true, status: 201, body: session() } });
    await live.create(100004);
    expect(await live.start()).toBe(true);
    expect(live.state.alone).toBe(true);
    // With no offset measured, `now()` is the bare 1,000,000, and the start lead adds 3000.
    expect(live.timeline().startedAt).toBe(1_000_000 + 3000);
    expect(toasts).toEqual([LIVE_TEXTS.startedAlone]);
    // the host's pause still holds its own run
    live.timerLink().host!.pause(1_005_000);
    // The pause is set on the held session at once, and while `alone` is true no request follows
    // it.
    expect(live.timeline().pausedAt).toBe(1_005_000);
  });

  it('opens the stream again after a break, and a session ended under a running workout keeps its time line', async () => {
    vi.useFakeTimers();
    // With no participants this device is not the host, which the `hostLeft` toast requires;
    // version 2 replaces the join's version 1.
    const running = session({ state: 'running', started_at: 999_000, version: 2, participants: [] });
    const { live, toasts } = world(
      { [`POST /live/${'A'.repeat(22)}/join`]: { ok: true, status: 200, body: session({ participants: [] }) } },
      [stream([running]), null, stream([{ ...running, state: 'ended', started_at: null, version: 3 }])],
    );
    await live.join({ id: 'A'.repeat(22) });
    // Advancing by zero lets the pending promises run, so the first stream is read without using
    // up any reconnect wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(live.state.session?.state).toBe('running');
    // the first stream broke; the second opening fails; the third brings the end
    await vi.advanceTimersByTimeAsync(500 + 1000);
    // An opened stream resets the failure count, so the waits are 500 ms after the break and 1000
    // ms after the failed opening.
    expect(live.state.session?.state).toBe('ended');
    // The ending event carries a null start, yet the held 999,000 is kept.
    expect(live.timeline()).toEqual({ startedAt: 999_000, pausedAt: null, pausedMs: 0 });
    expect(toasts).toEqual([LIVE_TEXTS.hostLeft]);
    vi.useRealTimers();
  });

  it("measures the offset against the device's own clock, so that now() reads the service's", async () => {
    // the device's clock reads 1,000,000 while the service's reads 1,004,000: 4 s apart, whatever Date.now says
    const { live } = world({
      'POST /live': { ok: true, status: 201, body: session() },
      'GET /time': { ok: true, status: 200, body: { server_time: 1_004_000 } },
    });
    await live.create(100004);
    // Waits for the measurement `create` began without awaiting.
    await live.clockReady();
    expect(live.state.offset).toBeGreaterThan(3990);
    expect(live.state.offset).toBeLessThanOrEqual(4000);
    // A precision of -2 accepts a difference under 50 ms.
    expect(live.now()).toBeCloseTo(1_004_000, -2);
  });
});
