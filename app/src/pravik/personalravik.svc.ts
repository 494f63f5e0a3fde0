/**
 * PersonalRavik: the guided training's choices. Which main workout the history calls for next, and the
 * warm-up and stretching that open and close every guided training.
 *
 * The rule itself is `nextMainWorkoutId`, a pure function of the programme and the history, so that it
 * is tested case by case without a running app.
 */
import type { SharedViewState } from '../state/shared';
import type { Data } from '../workouts/data.svc';
import type { RavikWorkout, Workout } from '../domain/workout.types';

export const WARMING_WORKOUT_ID = 100000;
export const STRETCHING_WORKOUT_ID = 100001;
/** the programme's first main workout, "Ciclo da Queima 1": the recommendation with no main workout done */
export const FIRST_MAIN_WORKOUT_ID = 100002;

export interface NextMainWorkoutInput {
  /** the main workouts' ids in programme order (first week first) */
  programme: readonly number[];
  /** how many times each workout must be done to count as complete */
  requiredTimes(id: number): number;
  /** how many times the workout stands in the whole history */
  doneTimes(id: number): number;
  /**
   * the ids of the history's main-workout entries, oldest first; the newest ones suffice, as many as the
   * newest one's required times (the rule reads no further back)
   */
  mainHistory: readonly number[];
}

/**
 * The main workout to do next. The newest main workout is repeated until it is complete; then the first
 * incomplete workout after it follows. Once everything after it is complete (a user going through the
 * programme again), each workout is repeated until it has been done its required times in a row, and
 * then the next one follows, complete or not; the final workout is repeated for good.
 */
export function nextMainWorkoutId(input: NextMainWorkoutInput): number {
  const { programme, requiredTimes, doneTimes, mainHistory } = input;
  if (mainHistory.length === 0) return FIRST_MAIN_WORKOUT_ID;
  const last = mainHistory[mainHistory.length - 1];
  const required = requiredTimes(last);
  if (doneTimes(last) < required) return last;

  const position = programme.indexOf(last);
  for (let index = position + 1; index < programme.length; index++) {
    const id = programme[index];
    if (doneTimes(id) < requiredTimes(id)) return id;
  }

  // the run of `last` at the end of the history; other main workouts break it, nothing else is in the list
  let run = 0;
  for (let index = mainHistory.length - 1; index >= 0 && mainHistory[index] === last && run < required; index--) run++;
  if (run < required) return last;

  return position !== -1 && position + 1 < programme.length ? programme[position + 1] : last;
}

export class PersonalRavik {
  constructor(
    private readonly data: Pick<Data, 'getWorkout' | 'getLastMainWorkoutEntry' | 'getNewestMainWorkoutEntries'>,
    private readonly shared: Pick<SharedViewState, 'ravikMainProgramWorkoutList' | 'ravikMainWorkoutsHistory'>,
  ) {}

  /** The main workout record the guided training proposes for its second step. */
  getNextMainWorkoutToExecute(): RavikWorkout | false {
    // the list is kept last workout first; the rule walks the programme first week first
    const programme = [...this.shared.ravikMainProgramWorkoutList].reverse();
    const byId = new Map(programme.map((workout) => [workout.id, workout]));
    const history = this.shared.ravikMainWorkoutsHistory;
    const requiredTimes = (workoutId: number) =>
      (byId.get(workoutId) ?? this.catalogueRecord(workoutId))?.requiredTimes ?? 1;
    // the newest entry is the last main workout done (what `getLastRealizedMainWorkout` returns); the rule
    // reads back from it no further than that workout's required times, so only those entries are taken
    // (a two-year history holds tens of thousands, and this runs after every finished workout)
    const last = this.data.getLastMainWorkoutEntry();
    const mainHistory = last
      ? this.data
          .getNewestMainWorkoutEntries(Math.max(1, requiredTimes(last.workoutId)))
          .map((entry) => entry.workoutId)
      : [];
    const id = nextMainWorkoutId({
      programme: programme.map((workout) => workout.id),
      requiredTimes,
      doneTimes: (workoutId) => history[workoutId]?.length ?? 0,
      mainHistory,
    });
    return byId.get(id) ?? this.catalogueRecord(id) ?? false;
  }

  getWarmingWorkout(): Workout | false {
    return this.data.getWorkout(WARMING_WORKOUT_ID);
  }

  getStretchingWorkout(): Workout | false {
    return this.data.getWorkout(STRETCHING_WORKOUT_ID);
  }

  private catalogueRecord(id: number): RavikWorkout | undefined {
    const workout = this.data.getWorkout(id);
    return workout && 'mainProgram' in workout ? workout : undefined;
  }
}
