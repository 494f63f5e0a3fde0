/*
 * Runs the guided training over the fixture's data services, with recorders in place of the
 * player, the screen, the sound and the analytics. `pravikWorld` ties the overview, the flow and
 * the player's message listener to one shared view state, and the tests mostly act through the
 * operations placed on it. A step opens a workout; the timer's callback or a player message then
 * finishes it, and the flow opens the next step or ends the training. The cases also follow what
 * is written to the history and the sync queue, and the last ones check the two pure helpers for
 * the step circles and the selector.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runHistoryWatch } from '@/workouts/history-watch';
import { PRavikFlow, stepCircles, workoutsByGroupName } from '@/pravik/pravik-flow';
import { createPRavikPlayerPostMessageCallback } from '@/timer/video-bridge';
import { WorkoutOverview, type WorkoutOverviewDeps } from '@/timer/workout-overview';
import { placeOverviewOperations } from '@/timer/overview-operations';
import { placePRavikState } from '@/pravik/pravik-state';
import type { LaterOperations } from '@/shell/later-operations';
import { Messagery } from '@/services/messagery.svc';
import { PersonalRavik } from '@/pravik/personalravik.svc';
import type { Workout } from '@/domain/workout.types';
import { createFixture, loadedNow } from '../../test/fixture';

/**
 * The listener is built with this origin and `send` uses it by default, so a test names an origin
 * only when it wants a different one.
 */
const PLAYER_ORIGIN = 'https://api.ravik.example';

/** The overview, the guided training and the video bridge over the real data services. */
function pravikWorld(options: { history?: number[]; mode?: 'video' | 'timer' } = {}) {
  // Dates one millisecond apart keep the given order, oldest first.
  const history = (options.history ?? []).map((workoutId, index) => ({ date: 1_700_000_000_000 + index, workoutId }));
  const fixture = createFixture({ userWorkoutHistory: history, workoutMode: options.mode ?? 'timer' });
  const { shared, data } = fixture;
  // One list for the screen, sound and sleep calls, so that a test can check their order across
  // services.
  const log: string[] = [];
  const toasts: [string, string | undefined][] = [];
  const screens: string[] = [];
  // the player: a window of its own per load, as a frame has
  const player = {
    currentWorkout: null as Workout | null,
    window: null as object | null,
    play: vi.fn((workout: Workout) => {
      // Each call makes a fresh object, so a window kept from an earlier load no longer equals the
      // current one, even when the same workout is played again.
      player.currentWorkout = workout;
      player.window = {};
    }),
    remove: vi.fn(() => {
      player.currentWorkout = null;
      player.window = null;
    }),
    // Without the null check a message with a null source would pass after `remove`, because the
    // window is null then as well.
    isPlayerWindow: (source: unknown) => source !== null && source === player.window,
  };
  const screen = {
    setFullscreenStatus: (status: boolean) => log.push(`fullscreen ${status}`),
    blockBackButton: () => log.push('block back'),
    keepAwake: () => log.push('keep awake'),
  };
  // `startPRavikFlow` calls this on the shared state before anything else; here it just leaves its
  // mark in the log.
  shared.hidePRavikArrow = () => log.push('hide arrow');
  const overviewDeps: WorkoutOverviewDeps = {
    shared,
    data,
    connection: { isOnline: () => true },
    messages: {
      toast: (message, type) => toasts.push([message, type]),
      noConnectionMessage: 'Sem conexão à Internet!',
    },
    video: () => player,
    screen: { unBlockBackButton: () => log.push('release back'), allowSleep: () => log.push('allow sleep') },
    analytics: { trackView: (name) => screens.push(name) },
  };
  const overview = new WorkoutOverview(overviewDeps);
  // The toasts of the overview, of this service and of the video bridge end up in the same list,
  // so an empty list means that none of the three showed one.
  const messagery = new Messagery({ show: (message, type) => void toasts.push([message, type]) }, shared);
  const sound = { play: (id: string) => void log.push(`sound ${id}`) };
  const flow = new PRavikFlow({
    shared,
    messages: messagery,
    data,
    sound,
    screen,
    video: () => player,
    analytics: { trackView: (name) => void screens.push(name) },
  });
  // as start-up places them, leading to this overview and this flow
  const later = loadedNow({ overview, flow } as unknown as LaterOperations);
  // The flow is reached through `later`, so the tests call `shared.startPRavikFlow()` and the
  // like, not the flow object itself.
  placeOverviewOperations(shared, { modes: overviewDeps, later, playerOrigin: null });
  placePRavikState(shared, messagery, later);
  const queued: { workout_id: number; timestamp: number }[] = [];
  let clock = 1_700_000_100_000;
  const listener = createPRavikPlayerPostMessageCallback({
    shared,
    playerOrigin: PLAYER_ORIGIN,
    video: () => player,
    sound,
    messages: {
      toast: (message, type) => toasts.push([message, type]),
      workoutCompleted: messagery.workoutCompleted,
    },
    data,
    screen,
    syncRemoteWorkoutHistory: (items) => queued.push(...items),
    // Each reading moves the clock on by a second: the first gives 1700000101000, the second
    // 1700000102000. An extra reading would therefore show in the recorded times.
    now: () => (clock += 1000),
  });
  shared.setDefaultWorkoutMode();
  shared.resetPRavikFlow();
  const personalRavik = new PersonalRavik(data, shared);
  // Sets the recommended workout before a test begins. The tests don't wait for a tick, so without
  // it step 2 would fall back to 100002 whatever the history says.
  runHistoryWatch({
    shared,
    ravik: fixture.ravik,
    personalRavik,
  });
  // The source defaults to the window the player has at the time of sending. After a removal that
  // is null, so a test that plays a removed player has to keep the old window and pass it in.
  const send = (event: string, options: { origin?: string; source?: unknown } = {}) =>
    listener({
      origin: options.origin ?? PLAYER_ORIGIN,
      source: (options.source ?? player.window) as never,
      data: { event },
    });
  /** what the timer does at the end of a step's workout */
  const timerEnds = () => {
    // The step's workout is started once more before the callback runs, so the callback set by the
    // step has to outlive this second start.
    shared.startWorkout('ravik', shared.workout!.id);
    shared.runPRavikWorkoutFinishedCallback();
  };
  const state = () => ({
    step: shared.pravikCurrentStep,
    workout: shared.workout?.id,
    completed: shared.pravikIsCurrentStepCompleted,
    overview: shared.workoutOverviewOverlayShown,
  });
  /** the history as "id@time" texts, and the sync's queue alike */
  const recorded = () => ({
    history: shared.workoutHistory.map((entry) => `${entry.workoutId}@${entry.date}`),
    queued: queued.map((item) => `${item.workout_id}@${item.timestamp}`),
  });
  return { ...fixture, log, toasts, screens, player, send, timerEnds, state, recorded };
}

// Timeouts set by the code stay pending, as no test here moves the fake clock on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a guided training in timer mode', () => {
  it('runs warm-up, the recommended workout, its challenge and the stretching, each end with its toast', () => {
    // Three entries complete 100002, so the recommendation for step 2 is 100003.
    const w = pravikWorld({ history: [100002, 100002, 100002] });
    w.shared.startPRavikFlow();
    expect(w.state()).toEqual({ step: 1, workout: 100000, completed: false, overview: true });
    // The fullscreen call comes from opening step 1; the back button is blocked and the screen
    // kept awake only after that step is open.
    expect(w.log).toEqual(['hide arrow', 'fullscreen false', 'block back', 'keep awake']);
    expect(w.store.get('hidePRavikArrow')).toBe(true);
    expect(w.screens).toEqual(['PersonalRavik - Aquecimento']);

    const steps: [number, number, string][] = [];
    for (let i = 0; i < 3; i++) {
      // The flow opens the next step first and shows the toast afterwards, so the newest toast
      // belongs to the step just opened: the warm-up's end gives step 2 with 100003.
      w.timerEnds();
      steps.push([w.shared.pravikCurrentStep!, w.shared.workout!.id, w.toasts.at(-1)![0]]);
    }
    expect(steps).toEqual([
      [2, 100003, 'Uow, corpo aquecido... Agora vamos para o treino?!'],
      [3, 100005, 'Quase lá! Agora é a hora de avançar para o desafio...'],
      [4, 100001, 'Ufa, pronto/a pra relaxar?'],
    ]);
    expect(w.toasts.every(([, type]) => type === 'success')).toBe(true);

    // Empties the array in place, because the recorders hold on to this same array; what follows
    // is the ending alone.
    w.log.length = 0;
    w.timerEnds();
    // The beep comes first. Closing the overview then releases the back button and lets the screen
    // sleep, and leaving fullscreen follows.
    expect(w.log).toEqual(['sound end-beep', 'release back', 'allow sleep', 'fullscreen false']);
    expect([w.shared.pravikEndOverlayShown, w.shared.workoutOverviewOverlayShown]).toEqual([true, false]);
    expect(w.shared.workoutEndMessage).not.toBe('');
    expect(w.screens.at(-1)).toBe('Personal Ravik - Treino Concluído');
    expect(w.player.remove).toHaveBeenCalled();
    // ended keeps its state until the next reset; a new one starts again at the warm-up
    expect([w.shared.pravikWorkoutMode, w.shared.pravikCurrentStep]).toEqual([true, 4]);
    w.shared.startPRavikFlow();
    expect(w.state()).toMatchObject({ step: 1, workout: 100000 });
  });

  it('the step-2 choice becomes the workout and decides the challenge', () => {
    const w = pravikWorld();
    w.shared.startPRavikFlow();
    w.timerEnds();
    expect(w.state()).toMatchObject({ step: 2, workout: 100002 });
    // The id is given as text and has to be parsed before it can match a numeric workout id.
    w.shared.choosePRavikWorkout('100012');
    expect([w.state().workout, (w.shared.pravikNextWorkout as { id: number }).id]).toEqual([100012, 100012]);
    w.timerEnds();
    // 100015 is the challenge of the chosen 100012. The challenge is read from the workout shown
    // at step 2, so the choice has to be open when that step ends.
    expect(w.state()).toMatchObject({ step: 3, workout: 100015 });
  });

  it('"Pular" at step 3 starts the stretching without a toast', () => {
    const w = pravikWorld();
    w.shared.startPRavikFlow();
    w.timerEnds();
    w.timerEnds();
    const toasts = w.toasts.length;
    // Called directly, this passes by `stepFinished`, which is where the flow shows its toast.
    w.shared.initPRavikNextStep();
    expect([w.state().step, w.state().workout, w.toasts.length]).toEqual([4, 100001, toasts]);
  });
});

describe('closing the overview in a guided training', () => {
  it('at step 1 gives it up without a question, and the player goes', () => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startPRavikFlow();
    expect(w.player.play).toHaveBeenCalledTimes(1);
    // Kept before closing, since the player forgets its window when it is removed.
    const removedPlayer = w.player.window;
    w.shared.closeWorkoutOverviewOverlay();
    expect([w.shared.workoutOverviewOverlayShown, w.shared.cancelPRavikConfirmationOverlayShown]).toEqual([
      false,
      false,
    ]);
    expect(w.player.currentWorkout).toBeNull();
    // what the removed player might still send moves nothing on
    w.send('finish', { source: removedPlayer });
    expect(w.state()).toMatchObject({ step: 1, overview: false, completed: false });
  });

  it.each([2, 3, 4])('at step %i asks "Tem certeza?" first; "Não" keeps it, "Sim" gives it up', (step) => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startPRavikFlow();
    // Skips ahead without finishing anything: step 2 takes one call, step 4 takes three.
    while (w.shared.pravikCurrentStep! < step) w.shared.initPRavikNextStep();
    w.shared.closeWorkoutOverviewOverlay();
    // The overview stays open beneath the question, so "Não" has nothing to reopen.
    expect([w.shared.workoutOverviewOverlayShown, w.shared.cancelPRavikConfirmationOverlayShown]).toEqual([true, true]);
    w.shared.closeCancelPRavikConfirmationOverlay();
    expect(w.state()).toMatchObject({ step, overview: true });
    w.shared.closeWorkoutOverviewOverlay();
    // Closes the overview with the argument `true`, which passes over the question, and then
    // removes the player.
    w.shared.abandonPRavikFlow();
    expect([w.shared.workoutOverviewOverlayShown, w.shared.cancelPRavikConfirmationOverlayShown]).toEqual([
      false,
      false,
    ]);
    expect(w.player.currentWorkout).toBeNull();
  });
});

describe('the player messages', () => {
  it('in a guided training: "completed" marks the step once, "finish" moves on with the toast', () => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startPRavikFlow();
    const statuses: boolean[] = [];
    // The wrapper notes each call and still passes it on, so the step is really marked while the
    // calls are counted.
    const original = w.shared.setCurrentPRavikStepStatus!;
    w.shared.setCurrentPRavikStepStatus = (status) => {
      statuses.push(status);
      original(status);
    };
    w.send('completed');
    expect(w.state()).toMatchObject({ step: 1, completed: true });
    w.send('completed');
    w.send('finish');
    // marked once by the player; the next step starts unmarked
    expect(statuses).toEqual([true]);
    expect(w.state()).toMatchObject({ step: 2, workout: 100002, completed: false });
    expect(w.toasts.at(-1)).toEqual(['Uow, corpo aquecido... Agora vamos para o treino?!', 'success']);
    expect(w.player.play).toHaveBeenLastCalledWith(expect.objectContaining({ id: 100002 }));
    // "finish" alone: marked and moved on
    w.send('finish');
    // 100004 is the challenge of 100002, the main workout of step 2.
    expect(w.state()).toMatchObject({ step: 3, workout: 100004 });
  });

  it('"Avançar" moves on without a toast, and at step 4 ends the guided training', () => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startPRavikFlow();
    w.send('completed');
    w.shared.advancePRavikFlow();
    expect(w.state()).toMatchObject({ step: 2, completed: false });
    expect(w.toasts).toEqual([]);
    while (w.shared.pravikCurrentStep! < 4) w.shared.initPRavikNextStep();
    w.send('completed');
    w.shared.advancePRavikFlow();
    // Ending leaves the step at 4 and the stretching as the workout. A further step would have
    // opened a new warm-up, 100000.
    expect(w.state()).toMatchObject({ step: 4, workout: 100001, overview: false });
    expect([w.shared.pravikEndOverlayShown, w.player.currentWorkout]).toEqual([true, null]);
  });

  // Each row changes one property and leaves the other at its valid default, so origin and window
  // are each tested alone.
  it.each([
    ['another origin', { origin: 'https://evil.example' }],
    ['a window other than the player', { source: {} }],
  ])('from %s change nothing', (_case, from) => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startPRavikFlow();
    w.send('completed', from);
    w.send('finish', from);
    expect(w.state()).toMatchObject({ step: 1, completed: false, overview: true });
    expect(w.recorded()).toEqual({ history: [], queued: [] });
  });

  it.each([
    ['a main workout: the end overlay with an end message', 100002, true, []],
    ['another catalogue workout: the toast', 100004, false, [['Treino concluído!', undefined]]],
  ])('"finish" of %s', (_case, workoutId, endOverlay, toasts) => {
    const w = pravikWorld({ mode: 'video' });
    // Started outside a guided training, so "finish" has no next step to open and the kind of
    // workout decides how it ends.
    w.shared.startWorkout('ravik', workoutId);
    w.send('completed');
    // "completed" alone leaves the overview open; it is "finish" that closes it.
    expect(w.state()).toMatchObject({ overview: true });
    w.send('finish');
    expect([w.shared.pravikEndOverlayShown, w.toasts, w.log.includes('sound end-beep')]).toEqual([
      endOverlay,
      toasts,
      true,
    ]);
    expect([w.shared.workoutOverviewOverlayShown, w.player.currentWorkout]).toEqual([false, null]);
    expect(w.shared.workoutEndMessage !== '').toBe(endOverlay);
  });
});

describe('a workout done by video', () => {
  it.each([
    ['"completed" then "finish"', ['completed', 'finish']],
    ['"finish" alone', ['finish']],
    ['"completed" twice, then "finish"', ['completed', 'completed', 'finish']],
  ])('%s: one history entry, queued for the sync with the same time', (_case, events) => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startWorkout('ravik', 100004);
    // In the third row the first "completed" records 1700000101000, and the two messages after it
    // must add nothing and leave that time as it is.
    for (const event of events) w.send(event);
    // the time of the first message: the workout was done then
    expect(w.recorded()).toEqual({ history: ['100004@1700000101000'], queued: ['100004@1700000101000'] });
    expect(w.shared.workoutHistoryLength).toBe(1);
  });

  it('counts again when the same workout is played again; a removed player counts nothing', () => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startWorkout('ravik', 100002);
    const first = w.player.window;
    w.send('completed');
    w.send('finish');
    // Comes from the first load's window. It adds no entry and takes no clock reading, so the next
    // entry is dated 1700000102000.
    w.send('completed', { source: first });
    w.player.play(w.shared.workout!);
    w.send('completed');
    expect(w.recorded().history).toEqual(['100002@1700000101000', '100002@1700000102000']);
  });

  it('in a guided training each step done by video counts once; a skipped one does not', () => {
    const w = pravikWorld({ mode: 'video' });
    w.shared.startPRavikFlow();
    w.send('completed'); // warm-up, then "Avançar"
    w.shared.advancePRavikFlow();
    w.send('completed'); // the main workout, then its video ends
    w.send('finish');
    expect(w.state()).toMatchObject({ step: 3, workout: 100004 });
    // The challenge never sends a message, so 100004 is missing from the ids expected below.
    w.shared.initPRavikNextStep(); // "Pular": the challenge skipped
    w.send('finish'); // the stretching ends the guided training
    expect(w.shared.pravikEndOverlayShown).toBe(true);
    // A key such as `100002@1700000102000` is cut at the `@`, as only the ids and their order
    // matter here.
    const ids = w.recorded().history.map((key) => key.split('@')[0]);
    expect(ids).toEqual(['100000', '100002', '100001']);
    expect(w.recorded().queued).toEqual(w.recorded().history);
  });
});

describe('the guided elements', () => {
  it.each([
    [1, [1], []],
    [2, [1, 2], [3, 4]],
    [4, [1, 2, 3, 4], []],
  ])('at step %i the left circles are %j, the right %j', (step, left, right) => {
    // For step 2, circle 1 is completed and 2 active on the left, while 3 and 4 are upcoming on
    // the right.
    const circles = stepCircles(step);
    expect([circles.left.map((c) => c.step), circles.right.map((c) => c.step)]).toEqual([
      left,
      step === 1 ? [2, 3, 4] : right,
    ]);
    expect(circles.left.at(-1)!.state).toBe('active');
  });

  it('groups the selector by group name, in the list order', () => {
    const { shared } = createFixture();
    // A group takes its place when its first workout turns up. The list runs from the last workout
    // to the first, so 100014 puts "Avançado Ravik" at the front.
    expect(
      workoutsByGroupName(shared.ravikMainProgramWorkoutList).map((g) => [g.name, g.workouts.map((x) => x.id)]),
    ).toEqual([
      ['Avançado Ravik', [100014, 100013, 100012]],
      ['Intermediário Ravik', [100008, 100007, 100006]],
      ['Iniciante Ravik', [100003, 100002]],
    ]);
  });
});
