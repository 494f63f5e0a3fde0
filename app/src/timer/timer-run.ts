/**
 * The interval timer's run: one workout counted tick by tick (exercises, cycles and the rest between
 * two cycles). A plain class without DOM, sounds or timers: each `tick()` updates what the screen shows
 * and returns what the screen must do about it (sounds, vibration, the switch warning, the end).
 * One call is one second of the workout; which seconds have really passed is the run clock's business
 * (`timer-clock.ts`), which calls `tick()` once per second passed.
 */
import { formatTime } from '../domain/format';
import { HIGH_INTENSITY, type WorkoutBase } from '../domain/workout.types';

/** seconds before an exercise's end at which the switch warning fires */
export const NEXT_EXERCISE_ALERT_THRESHOLD = 4;
export const INTERVAL_LABEL = '[ Intervalo ]';
export const WORKOUT_END_LABEL = '[ Fim do Treino! ]';
/** appended once to the status while the timer is paused */
export const PAUSED_MARK = ' inactive';

export const HIGH_INTENSITY_STATUS = 'high-intensity';
export const LOW_INTENSITY_STATUS = 'low-intensity';
export const INTERVAL_STATUS = 'interval';

export type TimerSoundId = 'start-beep' | 'interval-beep' | 'switch-beep' | 'end-beep';

/** What one tick asks of the screen, in the order it happened. */
export interface TickOutcome {
  sounds: TimerSoundId[];
  /** an exercise began: a 1000 ms vibration on a phone */
  vibrate: boolean;
  /** the switch warning: the footer shakes and, later, the vibration pattern runs ("switch-beep" is in `sounds`) */
  switchWarning: boolean;
  /** the exercise name tested for scrolling at the start of an exercise (or interval) tick */
  exerciseNameTested: string | null;
  /** the footer was set to this exercise name */
  footerNameTested: string | null;
  /** the last exercise of the last cycle has ended: the workout is over */
  ended: boolean;
  /** a phase began at this tick: an exercise (its start sound, a vibration) or the rest between two cycles */
  phaseBegan: 'exercise' | 'interval' | null;
}

function intensityStatus(intensity: number): string {
  return intensity === HIGH_INTENSITY ? HIGH_INTENSITY_STATUS : LOW_INTENSITY_STATUS;
}

/** Exercise seconds of the whole workout: what "Restante" counts down. */
export function exerciseTime(workout: WorkoutBase): number {
  return workout.exercises.reduce((sum, exercise) => sum + exercise.duration, 0) * workout.cycles;
}

/** Exercise time plus the rests between cycles: what "Duração" shows. */
export function totalDuration(workout: WorkoutBase): number {
  return exerciseTime(workout) + workout.cycleInterval * (workout.cycles - 1);
}

export class TimerRun {
  currentExerciseIndex = 0;
  currentCycle = 1;
  currentExerciseDuration: number | undefined = undefined;
  currentExerciseEllapsedTime = 0;
  /** −1: the interval is due but has not begun; 0: no interval, or the interval is over */
  currentCycleIntervalEllapsedTime = 0;
  inCycleInterval = false;
  isTimerRunning = false;
  totalTimeRemaining: number;

  // what the screen shows
  timerStatus = '';
  shownExerciseIndex = 0;
  nextExercise: string | null = null;
  clockText: string;
  circleTarget = 0;
  remainingText: string;
  readonly durationText: string;

  constructor(readonly workout: WorkoutBase) {
    this.totalTimeRemaining = exerciseTime(workout);
    this.durationText = formatTime(totalDuration(workout));
    this.remainingText = formatTime(this.totalTimeRemaining);
    this.clockText = formatTime(workout.exercises[0]?.duration ?? 0);
    this.reset();
  }

  get exercises() {
    return this.workout.exercises;
  }

  get isPaused(): boolean {
    return this.timerStatus.endsWith(PAUSED_MARK);
  }

  /** The exercise heading: the shown exercise, or the interval label while the interval runs (paused or not). */
  get exerciseHeading(): string {
    if (this.inCycleInterval && this.timerStatus.startsWith(INTERVAL_STATUS)) return INTERVAL_LABEL;
    return this.exercises[this.shownExerciseIndex]?.name ?? '';
  }

  /** Back to the start of the workout; "Restante" and the clock keep what they show. */
  reset(): void {
    this.currentExerciseIndex = 0;
    this.currentCycle = 1;
    this.currentExerciseDuration = undefined;
    this.currentExerciseEllapsedTime = 0;
    this.currentCycleIntervalEllapsedTime = 0;
    this.inCycleInterval = false;
    this.isTimerRunning = false;
    this.timerStatus = '';
    this.shownExerciseIndex = 0;
    this.nextExercise = this.exercises.length > 1 ? this.exercises[1].name : null;
  }

  /** The status before the first tick: the first exercise's intensity. */
  showFirstExercise(): void {
    this.timerStatus = intensityStatus(this.exercises[0].intensity);
  }

  pause(): void {
    this.isTimerRunning = false;
    if (!this.isPaused) this.timerStatus += PAUSED_MARK;
  }

  clearPausedMark(): void {
    if (this.isPaused) this.timerStatus = this.timerStatus.slice(0, -PAUSED_MARK.length);
  }

  /** A run in the same state, to look ahead at the seconds to come without touching this one. */
  clone(): TimerRun {
    return Object.assign(Object.create(TimerRun.prototype) as TimerRun, this);
  }

  tick(): TickOutcome {
    const outcome: TickOutcome = {
      sounds: [],
      vibrate: false,
      switchWarning: false,
      exerciseNameTested: null,
      footerNameTested: null,
      ended: false,
      phaseBegan: null,
    };
    const exercises = this.exercises;
    const { cycles, cycleInterval } = this.workout;

    if (this.currentExerciseEllapsedTime === 0) {
      outcome.exerciseNameTested = exercises[this.currentExerciseIndex]?.name ?? null;
    }
    this.isTimerRunning = true;
    this.shownExerciseIndex = this.currentExerciseIndex;
    if (this.currentCycleIntervalEllapsedTime === 0) this.inCycleInterval = false;

    const inWorkout = this.currentExerciseIndex < exercises.length && this.currentCycle <= cycles;
    if (inWorkout && !this.inCycleInterval) {
      const index = this.currentExerciseIndex;
      const exercise = exercises[index];
      if (this.currentExerciseDuration === undefined) this.currentExerciseDuration = exercise.duration;
      const duration = this.currentExerciseDuration;
      const elapsed = this.currentExerciseEllapsedTime;

      if (elapsed === 0) {
        this.timerStatus = intensityStatus(exercise.intensity);
        outcome.sounds.push(index === 0 ? 'start-beep' : 'interval-beep');
        outcome.vibrate = true;
        outcome.phaseBegan = 'exercise';
      }
      this.clockText = formatTime(duration - elapsed);
      this.circleTarget = elapsed === duration ? 1 : (elapsed + 1) / duration;

      if (index + 1 < exercises.length) {
        if (elapsed === 0) {
          this.nextExercise = exercises[index + 1].name;
          outcome.footerNameTested = this.nextExercise;
        }
        if (duration - elapsed === NEXT_EXERCISE_ALERT_THRESHOLD) {
          outcome.switchWarning = true;
          outcome.sounds.push('switch-beep');
        }
      } else if (this.currentCycle < cycles) {
        this.nextExercise = INTERVAL_LABEL;
      } else {
        this.nextExercise = WORKOUT_END_LABEL;
      }

      if (elapsed === duration) {
        this.currentExerciseDuration = undefined;
        this.currentExerciseEllapsedTime = 0;
        if (index + 1 < exercises.length) {
          this.currentExerciseIndex = index + 1;
        } else if (this.currentCycle + 1 <= cycles) {
          this.inCycleInterval = true;
          this.currentCycleIntervalEllapsedTime = -1;
        } else {
          outcome.ended = true;
        }
      } else {
        this.totalTimeRemaining -= 1;
        this.currentExerciseEllapsedTime = elapsed + 1;
        this.remainingText = formatTime(this.totalTimeRemaining);
      }
    } else if (inWorkout) {
      if (this.currentCycleIntervalEllapsedTime === 1) this.circleTarget = 0;
      if (this.currentCycleIntervalEllapsedTime === -1) {
        this.currentExerciseIndex = 0;
        this.currentCycle += 1;
        this.currentCycleIntervalEllapsedTime = 0;
        this.timerStatus = INTERVAL_STATUS;
        outcome.sounds.push('interval-beep');
        outcome.phaseBegan = 'interval';
        this.nextExercise = exercises[0].name;
        outcome.footerNameTested = this.nextExercise;
      }
      if (this.currentCycleIntervalEllapsedTime < cycleInterval) this.currentCycleIntervalEllapsedTime += 1;
      else this.currentCycleIntervalEllapsedTime = 0;
      const counted =
        this.currentCycleIntervalEllapsedTime === 0 ? cycleInterval : this.currentCycleIntervalEllapsedTime - 1;
      this.clockText = formatTime(cycleInterval - counted);
    }
    return outcome;
  }
}
