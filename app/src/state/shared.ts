/**
 * The shared view state: one reactive set of values and operations that every screen sees.
 * The root controller places the shared operations on it; each group below is owned by the
 * service or controller named in its comment.
 */
import { reactive } from 'vue';
import type { DatedRecord, HistoryEntry, RavikWorkout } from '../services/workout.types';

export interface SharedViewState {
  // --- start-up (root controller)
  appVersion: string;
  /** how many dated entries the dashboard lists under each main-programme workout */
  maxHistoryItemsToShow: number;

  // --- workout data (Data, Ravik)
  /** the data service's history list itself, oldest first; never proxied (see `workoutHistoryLength`) */
  workoutHistory: HistoryEntry[];
  /** the history's length, published with it; the history watch and templates depend on this value */
  workoutHistoryLength: number;
  ravikMainProgramWorkoutList: RavikWorkout[];
  ravikMainWorkoutsHistory: Record<number, DatedRecord[]>;
  lastRavikMainWorkout: RavikWorkout | false;
  pravikNextWorkout: RavikWorkout | false;
  workoutEndMessage: string;
}

export function createSharedViewState(): SharedViewState {
  return reactive<SharedViewState>({
    appVersion: '',
    maxHistoryItemsToShow: 10,
    workoutHistory: [],
    workoutHistoryLength: 0,
    ravikMainProgramWorkoutList: [],
    ravikMainWorkoutsHistory: {},
    lastRavikMainWorkout: false,
    pravikNextWorkout: false,
    workoutEndMessage: '',
  }) as SharedViewState;
}
