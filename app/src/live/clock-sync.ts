/**
 * How far this device's clock is from the service's, the way NTP estimates it: several round trips to
 * `GET /time`, each giving the service's time and how long the trip took. The service read its clock
 * somewhere between the request leaving and its answer arriving, so each trip bounds the offset to an
 * interval as wide as the trip; the offset lies where the trips' intervals overlap, and the estimate is the
 * middle of that overlap (never wider than the quickest trip's, and usually much narrower: on a jittered
 * network the trips are bent on different ways). Where the intervals do not meet (a clock set during the
 * trips), the median offset of the quickest few trips, the ones least bent by a delay on one way only.
 * Plain functions, no timers of their own: the sampler is handed its clocks and its request.
 */

export interface ClockSample {
  /** our wall clock when the request left (ms) */
  sentAt: number;
  /** how long the round trip took, on the monotonic clock (ms) */
  roundTrip: number;
  /** the service's clock in its answer (ms) */
  serverTime: number;
}

export interface ClockOffset {
  /** add to our wall clock to get the service's (ms) */
  offset: number;
  /** the quickest round trip seen: the estimate is within half of it */
  roundTrip: number;
  samples: number;
}

/** The quickest trips kept for the estimate when the trips' bounds do not meet. */
export const KEPT_SAMPLES = 3;
/** how far either clock may be from what it says: both count whole milliseconds */
const RESOLUTION_MS = 1;

export function sampleOffset(sample: ClockSample): number {
  return sample.serverTime - (sample.sentAt + sample.roundTrip / 2);
}

export function estimateOffset(samples: readonly ClockSample[], kept = KEPT_SAMPLES): ClockOffset | null {
  const usable = samples
    .filter((sample) => [sample.sentAt, sample.roundTrip, sample.serverTime].every(Number.isFinite))
    .filter((sample) => sample.roundTrip >= 0)
    .sort((a, b) => a.roundTrip - b.roundTrip);
  if (usable.length === 0) return null;
  // the service's time was read between `sentAt` and `sentAt + roundTrip` on our clock
  let low = -Infinity;
  let high = Infinity;
  for (const sample of usable) {
    low = Math.max(low, sample.serverTime - sample.sentAt - sample.roundTrip - RESOLUTION_MS);
    high = Math.min(high, sample.serverTime - sample.sentAt + RESOLUTION_MS);
  }
  if (low <= high) return { offset: (low + high) / 2, roundTrip: usable[0].roundTrip, samples: usable.length };
  const quickest = usable.slice(0, Math.max(1, kept));
  const offsets = quickest.map(sampleOffset).sort((a, b) => a - b);
  const middle = offsets.length >> 1;
  const offset = offsets.length % 2 ? offsets[middle] : (offsets[middle - 1] + offsets[middle]) / 2;
  return { offset, roundTrip: quickest[0].roundTrip, samples: usable.length };
}

export interface SamplerOptions {
  /** how many round trips; the first warms the connection and counts like the others */
  samples?: number;
  wall?: () => number;
  monotonic?: () => number;
}

/** Measures the offset with `samples` round trips, one after the other; null when none came back. */
export async function measureOffset(
  fetchServerTime: () => Promise<number | null>,
  options: SamplerOptions = {},
): Promise<ClockOffset | null> {
  const count = options.samples ?? 8;
  const wall = options.wall ?? (() => Date.now());
  const monotonic = options.monotonic ?? (() => performance.now());
  const samples: ClockSample[] = [];
  for (let i = 0; i < count; i++) {
    const sentAt = wall();
    const start = monotonic();
    const serverTime = await fetchServerTime();
    const roundTrip = monotonic() - start;
    if (serverTime !== null) samples.push({ sentAt, roundTrip, serverTime });
  }
  return estimateOffset(samples);
}
