import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { retryingLoad } from './retrying-load';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A load that fails `failures` times, then gives 'code'. */
function flaky(failures: number) {
  const load = vi.fn(() =>
    load.mock.calls.length <= failures ? Promise.reject(new Error('404')) : Promise.resolve('code'),
  );
  return load;
}

describe('a load that must come in sooner or later', () => {
  it('tries again after waits that double up to the longest, and settles with the first success', async () => {
    const load = flaky(4);
    const failures: number[] = [];
    let got: string | null = null;
    void retryingLoad(load, { firstDelay: 1000, maxDelay: 3000, onFailure: (_e, tries) => failures.push(tries) }).then(
      (value) => (got = value),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(1);
    // waits of 1000, 2000, 3000 (not 4000), 3000
    for (const [wait, calls] of [
      [999, 1],
      [1, 2],
      [2000, 3],
      [2999, 3],
      [1, 4],
      [3000, 5],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait);
      expect(load).toHaveBeenCalledTimes(calls);
    }
    expect(got).toBe('code');
    expect(failures).toEqual([1, 2, 3, 4]);
    await vi.advanceTimersByTimeAsync(60000);
    expect(load).toHaveBeenCalledTimes(5);
  });

  it('tries again at once when the network comes back, and not a second time at the end of that wait', async () => {
    const events = new EventTarget();
    const load = flaky(1);
    const done = retryingLoad(load, { firstDelay: 30000, events: events as unknown as Window });
    await vi.advanceTimersByTimeAsync(0);
    events.dispatchEvent(new Event('online'));
    await expect(done).resolves.toBe('code');
    await vi.advanceTimersByTimeAsync(30000);
    events.dispatchEvent(new Event('online'));
    expect(load).toHaveBeenCalledTimes(2);
  });
});
