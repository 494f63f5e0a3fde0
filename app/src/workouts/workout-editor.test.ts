import { describe, expect, it } from 'vitest';
import {
  buildEditorOptions,
  checkWorkout,
  editableCopy,
  newExercise,
  newWorkoutDraft,
  optionFor,
  type EditorWorkout,
} from '@/workouts/workout-editor';
import type { UserWorkout } from '@/domain/workout.types';

const options = buildEditorOptions();

interface ExerciseSpec {
  name?: string;
  minutes?: number;
  seconds?: number;
  intensity?: number;
}

function draft(interval: [number, number] = [0, 0], exercises: ExerciseSpec[] = [{}], cycles = 3): EditorWorkout {
  const workout = newWorkoutDraft(options);
  workout.cycleList = optionFor(options.cycleList, cycles);
  workout.cycleMinutesInterval = optionFor(options.cycleMinutesList, interval[0]);
  workout.cycleSecondsInterval = optionFor(options.cycleSecondsList, interval[1]);
  workout.exercises = exercises.map((spec) => ({
    ...newExercise(options),
    name: spec.name ?? 'Polichinelo',
    minutesDuration: optionFor(options.exerciseMinutesList, spec.minutes ?? 0),
    secondsDuration: optionFor(options.exerciseSecondsList, spec.seconds ?? 30),
    intensityList: optionFor(options.intensityList, spec.intensity ?? 0),
  }));
  return workout;
}

describe('the editor choice lists', () => {
  it('offer the limits with two-digit minute and second labels', () => {
    expect(options.cycleList.map((o) => o.value)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    expect(options.cycleList[9].label).toBe('10');
    expect([options.cycleMinutesList[0], options.cycleMinutesList.at(-1)]).toEqual([
      { label: '00', value: 0 },
      { label: '10', value: 10 },
    ]);
    expect(options.exerciseMinutesList.at(-1)).toEqual({ label: '15', value: 15 });
    expect(options.cycleSecondsList[7]).toEqual({ label: '07', value: 7 });
    expect(options.exerciseSecondsList).toHaveLength(60);
    expect(options.intensityList).toEqual([
      { label: 'Baixa', value: 0 },
      { label: 'Alta', value: 1 },
    ]);
  });
});

describe('the save checks', () => {
  it.each<[string, string, EditorWorkout, string | null]>([
    ['a name of 2 characters', 'ab', draft(), 'Digite um nome para seu treino'],
    ['a name of exactly 3 characters with spaces', ' a ', draft(), null],
    ['a name of nothing but spaces', '     ', draft(), 'Digite um nome para seu treino'],
    [
      'an exercise name of nothing but spaces',
      'Treino',
      draft([0, 0], [{ name: '   ' }]),
      'Digite um nome para o exercício 1',
    ],
    ['an interval of 5 min 0 s', 'Treino', draft([5, 0]), null],
    ['an interval of 5 min 1 s', 'Treino', draft([5, 1]), 'O intervalo máximo entre ciclos deve ser de 5 minutos'],
    ['no exercise', 'Treino', draft([0, 0], []), 'Adicione ao menos um exercício ao seu treino'],
    ['an exercise of 0 min 8 s', 'Treino', draft([0, 0], [{ seconds: 8 }]), null],
    [
      'a first exercise of 0 min 7 s',
      'Treino',
      draft([0, 0], [{ seconds: 7 }]),
      'A duração mínima do exercício 1 deve ser de 8 segundos',
    ],
    ['an exercise of 15 min 0 s', 'Treino', draft([0, 0], [{ minutes: 15, seconds: 0 }]), null],
    [
      'an exercise of 15 min 1 s',
      'Treino',
      draft([0, 0], [{ minutes: 15, seconds: 1 }]),
      'A duração máxima do exercício 1 deve ser de 15 minutos',
    ],
    [
      'a second exercise with a short name and a third too short',
      'Treino',
      draft([0, 0], [{}, { name: 'ab' }, { seconds: 3 }]),
      'Digite um nome para o exercício 2',
    ],
    ['a short name, a long interval and no exercise at once', 'a', draft([6, 0], []), 'Digite um nome para seu treino'],
  ])('%s', (_, name, workout, expected) => {
    expect(checkWorkout(workout, name)).toBe(expected);
  });

  it('fails a freshly added exercise on its name first, then, once named, on its duration', () => {
    const workout = newWorkoutDraft(options);
    workout.exercises.push(newExercise(options));
    expect(checkWorkout(workout, 'Treino')).toBe('Digite um nome para o exercício 1');
    workout.exercises[0].name = 'Flexão';
    expect(checkWorkout(workout, 'Treino')).toBe('A duração mínima do exercício 1 deve ser de 8 segundos');
  });

  it('works out cycles, rest, durations and intensities from the choices', () => {
    const workout = draft([1, 30], [{ minutes: 1, seconds: 5, intensity: 1 }, { seconds: 20 }], 4);
    expect(checkWorkout(workout, 'Treino')).toBeNull();
    expect([workout.cycles, workout.cycleInterval]).toEqual([4, 90]);
    expect(workout.exercises.map((e) => [e.duration, e.intensity])).toEqual([
      [65, 1],
      [20, 0],
    ]);
  });
});

describe('the editable copy of a stored workout', () => {
  it('is a deep copy whose choices come from the lists, or from the numbers when a record has none', () => {
    const stored: UserWorkout = {
      id: 1_700_000_000_000,
      name: 'Antigo',
      cycles: 2,
      cycleInterval: 75,
      exercises: [{ name: 'Prancha', duration: 125, intensity: 1 }],
    };
    const copy = editableCopy(stored, options);
    expect(copy.ravikWorkoutData).toEqual({
      id: 999999,
      name: 'Personalizar nome...',
      group: { id: 999999, name: 'Meus Treinos' },
    });
    expect([copy.cycleList.value, copy.cycleMinutesInterval.value, copy.cycleSecondsInterval.value]).toEqual([
      2, 1, 15,
    ]);
    const [exercise] = copy.exercises;
    expect([exercise.minutesDuration.label, exercise.secondsDuration.label, exercise.intensityList.label]).toEqual([
      '02',
      '05',
      'Alta',
    ]);
    copy.exercises[0].name = 'Mudado';
    expect(stored.exercises[0].name).toBe('Prancha');
  });
});
