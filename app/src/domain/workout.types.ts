/** The shapes of workouts and history entries shared by the catalogue, the user's workouts and the timer. */

export const HIGH_INTENSITY = 1;
export const LOW_INTENSITY = 0;

export interface Exercise {
  name: string;
  /** whole seconds */
  duration: number;
  /** 1 is high intensity; any other value counts as low */
  intensity: number;
}

export interface WorkoutGroup {
  id: number;
  name: string;
}

/** The fields that the overview and the timer read, common to catalogue and user workouts. */
export interface WorkoutBase {
  id: number;
  name: string;
  cycles: number;
  /** rest between two cycles, in seconds; 0 means no rest */
  cycleInterval: number;
  exercises: Exercise[];
}

export interface RavikWorkout extends WorkoutBase {
  vimeoId: number;
  fullname: string;
  group: WorkoutGroup;
  requiredTimes: number;
  /** only in main workouts: the challenge that follows it in a guided training */
  challengeId?: number;
  mainProgram: boolean;
}

/** An option of one of the editor's pickers. */
export interface PickerOption {
  label: string;
  value: number;
}

export interface UserExercise extends Exercise {
  minutesDuration?: PickerOption;
  secondsDuration?: PickerOption;
  intensityList?: PickerOption;
}

/** The editor's name choice: a catalogue name or the custom-name option (id 999999). */
export interface WorkoutNameChoice {
  id: number;
  name: string;
  group: WorkoutGroup;
}

export interface UserWorkout extends WorkoutBase {
  exercises: UserExercise[];
  cycleList?: PickerOption;
  cycleMinutesInterval?: PickerOption;
  cycleSecondsInterval?: PickerOption;
  ravikWorkoutData?: WorkoutNameChoice;
}

export type Workout = RavikWorkout | UserWorkout;

export interface WorkoutLists {
  ravik: RavikWorkout[];
  user: UserWorkout[];
}

export interface HistoryEntry {
  /** milliseconds since the epoch */
  date: number;
  workoutId: number;
}

/** A history entry written out in local time, as the dashboard lists it. */
export interface DatedRecord {
  day: string;
  month: string;
  year: string;
  hours: string;
  minutes: string;
  weekDayName: string;
}

export type WorkoutOwner = 'ravik' | 'user';

export function isRavikWorkout(workout: Workout): workout is RavikWorkout {
  return 'mainProgram' in workout;
}

/** Total length of a workout in seconds: every cycle's exercises plus the rests between cycles. */
export function workoutTotalSeconds(workout: WorkoutBase): number {
  const perCycle = workout.exercises.reduce((sum, exercise) => sum + exercise.duration, 0);
  return perCycle * workout.cycles + workout.cycleInterval * Math.max(0, workout.cycles - 1);
}
