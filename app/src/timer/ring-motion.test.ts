import { describe, expect, it } from 'vitest';
import { EASE_OUT, halfAngles, ringMove, splitTiming } from '@/timer/ring-motion';

/** The output of a CSS cubic-bezier timing function at time `x` (0 to 1). */
function timing(p: number[], x: number): number {
  const at = (t: number, a: number, b: number) => 3 * (1 - t) ** 2 * t * a + 3 * (1 - t) * t * t * b + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 50; i++) {
    const middle = (low + high) / 2;
    if (at(middle, p[0], p[2]) < x) low = middle;
    else high = middle;
  }
  return at((low + high) / 2, p[1], p[3]);
}
const parse = (css: string) => css.match(/-?[\d.]+/g)!.map(Number);

describe('the progress ring moves', () => {
  it.each([
    [0, 0.1, { right: 36, left: null }],
    [0.6, 1, { right: null, left: 180 }],
    [1, 0.2, { right: 72, left: 0 }],
    [0.4, 0.6, { right: 180, left: 36 }],
    [1, 1, { right: null, left: null }],
  ])('from %s to %s turns the halves to %o', (from, to, angles) => {
    const move = ringMove(from, to, 500);
    expect({ right: move.right?.angle ?? null, left: move.left?.angle ?? null }).toEqual(angles);
  });

  it.each([0.1, 0.5, 0.83])('a move split where the output reaches %s follows one ease-out curve', (fraction) => {
    const split = splitTiming(EASE_OUT, fraction);
    for (let step = 0; step <= 20; step++) {
      const x = step / 20;
      const expected = timing([...EASE_OUT], x);
      const composed =
        x <= split.timeShare
          ? fraction * timing(parse(split.first), x / split.timeShare)
          : fraction + (1 - fraction) * timing(parse(split.second), (x - split.timeShare) / (1 - split.timeShare));
      expect(composed).toBeCloseTo(expected, 3);
    }
  });

  it('a move across the half-way point runs the halves one after the other, within the 500 ms', () => {
    const up = ringMove(0.2, 1, 500);
    expect(up.right!.delay).toBe(0);
    expect(up.left!.delay).toBeCloseTo(up.right!.duration, 6);
    expect(up.left!.delay + up.left!.duration).toBeCloseTo(500, 6);
    const down = ringMove(1, 0.2, 500);
    expect(down.left!.delay).toBe(0);
    expect(down.right!.delay).toBeCloseTo(down.left!.duration, 6);
    expect(halfAngles(0.75)).toEqual({ right: 180, left: 90 });
  });
});
