import { describe, expect, it } from 'vitest';
import { estimateOffset, measureOffset, sampleOffset, type ClockSample } from './clock-sync';
import { dueSeconds, originOf, pausedAt, resumedAt, WAITING, type LiveTimeline } from './live-timeline';

/** A small seeded generator, so that every run meets the same network. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

describe('the clock offset to the service', () => {
  const sample = (sentAt: number, outbound: number, back: number, skew: number): ClockSample => ({
    sentAt,
    roundTrip: outbound + back,
    // the service's clock is ours less the skew
    serverTime: sentAt + outbound - skew,
  });

  it.each([
    ['symmetric trips', [sample(1000, 50, 50, 5000), sample(2000, 80, 80, 5000)], -5000],
    // a slow trip bent by a long way out would say -5100; the quickest trips outvote it
    [
      'one slow trip delayed on the way out',
      [sample(1000, 250, 50, 5000), sample(2000, 40, 45, 5000), sample(3000, 45, 40, 5000), sample(4000, 42, 44, 5000)],
      -5000,
    ],
    ['a clock behind the service', [sample(1000, 30, 30, -120_000)], 120_000],
    // alone the trips say -5040, -4955 and -4955 (their median too); where their bounds overlap says -5000
    [
      'a trip bent on the way out, two on the way back',
      [sample(1000, 130, 50, 5000), sample(2000, 50, 140, 5000), sample(3000, 50, 140, 5000)],
      -5000,
    ],
  ])('%s', (_name, samples, expected) => {
    expect(estimateOffset(samples)!.offset).toBeCloseTo(expected, -1);
  });

  it('gives nothing without a usable trip', () => {
    expect(estimateOffset([])).toBeNull();
    expect(estimateOffset([{ sentAt: 0, roundTrip: Number.NaN, serverTime: 1 }])).toBeNull();
  });

  it('is within 20 ms over a network of 100 to 300 ms round trips with jitter, whatever the skew', () => {
    const next = random(7);
    for (const skew of [-600_000, -3500, 0, 2750, 90_000]) {
      const samples = Array.from({ length: 8 }, (_, i) => {
        const outbound = 50 + next() * 100;
        const back = 50 + next() * 100;
        return sample(10_000 + i * 400, outbound, back, skew);
      });
      const estimate = estimateOffset(samples)!;
      // a single trip may be off by half its asymmetry (up to 50 ms here); the quickest ones are not
      expect(Math.abs(estimate.offset + skew)).toBeLessThan(20);
      expect(Math.max(...samples.map((one) => Math.abs(sampleOffset(one) + skew)))).toBeGreaterThan(20);
    }
  });

  it('keeps ten phones on one jittered network within 50 ms of each other', () => {
    // 100 rooms of ten phones, each phone with its own skew and eight trips of 50-150 ms each way: the
    // median of each phone's quickest trips alone leaves about one room in five more than 50 ms apart
    const next = random(11);
    const spreads = Array.from({ length: 100 }, () => {
      const errors = Array.from({ length: 10 }, () => {
        const skew = (next() - 0.5) * 20_000;
        const samples = Array.from({ length: 8 }, (_, i) =>
          sample(50_000 + i * 400, 50 + next() * 100, 50 + next() * 100, skew),
        );
        return estimateOffset(samples)!.offset + skew;
      });
      return Math.max(...errors) - Math.min(...errors);
    });
    expect(Math.max(...spreads)).toBeLessThanOrEqual(50);
  });

  it('measures with the round trips one after the other, dropping those that failed', async () => {
    let wall = 100_000;
    let monotonic = 0;
    const answers = [null, 40_000, 41_000];
    let asked = 0;
    const estimate = await measureOffset(
      async () => {
        wall += 50;
        monotonic += 50;
        const answer = answers[asked++];
        wall += 50;
        monotonic += 50;
        return answer;
      },
      { samples: 3, wall: () => wall, monotonic: () => monotonic },
    );
    expect(asked).toBe(3);
    // the second trip left at 100100 and 40000 came back in its middle, 100150: the service is 60150 ms behind;
    // the third says 59250: bounds that cannot both hold (a clock set between them), so the median of the two
    expect(estimate).toEqual({ offset: (40_000 - 100_150 + 41_000 - 100_250) / 2, roundTrip: 100, samples: 2 });
  });
});

describe('the shared time line', () => {
  const running: LiveTimeline = { startedAt: 10_000, pausedAt: null, pausedMs: 0 };

  it.each([
    ['waiting in the lobby', WAITING, 50_000, 0],
    ['before the start', running, 9_000, 0],
    ['at the start', running, 10_000, 0],
    ['a hair before the first second', running, 10_999, 0],
    ['at the first second', running, 11_000, 1],
    ['paused at 12.5 s, asked later', { ...running, pausedAt: 22_500 }, 60_000, 12],
    ['after a pause of 4 s', { ...running, pausedMs: 4000 }, 30_000, 16],
  ])('%s', (_name, timeline, now, seconds) => {
    expect(dueSeconds(timeline, now)).toBe(seconds);
  });

  it('moves the origin on by the time paused, and only once', () => {
    const paused = pausedAt(running, 15_200);
    expect(pausedAt(paused, 16_000)).toBe(paused);
    const resumed = resumedAt(paused, 18_200);
    expect(originOf(resumed)).toBe(13_000);
    expect(dueSeconds(resumed, 18_200)).toBe(dueSeconds(paused, 18_200));
    expect(resumedAt(resumed, 20_000)).toBe(resumed);
    expect(pausedAt(WAITING, 1)).toBe(WAITING);
  });
});
