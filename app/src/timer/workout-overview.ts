/**
 * The workout overview: the shared operations `startWorkout`, `openWorkoutOverviewOverlay` and
 * `closeWorkoutOverviewOverlay`, with the workout modes of workout-mode.ts. Every workout starts here: the
 * overview shows what the workout holds and offers the timer or, for a catalogue workout, its video. Its code
 * loads after the first screen (the root controller places delegates that wait for it); the catalogue's
 * exercises, which it is the first to show, come with it.
 */
import type { SharedViewState } from '../state/shared';
import { WORKOUT_MODE_TIMER_TYPE, WORKOUT_MODE_VIDEO_TYPE } from '../state/shared';
import { formatTime } from '../domain/format';
import { RAVIK_EXERCISES, type RavikExerciseTable } from '../domain/catalogue-exercises';
import { isRavikWorkout, workoutTotalSeconds, type Workout, type WorkoutOwner } from '../domain/workout.types';
import { WorkoutModes, type WorkoutModeDeps } from './workout-mode';

export type { OverviewVideoPlayer } from './workout-mode';

/** the overview list of a newly shown workout slides into view this long after the overview opens */
export const OVERVIEW_REVEAL_DELAY = 1500;
export const NO_INTERVAL_TEXT = 'Sem intervalo';

export interface WorkoutOverviewDeps extends WorkoutModeDeps {
  data: WorkoutModeDeps['data'] & {
    getWorkout(workoutId: number | string): Workout | false;
    addRavikExercises(table: RavikExerciseTable): void;
  };
  /** the screen-control service: the back key and keep-awake are released when the overview closes in a guided training */
  screen: { unBlockBackButton(): void; allowSleep(): void };
  /** the analytics tracker, when there is one */
  analytics?: { trackView(name: string): void } | null;
}

/** The line of the overview list for the rest between cycles. */
export function intervalLine(formattedInterval: string): string {
  return formattedInterval === '00:00' ? NO_INTERVAL_TEXT : `Intervalo de ${formattedInterval}`;
}

export function cyclesLine(cycles: number): string {
  return `${cycles} ${cycles > 1 ? 'ciclos' : 'ciclo'}`;
}

/** The overview's title: "Personal Ravik" in a guided training, otherwise the workout's name in capitals. */
export function overviewTitle(shared: Pick<SharedViewState, 'pravikWorkoutMode' | 'workout' | 'workoutOwner'>): string {
  if (shared.pravikWorkoutMode) return 'Personal Ravik';
  const workout = shared.workout;
  if (!workout) return '';
  const name = shared.workoutOwner === 'ravik' && isRavikWorkout(workout) ? workout.fullname : workout.name;
  return name.toLocaleUpperCase('pt-BR');
}

export class WorkoutOverview {
  private revealHandle: ReturnType<typeof setTimeout> | undefined;
  private readonly modes: WorkoutModes;

  constructor(private readonly deps: WorkoutOverviewDeps) {
    this.modes = new WorkoutModes(deps);
    deps.data.addRavikExercises(RAVIK_EXERCISES);
  }

  startWorkout(owner: WorkoutOwner | string, workoutId: number | string): void {
    const { shared } = this.deps;
    const deps = this.deps;
    const workout = deps.data.getWorkout(workoutId);
    if (!workout) return;
    const isNewWorkout = !shared.workout || shared.workout.id !== workout.id;
    if (isNewWorkout) shared.hideWorkoutOverview = true;

    // the player goes at a video's end and with a given-up guided training while the workout stays shown:
    // a workout shown again whose video is no longer loaded needs it loaded anew, or its box stays empty
    const needsVideo = owner === 'ravik' && (isNewWorkout || !this.playerHolds(workout));

    let screenName: string;
    if (owner === 'ravik') {
      if (needsVideo && shared.workoutMode === WORKOUT_MODE_VIDEO_TYPE) {
        // re-tests the connection; the new workout's video starts below once the overview shows it
        this.modes.settleWorkoutMode(WORKOUT_MODE_VIDEO_TYPE, false);
      }
      const fullname = isRavikWorkout(workout) ? workout.fullname : workout.name;
      screenName = shared.pravikWorkoutMode ? `PersonalRavik - ${fullname}` : fullname;
    } else {
      deps.video?.()?.remove();
      if (shared.workoutMode === WORKOUT_MODE_VIDEO_TYPE) this.modes.setWorkoutMode(WORKOUT_MODE_TIMER_TYPE);
      screenName = `Treino Personalizado - ${workout.name.toLocaleUpperCase('pt-BR')}`;
    }
    deps.analytics?.trackView(screenName);

    shared.workoutOwner = owner === 'ravik' ? 'ravik' : 'user';
    const shown = workout as Workout & { formattedInterval?: string; totalDuration?: string };
    shown.formattedInterval = formatTime(workout.cycleInterval);
    shown.totalDuration = formatTime(workoutTotalSeconds(workout));
    shared.workout = shown;

    if (needsVideo && shared.workoutMode === WORKOUT_MODE_VIDEO_TYPE) this.modes.playVideoOf(workout);

    this.openWorkoutOverviewOverlay();

    if (shared.hideWorkoutOverview) {
      // a later start cancels an earlier reveal, so the list never shows before its own 1500 ms
      if (this.revealHandle !== undefined) clearTimeout(this.revealHandle);
      this.revealHandle = setTimeout(() => {
        this.revealHandle = undefined;
        shared.hideWorkoutOverview = false;
      }, OVERVIEW_REVEAL_DELAY);
    }
  }

  /** Whether the video player has this workout loaded (no player at all counts as holding it). */
  private playerHolds(workout: Workout): boolean {
    const player = this.deps.video?.();
    if (!player) return true;
    const current = player.currentWorkout;
    return Boolean(current) && (current as Workout).id === workout.id;
  }

  openWorkoutOverviewOverlay(): void {
    this.deps.shared.workoutOverviewOverlayShown = true;
  }

  closeWorkoutOverviewOverlay(force = false): void {
    const { shared } = this.deps;
    const deps = this.deps;
    const guided = shared.pravikWorkoutMode === true;
    if (guided && !force && (shared.pravikCurrentStep ?? 0) > 1) {
      shared.openCancelPRavikConfirmationOverlay();
    } else {
      if (guided) shared.closeCancelPRavikConfirmationOverlay();
      shared.workoutOverviewOverlayShown = false;
      // closing at the first step gives the guided training up: its video player goes with it
      if (guided && !force) deps.video?.()?.remove();
    }
    if (guided) {
      deps.screen.unBlockBackButton();
      deps.screen.allowSleep();
    }
  }
}
