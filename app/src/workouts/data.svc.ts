/**
 * Data: every workout and the workout history, in memory and in the key-value store.
 * Owns the catalogue copy used for lookups, the user's workouts (creation order) and the history
 * (oldest first). Every change goes to memory first and is then written whole to the store.
 * The catalogue workouts' exercises come apart (`addRavikExercises`): only the timer and the workout
 * overview read them, and each brings them with its code.
 */
import { markRaw } from 'vue';
import { readInteger, type KeyValueStore } from '../platform/key-value-store';
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import { buildRavikWorkoutGroups, buildRavikWorkouts, exercisesOf } from '../domain/catalogue';
import type { RavikExerciseTable } from '../domain/catalogue-exercises';
import { formatTime, getMonthName, getWeekDayName, twoDigits } from '../domain/format';
import { workoutOwner } from '../domain/workout-owner';
import { HistoryStore, loadHistory, type HistoryStoreOptions } from './history-store';
import type {
  DatedRecord,
  HistoryEntry,
  RavikWorkout,
  UserWorkout,
  Workout,
  WorkoutGroup,
  WorkoutLists,
} from '../domain/workout.types';

export interface DataOptions {
  now?: () => number;
  random?: () => number;
  /** the catalogue workouts' exercises from the start; otherwise the records hold none until they are added */
  ravikExercises?: RavikExerciseTable;
  /** when the whole history is written after an addition (tests run it at once) */
  historyStore?: HistoryStoreOptions;
}

/** The entry's date written out in local time. */
export function toDatedRecord(date: number): DatedRecord {
  const at = new Date(date);
  return {
    day: twoDigits(at.getDate()),
    month: getMonthName(at.getMonth()),
    year: String(at.getFullYear()),
    hours: twoDigits(at.getHours()),
    minutes: twoDigits(at.getMinutes()),
    weekDayName: getWeekDayName(at.getDay()),
  };
}

/** The first index whose entry is dated after `date`: a new entry goes there and keeps equal dates in arrival order. */
export function historyInsertIndex(history: readonly HistoryEntry[], date: number): number {
  let low = 0;
  let high = history.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (history[middle].date <= date) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Puts `entry` into the date-ordered `history` after the entries of its date or earlier. */
function insertSorted(history: HistoryEntry[], entry: HistoryEntry): void {
  const index = historyInsertIndex(history, entry.date);
  // the usual case, a workout just finished: a push, where a splice would move the whole list
  if (index === history.length) history.push(entry);
  else history.splice(index, 0, entry);
}

/** A workout id or a time as callers hand it in (a route's text, or a number), as an integer; NaN when unreadable. */
function integerOf(value: number | string): number {
  return typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10);
}

/**
 * A stored history entry with its numbers as integers: read back with integer parsing once, here, so that
 * everything after works on numbers (an earlier version stored some as text).
 */
export function readHistoryEntry(entry: unknown): HistoryEntry {
  const { date, workoutId } = (isPlainObject(entry) ? entry : {}) as { date?: unknown; workoutId?: unknown };
  if (Number.isSafeInteger(date) && Number.isSafeInteger(workoutId)) return entry as HistoryEntry;
  return {
    ...(isPlainObject(entry) ? entry : {}),
    date: readInteger(date, NaN),
    workoutId: readInteger(workoutId, NaN),
  };
}

/**
 * A stored user workout with its numbers (id, the rest between cycles, each exercise's duration) read back as
 * integers, once: the lookups, the editor and the timer then work on numbers.
 */
function readUserWorkout(workout: UserWorkout): UserWorkout {
  if (!isPlainObject(workout)) return workout;
  const integer = (value: unknown) => (Number.isSafeInteger(value) ? (value as number) : readInteger(value, NaN));
  workout.id = integer(workout.id);
  if (workout.cycleInterval !== undefined) workout.cycleInterval = integer(workout.cycleInterval);
  if (Array.isArray(workout.exercises)) {
    for (const exercise of workout.exercises) {
      if (isPlainObject(exercise) && exercise.duration !== undefined) exercise.duration = integer(exercise.duration);
    }
  }
  return workout;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Overwrites `target`'s fields with `source`'s, recursively into objects and lists; what `source` lacks stays. */
function mergeInto<T extends object>(target: T, source: Record<string, unknown> | unknown[]): T {
  for (const [key, value] of Object.entries(source)) {
    const current = (target as Record<string, unknown>)[key];
    if ((isPlainObject(value) && isPlainObject(current)) || (Array.isArray(value) && Array.isArray(current))) {
      mergeInto(current, value);
    } else {
      (target as Record<string, unknown>)[key] = value;
    }
  }
  return target;
}

export class Data {
  private readonly workoutLists: WorkoutLists = { ravik: [], user: [] };
  private userWorkoutHistory: HistoryEntry[] = markRaw([]);
  /** the history's main-programme entries, in its order: kept with every change, never searched for */
  private mainEntries: HistoryEntry[] = markRaw([]);
  /** entries added one by one since the history watch last asked, or null after any other change */
  private historyAdditions: HistoryEntry[] | null = null;
  private readonly historyStore: HistoryStore;
  /** catalogue records by id, built once: lookups inside loops over the history never scan */
  private ravikById = new Map<number, RavikWorkout>();
  private readonly now: () => number;
  private readonly random: () => number;
  private ravikExercises: RavikExerciseTable | null;

  readonly formatTime = formatTime;
  readonly getMonthName = getMonthName;
  readonly getWeekDayName = getWeekDayName;

  constructor(
    private readonly store: KeyValueStore,
    private readonly shared: SharedViewState,
    options: DataOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.ravikExercises = options.ravikExercises ?? null;
    this.historyStore = new HistoryStore(store, () => this.userWorkoutHistory, options.historyStore);
  }

  get(key: string): unknown {
    return this.store.get(key);
  }

  set(key: string, value: unknown): void {
    this.store.set(key, value);
  }

  init(): void {
    const storedUser = this.get(STORAGE_KEYS.userWorkouts);
    this.workoutLists.user = Array.isArray(storedUser) ? (storedUser as UserWorkout[]).map(readUserWorkout) : [];
    this.workoutLists.ravik = this.getRavikWorkouts();
    this.ravikById = new Map(this.workoutLists.ravik.map((workout) => [workout.id, workout]));
    const storedHistory = this.get(STORAGE_KEYS.userWorkoutHistory);
    this.userWorkoutHistory = markRaw(
      loadHistory(storedHistory, this.get(STORAGE_KEYS.userWorkoutHistoryAdded), readHistoryEntry),
    );
    // entries recorded before the app last ended, which the whole list did not hold yet: it holds them now
    if (this.userWorkoutHistory.length !== (Array.isArray(storedHistory) ? storedHistory.length : 0))
      this.historyStore.changed();
    this.mainEntries = markRaw(this.userWorkoutHistory.filter(this.isMainEntry()));
    this.historyAdditions = [];
    this.dispatchWorkoutHistoryDataToView();
  }

  getRavikWorkouts(): RavikWorkout[] {
    return buildRavikWorkouts(this.ravikExercises);
  }

  /**
   * Puts the catalogue workouts' exercises into the records that `getWorkout` hands out, in place, so that every
   * holder of a record sees them. The screens that read them (the timer, the workout overview) hand them in.
   */
  addRavikExercises(table: RavikExerciseTable): void {
    if (this.ravikExercises) return;
    this.ravikExercises = table;
    for (const workout of this.workoutLists.ravik) {
      if (workout.exercises.length === 0) workout.exercises.push(...exercisesOf(table, workout.id));
    }
  }

  getRavikWorkoutGroups(): WorkoutGroup[] {
    return buildRavikWorkoutGroups();
  }

  getWorkoutList(forceUpdate = false): WorkoutLists {
    if (forceUpdate) {
      const stored = this.get(STORAGE_KEYS.userWorkouts);
      if (Array.isArray(stored)) {
        stored.forEach((entry, index) => {
          const current = this.workoutLists.user[index];
          if (isPlainObject(entry) && isPlainObject(current)) readUserWorkout(mergeInto(current, entry));
          else if (current === undefined) this.workoutLists.user[index] = readUserWorkout(entry as UserWorkout);
        });
      }
    }
    return this.workoutLists;
  }

  getWorkout(workoutId: number | string): Workout | false {
    const id = integerOf(workoutId);
    if (Number.isNaN(id)) return false;
    const user = this.workoutLists.user.find((workout) => workout.id === id);
    if (user) return user;
    return this.ravikById.get(id) ?? false;
  }

  storeUserWorkout(data: UserWorkout | Omit<UserWorkout, 'id'>): void {
    if ('id' in data && data.id !== undefined && data.id !== null) {
      const id = integerOf(data.id);
      const index = this.workoutLists.user.findIndex((workout) => workout.id === id);
      if (index !== -1) this.workoutLists.user[index] = data as UserWorkout;
    } else {
      const created = data as UserWorkout;
      created.id = this.now();
      this.workoutLists.user.push(created);
    }
    this.set(STORAGE_KEYS.userWorkouts, this.workoutLists.user);
  }

  deleteWorkout(workoutId: number | string): void {
    const id = integerOf(workoutId);
    const index = this.workoutLists.user.findIndex((workout) => workout.id === id);
    if (index !== -1) this.workoutLists.user.splice(index, 1);
    // compact in place, not splice-while-walking: adjacent entries of the same workout all go
    let kept = 0;
    for (const entry of this.userWorkoutHistory) {
      if (entry.workoutId !== id) this.userWorkoutHistory[kept++] = entry;
    }
    this.userWorkoutHistory.length = kept;
    this.set(STORAGE_KEYS.userWorkouts, this.workoutLists.user);
    this.historyRebuilt();
  }

  addWorkoutToHistory(workoutId: number | string, timestamp?: number | string | null): void {
    const parsedDate = timestamp ? integerOf(timestamp) : NaN;
    const entry: HistoryEntry = {
      date: Number.isNaN(parsedDate) || parsedDate === 0 ? this.now() : parsedDate,
      workoutId: integerOf(workoutId),
    };
    // the history is always sorted: a binary search finds the place, no re-sort needed
    insertSorted(this.userWorkoutHistory, entry);
    if (this.isMainEntry()(entry)) insertSorted(this.mainEntries, entry);
    this.historyAdditions?.push(entry);
    // stored at once in a few bytes; the whole list is written when the page is idle
    this.historyStore.recorded(entry);
    this.dispatchWorkoutHistoryDataToView();
  }

  /**
   * Adds many entries at once (a download from the cloud): one store write and one publish.
   * The result is the same as adding them one by one.
   */
  addWorkoutsToHistory(entries: readonly { workoutId: number | string; date: number | string }[]): void {
    if (entries.length === 0) return;
    for (const { workoutId, date } of entries) {
      const parsedDate = date ? integerOf(date) : NaN;
      const entry: HistoryEntry = {
        date: Number.isNaN(parsedDate) || parsedDate === 0 ? this.now() : parsedDate,
        workoutId: integerOf(workoutId),
      };
      this.userWorkoutHistory.push(entry);
    }
    this.sortWorkoutHistory();
    this.historyRebuilt();
  }

  /** Removes every history entry that `matches`, with one store write and one publish; gives how many went. */
  removeHistoryEntries(matches: (entry: HistoryEntry) => boolean): number {
    let kept = 0;
    for (const entry of this.userWorkoutHistory) {
      if (!matches(entry)) this.userWorkoutHistory[kept++] = entry;
    }
    const removed = this.userWorkoutHistory.length - kept;
    if (removed === 0) return 0;
    this.userWorkoutHistory.length = kept;
    this.historyRebuilt();
    return removed;
  }

  sortWorkoutHistory(): void {
    // Array.prototype.sort is stable: entries of equal date keep their order
    this.userWorkoutHistory.sort((a, b) => a.date - b.date);
  }

  getWorkoutHistory(): HistoryEntry[] {
    return this.userWorkoutHistory;
  }

  getRavikMainWorkoutsWithinHistory(): HistoryEntry[] {
    return this.mainEntries.slice();
  }

  /** The newest `count` main-programme entries of the history, oldest first (fewer if it has fewer). */
  getNewestMainWorkoutEntries(count: number): HistoryEntry[] {
    return count > 0 ? this.mainEntries.slice(-count) : [];
  }

  /** The newest main-programme entry of the history, or undefined. */
  getLastMainWorkoutEntry(): HistoryEntry | undefined {
    return this.mainEntries.at(-1);
  }

  /**
   * The entries added one by one since the last call, in the order added; null when the history changed
   * otherwise meanwhile (then whatever is built from it must be built again). The history watch asks.
   */
  takeHistoryAdditions(): HistoryEntry[] | null {
    const additions = this.historyAdditions;
    this.historyAdditions = [];
    return additions;
  }

  /** After a change other than one addition: the caches built again, the whole list stored, the history published. */
  private historyRebuilt(): void {
    this.mainEntries = markRaw(this.userWorkoutHistory.filter(this.isMainEntry()));
    this.historyAdditions = null;
    this.historyStore.changed();
    this.dispatchWorkoutHistoryDataToView();
  }

  /** Whether an entry is of a main-programme workout (below 200000, and the user has no workout of that id). */
  private isMainEntry(): (entry: HistoryEntry) => boolean {
    const isMain = this.mainWorkoutLookup();
    return (entry) => workoutOwner(entry.workoutId) === 'ravik' && isMain(entry.workoutId);
  }

  dispatchWorkoutHistoryDataToView(): void {
    this.shared.workoutHistory = this.userWorkoutHistory;
    this.shared.workoutHistoryLength = this.userWorkoutHistory.length;
  }

  /**
   * Picks the end overlay's message at random from `messages` (WORKOUT_END_MESSAGES of end-messages.ts, which
   * come with the code of what ends a workout: the timer, the guided training, the video bridge).
   */
  setRandomWorkoutEndMessage(messages: readonly string[]): void {
    const index = Math.floor(this.random() * messages.length);
    this.shared.workoutEndMessage = messages[index];
  }

  /** Whether the workout with this id (user workouts first, as `getWorkout` looks) is a main workout. */
  private mainWorkoutLookup(): (id: number) => boolean {
    const userIds = new Set(this.workoutLists.user.map((workout) => workout.id));
    return (id) => !userIds.has(id) && this.ravikById.get(id)?.mainProgram === true;
  }
}
