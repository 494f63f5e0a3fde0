/**
 * Ravik: the main-programme list derived from the catalogue, and the last main workout done.
 */
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { Data } from './data.svc';
import type { RavikWorkout } from './workout.types';

export class Ravik {
  constructor(
    private readonly data: Data,
    private readonly shared: SharedViewState,
  ) {}

  init(): void {
    this.initRavikMainWorkoutList();
  }

  /** The eight main workouts, the last of the programme first. */
  initRavikMainWorkoutList(): void {
    const list: RavikWorkout[] = [];
    for (const workout of this.data.getRavikWorkouts()) {
      if (workout.mainProgram === true) list.unshift(workout);
    }
    this.shared.ravikMainProgramWorkoutList = list;
  }

  // --- account tokens: how they come to be stored is the sign-in's business; both may be absent

  /** The account token stored under `jwt`, or null. */
  getJwtToken(): string | null {
    return storedText(this.data.get(STORAGE_KEYS.jwt));
  }

  /** The second account token, handed only to the video player page, or null. */
  getAuthToken(): string | null {
    return storedText(this.data.get(STORAGE_KEYS.authToken));
  }

  getLastRealizedMainWorkout(): RavikWorkout | false {
    const mainEntries = this.data.getRavikMainWorkoutsWithinHistory();
    if (mainEntries.length === 0) return false;
    return this.data.getWorkout(mainEntries[mainEntries.length - 1].workoutId) as RavikWorkout | false;
  }
}

function storedText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}
