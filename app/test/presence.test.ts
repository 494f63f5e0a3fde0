import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AjaxHandle, AjaxRequest, StatusCodeTable } from '@/services/ajax.svc';
import { Ravik, type PresenceDeps } from '@/services/ravik.svc';
import { createFixture } from './fixture';

interface Sent {
  method: string;
  url: string;
  statusCode?: StatusCodeTable;
  fail: ((request: AjaxRequest) => void)[];
}

function presence(options: { online?: boolean; uuid?: string | false } = {}) {
  const sent: Sent[] = [];
  const durations: number[] = [];
  const deps: PresenceDeps = {
    apiHost: 'https://api.example/v2',
    reportInterval: 3_600_000,
    ajax: {
      run(method, url, _data, statusCode) {
        const entry: Sent = { method, url, statusCode, fail: [] };
        sent.push(entry);
        const handle: AjaxHandle = {
          fail: (reaction) => (entry.fail.push(reaction), handle),
          always: () => handle,
          done: Promise.resolve(),
        };
        return handle;
      },
    },
    isOnline: () => options.online ?? true,
    getUUID: () => options.uuid ?? 'browser',
    setUpdateUsersCountIntervalDuration: (duration) => durations.push(duration),
  };
  const { data, shared } = createFixture();
  return { ravik: new Ravik(data, shared, deps), sent, durations, shared };
}

function answer(entry: Sent, status: number, body: unknown) {
  const reaction = entry.statusCode?.[status] as ((body: unknown) => void) | undefined;
  if (reaction) reaction(body);
  else entry.fail.forEach((fail) => fail({ status } as AjaxRequest));
}

afterEach(() => vi.useRealTimers());

describe('the presence report', () => {
  it.each([
    ['browser', '/online/browser'],
    ['a1b2-c3', '/online/a1b2-c3'],
    [false, '/online'],
  ] as const)('with the device id %j reports to %s at start, then every hour', (uuid, path) => {
    vi.useFakeTimers();
    const { ravik, sent, shared } = presence({ uuid });
    ravik.init();
    expect(sent.map((entry) => `${entry.method} ${entry.url}`)).toEqual([`POST https://api.example/v2${path}`]);
    expect(shared.ravikMainProgramWorkoutList).toHaveLength(8);
    vi.advanceTimersByTime(3_600_000);
    expect(sent).toHaveLength(2);
  });

  it('sends nothing while offline', () => {
    const { ravik, sent } = presence({ online: false });
    ravik.communicateCurrentUserAsOnline();
    expect(sent).toEqual([]);
  });
});

describe('the users count', () => {
  it.each([
    [{ online: 7, duration: '30000' }, [30000]],
    [{ online: 7, duration: 15000 }, [15000]],
    [{ online: 7 }, []],
    [{ online: 7, duration: 0 }, []],
    [{ online: 7, duration: 'soon' }, []],
  ])('a reply %j hands over the count and sets the period %j', (body, durations) => {
    const world = presence();
    const counts: number[] = [];
    expect(world.ravik.getOnlineUsersCount((online) => counts.push(online))).toBe(false);
    expect(world.sent[0].url).toBe('https://api.example/v2/online');
    answer(world.sent[0], 200, body);
    expect(counts).toEqual([7]);
    expect(world.durations).toEqual(durations);
  });

  it('calls the error reaction on a failed request and the offline one without a network', () => {
    const failed = presence();
    const errors: number[] = [];
    failed.ravik.getOnlineUsersCount(undefined, (request) => errors.push(request.status));
    answer(failed.sent[0], 503, null);
    expect(errors).toEqual([503]);

    const offline = presence({ online: false });
    const calls: string[] = [];
    offline.ravik.getOnlineUsersCount(undefined, undefined, () => calls.push('offline'));
    expect(calls).toEqual(['offline']);
    expect(offline.sent).toEqual([]);
  });
});
