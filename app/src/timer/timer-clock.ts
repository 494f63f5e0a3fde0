/**
 * The run clock: which second of the workout is due at a given time, so the timer follows real time
 * through a busy main thread, a throttled background tab or a suspended phone. The run keeps when it
 * started and the time it spent paused; tick n of the run is due at start + paused time + n seconds.
 *
 * And the catch-up: when more than one second has passed since the last tick, the run goes through the
 * missed seconds at once, with the same transitions in order, and only the outcome worth acting on now is
 * kept: the current second's own, the latest phase change among the skipped seconds (one beep, one
 * vibration), the latest names to test for scrolling, and the end.
 * Plain functions and a small class, no DOM and no timers.
 */
import type { TickOutcome, TimerRun, TimerSoundId } from './timer-run';

export const TICK_MS = 1000;
/**
 * How early a second may be counted. The tick's timer keeps to its own monotonic clock and this clock is
 * the wall clock (it goes on while a phone sleeps); a callback on time may find the wall clock a hair
 * short of the second.
 */
export const TICK_SLACK_MS = 250;

function defaultMonotonic(): () => number {
  const performance = globalThis.performance;
  return performance && typeof performance.now === 'function' ? () => performance.now() : () => Date.now();
}

export class RunClock {
  /** wall time of the run's first play; null before it */
  startedAt: number | null = null;
  /** time spent paused, with the parts of a second dropped at each resume */
  pausedTime = 0;
  private last: { wall: number; monotonic: number } | null = null;

  /**
   * `monotonic` only tells a wall clock set back from time really passed: the wall clock is the one
   * that goes on while a phone sleeps, so it counts.
   */
  constructor(private readonly monotonic: () => number = defaultMonotonic()) {}

  /** where tick 0 of the run lies: tick n is due `n` seconds later */
  get origin(): number {
    return (this.startedAt ?? 0) + this.pausedTime;
  }

  /** (Re)starts counting at `now` with `ticksDone` seconds already counted: the next is due a second later. */
  play(now: number, ticksDone: number): void {
    if (this.startedAt === null) this.startedAt = now - ticksDone * TICK_MS;
    this.pausedTime = now - ticksDone * TICK_MS - this.startedAt;
    this.last = { wall: now, monotonic: this.monotonic() };
  }

  /**
   * How many seconds of the run are due at `now`. The tick's own callback counts a second `slack` ms
   * early; a pause, a stop or the page coming back counts only whole seconds passed (slack 0).
   */
  dueTicks(now: number, slack = TICK_SLACK_MS): number {
    const monotonic = this.monotonic();
    if (this.last) {
      const wallPassed = now - this.last.wall;
      const monotonicPassed = monotonic - this.last.monotonic;
      // a wall clock set back: the run's grid moves back with it, and the time that passed still counts
      if (wallPassed < monotonicPassed - TICK_MS) this.pausedTime -= monotonicPassed - wallPassed;
    }
    this.last = { wall: now, monotonic };
    return Math.max(0, Math.floor((now - this.origin + slack) / TICK_MS));
  }

  /** Counts from a start given from outside (a live session's): tick n is due at `origin` + n seconds. */
  follow(origin: number): void {
    this.startedAt = origin;
    this.pausedTime = 0;
    this.last = null;
  }

  /** When tick `n` is due. */
  timeOfTick(n: number): number {
    return this.origin + n * TICK_MS;
  }
}

/** The phase change of a skipped second that is still worth a beep and a vibration now. */
export interface MissedPhase {
  /** how many ticks before the current one it fell */
  ticksAgo: number;
  sound: TimerSoundId;
  vibrate: boolean;
}

export interface CatchUp {
  /** the seconds counted: 1 when on time; fewer than asked when the workout ended on the way */
  ticks: number;
  /** the current second's outcome, with the latest names to test of the skipped seconds */
  outcome: TickOutcome;
  /** the latest phase change among the skipped seconds, unless the current second has one itself */
  missedPhase: MissedPhase | null;
}

/** Runs `count` seconds (at least one) through `run`, stopping at the end of the workout. */
export function catchUp(run: TimerRun, count: number): CatchUp {
  const steps: TickOutcome[] = [];
  for (let i = 0; i < Math.max(1, count); i++) {
    const outcome = run.tick();
    steps.push(outcome);
    if (outcome.ended) break;
  }
  const current = steps[steps.length - 1];
  const outcome = { ...current, sounds: [...current.sounds] };
  let missedPhase: MissedPhase | null = null;
  for (let i = steps.length - 2; i >= 0; i--) {
    const step = steps[i];
    if (outcome.exerciseNameTested === null && step.exerciseNameTested !== null) {
      outcome.exerciseNameTested = step.exerciseNameTested;
    }
    if (outcome.footerNameTested === null && step.footerNameTested !== null) {
      outcome.footerNameTested = step.footerNameTested;
    }
    if (missedPhase === null && step.phaseBegan !== null) {
      missedPhase = { ticksAgo: steps.length - 1 - i, sound: step.sounds[0], vibrate: step.vibrate };
    }
  }
  // the current second's own phase change (or the end) is the latest: nothing older is replayed
  if (current.phaseBegan !== null || current.ended) missedPhase = null;
  return { ticks: steps.length, outcome, missedPhase };
}
