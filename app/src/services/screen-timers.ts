/**
 * The three screen-bound timers of the screen-control service (`Interface`, which answers for them under its
 * documented names): the users-counter refresh, the clock refresh and the workout tick. Each is started by
 * the screen that uses it and stopped when that screen's scope ends, so every other screen finds them stopped
 * on entry without knowing of them.
 */
import { appSettings } from '../settings';
import { startSteadyInterval, type SteadyInterval } from './steady-interval';

export const WORKOUT_TICK_PERIOD = 1000;

type Handle = ReturnType<typeof setTimeout>;

export interface ScreenTimersDeps {
  /** a monotonic clock in ms for the workout tick */
  now: () => number;
  /** the clock text last computed by the dashboard, or false */
  currentTime: () => string | false;
  keepAwake: () => void;
  allowSleep: () => void;
}

export class ScreenTimers {
  _updateUsersCountIntervalHandler: Handle | undefined;
  _updateUsersCountIntervalDuration: number = appSettings.usersCountUpdateInterval;
  _updateCurrentTimeIntervalHandler: ReturnType<typeof setInterval> | undefined;
  /** the workout tick */
  _timerIntervalHandler: SteadyInterval | undefined;

  constructor(private readonly deps: ScreenTimersDeps) {}

  // --- users-counter refresh: a chain of one-shot waits, each armed with the duration then in force

  setUpdateUsersCountIntervalHandler(callback: () => void, runImmediately = true): void {
    if (runImmediately !== false) callback();
    this.destroyUpdateUsersCountIntervalHandler();
    this._updateUsersCountIntervalHandler = setTimeout(() => {
      this._updateUsersCountIntervalHandler = undefined;
      callback();
      this.setUpdateUsersCountIntervalHandler(callback, false);
    }, this._updateUsersCountIntervalDuration);
  }

  setUpdateUsersCountIntervalDuration(duration: number | string): void {
    const parsed = typeof duration === 'number' ? Math.trunc(duration) : parseInt(duration, 10);
    // an unreadable or non-positive duration would make the chain spin: keep the one in force
    if (Number.isNaN(parsed) || parsed <= 0) return;
    this._updateUsersCountIntervalDuration = parsed;
  }

  destroyUpdateUsersCountIntervalHandler(): void {
    if (this._updateUsersCountIntervalHandler !== undefined) {
      clearTimeout(this._updateUsersCountIntervalHandler);
      this._updateUsersCountIntervalHandler = undefined;
    }
  }

  // --- clock refresh

  setCurrentTimeIntervalHandler(callback: () => void): void {
    if (this.deps.currentTime() === false) callback();
    this.destroyCurrentTimeIntervalHandler();
    this._updateCurrentTimeIntervalHandler = setInterval(callback, appSettings.currentTimeUpdateInterval);
  }

  destroyCurrentTimeIntervalHandler(): void {
    if (this._updateCurrentTimeIntervalHandler !== undefined) {
      clearInterval(this._updateCurrentTimeIntervalHandler);
      this._updateCurrentTimeIntervalHandler = undefined;
    }
  }

  // --- workout tick

  /**
   * Calls `timerCallback` every 1000 ms and keeps the screen awake meanwhile. The ticks keep to the
   * grid of this call's time (a run or a resume), so late callbacks never add up. `phase`: how far into a
   * second the run already is, when the grid is set anew on the run's own (after a catch-up).
   */
  setTimerIntervalHandler(timerCallback: () => void, phase = 0): void {
    this.destroyTimerIntervalHandler();
    this.deps.keepAwake();
    this._timerIntervalHandler = startSteadyInterval(timerCallback, WORKOUT_TICK_PERIOD, this.deps.now, phase);
  }

  /** cancels the tick, if any, and always lets the screen sleep again */
  destroyTimerIntervalHandler(): void {
    this._timerIntervalHandler?.cancel();
    this._timerIntervalHandler = undefined;
    this.deps.allowSleep();
  }
}
