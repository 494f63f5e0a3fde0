import { afterEach, expect, it, vi } from 'vitest';
import { startSteadyInterval } from '@/services/steady-interval';

afterEach(() => vi.useRealTimers());

it.each([
  // [what the 2nd call costs in ms, when the calls come (the 2nd one: when it returns)]
  ['a slow call does not delay the next one: they keep to the grid of the start', 300, [1000, 2300, 3000, 4000]],
  ['a call more than a period late runs once, the missed ones are dropped', 2500, [1000, 4500, 4501, 5000]],
])('%s', (_title, cost, expected) => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  const calls: number[] = [];
  const interval = startSteadyInterval(
    () => {
      calls.push(Date.now());
      if (calls.length === 2) vi.setSystemTime(Date.now() + cost); // the call takes `cost` ms
    },
    1000,
    () => Date.now(),
  );
  vi.advanceTimersByTime(1000);
  vi.advanceTimersByTime(5000 - cost);
  interval.cancel();
  vi.advanceTimersByTime(10_000);
  expect(calls.slice(0, 4).map((at, index) => (index === 1 ? at + cost : at))).toEqual(expected);
});
