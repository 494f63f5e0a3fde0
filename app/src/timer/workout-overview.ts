/**
 * The workout overview and the workout modes: the shared operations `setWorkoutMode`,
 * `setDefaultWorkoutMode`, `startWorkout`, `openWorkoutOverviewOverlay` and `closeWorkoutOverviewOverlay`,
 * placed on the shared view state by the root controller. Every workout starts here: the overview shows
 * what the workout holds and offers the timer or, for a catalogue workout, its video.
 */
import type { SharedViewState, WorkoutMode } from '../state/shared';
import { WORKOUT_MODE_TIMER_TYPE, WORKOUT_MODE_VIDEO_TYPE } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import { formatTime } from '../services/format';
import { isRavikWorkout, workoutTotalSeconds, type Workout, type WorkoutOwner } from '../workouts/workout.types';

/** the overview list of a newly shown workout slides into view this long after the overview opens */
export const OVERVIEW_REVEAL_DELAY = 1500;
export const NO_INTERVAL_TEXT = 'Sem intervalo';

/** The video player's part that the overview drives; the video service provides it. */
export interface OverviewVideoPlayer {
  play(workout: Workout): void;
  remove(): void;
  readonly currentWorkout: Workout | null | false | undefined;
}

export interface WorkoutOverviewDeps {
  shared: SharedViewState;
  data: {
    getWorkout(workoutId: number | string): Workout | false;
    get(key: string): unknown;
    set(key: string, value: unknown): void;
  };
  connection: { isOnline(): boolean };
  messages: { toast(message: string, type?: 'info' | 'success' | 'error'): void; noConnectionMessage: string };
  /** the player of video mode; absent until the video service exists, the video container then stays empty */
  video?: () => OverviewVideoPlayer | undefined;
  /** the screen-control service: the back key and keep-awake are released when the overview closes in a guided training */
  screen: { unBlockBackButton(): void; allowSleep(): void };
  /** the analytics tracker, when there is one */
  analytics?: { trackView(name: string): void } | null;
}

function isWorkoutMode(value: unknown): value is WorkoutMode {
  return value === WORKOUT_MODE_VIDEO_TYPE || value === WORKOUT_MODE_TIMER_TYPE;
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

  constructor(private readonly deps: WorkoutOverviewDeps) {}

  /** Places the operations on the shared view state. */
  install(): void {
    const shared = this.deps.shared;
    shared.setWorkoutMode = (mode) => this.setWorkoutMode(mode);
    shared.setDefaultWorkoutMode = () => this.setDefaultWorkoutMode();
    shared.startWorkout = (owner, workoutId) => this.startWorkout(owner, workoutId);
    shared.openWorkoutOverviewOverlay = () => this.openWorkoutOverviewOverlay();
    shared.closeWorkoutOverviewOverlay = (force) => this.closeWorkoutOverviewOverlay(force);
  }

  setWorkoutMode(mode: WorkoutMode): WorkoutMode {
    return this.settleWorkoutMode(mode, true);
  }

  /**
   * Settles the mode: video needs the network, otherwise the toast and the timer. `playShown` starts the
   * shown workout's video; a new start leaves it out, since the workout shown is still the one before.
   */
  private settleWorkoutMode(mode: WorkoutMode, playShown: boolean): WorkoutMode {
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

  setDefaultWorkoutMode(): WorkoutMode {
    const stored = this.deps.data.get(STORAGE_KEYS.workoutMode);
    if (isWorkoutMode(stored)) {
      this.deps.shared.workoutMode = stored;
      return stored;
    }
    return this.setWorkoutMode(WORKOUT_MODE_VIDEO_TYPE);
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
        this.settleWorkoutMode(WORKOUT_MODE_VIDEO_TYPE, false);
      }
      const fullname = isRavikWorkout(workout) ? workout.fullname : workout.name;
      screenName = shared.pravikWorkoutMode ? `PersonalRavik - ${fullname}` : fullname;
    } else {
      deps.video?.()?.remove();
      if (shared.workoutMode === WORKOUT_MODE_VIDEO_TYPE) this.setWorkoutMode(WORKOUT_MODE_TIMER_TYPE);
      screenName = `Treino Personalizado - ${workout.name.toLocaleUpperCase('pt-BR')}`;
    }
    deps.analytics?.trackView(screenName);

    shared.workoutOwner = owner === 'ravik' ? 'ravik' : 'user';
    const shown = workout as Workout & { formattedInterval?: string; totalDuration?: string };
    shown.formattedInterval = formatTime(workout.cycleInterval);
    shown.totalDuration = formatTime(workoutTotalSeconds(workout));
    shared.workout = shown;

    if (needsVideo && shared.workoutMode === WORKOUT_MODE_VIDEO_TYPE) this.playVideoOf(workout);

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

  /** Starts the workout's video unless the player already holds it. */
  private playVideoOf(workout: Workout): void {
    const player = this.deps.video?.();
    if (!player) return;
    const current = player.currentWorkout;
    if (!current || current.id !== workout.id) player.play(workout);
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
