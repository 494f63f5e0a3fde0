/**
 * The reaction to a change of the workout history's length: rebuild each main workout's dated
 * history and refresh what depends on it (calendar, next guided workout, last main workout,
 * progress bar).
 */
import { watch, type WatchStopHandle } from 'vue';
import type { SharedViewState } from '../state/shared';
import { toDatedRecord } from '../services/data.svc';
import type { DatedRecord, HistoryEntry, RavikWorkout } from './workout.types';

export interface HistoryWatchDeps {
  shared: SharedViewState;
  getLastRealizedMainWorkout(): RavikWorkout | false;
  /** the month calendar's refresh */
  refreshCalendar?(): void;
  /** the guided training's next-workout rule */
  getNextMainWorkoutToExecute?(): RavikWorkout | false;
  adjustProgressbar?(): void;
}

/** Each main workout's dated records, newest first; only workouts that occur in the history get an entry. */
export function buildMainWorkoutsHistory(
  mainList: readonly RavikWorkout[],
  history: readonly HistoryEntry[],
): Record<number, DatedRecord[]> {
  const mainIds = new Set(mainList.map((workout) => workout.id));
  const byId = new Map<number, DatedRecord[]>();
  // one pass over the history, oldest first; each list is reversed once at the end
  for (const entry of history) {
    const id = entry.workoutId;
    if (!mainIds.has(id)) continue;
    let records = byId.get(id);
    if (!records) byId.set(id, (records = []));
    records.push(toDatedRecord(entry.date));
  }
  const result: Record<number, DatedRecord[]> = {};
  for (const workout of mainList) {
    const records = byId.get(workout.id);
    if (records) result[workout.id] = records.reverse();
  }
  return result;
}

export function runHistoryWatch(deps: HistoryWatchDeps): void {
  const { shared } = deps;
  shared.ravikMainWorkoutsHistory = buildMainWorkoutsHistory(shared.ravikMainProgramWorkoutList, shared.workoutHistory);
  deps.refreshCalendar?.();
  if (deps.getNextMainWorkoutToExecute) shared.pravikNextWorkout = deps.getNextMainWorkoutToExecute();
  shared.lastRavikMainWorkout = deps.getLastRealizedMainWorkout();
  deps.adjustProgressbar?.();
}

/** Runs once now, then after every change of the history's length (in the next update cycle). */
export function installHistoryWatch(deps: HistoryWatchDeps): WatchStopHandle {
  return watch(
    () => deps.shared.workoutHistoryLength,
    () => runHistoryWatch(deps),
    { immediate: true },
  );
}
