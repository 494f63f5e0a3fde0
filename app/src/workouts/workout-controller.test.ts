import { afterEach, describe, expect, it, vi } from 'vitest';
import { WorkoutController, type WorkoutBranch, type WorkoutControllerDeps } from '@/workouts/workout.ctrl';
import { optionFor } from '@/workouts/workout-editor';
import { Calendar } from '@/calendar/calendar.svc';
import type { HistoryEntry, UserWorkout } from '@/domain/workout.types';
import { createFixture } from '../../test/fixture';

const NOW = new Date(2025, 2, 31, 10).getTime();

function storedWorkout(id: number, name = 'Meu Treino'): UserWorkout {
  return {
    id,
    name,
    cycles: 2,
    cycleInterval: 30,
    exercises: [{ name: 'Agachamento', duration: 40, intensity: 1 }],
  };
}

function world(stored: { userWorkouts?: UserWorkout[]; userWorkoutHistory?: HistoryEntry[] } = {}) {
  const fixture = createFixture(stored, () => NOW);
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      calls.push(args.length ? `${name}(${args.map((a) => JSON.stringify(a)).join(',')})` : name);
  fixture.shared.closeRemoveWorkoutOverlay = vi.fn();
  // the shared operations the screens call, recorded
  fixture.shared.displayCustomHeader = record('title');
  fixture.shared.resetPRavikFlow = record('resetPRavik');
  fixture.shared.startWorkout = record('startWorkout');
  const deps: WorkoutControllerDeps = {
    shared: fixture.shared,
    data: fixture.data,
    calendar: new Calendar(() => NOW),
    screen: {
      blockBackButton: record('blockBack'),
      unBlockBackButton: record('unblockBack'),
    },
    feedback: {
      alert: record('alert'),
      toast: record('toast'),
      workoutWasSaved: 'Treino salvo!',
      workoutWasDeleted: 'Treino apagado!',
    },
    navigate: record('navigate'),
  };
  const open = (branch: WorkoutBranch, params = {}) => {
    const controller = new WorkoutController(deps, branch);
    controller.open(params);
    return controller;
  };
  return { ...fixture, calls, open };
}

afterEach(() => vi.useRealTimers());

describe('the workout list and calendar screens', () => {
  it('stop the guided training on entry, then show the tab button after 1500 ms', () => {
    vi.useFakeTimers();
    const { open, calls, shared } = world();
    const list = open('list');
    expect(calls).toEqual(['resetPRavik', 'unblockBack']);
    // the header's plus icon, once however often the list opens
    open('list').close();
    expect(shared.headerIconsList.filter((icon) => icon === 'addWorkout')).toEqual(['addWorkout']);
    vi.advanceTimersByTime(1499);
    expect(list.view.showTabButton).toBe(false);
    vi.advanceTimersByTime(1);
    expect(list.view.showTabButton).toBe(true);

    calls.length = 0;
    const calendar = open('calendar');
    expect(calls).toEqual(['resetPRavik']);
    expect(calendar.view.calendar).not.toBeNull();
    shared.workout = shared.ravikMainProgramWorkoutList[0];
    calendar.close();
    vi.advanceTimersByTime(2000);
    expect(calendar.view.showTabButton).toBe(false);
    // the overview's shown workout is forgotten with the screen
    expect(shared.workout).toBeNull();
  });

  it('lists the catalogue in four sections and "Meus Treinos" only when the user has workouts', () => {
    const empty = world().open('list');
    expect(empty.view.catalogueSections.map((s) => [s.group.name, s.workouts.length])).toEqual([
      ['Pré e Pós Treino Ravik', 2],
      ['Iniciante Ravik', 4],
      ['Intermediário Ravik', 6],
      ['Avançado Ravik', 6],
    ]);
    expect(empty.view.catalogueSections[1].workouts[0].fullname).toBe('Ciclo da Queima 1');
    expect(empty.view.workoutList!.user).toHaveLength(0);

    const withOwn = world({
      userWorkouts: [storedWorkout(1_700_000_000_001, 'B'), storedWorkout(1_700_000_000_000, 'A')],
    });
    expect(withOwn.open('list').view.workoutList!.user.map((w) => w.name)).toEqual(['B', 'A']);
  });
});

describe('the workout editor', () => {
  it('opens a new workout titled "Novo Treino" with the back key blocked', () => {
    const { open, calls, shared } = world();
    const editor = open('manage');
    expect(calls).toEqual(['resetPRavik', 'blockBack', 'title("Novo Treino")']);
    expect(editor.view.workout).toMatchObject({ name: '', cycles: 1, cycleInterval: 0, exercises: [] });
    expect([editor.view.workoutId, editor.view.workoutOwner, editor.view.canDelete]).toEqual([null, 'user', false]);
    expect(shared.workoutId).toBeNull();
  });

  it.each([
    ['a deleted (or unknown) workout', { workoutOwner: 'user', workoutId: '123456789' }],
    ['a catalogue workout', { workoutOwner: 'ravik', workoutId: '100002' }],
    ['an id that is no number', { workoutOwner: 'user', workoutId: 'abc' }],
  ])('an address of %s goes to the list, saying the workout is gone, instead of an empty form', (_, params) => {
    const { open, calls } = world({ userWorkouts: [storedWorkout(1_700_000_000_000)] });
    const editor = open('manage', params);
    expect(calls).toEqual([
      'resetPRavik',
      'toast("Este treino não existe mais","error")',
      'navigate("/workout/list",{"replace":true})',
    ]);
    expect(editor.view.workout).toBeNull();
  });

  it('edits a copy: changes left without saving leave the stored workout as it was', () => {
    const { open, data, storage, calls } = world({ userWorkouts: [storedWorkout(1_700_000_000_000, 'Pernas fortes')] });
    const before = storage.items.get('userWorkouts');
    const editor = open('manage', { workoutOwner: 'user', workoutId: '1700000000000' });
    expect(calls).toContain('title("PERNAS FORTES")');
    expect(editor.view.personalWorkout.name).toBe('Pernas fortes');
    expect(editor.view.canDelete).toBe(true);
    editor.view.workout!.exercises[0].name = 'Mudado';
    editor.addExercise();
    editor.view.personalWorkout.name = 'Outro';
    editor.close();
    expect(storage.items.get('userWorkouts')).toBe(before);
    expect(data.getWorkout(1_700_000_000_000)).toMatchObject({
      name: 'Pernas fortes',
      exercises: [{ name: 'Agachamento' }],
    });
    expect(editor.view.workout).toBeNull();
  });

  it('saves a new workout at the end of the list, with the toast and the list route', () => {
    const { open, data, calls, store } = world({ userWorkouts: [storedWorkout(1)] });
    const editor = open('manage');
    editor.view.personalWorkout.name = 'Abdômen';
    editor.addExercise();
    const exercise = editor.view.workout!.exercises[0];
    exercise.name = 'Prancha';
    exercise.secondsDuration = optionFor(editor.view.options!.exerciseSecondsList, 45);
    exercise.intensityList = optionFor(editor.view.options!.intensityList, 1);
    editor.saveWorkout();
    // a second tap while the screen goes saves nothing more
    editor.saveWorkout();
    expect(calls.slice(-2)).toEqual(['toast("Treino salvo!","success")', 'navigate("/workout/list")']);
    expect(store.get('userWorkouts')).toHaveLength(2);
    const saved = (store.get('userWorkouts') as UserWorkout[])[1];
    expect(saved).toMatchObject({ id: NOW, name: 'Abdômen', cycles: 1, cycleInterval: 0 });
    expect(saved.exercises[0]).toMatchObject({ name: 'Prancha', duration: 45, intensity: 1 });
    expect(data.getWorkout(NOW)).toMatchObject({ name: 'Abdômen' });
  });

  it('shows a failed check in the alert and saves nothing', () => {
    const { open, calls, storage } = world();
    const editor = open('manage');
    editor.view.personalWorkout.name = 'Ab';
    editor.saveWorkout();
    expect(calls.at(-1)).toBe('alert("Digite um nome para seu treino")');
    expect(storage.items.has('userWorkouts')).toBe(false);
  });

  it('hides the add control at 50 exercises and shows it again after a removal', () => {
    const editor = world().open('manage');
    for (let i = 0; i < 55; i++) editor.addExercise();
    expect(editor.view.workout!.exercises).toHaveLength(50);
    expect(editor.view.canAddExercise).toBe(false);
    editor.removeExercise(3);
    expect(editor.view.canAddExercise).toBe(true);
  });

  it('deletes the workout with every history entry of it, then toasts, goes to the list and closes the overlay', () => {
    const id = 1_700_000_000_000;
    const { open, data, calls, shared, store } = world({
      userWorkouts: [storedWorkout(id), storedWorkout(id + 1, 'Fica')],
      userWorkoutHistory: [
        { date: 1, workoutId: id },
        { date: 2, workoutId: id },
        { date: 3, workoutId: 100000 },
        { date: 4, workoutId: id },
      ],
    });
    open('manage', { workoutOwner: 'user', workoutId: String(id) });
    expect(shared.workoutId).toBe(id);
    shared.deleteWorkout();
    expect(data.getWorkout(id)).toBe(false);
    expect(store.get('userWorkoutHistory')).toEqual([{ date: 3, workoutId: 100000 }]);
    expect((store.get('userWorkouts') as UserWorkout[]).map((w) => w.name)).toEqual(['Fica']);
    expect(shared.workoutHistoryLength).toBe(1);
    expect(calls.slice(-2)).toEqual(['toast("Treino apagado!","success")', 'navigate("/workout/list")']);
    expect(shared.closeRemoveWorkoutOverlay).toHaveBeenCalled();
  });
});
