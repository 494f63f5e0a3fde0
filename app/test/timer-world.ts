/** A timer screen without a DOM: the controller over the real data service, with recording fakes around it. */
import { vi } from 'vitest';
import type { WorkoutEntry } from '@ravik/contract';
import { TimerController, type LiveTimerLink } from '@/timer/timer.ctrl';
import type { TimerSoundId } from '@/timer/timer-run';
import type { KeyValueStore, MediaSessionControl } from '@/platform';
import { Interface } from '@/services/interface.svc';
import type { UserWorkout } from '@/domain/workout.types';
import type { SharedViewState } from '@/state/shared';
import { createFixture, createTestPlatform } from './fixture';

export const T0 = 1_750_000_000_000;

/** The screen-control service on a recording platform, as on an Android phone (so the back key is blocked). */
export function createScreen(shared: SharedViewState, store: KeyValueStore) {
  const platform = createTestPlatform(store);
  const screen = new Interface(platform, shared, { userAgent: 'Mozilla/5.0 (Linux; Android 14)' });
  const scrolls = vi.spyOn(screen, 'scrollToLastViewedDashboardPanel');
  return {
    screen,
    scrolls,
    get ticking() {
      return screen._timerIntervalHandler !== undefined;
    },
    get awake() {
      return platform.keepAwake.isHeld;
    },
    get backBlocked() {
      return screen._isBackButtonBlocked;
    },
  };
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
  /** the sound player schedules on an audio clock (Web Audio running) */
  audioClock?: boolean;
  /** the lock screen's Media Session */
  mediaSession?: MediaSessionControl;
  /** the spoken cues, through this voice service */
  voice?: { say(text: string): void; silence(): void };
  /** the live session the run follows */
  live?: LiveTimerLink;
  /** the user points with a mouse */
  mouse?: boolean;
}

/** Opens the timer on `owner`/`id` at time T0 (fake timers must be on). */
export function openTimer(owner: string, id: number | string, options: TimerWorldOptions = {}) {
  const fixture = createFixture({ userWorkouts: options.workouts ?? [] }, () => Date.now());
  const device = createScreen(fixture.shared, fixture.store);
  const sounds: { at: number; id: TimerSoundId }[] = [];
  const vibrations: { at: number; pattern: number | number[] }[] = [];
  const toasts: string[] = [];
  const routes: string[] = [];
  const arrivals: (() => void)[] = [];
  const arrive = async () => {
    for (const resolve of arrivals.splice(0)) resolve();
    await Promise.resolve();
  };
  const queued: WorkoutEntry[][] = [];
  /** sounds put on the audio clock: when they are to sound, and whether they were cancelled before */
  const scheduled: { at: number; id: TimerSoundId; cancelled: boolean }[] = [];
  const since = () => Date.now() - T0;
  const pageShownListeners = new Set<() => void>();
  fixture.shared.startWorkout = vi.fn();
  fixture.shared.openWorkoutEndOverlay = () => (fixture.shared.workoutEndOverlayShown = true);
  const controller = new TimerController(
    {
      shared: fixture.shared,
      data: fixture.data,
      screen: device.screen,
      sound: {
        play: (soundId) => sounds.push({ at: since(), id: soundId }),
        schedule: options.audioClock
          ? (soundId, delayMs) => {
              const entry = { at: since() + delayMs, id: soundId, cancelled: false };
              scheduled.push(entry);
              return {
                cancel: () => {
                  // a sound whose time has come has played: cancelling it changes nothing
                  if (entry.at > since()) entry.cancelled = true;
                },
              };
            }
          : undefined,
      },
      messages: { toast: (message) => void toasts.push(message), workoutCompleted: 'Treino concluído!' },
      vibrate: options.onPhone === false ? undefined : (pattern) => vibrations.push({ at: since(), pattern }),
      syncRemoteWorkoutHistory: options.withSync === false ? undefined : (items) => queued.push(items),
      // a route change settles once the test lets the new screen arrive
      navigate: (path) => {
        routes.push(path);
        return new Promise<void>((resolve) => arrivals.push(resolve));
      },
      voice: options.voice,
      mediaSession: options.mediaSession,
      live: options.live,
      usesMouse: () => options.mouse === true,
      onPageShown: (callback) => {
        pageShownListeners.add(callback);
        return () => pageShownListeners.delete(callback);
      },
    },
    owner,
    id,
  );
  const opened = controller.open();
  /** the page comes back into view (visibilitychange, pageshow) */
  const pageShown = () => pageShownListeners.forEach((listener) => listener());
  return {
    ...fixture,
    arrive,
    controller,
    view: controller.view,
    device,
    sounds,
    vibrations,
    toasts,
    routes,
    queued,
    scheduled,
    opened,
    pageShown,
  };
}
