/**
 * The Ravik programme as it ships inside the app: 18 fixed workouts in four groups.
 * Never changed at run time; `Data` hands out fresh copies. Their exercises are in catalogue-exercises.ts,
 * which loads apart: only the timer and the workout overview read them.
 */
import type { RavikExerciseTable } from './catalogue-exercises';
import type { RavikWorkout, WorkoutGroup } from './workout.types';

export const WARMING_WORKOUT_ID = 100000;
export const STRETCHING_WORKOUT_ID = 100001;

export const RAVIK_WORKOUT_GROUPS: readonly WorkoutGroup[] = [
  { id: 1, name: 'Pré e Pós Treino Ravik' },
  { id: 2, name: 'Iniciante Ravik' },
  { id: 3, name: 'Intermediário Ravik' },
  { id: 4, name: 'Avançado Ravik' },
];

/**
 * One workout of the catalogue: id, video id, name, full name, group, times required, its challenge (main
 * workouts only, otherwise null), whether it is a main workout, cycles, rest between cycles (seconds).
 */
type CatalogueRow = [
  id: number,
  vimeoId: number,
  name: string,
  fullname: string,
  group: number,
  requiredTimes: number,
  challengeId: number | null,
  mainProgram: boolean,
  cycles: number,
  cycleInterval: number,
];

// prettier-ignore
const ROWS: readonly CatalogueRow[] = [
  [100000, 310450001, 'Aquecimento', 'Aquecimento', 1, 40, null, false, 1, 0],
  [100001, 310450002, 'Alongamento', 'Alongamento', 1, 40, null, false, 1, 0],
  [100002, 310450003, 'Queima 1', 'Ciclo da Queima 1', 2, 3, 100004, true, 3, 40],
  [100003, 310450004, 'Queima 2', 'Ciclo da Queima 2', 2, 4, 100005, true, 3, 60],
  [100004, 310450005, 'Desafio Iniciante 1', 'Desafio Iniciante 1', 2, 3, null, false, 1, 0],
  [100005, 310450006, 'Desafio Iniciante 2', 'Desafio Iniciante 2', 2, 4, null, false, 1, 0],
  [100006, 310450007, 'Queima Plus 1', 'Ciclo da Queima Plus 1', 3, 5, 100009, true, 4, 60],
  [100007, 310450008, 'Queima Plus 2', 'Ciclo da Queima Plus 2', 3, 5, 100010, true, 4, 40],
  [100008, 310450009, 'Queima Plus 3', 'Ciclo da Queima Plus 3', 3, 5, 100011, true, 4, 30],
  [100009, 310450010, 'Desafio Interm. 1', 'Desafio Intermediário 1', 3, 3, null, false, 1, 0],
  [100010, 310450011, 'Desafio Interm. 2', 'Desafio Intermediário 2', 3, 4, null, false, 1, 0],
  [100011, 310450012, 'Desafio Interm. 3', 'Desafio Intermediário 3', 3, 5, null, false, 1, 0],
  [100012, 310450013, 'Queima Extreme 1', 'Ciclo da Queima Extreme 1', 4, 6, 100015, true, 3, 40],
  [100013, 310450014, 'Queima Extreme 2', 'Ciclo da Queima Extreme 2', 4, 6, 100016, true, 2, 60],
  [100014, 310450015, 'Queima Extreme 3', 'Ciclo da Queima Extreme 3', 4, 6, 100017, true, 4, 20],
  [100015, 310450016, 'Desafio Avançado 1', 'Desafio Avançado 1', 4, 5, null, false, 1, 0],
  [100016, 310450017, 'Desafio Avançado 2', 'Desafio Avançado 2', 4, 5, null, false, 1, 0],
  [100017, 310450018, 'Desafio Avançado 3', 'Desafio Avançado 3', 4, 5, null, false, 1, 0],
];

/** A fresh copy of the group objects, in their fixed order. */
export function buildRavikWorkoutGroups(): WorkoutGroup[] {
  return RAVIK_WORKOUT_GROUPS.map((group) => ({ ...group }));
}

/**
 * A fresh copy of the whole catalogue, ids ascending; each record owns its group object and its exercises,
 * copied from `exercises` (an empty list each while they are not loaded).
 */
export function buildRavikWorkouts(exercises: RavikExerciseTable | null): RavikWorkout[] {
  return ROWS.map(
    ([id, vimeoId, name, fullname, groupId, requiredTimes, challengeId, mainProgram, cycles, cycleInterval]) => {
      const group = RAVIK_WORKOUT_GROUPS.find((candidate) => candidate.id === groupId)!;
      // the record's field order: challengeId, where there is one, stands before mainProgram
      return {
        id,
        vimeoId,
        name,
        fullname,
        group: { ...group },
        requiredTimes,
        ...(challengeId === null ? {} : { challengeId }),
        mainProgram,
        cycles,
        cycleInterval,
        exercises: exercisesOf(exercises, id),
      };
    },
  );
}

/** A fresh copy of one catalogue workout's exercises from the table, or an empty list without it. */
export function exercisesOf(table: RavikExerciseTable | null, workoutId: number): RavikWorkout['exercises'] {
  return (table?.[workoutId] ?? []).map((exercise) => ({ ...exercise }));
}
