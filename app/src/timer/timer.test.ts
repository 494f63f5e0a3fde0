import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fittedClockSize } from '@/timer/timer.ctrl';
import { openTimer, T0, userWorkout } from '../../test/timer-world';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(T0);
});
afterEach(() => {
  vi.useRealTimers();
});

const EXAMPLE = userWorkout(
  [
    ['A', 10, 1],
    ['B', 5, 0],
  ],
  2,
  3,
);

const H = 'high-intensity';
const L = 'low-intensity';
const I = 'interval';
const INT = '[ Intervalo ]';
const END = '[ Fim do Treino! ]';

// tick, exercise heading, clock, circle, status, footer, "Restante", sounds at that tick
type Row = [number, string, string, number, string, string, string, string[]];
const WORKED_EXAMPLE: Row[] = [
  [0, 'A', '00:10', 0, H, 'B', '00:30', []],
  [1, 'A', '00:10', 0.1, H, 'B', '00:29', ['start-beep']],
  [2, 'A', '00:09', 0.2, H, 'B', '00:28', []],
  [3, 'A', '00:08', 0.3, H, 'B', '00:27', []],
  [4, 'A', '00:07', 0.4, H, 'B', '00:26', []],
  [5, 'A', '00:06', 0.5, H, 'B', '00:25', []],
  [6, 'A', '00:05', 0.6, H, 'B', '00:24', []],
  [7, 'A', '00:04', 0.7, H, 'B', '00:23', ['switch-beep']],
  [8, 'A', '00:03', 0.8, H, 'B', '00:22', []],
  [9, 'A', '00:02', 0.9, H, 'B', '00:21', []],
  [10, 'A', '00:01', 1, H, 'B', '00:20', []],
  [11, 'A', '00:00', 1, H, 'B', '00:20', []],
  [12, 'B', '00:05', 0.2, L, INT, '00:19', ['interval-beep']],
  [13, 'B', '00:04', 0.4, L, INT, '00:18', []],
  [14, 'B', '00:03', 0.6, L, INT, '00:17', []],
  [15, 'B', '00:02', 0.8, L, INT, '00:16', []],
  [16, 'B', '00:01', 1, L, INT, '00:15', []],
  [17, 'B', '00:00', 1, L, INT, '00:15', []],
  [18, INT, '00:03', 1, I, 'A', '00:15', ['interval-beep']],
  [19, INT, '00:02', 0, I, 'A', '00:15', []],
  [20, INT, '00:01', 0, I, 'A', '00:15', []],
  [21, INT, '00:00', 0, I, 'A', '00:15', []],
  [22, 'A', '00:10', 0.1, H, 'B', '00:14', ['start-beep']],
  [23, 'A', '00:09', 0.2, H, 'B', '00:13', []],
  [24, 'A', '00:08', 0.3, H, 'B', '00:12', []],
  [25, 'A', '00:07', 0.4, H, 'B', '00:11', []],
  [26, 'A', '00:06', 0.5, H, 'B', '00:10', []],
  [27, 'A', '00:05', 0.6, H, 'B', '00:09', []],
  [28, 'A', '00:04', 0.7, H, 'B', '00:08', ['switch-beep']],
  [29, 'A', '00:03', 0.8, H, 'B', '00:07', []],
  [30, 'A', '00:02', 0.9, H, 'B', '00:06', []],
  [31, 'A', '00:01', 1, H, 'B', '00:05', []],
  [32, 'A', '00:00', 1, H, 'B', '00:05', []],
  [33, 'B', '00:05', 0.2, L, END, '00:04', ['interval-beep']],
  [34, 'B', '00:04', 0.4, L, END, '00:03', []],
  [35, 'B', '00:03', 0.6, L, END, '00:02', []],
  [36, 'B', '00:02', 0.8, L, END, '00:01', []],
  [37, 'B', '00:01', 1, L, END, '00:00', []],
];

describe('the worked example: A 10 s high, B 5 s low, 2 cycles, 3 s interval', () => {
  it('matches the table tick by tick, then ends at tick 38', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    const { view, shared, sounds, vibrations } = world;
    expect(view.durationText).toBe('00:33');
    const shakingAt: number[] = [];
    for (const [tick, heading, clock, circle, status, footer, remaining, tickSounds] of WORKED_EXAMPLE) {
      if (tick > 0) vi.advanceTimersByTime(1000);
      const seen = {
        tick: view.tickCount,
        heading: view.exerciseHeading,
        clock: view.clockText,
        circle: Math.round(view.circleTarget * 100) / 100,
        status: shared.timerStatus,
        footer: view.nextExercise,
        remaining: view.remainingText,
        sounds: sounds.filter((sound) => sound.at === tick * 1000).map((sound) => sound.id),
      };
      expect(seen).toEqual({ tick, heading, clock, circle, status, footer, remaining, sounds: tickSounds });
      if (view.footerShaking) shakingAt.push(tick);
    }
    // the footer shakes for 3000 ms from ticks 7 and 28
    expect(shakingAt).toEqual([7, 8, 9, 28, 29, 30]);
    // every exercise start vibrates 1000 ms; the switch warning's pattern follows 2500 ms after it
    expect(vibrations.map(({ at, pattern }) => [at, pattern])).toEqual([
      [1000, 1000],
      [9500, [200, 100, 200, 100, 200]],
      [12000, 1000],
      [22000, 1000],
      [30500, [200, 100, 200, 100, 200]],
      [33000, 1000],
    ]);
    expect(world.data.getWorkoutHistory()).toEqual([]);

    vi.advanceTimersByTime(1000);
    expect(view.clockText).toBe('00:00');
    expect(sounds.filter((sound) => sound.at === 38000).map((sound) => sound.id)).toEqual(['end-beep']);
    vi.advanceTimersByTime(1); // the recording follows in the next task
    expect(world.data.getWorkoutHistory()).toEqual([{ date: T0 + 38000, workoutId: EXAMPLE.id }]);
    expect([world.device.ticking, world.device.awake]).toEqual([false, false]);
    vi.advanceTimersByTime(5000);
    expect(view.tickCount).toBe(38);
  });
});

/** What the screen shows, in the worked example's columns (tick, heading, clock, circle, status, footer, "Restante"). */
function shown(world: ReturnType<typeof openTimer>) {
  const { view, shared } = world;
  return [
    view.tickCount,
    view.exerciseHeading,
    view.clockText,
    Math.round(view.circleTarget * 100) / 100,
    shared.timerStatus,
    view.nextExercise,
    view.remainingText,
  ];
}
const row = (tick: number) => WORKED_EXAMPLE[tick].slice(0, 7);

/** The page is held back for `seconds` (a busy main thread, a tab in the background, a phone asleep). */
function holdBack(seconds: number) {
  vi.setSystemTime(Date.now() + seconds * 1000);
}

describe('the clock follows real time through a page held back', () => {
  it.each([
    // [what, tick at which the page is held back, seconds held, sounds when it comes back, vibrations]
    ['15 s from the first exercise into the rest: the rest beep alone', 3, 15, ['interval-beep'], []],
    ['across the rest into the next cycle: its start beep and vibration once', 16, 6, ['start-beep'], [1000]],
    ['onto a phase change itself: that second beeps as on time', 10, 1, ['interval-beep'], [1000]],
    ['onto a switch warning: the skipped start beep, then the warning', 20, 7, ['start-beep', 'switch-beep'], [1000]],
  ])('%s', (_title, atTick, seconds, soundsBack, vibrationsBack) => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(atTick * 1000);
    const before = { sounds: world.sounds.length, vibrations: world.vibrations.length };
    holdBack(seconds);
    vi.advanceTimersByTime(1000); // the next tick comes, a whole stall late
    const landed = atTick + 1 + seconds;
    expect(shown(world)).toEqual(row(landed));
    expect(world.sounds.slice(before.sounds).map((sound) => sound.id)).toEqual(soundsBack);
    expect(world.vibrations.slice(before.vibrations).map((vibration) => vibration.pattern)).toEqual(vibrationsBack);
    // and on from there, tick by tick
    for (let tick = landed + 1; tick <= 37; tick++) {
      vi.advanceTimersByTime(1000);
      expect(shown(world)).toEqual(row(tick));
    }
    vi.advanceTimersByTime(1001);
    expect(world.data.getWorkoutHistory()).toEqual([{ date: T0 + 38_000, workoutId: EXAMPLE.id }]);
  });

  it.each([
    ['at the next tick', (_world: ReturnType<typeof openTimer>) => vi.advanceTimersByTime(1000)],
    ['as the page comes back into view, before any tick', (world: ReturnType<typeof openTimer>) => world.pageShown()],
    [
      'at "Parar", which finds the workout already over',
      (world: ReturnType<typeof openTimer>) => world.controller.stopTimer(),
    ],
    ['at "Pausar", likewise', (world: ReturnType<typeof openTimer>) => world.controller.pauseTimer()],
  ])('an end inside an 82 s suspension ends the workout %s, recorded once with its true time', (_title, comeBack) => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(5000);
    holdBack(82);
    comeBack(world);
    vi.advanceTimersByTime(1);
    expect(world.data.getWorkoutHistory()).toEqual([{ date: T0 + 38_000, workoutId: EXAMPLE.id }]);
    expect(world.toasts).toEqual(['Treino concluído!']);
    expect(world.routes).toEqual(['/workout/list']);
    // one end beep, no burst of the skipped seconds' sounds
    expect(world.sounds.filter((sound) => sound.at > 5000).map((sound) => sound.id)).toEqual(['end-beep']);
    world.pageShown();
    vi.advanceTimersByTime(10_000);
    expect(world.data.getWorkoutHistory()).toHaveLength(1);
    expect([world.device.ticking, world.device.awake]).toEqual([false, false]);
  });

  it('a catalogue workout ending in a suspension is queued once for the cloud with the same true time', () => {
    const world = openTimer('ravik', 100000); // the warm-up
    vi.advanceTimersByTime(3000);
    holdBack(3600);
    world.pageShown();
    vi.advanceTimersByTime(1);
    const [entry] = world.data.getWorkoutHistory();
    expect(entry.date).toBeLessThan(T0 + 3600_000);
    expect(world.queued).toEqual([[{ workout_id: 100000, timestamp: entry.date }]]);
    vi.advanceTimersByTime(5000);
    expect([world.data.getWorkoutHistory().length, world.queued.length]).toEqual([1, 1]);
  });

  it('the screen left after its end passed unseen records the workout once, without a sound', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(5000);
    holdBack(60);
    world.controller.close();
    vi.advanceTimersByTime(1);
    expect(world.data.getWorkoutHistory()).toEqual([{ date: T0 + 38_000, workoutId: EXAMPLE.id }]);
    expect([world.sounds.length, world.routes, world.toasts]).toEqual([1, [], []]);
  });

  it('a pause tapped during a stall counts the seconds passed, silently, and resumes from there', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(3000);
    holdBack(10);
    world.controller.pauseTimer(); // the tap waited for the stall; the tick did not come first
    expect(shown(world)).toEqual([...row(13).slice(0, 4), 'low-intensity inactive', ...row(13).slice(5)]);
    expect(world.sounds.map((sound) => sound.id)).toEqual(['start-beep']);
    vi.advanceTimersByTime(60_000);
    expect(world.view.tickCount).toBe(13);
    world.controller.playTimer();
    vi.advanceTimersByTime(1000);
    expect(shown(world)).toEqual(row(14));
  });

  it('coming back into view before the next whole second changes nothing; a paused run stays paused', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(2900);
    world.pageShown();
    expect(shown(world)).toEqual(row(2));
    vi.advanceTimersByTime(100);
    expect(shown(world)).toEqual(row(3));
    world.controller.pauseTimer();
    holdBack(30);
    world.pageShown();
    vi.advanceTimersByTime(5000);
    expect(world.view.tickCount).toBe(3);
  });

  it('after a suspension of 2.8 s the seconds come back onto the run grid, not 0.8 s off it', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(3000);
    holdBack(2.8); // the phone slept: the wall clock went on, the tick's own clock stood still
    vi.advanceTimersByTime(1000); // 6.8 s into the run: the seconds wholly passed
    expect(shown(world)).toEqual(row(6));
    vi.advanceTimersByTime(199);
    expect(shown(world)).toEqual(row(6));
    vi.advanceTimersByTime(1); // 7 s
    expect(shown(world)).toEqual(row(7));
    vi.advanceTimersByTime(1000);
    expect(shown(world)).toEqual(row(8));
  });

  it('a wall clock set back does not stop the run', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(5000);
    vi.setSystemTime(Date.now() - 3600_000);
    vi.advanceTimersByTime(3000);
    expect(shown(world)).toEqual(row(8));
  });
});

describe('edge cases of the tick', () => {
  it('one exercise in one cycle: no footer until the first tick, then the end label; never a switch warning', () => {
    const workout = userWorkout([['Prancha', 8, 1]]);
    const { view, sounds } = openTimer('user', workout.id, { workouts: [workout] });
    expect(view.nextExercise).toBeNull();
    vi.advanceTimersByTime(1000);
    expect(view.nextExercise).toBe(END);
    vi.advanceTimersByTime(8000);
    expect(sounds.map((sound) => sound.id)).toEqual(['start-beep', 'end-beep']);
  });

  it.each([
    ['an exercise of exactly 4 s with a next one warns on its first tick', 4, ['start-beep', 'switch-beep']],
    ['an exercise shorter than 4 s never warns', 3, ['start-beep']],
  ])('%s', (_title, seconds, firstTickSounds) => {
    const workout = userWorkout([
      ['Burpee', seconds, 1],
      ['Descanso', 8, 0],
    ]);
    const { sounds, view } = openTimer('user', workout.id, { workouts: [workout] });
    vi.advanceTimersByTime(1000);
    expect(sounds.map((sound) => sound.id)).toEqual(firstTickSounds);
    expect(view.footerShaking).toBe(seconds === 4);
    vi.advanceTimersByTime(seconds * 1000);
    expect(sounds.map((sound) => sound.id)).toEqual(firstTickSounds);
  });

  it('the last exercise of a cycle gets no switch warning, also when an interval follows', () => {
    const workout = userWorkout([['Corrida', 8, 1]], 2, 5);
    const { sounds } = openTimer('user', workout.id, { workouts: [workout] });
    vi.advanceTimersByTime(30_000);
    expect(sounds.map((sound) => sound.id)).not.toContain('switch-beep');
  });

  it('a 0 s interval with 2 cycles takes one tick in the interval status, "00:00", without emptying the circle', () => {
    const workout = userWorkout([['Corrida', 8, 1]], 2, 0);
    const { view, shared, sounds } = openTimer('user', workout.id, { workouts: [workout] });
    vi.advanceTimersByTime(9000); // the exercise: 00:08 … 00:00
    expect([shared.timerStatus, view.clockText, view.circleTarget]).toEqual([H, '00:00', 1]);
    vi.advanceTimersByTime(1000);
    expect([shared.timerStatus, view.exerciseHeading, view.clockText, view.circleTarget]).toEqual([I, INT, '00:00', 1]);
    expect(sounds.at(-1)).toEqual({ at: 10_000, id: 'interval-beep' });
    vi.advanceTimersByTime(1000);
    expect([shared.timerStatus, view.clockText, sounds.at(-1)?.id]).toEqual([H, '00:08', 'start-beep']);
  });

  it('pausing and resuming within an interval keeps "[ Intervalo ]" and resumes where the pause fell', () => {
    const { view, shared, controller, device } = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(19_000); // tick 19: "00:02" of the interval
    for (let round = 0; round < 3; round++) {
      vi.advanceTimersByTime(400);
      controller.pauseTimer();
      expect([shared.timerStatus, view.exerciseHeading, device.awake]).toEqual(['interval inactive', INT, false]);
      vi.advanceTimersByTime(7000);
      expect(view.clockText).toBe('00:02');
      controller.playTimer();
      expect([shared.timerStatus, view.exerciseHeading]).toEqual([I, INT]);
    }
    // the first tick after a resume comes 1000 ms later; the part of a second already run is dropped
    vi.advanceTimersByTime(999);
    expect(view.clockText).toBe('00:02');
    vi.advanceTimersByTime(1);
    expect(view.clockText).toBe('00:01');
    expect(view.tickCount).toBe(20);
  });

  it('a tap on the clock in the first second, or after a resume, restarts the tick: nothing skipped or counted twice', () => {
    const { view, controller } = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(600);
    controller.preToggleTimer();
    expect(view.toggleOverlayOpen).toBe(false);
    vi.advanceTimersByTime(999);
    expect(view.tickCount).toBe(0);
    vi.advanceTimersByTime(1);
    expect([view.tickCount, view.clockText, view.remainingText]).toEqual([1, '00:10', '00:29']);

    controller.preToggleTimer(); // running: the toggle overlay opens, the timer goes on behind it
    expect(view.toggleOverlayOpen).toBe(true);
    controller.pauseTimer();
    expect(view.toggleOverlayOpen).toBe(false);
    controller.preToggleTimer(); // paused: resumes
    vi.advanceTimersByTime(500);
    controller.preToggleTimer(); // not yet running again: restarts
    vi.advanceTimersByTime(999);
    expect(view.tickCount).toBe(1);
    vi.advanceTimersByTime(1);
    expect([view.tickCount, view.clockText, view.remainingText]).toEqual([2, '00:09', '00:28']);
  });

  it('while locked, taps on the clock and the keys do nothing but say how to unlock, and the back key is blocked', () => {
    const { view, controller, device, shared } = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    controller.lockTimer();
    expect([shared.isTimerLocked, device.backBlocked]).toEqual([true, true]);
    expect(view.hint).toBe('Tela travada: toque no cadeado para destravar');
    vi.advanceTimersByTime(500);
    controller.preToggleTimer(); // would restart the tick when unlocked
    vi.advanceTimersByTime(500);
    expect(view.tickCount).toBe(1);
    controller.preToggleTimer(); // would open the toggle overlay when unlocked
    expect(view.toggleOverlayOpen).toBe(false);
    controller.togglePauseByKey(); // Escape or the space bar would pause
    expect(view.paused).toBe(false);
    expect(view.lockNudges).toBe(3);
    vi.advanceTimersByTime(10_000);
    expect(view.hint).toBe('Tela travada: toque no cadeado para destravar');
    controller.unlockTimer();
    expect(view.hint).toBeNull();
    expect(device.backBlocked).toBe(false);
    controller.preToggleTimer();
    expect(view.toggleOverlayOpen).toBe(true);
    controller.closeTimerToggleOverlay();
    const ticks = view.tickCount;
    vi.advanceTimersByTime(1000);
    expect(view.tickCount).toBe(ticks + 1);
  });

  it('names scroll by their length: exercise heading over 14, footer over 19, each a second after it is set', () => {
    const workout = userWorkout([
      ['Agachamento sumô', 8, 1], // 16 characters
      ['Abdominal bicicleta ok', 8, 0], // 22 characters
      ['Prancha', 8, 0],
    ]);
    workout.name = 'Treino de vinte e seis chars'; // longer than 25
    const { view } = openTimer('user', workout.id, { workouts: [workout] });
    expect(view.workoutHeadingScrolls).toBe(true);
    vi.advanceTimersByTime(1000);
    expect([view.exerciseHeadingScrolls, view.nextExerciseScrolls]).toEqual([false, false]);
    vi.advanceTimersByTime(1000);
    expect([view.exerciseHeadingScrolls, view.nextExerciseScrolls]).toEqual([true, true]);
    vi.advanceTimersByTime(8000); // the second exercise begins: 22 characters; the footer shows "Prancha"
    expect([view.exerciseHeading, view.exerciseHeadingScrolls, view.nextExerciseScrolls]).toEqual([
      'Abdominal bicicleta ok',
      false,
      false,
    ]);
    vi.advanceTimersByTime(1000);
    expect([view.exerciseHeadingScrolls, view.nextExerciseScrolls]).toEqual([true, false]);
  });
});

describe('beeps on the audio clock', () => {
  const heard = (world: ReturnType<typeof openTimer>) =>
    world.scheduled.filter((entry) => !entry.cancelled).map(({ at, id }) => [at, id]);
  const exampleSounds = WORKED_EXAMPLE.flatMap(([tick, , , , , , , ids]) => ids.map((id) => [tick * 1000, id]));

  it('every beep of the worked example is scheduled ahead for its second, and none is played again at its tick', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true });
    // scheduled before its second comes: at most two seconds ahead
    expect(world.scheduled[0]).toEqual({ at: 1000, id: 'start-beep', cancelled: false });
    vi.advanceTimersByTime(38_001);
    expect(heard(world)).toEqual([...exampleSounds, [38_000, 'end-beep']]);
    expect(world.sounds).toEqual([]);
    expect(world.data.getWorkoutHistory()).toHaveLength(1);
  });

  it('a pause cancels what is scheduled, and a resume schedules on the new grid', () => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true });
    vi.advanceTimersByTime(6500);
    world.controller.pauseTimer(); // the switch beep of tick 7 was due at 7000
    expect(world.scheduled.find((entry) => entry.id === 'switch-beep')).toMatchObject({ at: 7000, cancelled: true });
    vi.advanceTimersByTime(3000);
    world.controller.playTimer(); // tick 7 now comes at 10500
    vi.advanceTimersByTime(1000);
    expect(heard(world).slice(1)).toEqual([[10_500, 'switch-beep']]);
    expect(world.sounds).toEqual([]);
  });

  it.each([
    ['"Parar"', (world: ReturnType<typeof openTimer>) => world.controller.stopTimer()],
    ['leaving the screen', (world: ReturnType<typeof openTimer>) => world.controller.close()],
  ])('%s cancels every beep still to come', (_title, leave) => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true });
    vi.advanceTimersByTime(10_500); // the interval beep of tick 12 is on the clock
    leave(world);
    vi.advanceTimersByTime(60_000);
    expect(heard(world)).toEqual([
      [1000, 'start-beep'],
      [7000, 'switch-beep'],
    ]);
    expect(world.sounds).toEqual([]);
  });

  it.each([
    // [what, tick held back at, seconds, played when the page comes back]
    ['the skipped phase change already sounded on time: nothing more', 10, 2, []],
    ['the latest skipped phase change was beyond the schedule: it beeps once now', 10, 10, ['interval-beep']],
  ])('%s', (_title, atTick, seconds, playedBack) => {
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], audioClock: true });
    vi.advanceTimersByTime(atTick * 1000);
    holdBack(seconds);
    vi.advanceTimersByTime(1000);
    expect(shown(world)).toEqual(row(atTick + 1 + seconds));
    expect(world.sounds.map((sound) => sound.id)).toEqual(playedBack);
  });
});

describe('the pause you can see and the hint under the clock', () => {
  it('says "Clique" to a mouse and "Toque" to a finger', () => {
    const mouse = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], mouse: true });
    expect(mouse.view.hint).toBe('Clique no relógio para pausar');
    mouse.controller.pauseTimer();
    expect(mouse.view.hint).toBe('Clique no relógio para continuar');
    mouse.controller.lockTimer();
    expect(mouse.view.hint).toBe('Tela travada: toque no cadeado para destravar');
  });

  it('the hint shows for the first 5 s and after a resume; a pause shows "PAUSADO" and how to go on', () => {
    const { view, controller } = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    expect([view.hint, view.paused]).toEqual(['Toque no relógio para pausar', false]);
    vi.advanceTimersByTime(4999);
    expect(view.hint).toBe('Toque no relógio para pausar');
    vi.advanceTimersByTime(1);
    expect(view.hint).toBeNull();
    vi.advanceTimersByTime(2000);
    controller.pauseTimer();
    expect([view.hint, view.paused]).toEqual(['Toque no relógio para continuar', true]);
    vi.advanceTimersByTime(10_000); // stays while paused
    expect(view.hint).toBe('Toque no relógio para continuar');
    controller.preToggleTimer(); // the tap on the clock resumes
    expect([view.hint, view.paused]).toEqual(['Toque no relógio para pausar', false]);
    vi.advanceTimersByTime(3000);
    controller.pauseTimer();
    controller.playTimer(); // a second resume starts its own 5 s: the first one's end does not cut it
    vi.advanceTimersByTime(4000);
    expect(view.hint).toBe('Toque no relógio para pausar');
    vi.advanceTimersByTime(1000);
    expect(view.hint).toBeNull();
  });

  it('Escape and the space bar pause and resume, before the first tick too; not once the end overlay shows', () => {
    const world = openTimer('ravik', 100002); // a main-programme workout ends with the end overlay
    const { view, controller } = world;
    controller.togglePauseByKey();
    expect([view.paused, world.device.ticking]).toEqual([true, false]);
    controller.togglePauseByKey();
    vi.advanceTimersByTime(1000);
    expect([view.paused, view.tickCount]).toEqual([false, 1]);
    vi.advanceTimersByTime(3600_000);
    expect(world.shared.workoutEndOverlayShown).toBe(true);
    controller.togglePauseByKey();
    expect([view.paused, world.device.ticking]).toEqual([false, false]);
  });
});

describe('the Media Session while a workout runs', () => {
  function fakeMediaSession() {
    const media = {
      titles: [] as (string | null)[],
      artist: '',
      state: '',
      actions: null as { play(): void; pause(): void } | null,
      setMetadata(info: { title: string; artist: string } | null) {
        media.titles.push(info?.title ?? null);
        if (info) media.artist = info.artist;
      },
      setPlaybackState(state: string) {
        media.state = state;
      },
      setActions(actions: { play(): void; pause(): void } | null) {
        media.actions = actions;
      },
    };
    return media;
  }

  it('shows the workout and the current exercise, and its play and pause pause and resume the run', () => {
    const media = fakeMediaSession();
    const world = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE], mediaSession: media });
    expect([media.titles.at(-1), media.artist, media.state]).toEqual(['A', 'Meu Treino', 'playing']);
    vi.advanceTimersByTime(12_000);
    media.actions?.pause();
    expect([world.view.paused, media.state, media.titles.at(-1)]).toEqual([true, 'paused', 'B']);
    vi.advanceTimersByTime(5000);
    media.actions?.pause(); // already paused: nothing
    media.actions?.play();
    media.actions?.play(); // already running: no restart of the second
    vi.advanceTimersByTime(6000);
    expect([world.view.tickCount, media.state, media.titles.at(-1)]).toEqual([18, 'playing', INT]);
    world.controller.stopTimer();
    world.controller.close();
    expect([media.actions, media.titles.at(-1), media.state]).toEqual([null, null, 'none']);
  });
});

describe('the end of a workout', () => {
  it('records a workout of the user own at once and never queues it for the cloud', () => {
    const workout = userWorkout([['Prancha', 8, 1]]);
    const world = openTimer('user', workout.id, { workouts: [workout] });
    vi.advanceTimersByTime(9001);
    expect(world.data.getWorkoutHistory()).toEqual([{ date: T0 + 9000, workoutId: workout.id }]);
    expect(world.queued).toEqual([]);
    expect(world.toasts).toEqual(['Treino concluído!']);
    expect(world.routes).toEqual(['/workout/list']);
    expect(world.shared.workoutEndOverlayShown).toBe(false);
    expect(world.shared.workoutEndMessage).not.toBe('');
  });

  it.each([
    ['a main-programme workout shows the end overlay over the list', 100002, true],
    ['the warm-up ends with the toast and the list', 100000, false],
    ['a challenge ends with the toast and the list', 100004, false],
  ])('%s; a catalogue workout is recorded and queued with the same timestamp', (_title, id, overlay) => {
    const world = openTimer('ravik', id);
    vi.advanceTimersByTime(3600_000);
    const [entry] = world.data.getWorkoutHistory();
    expect(entry.workoutId).toBe(id);
    expect(world.queued).toEqual([[{ workout_id: id, timestamp: entry.date }]]);
    expect(world.shared.workoutEndOverlayShown).toBe(overlay);
    expect(world.toasts).toEqual(overlay ? [] : ['Treino concluído!']);
    // the workout list takes the timer's place either way
    expect(world.routes).toEqual(['/workout/list']);
  });

  it('without the sync service the catalogue workout is still recorded', () => {
    const world = openTimer('ravik', 100000, { withSync: false });
    vi.advanceTimersByTime(3600_000);
    expect(world.data.getWorkoutHistory()).toHaveLength(1);
  });

  it('in a guided training, returns to the dashboard and then hands over to the guided training', async () => {
    const world = openTimer('ravik', 100000);
    const finished = vi.fn();
    world.shared.pravikWorkoutMode = true;
    world.shared.runPRavikWorkoutFinishedCallback = finished;
    vi.advanceTimersByTime(3600_000);
    expect(world.shared.startWorkout).toHaveBeenCalledWith('ravik', 100000);
    expect(world.routes).toEqual(['/']);
    // the guided training's end releases the back key: only once the dashboard has the timer's place
    expect(finished).not.toHaveBeenCalled();
    await world.arrive();
    expect(finished).toHaveBeenCalledOnce();
    expect(world.toasts).toEqual([]);
    expect(world.device.scrolls).toHaveBeenCalledOnce();
  });

  it('"Parar" and leaving the screen record nothing', () => {
    const stopped = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(5000);
    stopped.controller.stopTimer();
    expect(stopped.routes).toEqual(['/workout/list']);
    const left = openTimer('user', EXAMPLE.id, { workouts: [EXAMPLE] });
    vi.advanceTimersByTime(5000);
    left.controller.close();
    vi.advanceTimersByTime(60_000);
    expect([stopped.data.getWorkoutHistory(), left.data.getWorkoutHistory(), left.view.tickCount]).toEqual([[], [], 5]);
  });

  it('a route whose id names no workout shows the list with a toast', () => {
    const world = openTimer('ravik', 424242);
    expect(world.opened).toBe(false);
    expect(world.toasts).toEqual(['Treino não encontrado']);
    expect(world.routes).toEqual(['/workout/list']);
    expect(world.device.ticking).toBe(false);
  });
});

describe('the clock fit to short screens', () => {
  it.each([
    [
      'a footer that fits leaves the clock as laid out',
      { footerBottom: 700, clockHeight: 300, windowHeight: 740 },
      null,
    ],
    ['an overflow of 60 px takes 60 px off the clock', { footerBottom: 660, clockHeight: 300, windowHeight: 600 }, 240],
    ['never below 100 px', { footerBottom: 900, clockHeight: 300, windowHeight: 500 }, 100],
  ])('%s', (_title, measure, size) => expect(fittedClockSize(measure)).toBe(size));

  it('measures once, at the first tick that shows the footer', async () => {
    const workout = userWorkout([['Prancha', 8, 1]]); // no footer before the first tick
    const { controller, view } = openTimer('user', workout.id, { workouts: [workout] });
    const measure = vi.fn(() => ({ footerBottom: 660, clockHeight: 300, windowHeight: 600 }));
    controller.measureClockFit = measure;
    await vi.advanceTimersByTimeAsync(3000);
    expect([measure.mock.calls.length, view.clockSize]).toEqual([1, 240]);
  });
});
