/*
 * Checks how stored and catalogue workouts become the lengths and the programme order the figures
 * read. Each length case resolves its id through a lookup over a few stored own workouts and the
 * catalogue, and expects seconds, or null where no length can be told.
 */
import { describe, expect, it } from 'vitest';
import { buildRavikWorkouts } from '@/domain/catalogue';
import type { UserWorkout, Workout } from '@/domain/workout.types';
import { programmeOf, workoutSecondsOf } from './evolution-source';

const own = (fields: Partial<UserWorkout>): UserWorkout => ({
  id: 1_700_000_000_777,
  name: 'Meu treino',
  cycles: 2,
  cycleInterval: 30,
  exercises: [{ name: 'Polichinelo', duration: 60, intensity: 1 }],
  ...fields,
});

describe('what the figures read', () => {
  // the catalogue as the data service holds it before the timer's code brought the exercises in
  const catalogue = buildRavikWorkouts(null);

  // The own workout gives 2 × 60 s of exercise plus one 30 s rest, 150; there is no rest after the
  // last cycle.
  it.each([
    ['a catalogue workout, exercises not loaded yet', 100013, 700],
    ['the warm-up', 100000, 80],
    ['an own workout: two cycles and the rest between them', 'own', 150],
    ['an own workout since deleted', 1_650_000_000_000, null],
    ['an own workout whose exercises were stored as text', 'text', null],
    ['an own workout with an unreadable duration', 'nan', null],
  ] as const)('%s', (_name, id, seconds) => {
    const stored: Record<string, Workout> = {
      own: own({}),
      text: own({ id: 2, exercises: 'x' as unknown as UserWorkout['exercises'] }),
      nan: own({ id: 3, exercises: [{ name: 'x', duration: Number.NaN, intensity: 0 }] }),
    };
    // Ends in `false` for an id found in neither place, which `workoutSecondsOf` turns into null.
    const lookup = (workoutId: number | string) =>
      Object.values(stored).find((workout) => workout.id === workoutId) ??
      catalogue.find((workout) => workout.id === workoutId) ??
      false;
    const key = typeof id === 'string' ? stored[id].id : id;
    expect(workoutSecondsOf({ getWorkout: lookup })(key)).toBe(seconds);
  });

  it('walks the programme first week first', () => {
    // `programmeOf` expects the last workout first and reverses it back; `filter` has already made
    // a new array, so reversing here leaves the shared `catalogue` in order.
    const mainList = catalogue.filter((workout) => workout.mainProgram).reverse();
    expect(programmeOf(mainList).map((workout) => workout.id)).toEqual([
      100002, 100003, 100006, 100007, 100008, 100012, 100013, 100014,
    ]);
  });
});
