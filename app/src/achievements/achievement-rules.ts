/**
 * The rules that decide whether an achievement is won, as pure functions of the data they read.
 * The achievements service binds them to the live history, the photo slots and the store.
 */
import { readInteger } from '../platform/key-value-store';
import type { DatedRecord, HistoryEntry, RavikWorkout } from '../domain/workout.types';
import { workoutOwner } from '../domain/workout-owner';

/** A month of the "further month" achievement: 30 days of 24 hours. */
export const MONTH_MS = 30 * 24 * 60 * 60 * 1000;
export const FRIENDS_TO_CHALLENGE = 3;

export type MainWorkoutsHistory = Readonly<Record<number, readonly DatedRecord[]>>;

/** How many history entries are of workout `workoutId`. */
export function countWorkoutEntries(history: readonly HistoryEntry[], workoutId: number): number {
  let count = 0;
  for (const entry of history) if (entry.workoutId === workoutId) count++;
  return count;
}

/** Workout `workoutId` done at least `requiredTimes` times, in any order. */
export function workoutCountRule(history: readonly HistoryEntry[], workoutId: number, requiredTimes: number): boolean {
  return countWorkoutEntries(history, workoutId) >= requiredTimes;
}

function hasAnyMainWorkout(mainHistory: MainWorkoutsHistory): boolean {
  for (const records of Object.values(mainHistory)) if (records.length > 0) return true;
  return false;
}

/** At least one main-programme workout is in the history. */
export function startRule(mainHistory: MainWorkoutsHistory): boolean {
  return hasAnyMainWorkout(mainHistory);
}

/** Every main-programme workout done at least its `requiredTimes` times. */
export function completeRule(mainList: readonly RavikWorkout[], mainHistory: MainWorkoutsHistory): boolean {
  if (!hasAnyMainWorkout(mainHistory)) return false;
  return mainList.every((workout) => (mainHistory[workout.id]?.length ?? 0) >= workout.requiredTimes);
}

/**
 * Whole 30-day months since the oldest catalogue-workout entry, when the user has done a main workout and at
 * least one such month has passed; otherwise null.
 */
export function additionalMonths(
  history: readonly HistoryEntry[],
  mainHistory: MainWorkoutsHistory,
  now: number,
): number | null {
  if (!hasAnyMainWorkout(mainHistory)) return null;
  // the oldest catalogue entry, found in one pass (the same as the first of a sorted copy)
  let oldest: number | null = null;
  for (const entry of history) {
    if (workoutOwner(entry.workoutId) === 'user') continue;
    const date = readInteger(entry.date, NaN);
    if (!Number.isNaN(date) && (oldest === null || date < oldest)) oldest = date;
  }
  if (oldest === null) return null;
  const months = (now - oldest) / MONTH_MS;
  return months >= 1 ? Math.floor(months) : null;
}

/** The stored number of challenged friends is 3 or more. */
export function friendsRule(challengedFriends: unknown): boolean {
  return readInteger(challengedFriends, 0) >= FRIENDS_TO_CHALLENGE;
}

/** All four photo slots hold a picture. */
export function photosRule(slots: readonly { picture?: string | null }[] | null | undefined): boolean {
  return !!slots && slots.length >= 4 && slots.slice(0, 4).every((slot) => !!slot.picture);
}
