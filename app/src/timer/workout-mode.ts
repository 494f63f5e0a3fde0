/**
 * The workout modes: the shared operations `setWorkoutMode` and `setDefaultWorkoutMode`, the start-up's part
 * of the workout overview (start-up settles the mode; the rest of the overview loads after the first screen).
 * Video needs the network: without it the toast, and the timer.
 */
import type { SharedViewState, WorkoutMode } from '../state/shared';
import { WORKOUT_MODE_TIMER_TYPE, WORKOUT_MODE_VIDEO_TYPE } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { Workout } from '../domain/workout.types';

/** The video player's part that the overview drives; the video service provides it. */
export interface OverviewVideoPlayer {
  play(workout: Workout): void;
  remove(): void;
  readonly currentWorkout: Workout | null | false | undefined;
}

export interface WorkoutModeDeps {
  shared: SharedViewState;
  data: { get(key: string): unknown; set(key: string, value: unknown): void };
  connection: { isOnline(): boolean };
  messages: { toast(message: string, type?: 'info' | 'success' | 'error'): void; noConnectionMessage: string };
  /** the player of video mode; absent until the video service exists, the video container then stays empty */
  video?: () => OverviewVideoPlayer | undefined;
}

function isWorkoutMode(value: unknown): value is WorkoutMode {
  return value === WORKOUT_MODE_VIDEO_TYPE || value === WORKOUT_MODE_TIMER_TYPE;
}

export class WorkoutModes {
  constructor(private readonly deps: WorkoutModeDeps) {}

  setWorkoutMode(mode: WorkoutMode): WorkoutMode {
    return this.settleWorkoutMode(mode, true);
  }

  setDefaultWorkoutMode(): WorkoutMode {
    const stored = this.deps.data.get(STORAGE_KEYS.workoutMode);
    if (isWorkoutMode(stored)) {
      this.deps.shared.workoutMode = stored;
      return stored;
    }
    return this.setWorkoutMode(WORKOUT_MODE_VIDEO_TYPE);
  }

  /**
   * Settles the mode: video needs the network, otherwise the toast and the timer. `playShown` starts the
   * shown workout's video; a new start leaves it out, since the workout shown is still the one before.
   */
  settleWorkoutMode(mode: WorkoutMode, playShown: boolean): WorkoutMode {
    const { shared } = this.deps;
    const deps = this.deps;
    let settled: WorkoutMode = mode === WORKOUT_MODE_VIDEO_TYPE ? WORKOUT_MODE_VIDEO_TYPE : WORKOUT_MODE_TIMER_TYPE;
    if (settled === WORKOUT_MODE_VIDEO_TYPE && !deps.connection.isOnline()) {
      deps.messages.toast(deps.messages.noConnectionMessage);
      settled = WORKOUT_MODE_TIMER_TYPE;
      deps.shared.hideSpinner();
    }
    if (playShown && settled === WORKOUT_MODE_VIDEO_TYPE && shared.workoutOwner === 'ravik' && shared.workout) {
      this.playVideoOf(shared.workout);
    }
    deps.data.set(STORAGE_KEYS.workoutMode, settled);
    shared.workoutMode = settled;
    return settled;
  }

  /** Starts the workout's video unless the player already holds it. */
  playVideoOf(workout: Workout): void {
    const player = this.deps.video?.();
    if (!player) return;
    const current = player.currentWorkout;
    if (!current || current.id !== workout.id) player.play(workout);
  }
}
