/**
 * A repeating timer that keeps to the grid of its start: the n-th call is aimed at start + n × period,
 * each wait computed afresh from the clock, so a late callback never delays the ones after it
 * (a plain `setInterval` re-arms from when it ran and drifts in some engines). When a call comes more
 * than a whole period late (a page the browser held back), the missed calls are dropped, not replayed in
 * a burst: the next call keeps to the grid.
 * Goes through the global `setTimeout`, so fake clocks drive it.
 */
export interface SteadyInterval {
  cancel(): void;
}

export type MonotonicClock = () => number;

function defaultClock(): MonotonicClock {
  const performance = globalThis.performance;
  return performance && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();
}

/** `phase`: how far into its first period the grid already is (the first call comes `period − phase` later). */
export function startSteadyInterval(
  callback: () => void,
  period: number,
  now: MonotonicClock = defaultClock(),
  phase = 0,
): SteadyInterval {
  const start = now() - Math.min(Math.max(0, phase), period);
  let count = 0;
  let handle: ReturnType<typeof setTimeout> | undefined;
  let cancelled = false;

  const arm = () => {
    const wait = start + (count + 1) * period - now();
    handle = setTimeout(run, Math.max(0, wait));
  };

  const run = () => {
    if (cancelled) return;
    const elapsedPeriods = Math.floor((now() - start) / period);
    // one call per run; slots already passed beyond this one are dropped
    count = Math.max(count + 1, elapsedPeriods);
    try {
      callback();
    } finally {
      if (!cancelled) arm();
    }
  };

  arm();
  return {
    cancel() {
      cancelled = true;
      if (handle !== undefined) clearTimeout(handle);
      handle = undefined;
    },
  };
}
