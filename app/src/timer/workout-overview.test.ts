import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cyclesLine, intervalLine, overviewTitle, WorkoutOverview } from '@/timer/workout-overview';
import type { OverviewVideoPlayer, WorkoutOverviewDeps } from '@/timer/workout-overview';
import { placeOverviewOperations } from '@/timer/overview-operations';
import type { LaterOperations } from '@/shell/later-operations';
import type { Workout } from '@/domain/workout.types';
import { createFixture, loadedNow } from '../../test/fixture';
import { userWorkout } from '../../test/timer-world';

function world(stored: Record<string, unknown> = {}, online = true) {
  const fixture = createFixture(stored);
  const toasts: string[] = [];
  const released: string[] = [];
  const screens: string[] = [];
  const player = {
    currentWorkout: null as Workout | null,
    play: vi.fn((workout: Workout) => (player.currentWorkout = workout)),
    remove: vi.fn(() => (player.currentWorkout = null)),
  } satisfies OverviewVideoPlayer;
  const connection = { online };
  const deps: WorkoutOverviewDeps = {
    shared: fixture.shared,
    data: fixture.data,
    connection: { isOnline: () => connection.online },
    messages: { toast: (message) => toasts.push(message), noConnectionMessage: 'Sem conexão à Internet!' },
    video: () => player,
    screen: { unBlockBackButton: () => released.push('back'), allowSleep: () => released.push('sleep') },
    analytics: { trackView: (name) => screens.push(name) },
  };
  const overview = new WorkoutOverview(deps);
  fixture.shared.hideSpinner = () => released.push('spinner');
  // as start-up places them, leading to this overview
  placeOverviewOperations(fixture.shared, {
    modes: deps,
    later: loadedNow({ overview } as unknown as LaterOperations),
    playerOrigin: null,
  });
  return { ...fixture, overview, toasts, released, screens, player, connection };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the workout mode', () => {
  it.each([
    ['first start online: video, stored', undefined, true, 'video', []],
    [
      'first start offline: the toast, and timer is stored and held',
      undefined,
      false,
      'timer',
      ['Sem conexão à Internet!'],
    ],
    ['a stored mode is held as it is, even offline', 'video', false, 'video', []],
  ])('%s', (_title, stored, online, mode, toasts) => {
    const w = world(stored === undefined ? {} : { workoutMode: stored }, online);
    expect(w.shared.setDefaultWorkoutMode()).toBe(mode);
    expect([w.shared.workoutMode, w.store.get('workoutMode'), w.toasts]).toEqual([mode, mode, toasts]);
  });

  it('opening a workout of the user own in video mode switches to timer for good', () => {
    const own = userWorkout([['Prancha', 30, 1]]);
    const w = world({ workoutMode: 'video', userWorkouts: [own] });
    w.shared.setDefaultWorkoutMode();
    w.shared.startWorkout('user', own.id);
    expect([w.shared.workoutMode, w.store.get('workoutMode'), w.player.remove.mock.calls.length]).toEqual([
      'timer',
      'timer',
      1,
    ]);
    w.shared.startWorkout('ravik', 100002);
    expect(w.shared.workoutMode).toBe('timer');
    expect(w.player.play).not.toHaveBeenCalled();
    expect(w.screens).toEqual(['Treino Personalizado - MEU TREINO', 'Ciclo da Queima 1']);
  });

  it('a catalogue workout opened in video mode offline: the toast, timer mode, no player', () => {
    const w = world({ workoutMode: 'video' }, false);
    w.shared.setDefaultWorkoutMode();
    w.shared.startWorkout('ravik', 100002);
    expect([w.shared.workoutMode, w.toasts, w.released]).toEqual(['timer', ['Sem conexão à Internet!'], ['spinner']]);
    expect(w.player.play).not.toHaveBeenCalled();
  });

  it('video mode plays the new workout once; opening it again neither reloads it nor replays the reveal', () => {
    const w = world({ workoutMode: 'video' });
    w.shared.setDefaultWorkoutMode();
    w.shared.startWorkout('ravik', 100002);
    expect(w.player.play.mock.calls.map(([workout]) => workout.id)).toEqual([100002]);
    expect([w.shared.workoutOverviewOverlayShown, w.shared.hideWorkoutOverview]).toEqual([true, true]);
    vi.advanceTimersByTime(1499);
    expect(w.shared.hideWorkoutOverview).toBe(true);
    vi.advanceTimersByTime(1);
    expect(w.shared.hideWorkoutOverview).toBe(false);
    w.shared.closeWorkoutOverviewOverlay();
    w.shared.startWorkout('ravik', 100002);
    expect([w.shared.hideWorkoutOverview, w.player.play.mock.calls.length]).toEqual([false, 1]);
    // the timer tab, then the video tab again: the player already holds the workout
    w.shared.setWorkoutMode('timer');
    w.shared.setWorkoutMode('video');
    expect(w.player.play).toHaveBeenCalledTimes(1);
  });

  it('a workout shown again after its player went (the video ended, a guided training given up) loads it anew', () => {
    const w = world({ workoutMode: 'video' });
    w.shared.setDefaultWorkoutMode();
    w.shared.startWorkout('ravik', 100000);
    vi.advanceTimersByTime(1500);
    w.player.remove();
    w.shared.closeWorkoutOverviewOverlay(true);
    w.shared.startWorkout('ravik', 100000);
    expect(w.player.play.mock.calls.map(([workout]) => workout.id)).toEqual([100000, 100000]);
    // the same workout: its list shows at once
    expect(w.shared.hideWorkoutOverview).toBe(false);
  });

  it('a second workout opened within the reveal waits its own 1500 ms', () => {
    const w = world({ workoutMode: 'timer' });
    w.shared.setDefaultWorkoutMode();
    w.shared.startWorkout('ravik', 100002);
    vi.advanceTimersByTime(1000);
    w.shared.startWorkout('ravik', 100003);
    vi.advanceTimersByTime(1000);
    expect(w.shared.hideWorkoutOverview).toBe(true);
    vi.advanceTimersByTime(500);
    expect(w.shared.hideWorkoutOverview).toBe(false);
  });
});

describe('the overview shows', () => {
  it('the display fields, the title and the lines of a workout', () => {
    const w = world({ workoutMode: 'timer' });
    w.shared.setDefaultWorkoutMode();
    w.shared.startWorkout('ravik', 100013);
    expect([w.shared.workout?.formattedInterval, w.shared.workout?.totalDuration]).toEqual(['01:00', '11:40']);
    expect(overviewTitle(w.shared)).toBe('CICLO DA QUEIMA EXTREME 2');
    w.shared.pravikWorkoutMode = true;
    expect(overviewTitle(w.shared)).toBe('Personal Ravik');
  });

  it.each([
    [1, '1 ciclo'],
    [3, '3 ciclos'],
  ])('%i cycles read "%s"', (cycles, line) => expect(cyclesLine(cycles)).toBe(line));

  it.each([
    ['00:00', 'Sem intervalo'],
    ['00:40', 'Intervalo de 00:40'],
  ])('an interval of %s reads "%s"', (formatted, line) => expect(intervalLine(formatted)).toBe(line));
});

describe('closing the overview', () => {
  it('outside a guided training hides it and releases nothing', () => {
    const w = world();
    w.shared.startWorkout('ravik', 100000);
    w.shared.closeWorkoutOverviewOverlay();
    expect([w.shared.workoutOverviewOverlayShown, w.released]).toEqual([false, []]);
  });

  it.each([
    ['step 1 closes at once', 1, false, false],
    ['a later step asks first', 2, false, true],
    ['a later step with force closes', 3, true, false],
  ])('in a guided training, %s; the back key and the keep-awake are released', (_title, step, force, stays) => {
    const w = world();
    const confirmation = { opened: 0, closed: 0 };
    w.shared.openCancelPRavikConfirmationOverlay = () => confirmation.opened++;
    w.shared.closeCancelPRavikConfirmationOverlay = () => confirmation.closed++;
    w.shared.pravikWorkoutMode = true;
    w.shared.pravikCurrentStep = step;
    w.shared.startWorkout('ravik', 100000);
    w.shared.closeWorkoutOverviewOverlay(force);
    expect(w.shared.workoutOverviewOverlayShown).toBe(stays);
    expect(confirmation).toEqual(stays ? { opened: 1, closed: 0 } : { opened: 0, closed: 1 });
    expect(w.released).toEqual(['back', 'sleep']);
    expect(w.screens).toEqual(['PersonalRavik - Aquecimento']);
  });
});
