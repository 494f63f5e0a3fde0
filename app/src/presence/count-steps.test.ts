/*
 * Checks the schedule that countSteps returns and the text that countText writes; both are plain
 * functions, so no clock or screen is needed. Short counts must show each number on the way, long
 * ones must merge the numbers that share a frame, and the edge cases have no distance or no time.
 */
import { describe, expect, it } from 'vitest';
import { countSteps, countText } from './count-steps';

/**
 * The module does not export its own frame length, so this copy has to stay equal to it for the
 * frame check below to group times the same way.
 */
const FRAME_MS = 1000 / 60;

describe('the steps of a count', () => {
  it.each([
    { from: 0, to: 3 },
    { from: 1234, to: 1240 },
    { from: 9, to: 4 },
    { from: 0, to: 1 },
  ])(
    'a short count from $from to $to shows every number on the way once, in order, the last within the 5 s',
    ({ from, to }) => {
      const steps = countSteps(from, to, 5000);
      const direction = Math.sign(to - from);
      expect(steps.map((step) => step.value)).toEqual(
        Array.from({ length: Math.abs(to - from) }, (_, i) => from + direction * (i + 1)),
      );
      for (let i = 1; i < steps.length; i++) expect(steps[i].atMs).toBeGreaterThan(steps[i - 1].atMs);
      expect(steps[0].atMs).toBeGreaterThanOrEqual(0);
      expect(steps[steps.length - 1].atMs).toBeLessThanOrEqual(5000);
    },
  );

  it('eases out: most numbers of a count come early, the last ones slowly', () => {
    const steps = countSteps(0, 10, 5000);
    // The 5th number is due at share 0.45, about 431 ms in; the 9th and 10th fall near 1364 and
    // 2148 ms.
    expect(steps[4].atMs).toBeLessThan(500);
    expect(steps[9].atMs - steps[8].atMs).toBeGreaterThan(500);
  });

  it.each([
    { from: 0, to: 25_000 },
    { from: 25_000, to: 3 },
  ])('a long count from $from to $to writes at most once a frame and still ends on its value', ({ from, to }) => {
    const steps = countSteps(from, to, 5000);
    // 5000 ms hold 300 frames, so at most 301 writes stand for some 25,000 numbers.
    expect(steps.length).toBeLessThanOrEqual(Math.ceil(5000 / FRAME_MS) + 1);
    const frames = steps.map((step) => Math.floor(step.atMs / FRAME_MS));
    expect(new Set(frames).size).toBe(frames.length);
    expect(steps[steps.length - 1].value).toBe(to);
    const values = steps.map((step) => step.value);
    expect(values).toEqual([...values].sort((a, b) => (to > from ? a - b : b - a)));
  });

  it('writes nothing for a count that stays, and the value at once when there is no time to count', () => {
    expect(countSteps(7, 7, 5000)).toEqual([]);
    expect(countSteps(0, 42, 0)).toEqual([{ atMs: 0, value: 42 }]);
  });
});

describe('a count as written', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.000'],
    [1234567, '1.234.567'],
  ])('%i reads %s', (value, text) => expect(countText(value)).toBe(text));
});
