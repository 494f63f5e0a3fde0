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

interface CatalogueRow {
  id: number;
  vimeoId: number;
  name: string;
  fullname: string;
  group: number;
  requiredTimes: number;
  challengeId?: number;
  mainProgram: boolean;
  cycles: number;
  cycleInterval: number;
}

const ROWS: readonly CatalogueRow[] = [
  {
    id: 100000,
    vimeoId: 310450001,
    name: 'Aquecimento',
    fullname: 'Aquecimento',
    group: 1,
    requiredTimes: 40,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100001,
    vimeoId: 310450002,
    name: 'Alongamento',
    fullname: 'Alongamento',
    group: 1,
    requiredTimes: 40,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100002,
    vimeoId: 310450003,
    name: 'Queima 1',
    fullname: 'Ciclo da Queima 1',
    group: 2,
    requiredTimes: 3,
    challengeId: 100004,
    mainProgram: true,
    cycles: 3,
    cycleInterval: 40,
  },
  {
    id: 100003,
    vimeoId: 310450004,
    name: 'Queima 2',
    fullname: 'Ciclo da Queima 2',
    group: 2,
    requiredTimes: 4,
    challengeId: 100005,
    mainProgram: true,
    cycles: 3,
    cycleInterval: 60,
  },
  {
    id: 100004,
    vimeoId: 310450005,
    name: 'Desafio Iniciante 1',
    fullname: 'Desafio Iniciante 1',
    group: 2,
    requiredTimes: 3,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100005,
    vimeoId: 310450006,
    name: 'Desafio Iniciante 2',
    fullname: 'Desafio Iniciante 2',
    group: 2,
    requiredTimes: 4,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100006,
    vimeoId: 310450007,
    name: 'Queima Plus 1',
    fullname: 'Ciclo da Queima Plus 1',
    group: 3,
    requiredTimes: 5,
    challengeId: 100009,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 60,
  },
  {
    id: 100007,
    vimeoId: 310450008,
    name: 'Queima Plus 2',
    fullname: 'Ciclo da Queima Plus 2',
    group: 3,
    requiredTimes: 5,
    challengeId: 100010,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 40,
  },
  {
    id: 100008,
    vimeoId: 310450009,
    name: 'Queima Plus 3',
    fullname: 'Ciclo da Queima Plus 3',
    group: 3,
    requiredTimes: 5,
    challengeId: 100011,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 30,
  },
  {
    id: 100009,
    vimeoId: 310450010,
    name: 'Desafio Interm. 1',
    fullname: 'Desafio Intermediário 1',
    group: 3,
    requiredTimes: 3,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100010,
    vimeoId: 310450011,
    name: 'Desafio Interm. 2',
    fullname: 'Desafio Intermediário 2',
    group: 3,
    requiredTimes: 4,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100011,
    vimeoId: 310450012,
    name: 'Desafio Interm. 3',
    fullname: 'Desafio Intermediário 3',
    group: 3,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100012,
    vimeoId: 310450013,
    name: 'Queima Extreme 1',
    fullname: 'Ciclo da Queima Extreme 1',
    group: 4,
    requiredTimes: 6,
    challengeId: 100015,
    mainProgram: true,
    cycles: 3,
    cycleInterval: 40,
  },
  {
    id: 100013,
    vimeoId: 310450014,
    name: 'Queima Extreme 2',
    fullname: 'Ciclo da Queima Extreme 2',
    group: 4,
    requiredTimes: 6,
    challengeId: 100016,
    mainProgram: true,
    cycles: 2,
    cycleInterval: 60,
  },
  {
    id: 100014,
    vimeoId: 310450015,
    name: 'Queima Extreme 3',
    fullname: 'Ciclo da Queima Extreme 3',
    group: 4,
    requiredTimes: 6,
    challengeId: 100017,
    mainProgram: true,
    cycles: 4,
    cycleInterval: 20,
  },
  {
    id: 100015,
    vimeoId: 310450016,
    name: 'Desafio Avançado 1',
    fullname: 'Desafio Avançado 1',
    group: 4,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100016,
    vimeoId: 310450017,
    name: 'Desafio Avançado 2',
    fullname: 'Desafio Avançado 2',
    group: 4,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
  {
    id: 100017,
    vimeoId: 310450018,
    name: 'Desafio Avançado 3',
    fullname: 'Desafio Avançado 3',
    group: 4,
    requiredTimes: 5,
    mainProgram: false,
    cycles: 1,
    cycleInterval: 0,
  },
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
  return ROWS.map((row) => {
    const group = RAVIK_WORKOUT_GROUPS.find((candidate) => candidate.id === row.group)!;
    const workout: RavikWorkout = {
      id: row.id,
      vimeoId: row.vimeoId,
      name: row.name,
      fullname: row.fullname,
      group: { ...group },
      requiredTimes: row.requiredTimes,
      mainProgram: row.mainProgram,
      cycles: row.cycles,
      cycleInterval: row.cycleInterval,
      exercises: exercisesOf(exercises, row.id),
    };
    if (row.challengeId !== undefined) {
      // keep the record's field order: challengeId stands before mainProgram
      const { mainProgram, cycles, cycleInterval, exercises, ...head } = workout;
      return { ...head, challengeId: row.challengeId, mainProgram, cycles, cycleInterval, exercises };
    }
    return workout;
  });
}

/** A fresh copy of one catalogue workout's exercises from the table, or an empty list without it. */
export function exercisesOf(table: RavikExerciseTable | null, workoutId: number): RavikWorkout['exercises'] {
  return (table?.[workoutId] ?? []).map((exercise) => ({ ...exercise }));
}
