/** A timer screen without a DOM: the controller over the real data service, with recording fakes around it. */
import { vi } from 'vitest';
import { TimerController, type TimerScreenControl, type WorkoutHistorySyncItem } from '@/controllers/timer.ctrl';
import type { TimerSoundId } from '@/controllers/timer-run';
import { startSteadyInterval, type SteadyInterval } from '@/services/steady-interval';
import type { UserWorkout } from '@/services/workout.types';
import { createFixture } from './fixture';

export const T0 = 1_750_000_000_000;

/** The screen-control service's part that the timer uses, with the same steady tick. */
export class FakeScreen implements TimerScreenControl {
  tick: SteadyInterval | null = null;
  backBlocked = false;
  awake = false;
  readonly calls: string[] = [];
  setTimerIntervalHandler(callback: () => void) {
    this.destroyTimerIntervalHandler();
    this.awake = true;
    this.tick = startSteadyInterval(callback, 1000);
  }
  destroyTimerIntervalHandler() {
    this.tick?.cancel();
    this.tick = null;
    this.awake = false;
  }
  blockBackButton() {
    this.backBlocked = true;
  }
  unBlockBackButton() {
    this.backBlocked = false;
  }
  destroyUpdateUsersCountIntervalHandler() {
    this.calls.push('destroyUpdateUsersCountIntervalHandler');
  }
  destroyCurrentTimeIntervalHandler() {
    this.calls.push('destroyCurrentTimeIntervalHandler');
  }
  scrollToLastViewedDashboardPanel() {
    this.calls.push('scrollToLastViewedDashboardPanel');
  }
}

export function userWorkout(
  exercises: [name: string, duration: number, intensity: number][],
  cycles = 1,
  cycleInterval = 0,
  id = 1_700_000_000_123,
): UserWorkout {
  return {
    id,
    name: 'Meu Treino',
    cycles,
    cycleInterval,
    exercises: exercises.map(([name, duration, intensity]) => ({ name, duration, intensity })),
  };
}

export interface TimerWorldOptions {
  workouts?: UserWorkout[];
  onPhone?: boolean;
  withSync?: boolean;
}

/** Opens the timer on `owner`/`id` at time T0 (fake timers must be on). */
export function openTimer(owner: string, id: number | string, options: TimerWorldOptions = {}) {
  const fixture = createFixture({ userWorkouts: options.workouts ?? [] }, () => Date.now());
  const screen = new FakeScreen();
  const sounds: { at: number; id: TimerSoundId }[] = [];
  const vibrations: { at: number; pattern: number | number[] }[] = [];
  const toasts: string[] = [];
  const routes: string[] = [];
  const queued: WorkoutHistorySyncItem[][] = [];
  const since = () => Date.now() - T0;
  fixture.shared.startWorkout = vi.fn();
  const controller = new TimerController(
    {
      shared: fixture.shared,
      data: fixture.data,
      screen,
      sound: { play: (soundId) => sounds.push({ at: since(), id: soundId }) },
      toast: (message) => toasts.push(message),
      workoutCompletedMessage: 'Treino concluído!',
      vibrate: options.onPhone === false ? undefined : (pattern) => vibrations.push({ at: since(), pattern }),
      syncRemoteWorkoutHistory: options.withSync === false ? undefined : (items) => queued.push(items),
      navigate: (path) => routes.push(path),
    },
    owner,
    id,
  );
  const opened = controller.open();
  return { ...fixture, controller, view: controller.view, screen, sounds, vibrations, toasts, routes, queued, opened };
}
