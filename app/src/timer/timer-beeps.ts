/**
 * The beeps of the seconds to come, put on the audio clock ahead of time. The run is deterministic, so
 * a copy of it ticked ahead says what the next seconds will sound; each of their sounds is scheduled for
 * the time its second is due, and a late timer callback no longer makes a late beep. A second whose sounds
 * are scheduled is not played again at its tick; one that could not be (no Web Audio yet) plays at its tick.
 * Whatever has not yet sounded is cancelled on a pause, a stop, a new start and when the screen closes.
 */
import type { ScheduledSound } from '../platform';
import type { TickOutcome, TimerRun, TimerSoundId } from './timer-run';

/** how many seconds ahead the beeps are scheduled: enough for a callback a whole second late */
export const BEEP_LOOKAHEAD_TICKS = 2;

export interface BeepScheduler {
  schedule?(id: TimerSoundId, delayMs: number): ScheduledSound | null;
}

/** What a second sounds: its own sounds, and the end beep at the end of the workout. */
export function secondSounds(outcome: TickOutcome): TimerSoundId[] {
  return outcome.ended ? [...outcome.sounds, 'end-beep'] : outcome.sounds;
}

export class BeepPlan {
  /** tick → its scheduled sounds; null when they could not be scheduled (they play at the tick) */
  private readonly planned = new Map<number, ScheduledSound[] | null>();

  constructor(private readonly scheduler: BeepScheduler) {}

  /** Schedules the sounds of the seconds after `ticksDone` that are not yet planned. */
  plan(run: TimerRun, ticksDone: number, delayOfTick: (tick: number) => number): void {
    const schedule = this.scheduler.schedule?.bind(this.scheduler);
    if (!schedule) return;
    const ahead = run.clone();
    for (let tick = ticksDone + 1; tick <= ticksDone + BEEP_LOOKAHEAD_TICKS; tick++) {
      const outcome = ahead.tick();
      if (!this.planned.has(tick)) {
        const handles: ScheduledSound[] = [];
        let all = true;
        for (const id of secondSounds(outcome)) {
          const handle = schedule(id, delayOfTick(tick));
          if (handle) handles.push(handle);
          else all = false;
        }
        if (all) {
          this.planned.set(tick, handles);
        } else {
          // all of a second's sounds from one place: none scheduled, all played at the tick
          for (const handle of handles) handle.cancel();
          this.planned.set(tick, null);
        }
      }
      if (outcome.ended) break;
    }
  }

  /** Whether the sounds of `tick` are on the audio clock (so they must not be played again). */
  isScheduled(tick: number): boolean {
    return Array.isArray(this.planned.get(tick));
  }

  /** Forgets the seconds up to `tick`: they have passed (their sounds have played). */
  passed(tick: number): void {
    for (const planned of this.planned.keys()) if (planned <= tick) this.planned.delete(planned);
  }

  /** Cancels every sound not yet played. */
  cancel(): void {
    for (const handles of this.planned.values()) for (const handle of handles ?? []) handle.cancel();
    this.planned.clear();
  }
}
