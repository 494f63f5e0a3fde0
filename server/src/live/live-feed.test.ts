// The streams of one session on an instance share one read of it per change.
import { describe, expect, it } from 'vitest';
import { LiveHub } from './live-hub.js';
import { LiveFeeds, type LoadedSession } from './live-feed.js';

/**
 * Real hub and feeds around a fake `load` whose reads stay pending until `settle`, so a test can
 * make changes land while a read is under way.
 */
function world(readPerStream = false) {
  const hub = new LiveHub();
  let version = 1;
  const reads: string[] = [];
  const pending: (() => void)[] = [];
  /** reads answer when `settle` is called, with the version current then */
  const load = (id: string) =>
    new Promise<LoadedSession | null>((resolve) => {
      reads.push(id);
      // The version is taken when the read is answered, not when it began.
      pending.push(() => resolve({ session: { id, version } as LoadedSession['session'], participants: [] }));
    });
  const settle = async () => {
    while (pending.length > 0) {
      pending.shift()!();
      // A turn of the event loop lets the feed's `then` and `finally` run; a follow-up read they
      // start joins `pending` before the loop checks it again.
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  };
  const feeds = new LiveFeeds(
    hub,
    load,
    (error) => {
      throw error;
    },
    readPerStream,
  );
  const streams = (id: string, count: number) =>
    Array.from({ length: count }, () => {
      const seen: number[] = [];
      // A null read would be recorded as NaN.
      const stop = feeds.follow(id, (loaded) => seen.push(Number(loaded?.session.version)));
      return { seen, stop };
    });
  // The version, one counter for all sessions, moves first; the hub then delivers synchronously,
  // so the read has begun when this returns.
  return { hub, feeds, reads, settle, streams, change: (id: string) => (version++, hub.changed(id)) };
}

describe('the feeds of live sessions', () => {
  it('reads a session once per change for all its streams here, and each stream gets the read', async () => {
    const w = world();
    const ten = w.streams('a', 10);
    const other = w.streams('b', 2);
    await w.change('a');
    await w.settle();
    expect(w.reads).toEqual(['a']);
    expect(ten.map((stream) => stream.seen)).toEqual(Array.from({ length: 10 }, () => [2]));
    expect(other.map((stream) => stream.seen)).toEqual([[], []]);
  });

  it('changes during a read are read once more after it, so the last one is never missed', async () => {
    const w = world();
    const [stream] = w.streams('a', 1);
    await w.change('a');
    await w.change('a');
    await w.change('a');
    expect(w.reads).toEqual(['a']);
    await w.settle();
    // The second and third changes only set the feed's `again` flag, so three changes cost two
    // reads.
    expect(w.reads).toEqual(['a', 'a']);
    expect(stream.seen.at(-1)).toBe(4);
  });

  it('lets the hub go of a session once its last stream here has closed, and a new stream starts a new feed', async () => {
    const w = world();
    const [first, second] = w.streams('a', 2);
    first.stop();
    expect(w.hub.sessions()).toEqual(['a']);
    second.stop();
    // Stopping twice is harmless: the feed has already left the map, so the second call returns
    // early.
    second.stop();
    expect([w.hub.sessions(), w.feeds.size]).toEqual([[], 0]);
    const [again] = w.streams('a', 1);
    await w.change('a');
    await w.settle();
    expect(again.seen).toEqual([2]);
  });

  it('read per stream (the baseline before): one read for each stream', async () => {
    const w = world(true);
    w.streams('a', 10);
    await w.change('a');
    await w.settle();
    // Each stream has its own key, hence its own feed and hub subscription.
    expect(w.reads).toHaveLength(10);
  });
});
