/**
 * The reaction to a change of the workout history's length: rebuild each main workout's dated
 * history and refresh what depends on it (calendar, next guided workout, last main workout,
 * progress bar).
 */
import { toRaw, watch, type WatchStopHandle } from 'vue';
import type { SharedViewState } from '../state/shared';
import type { Calendar } from '../calendar/calendar.svc';
import type { PersonalRavik } from '../pravik/personalravik.svc';
import { toDatedRecord, type Data } from './data.svc';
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
  /** the entries added one by one since the last run: then only their records are added to the lists */
  data?: Pick<Data, 'takeHistoryAdditions'>;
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

/**
 * The main workouts' dated lists as last built, and each one's newest date, so that a run after entries
 * were added one by one (a finished workout) puts their records in front of their lists instead of
 * building every list again from the whole history.
 */
export class MainHistoryLists {
  private newest: Map<number, number> | null = null;

  /** The lists for `history`: built again, or the previous ones with `additions`' records in front. */
  update(
    previous: Record<number, DatedRecord[]>,
    mainList: readonly RavikWorkout[],
    history: readonly HistoryEntry[],
    additions: readonly HistoryEntry[] | null,
  ): Record<number, DatedRecord[]> {
    const mainIds = new Set(mainList.map((workout) => workout.id));
    const added = additions?.filter((entry) => mainIds.has(entry.workoutId));
    const newest = this.newest;
    // each addition must be its workout's newest entry (a download of older entries goes the long way)
    if (newest && added && added.every((entry) => entry.date >= (newest.get(entry.workoutId) ?? -Infinity))) {
      if (added.length === 0) return previous;
      const lists = { ...toRaw(previous) };
      for (const entry of added) {
        lists[entry.workoutId] = [toDatedRecord(entry.date), ...(toRaw(lists[entry.workoutId]) ?? [])];
        newest.set(entry.workoutId, entry.date);
      }
      return lists;
    }
    this.newest = new Map();
    for (const entry of history) if (mainIds.has(entry.workoutId)) this.newest.set(entry.workoutId, entry.date);
    return buildMainWorkoutsHistory(mainList, history);
  }
}

export function runHistoryWatch(deps: HistoryWatchDeps, lists = new MainHistoryLists()): void {
  const { shared } = deps;
  shared.ravikMainWorkoutsHistory = lists.update(
    shared.ravikMainWorkoutsHistory,
    shared.ravikMainProgramWorkoutList,
    shared.workoutHistory,
    deps.data?.takeHistoryAdditions() ?? null,
  );
  deps.calendar?.()?.refresh();
  if (deps.personalRavik) shared.pravikNextWorkout = deps.personalRavik.getNextMainWorkoutToExecute();
  shared.lastRavikMainWorkout = deps.ravik.getLastRealizedMainWorkout();
  // leads to the dashboard's progress bar while it is open
  shared.adjustProgressbar();
}

/** Runs once now, then after every change of the history's length (in the next update cycle). */
export function installHistoryWatch(deps: HistoryWatchDeps): WatchStopHandle {
  const lists = new MainHistoryLists();
  return watch(
    () => deps.shared.workoutHistoryLength,
    () => runHistoryWatch(deps, lists),
    { immediate: true },
  );
}
