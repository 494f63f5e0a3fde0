/**
 * The reaction to a change of the workout history's length: rebuild each main workout's dated
 * history and refresh what depends on it (calendar, next guided workout, last main workout,
 * progress bar).
 */
import { watch, type WatchStopHandle } from 'vue';
import type { SharedViewState } from '../state/shared';
import type { Calendar } from '../calendar/calendar.svc';
import type { PersonalRavik } from '../pravik/personalravik.svc';
import { toDatedRecord } from './data.svc';
import type { Ravik } from '../presence/ravik.svc';
import type { DatedRecord, HistoryEntry, RavikWorkout } from '../domain/workout.types';

/** The services the watch refreshes, each passed whole; the progress bar is the shared view state's. */
export interface HistoryWatchDeps {
  shared: SharedViewState;
  /** the main-programme service: the last main workout done */
  ravik: Pick<Ravik, 'getLastRealizedMainWorkout'>;
  /** the guided training's next-workout rule */
  personalRavik?: Pick<PersonalRavik, 'getNextMainWorkoutToExecute'>;
  /** the month calendar, once a screen has built one (none to draw again before) */
  calendar?: () => Pick<Calendar, 'refresh'> | undefined;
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
  deps.calendar?.()?.refresh();
  if (deps.personalRavik) shared.pravikNextWorkout = deps.personalRavik.getNextMainWorkoutToExecute();
  shared.lastRavikMainWorkout = deps.ravik.getLastRealizedMainWorkout();
  // leads to the dashboard's progress bar while it is open
  shared.adjustProgressbar();
}

/** Runs once now, then after every change of the history's length (in the next update cycle). */
export function installHistoryWatch(deps: HistoryWatchDeps): WatchStopHandle {
  return watch(
    () => deps.shared.workoutHistoryLength,
    () => runHistoryWatch(deps),
    { immediate: true },
  );
}
