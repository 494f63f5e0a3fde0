/**
 * What the figures of "Sua evolução" and the "Hoje" tile are drawn from: the programme as the dashboard
 * lists it and each workout's length as the timer counts it.
 */
import type { Data } from '../workouts/data.svc';
import { RAVIK_EXERCISES } from '../domain/catalogue-exercises';
import { isRavikWorkout, workoutTotalSeconds, type RavikWorkout } from '../domain/workout.types';
import type { ProgrammeWorkout } from './evolution-rules';

/** The main workouts in programme order, from the list that keeps the last workout first. */
export function programmeOf(mainList: readonly RavikWorkout[]): ProgrammeWorkout[] {
  return [...mainList]
    .reverse()
    .map((workout) => ({ id: workout.id, groupId: workout.group.id, requiredTimes: workout.requiredTimes }));
}

/**
 * A workout's length in seconds, every cycle's exercises and the rests between cycles, as the timer counts
 * it; null when the id names no workout (an own workout since deleted, an entry of another app) or when a
 * stored workout is too damaged to tell.
 */
export function workoutSecondsOf(data: Pick<Data, 'getWorkout'>): (workoutId: number) => number | null {
  return (workoutId) => {
    const workout = data.getWorkout(workoutId);
    if (!workout) return null;
    // the catalogue's exercises load with the timer's code; their table is here as well
    const exercises = isRavikWorkout(workout) ? (RAVIK_EXERCISES[workout.id] ?? []) : workout.exercises;
    if (!Array.isArray(exercises)) return null;
    const seconds = workoutTotalSeconds({ ...workout, exercises: [...exercises] });
    return Number.isFinite(seconds) && seconds >= 0 ? seconds : null;
  };
}
