/**
 * Who a workout belongs to, told from its id alone. Catalogue ids run from 100000 to 100017; a workout of the
 * user's own takes its first save time in milliseconds as its id, which is always far above. One bound between
 * the two ranges serves every place that must tell them apart (history, sync, achievements).
 */
export type WorkoutOwner = 'ravik' | 'user';

/** Every catalogue id is below it, every user id above. */
export const CATALOGUE_ID_BOUND = 200000;

export function workoutOwner(id: number): WorkoutOwner {
  return id < CATALOGUE_ID_BOUND ? 'ravik' : 'user';
}
