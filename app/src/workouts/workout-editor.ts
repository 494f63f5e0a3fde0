/**
 * The workout editor's rules, free of any screen: its limits and choice lists, a new workout and a
 * new exercise, the editable copy of a stored workout, and the checks that a save runs in order.
 */
import { readInteger } from '../platform/key-value-store';
import { twoDigits } from '../domain/format';
import type { PickerOption, UserExercise, UserWorkout, WorkoutNameChoice } from '../domain/workout.types';

export const MAX_CYCLES = 10;
export const MAX_ALLOWED_EXERCISES = 50;
export const MAX_CYCLE_INTERVAL = 300;
export const MIN_EXERCISE_DURATION = 8;
export const MAX_EXERCISE_DURATION = 900;
export const WORKOUT_NAME_LENGTH = { min: 3, max: 40 } as const;
export const EXERCISE_NAME_LENGTH = { min: 3, max: 35 } as const;

/** The name choice every user workout carries; 999999 never belongs to a real workout. */
export const CUSTOM_NAME_OPTION: Readonly<WorkoutNameChoice> = Object.freeze({
  id: 999999,
  name: 'Personalizar nome...',
  group: Object.freeze({ id: 999999, name: 'Meus Treinos' }),
});

export interface EditorOptions {
  cycleList: PickerOption[];
  cycleMinutesList: PickerOption[];
  cycleSecondsList: PickerOption[];
  exerciseMinutesList: PickerOption[];
  exerciseSecondsList: PickerOption[];
  intensityList: PickerOption[];
}

export interface EditorExercise extends UserExercise {
  minutesDuration: PickerOption;
  secondsDuration: PickerOption;
  intensityList: PickerOption;
}

/** The record the editor works on: a user workout with every choice made, and no id until its first save. */
export interface EditorWorkout extends Omit<UserWorkout, 'id' | 'exercises'> {
  id?: number;
  exercises: EditorExercise[];
  cycleList: PickerOption;
  cycleMinutesInterval: PickerOption;
  cycleSecondsInterval: PickerOption;
  ravikWorkoutData: WorkoutNameChoice;
}

function range(from: number, to: number, label: (value: number) => string): PickerOption[] {
  return Array.from({ length: to - from + 1 }, (_, index) => ({ label: label(from + index), value: from + index }));
}

export function buildEditorOptions(): EditorOptions {
  return {
    cycleList: range(1, MAX_CYCLES, String),
    cycleMinutesList: range(0, 10, twoDigits),
    cycleSecondsList: range(0, 59, twoDigits),
    exerciseMinutesList: range(0, 15, twoDigits),
    exerciseSecondsList: range(0, 59, twoDigits),
    intensityList: [
      { label: 'Baixa', value: 0 },
      { label: 'Alta', value: 1 },
    ],
  };
}

function customNameOption(): WorkoutNameChoice {
  return { ...CUSTOM_NAME_OPTION, group: { ...CUSTOM_NAME_OPTION.group } };
}

/** The list's entry with this value; a value outside the list takes the nearest end. */
export function optionFor(list: readonly PickerOption[], value: unknown): PickerOption {
  // a stored workout's value, read back with integer parsing
  const wanted = readInteger(value, NaN);
  const found = list.find((option) => option.value === wanted);
  if (found) return found;
  if (Number.isNaN(wanted) || wanted < list[0].value) return list[0];
  return list[list.length - 1];
}

export function newWorkoutDraft(options: EditorOptions): EditorWorkout {
  return {
    name: '',
    ravikWorkoutData: customNameOption(),
    cycleList: options.cycleList[0],
    cycles: options.cycleList[0].value,
    cycleMinutesInterval: options.cycleMinutesList[0],
    cycleSecondsInterval: options.cycleSecondsList[0],
    cycleInterval: 0,
    exercises: [],
  };
}

export function newExercise(options: EditorOptions): EditorExercise {
  return {
    name: '',
    minutesDuration: options.exerciseMinutesList[0],
    secondsDuration: options.exerciseSecondsList[0],
    duration: 0,
    intensityList: options.intensityList[0],
    intensity: 0,
  };
}

/**
 * A deep copy of a stored workout to edit, its choices matched to the editor's lists by value.
 * Choices a record lacks are taken from its numbers; a record without a name choice (made by an
 * earlier version of the app) gets the custom-name option. The overview's display fields are left out.
 */
export function editableCopy(stored: UserWorkout, options: EditorOptions): EditorWorkout {
  const copy = structuredClone(stored) as UserWorkout & { formattedInterval?: unknown; totalDuration?: unknown };
  delete copy.formattedInterval;
  delete copy.totalDuration;
  // the store gave integers (or NaN for an unreadable value)
  const interval = copy.cycleInterval || 0;
  const exercises = (Array.isArray(copy.exercises) ? copy.exercises : []).map((exercise): EditorExercise => {
    const duration = exercise.duration || 0;
    return {
      ...exercise,
      name: exercise.name ?? '',
      minutesDuration: optionFor(
        options.exerciseMinutesList,
        exercise.minutesDuration?.value ?? Math.floor(duration / 60),
      ),
      secondsDuration: optionFor(options.exerciseSecondsList, exercise.secondsDuration?.value ?? duration % 60),
      intensityList: optionFor(
        options.intensityList,
        exercise.intensityList?.value ?? (exercise.intensity === 1 ? 1 : 0),
      ),
    };
  });
  return {
    ...copy,
    name: copy.name ?? '',
    ravikWorkoutData: copy.ravikWorkoutData ?? customNameOption(),
    cycleList: optionFor(options.cycleList, copy.cycleList?.value ?? copy.cycles),
    cycleMinutesInterval: optionFor(
      options.cycleMinutesList,
      copy.cycleMinutesInterval?.value ?? Math.floor(interval / 60),
    ),
    cycleSecondsInterval: optionFor(options.cycleSecondsList, copy.cycleSecondsInterval?.value ?? interval % 60),
    exercises,
  };
}

/**
 * Names are counted in characters as typed, spaces included; a name of nothing but spaces counts as no
 * name at all (it would make a blank row in the list and a blank heading).
 */
function characterCount(text: string | undefined | null): number {
  const typed = text ?? '';
  return typed.trim() === '' ? 0 : Array.from(typed).length;
}

/**
 * The save's checks, in their fixed order. Works out `cycles`, `cycleInterval` and each exercise's
 * `duration` and `intensity` from the choices as it goes, and stops at the first failure, whose
 * message it returns; null when the workout may be saved.
 */
export function checkWorkout(workout: EditorWorkout, typedName: string): string | null {
  workout.cycles = workout.cycleList.value;
  workout.cycleInterval = workout.cycleMinutesInterval.value * 60 + workout.cycleSecondsInterval.value;
  if (characterCount(typedName) < WORKOUT_NAME_LENGTH.min) return 'Digite um nome para seu treino';
  if (workout.cycleInterval > MAX_CYCLE_INTERVAL) return 'O intervalo máximo entre ciclos deve ser de 5 minutos';
  if (workout.exercises.length === 0) return 'Adicione ao menos um exercício ao seu treino';
  for (const [index, exercise] of workout.exercises.entries()) {
    const position = index + 1;
    exercise.duration = exercise.minutesDuration.value * 60 + exercise.secondsDuration.value;
    exercise.intensity = exercise.intensityList.value;
    if (characterCount(exercise.name) < EXERCISE_NAME_LENGTH.min) return `Digite um nome para o exercício ${position}`;
    if (exercise.duration < MIN_EXERCISE_DURATION) {
      return `A duração mínima do exercício ${position} deve ser de 8 segundos`;
    }
    if (exercise.duration > MAX_EXERCISE_DURATION) {
      return `A duração máxima do exercício ${position} deve ser de 15 minutos`;
    }
  }
  return null;
}
