/*
 * Drives Ravik through the real ApiClient with only fetch replaced, so a test sees the requests as
 * they leave and which callback each reply ends in. One helper builds such a world, with arrays
 * that record the requests and the refresh periods; another turns the three callbacks of a count
 * into a single awaited outcome. The hourly report runs on a fake clock, the other tests on the
 * real one.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ApiClient, loadWire } from '@/api/api-client';
import { Ravik, type PresenceDeps } from '@/presence/ravik.svc';
import { createFixture } from '../../test/fixture';

/** The service's answer to a request, or null for none at all (network down). */
type Answer = { status: number; body?: unknown } | null;

/** The presence on the typed client over a fetch that records each request and gives `answer`'s reply. */
function presence(options: { online?: boolean; uuid?: string | false; answer?: Answer } = {}) {
  const sent: string[] = [];
  const durations: number[] = [];
  const api = new ApiClient({
    apiHost: 'https://api.example/v2',
    getToken: () => null,
    fetch: async (input, init) => {
      // A trailing numeric `_` parameter is cut off, so that the expected strings can be compared
      // exactly.
      sent.push(`${init?.method} ${String(input).replace(/[?&]_=\d+$/, '')}`);
      // Only undefined falls back to 204; null stays distinct, because it makes the fetch reject
      // as it does when the network is down.
      const answer = options.answer === undefined ? { status: 204 } : options.answer;
      if (answer === null) throw new TypeError('Failed to fetch');
      // A Response with status 204 may not carry a body, so a missing one has to become null, not
      // text.
      const text = answer.body === undefined ? null : JSON.stringify(answer.body);
      return new Response(text, { status: answer.status, headers: { 'content-type': 'application/json' } });
    },
  });
  const deps: PresenceDeps = {
    reportInterval: 3_600_000,
    api,
    isOnline: () => options.online ?? true,
    // `??` replaces only null and undefined, so a uuid of false gets through and stands for a
    // device without an id.
    getUUID: () => options.uuid ?? 'browser',
    setUpdateUsersCountIntervalDuration: (duration) => durations.push(duration),
  };
  const { data, shared } = createFixture();
  return { ravik: new Ravik(data, shared, deps), sent, durations, shared };
}

/** Asks for the count and waits for its outcome. */
async function count(world: ReturnType<typeof presence>) {
  // The first callback to run settles the promise; were none called, the test would time out. A
  // `together` of 0 is left out of the outcome, so such a reply compares equal to `{ online: 7 }`.
  const outcome = await new Promise<{ online?: number; together?: number; error?: number; offline?: true }>(
    (resolve) => {
      expect(
        world.ravik.getOnlineUsersCount(
          (online, together) => resolve(together ? { online, together } : { online }),
          (reply) => resolve({ error: reply.status }),
          () => resolve({ offline: true }),
        ),
      ).toBe(false);
    },
  );
  return outcome;
}

// the checker loads once, before the fake clocks (the app loads it right after the first screen)
beforeAll(() => loadWire());
afterEach(() => vi.useRealTimers());

describe('the presence report', () => {
  it.each([
    ['browser', '/online/browser'],
    ['a1b2-c3', '/online/a1b2-c3'],
    [false, '/online'],
  ] as const)('with the device id %j reports to %s at start, then every hour', async (uuid, path) => {
    // The fake clock has to be in place before `init` starts the interval, or the hour could not
    // be skipped.
    vi.useFakeTimers();
    const { ravik, sent, shared } = presence({ uuid });
    ravik.init();
    // Advancing by 0 ms lets the pending promises run, so that the first request has reached the
    // fetch.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([`POST https://api.example/v2${path}`]);
    expect(shared.ravikMainProgramWorkoutList).toHaveLength(8);
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing while offline', async () => {
    const { ravik, sent } = presence({ online: false });
    ravik.communicateCurrentUserAsOnline();
    // A turn of the real timer gives a request, if one were made, time to show up in `sent`.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent).toEqual([]);
  });
});

describe('the users count', () => {
  // Numeric text counts, so '30000' sets 30000; a missing, zero or unreadable duration is not
  // above 0 and sets nothing.
  it.each([
    [{ online: 7, duration: '30000' }, [30000]],
    [{ online: 7, duration: 15000 }, [15000]],
    [{ online: 7 }, []],
    [{ online: 7, duration: 0 }, []],
    [{ online: 7, duration: 'soon' }, []],
  ])('a reply %j hands over the count and sets the period %j', async (body, durations) => {
    const world = presence({ answer: { status: 200, body } });
    expect(await count(world)).toEqual({ online: 7 });
    expect(world.sent).toEqual(['GET https://api.example/v2/online']);
    expect(world.durations).toEqual(durations);
  });

  it.each([
    [
      { online: 7, together: 4 },
      { online: 7, together: 4 },
    ],
    [{ online: 7, together: 0 }, { online: 7 }],
    [{ online: 7 }, { online: 7 }],
    [{ online: 7, together: 'many' }, { online: 7 }],
  ])('a reply %j hands over how many train together too (0 when it does not say)', async (body, outcome) => {
    expect(await count(presence({ answer: { status: 200, body } }))).toEqual(outcome);
  });

  // A count needs both its own success status and an integer `online`: 204 fails the first, '7'
  // the second. The error reaction gets the status as it came, even 200, and 0 when no answer
  // came.
  it.each([
    ['an error status', { status: 503, body: { error: 'down' } }, 503],
    ['another success status', { status: 204 }, 204],
    ['no answer', null, 0],
    ['a reply without a count', { status: 200, body: { duration: 30000 } }, 200],
    ['a count that is no integer', { status: 200, body: { online: '7', duration: 30000 } }, 200],
  ])('calls the error reaction on %s, and keeps the period', async (_case, answer, status) => {
    const world = presence({ answer });
    expect(await count(world)).toEqual({ error: status });
    // The last two bodies carry a duration of 30000, which is not applied: the error path returns
    // before the period is read.
    expect(world.durations).toEqual([]);
  });

  it('calls the offline reaction without a network, and sends nothing', async () => {
    const offline = presence({ online: false });
    expect(await count(offline)).toEqual({ offline: true });
    expect(offline.sent).toEqual([]);
  });
});
