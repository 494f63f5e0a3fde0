/**
 * The workout overview's slice of the shared operations, placed at start: the workout modes (start-up settles
 * the mode), starting a workout and the overview's open and close (their code loads after the first screen:
 * `later`), the end overlay of a main-programme workout, and the one listener for the video player page's
 * messages (only the player's origin is heard; the rest of the bridge comes with the later operations, and no
 * player exists before them).
 */
import type { WorkoutOwner } from '../domain/workout.types';
import type { ShownWorkout, WorkoutMode } from '../state/shared';
import { overlaySwitch } from '../state/slice';
import type { WorkoutOverview } from './workout-overview';
import { WorkoutModes, type WorkoutModeDeps } from './workout-mode';

/** The workout overview's members of the shared view state, defined by `placeOverviewOperations` below. */
export interface OverviewSlice {
  /** the mode in force */
  workoutMode: WorkoutMode;
  /** owner of the workout shown: "ravik" (catalogue) or "user"; empty before the first start */
  workoutOwner: WorkoutOwner | '';
  /** the workout shown; stays after the overview closes */
  workout: ShownWorkout | null;
  /** true while the overview list is being revealed anew for a different workout */
  hideWorkoutOverview: boolean;
  /** whether `workout-controls-overlay` is shown */
  workoutOverviewOverlayShown: boolean;
  setWorkoutMode(mode: WorkoutMode): WorkoutMode;
  setDefaultWorkoutMode(): WorkoutMode;
  startWorkout(owner: WorkoutOwner | string, workoutId: number | string): void;
  openWorkoutOverviewOverlay(): void;
  closeWorkoutOverviewOverlay(force?: boolean): void;
  /** whether `workout-end-overlay` is shown: the end of a main-programme workout, over the workout list */
  workoutEndOverlayShown: boolean;
  openWorkoutEndOverlay(): void;
  closeWorkoutEndOverlay(): void;
  /** the one listener for the video player page's messages (video bridge) */
  pravikPlayerPostMessageCallback: (event: MessageEvent) => void;
}

/** The overview's part of the code that loads after the first screen, reached once it is in. */
export interface LaterOverview {
  run(
    use: (loaded: {
      overview: Pick<WorkoutOverview, 'startWorkout' | 'openWorkoutOverviewOverlay' | 'closeWorkoutOverviewOverlay'>;
      playerMessage(message: MessageEvent): void;
    }) => void,
  ): void;
}

export function placeOverviewOperations(
  shared: OverviewSlice,
  deps: { modes: WorkoutModeDeps; later: LaterOverview; playerOrigin: string | null; win?: Window },
): void {
  const { later, playerOrigin, win } = deps;
  const modes = new WorkoutModes(deps.modes);
  shared.setWorkoutMode = (mode) => modes.setWorkoutMode(mode);
  shared.setDefaultWorkoutMode = () => modes.setDefaultWorkoutMode();
  shared.startWorkout = (owner, workoutId) => later.run(({ overview }) => overview.startWorkout(owner, workoutId));
  shared.openWorkoutOverviewOverlay = () => later.run(({ overview }) => overview.openWorkoutOverviewOverlay());
  shared.closeWorkoutOverviewOverlay = (force) =>
    later.run(({ overview }) => overview.closeWorkoutOverviewOverlay(force));
  // the end of a main-programme workout in the timer, shown over the workout list
  const end = overlaySwitch(shared, 'workoutEndOverlayShown');
  shared.openWorkoutEndOverlay = end.open;
  shared.closeWorkoutEndOverlay = end.close;
  // exactly one listener for the app's life
  win?.removeEventListener('message', shared.pravikPlayerPostMessageCallback);
  shared.pravikPlayerPostMessageCallback = (message) => {
    if (playerOrigin !== null && message.origin === playerOrigin)
      later.run(({ playerMessage }) => playerMessage(message));
  };
  win?.addEventListener('message', shared.pravikPlayerPostMessageCallback);
}
