/**
 * TimerController: the timer screen on "/timer/:workoutOwner/:workoutId". Lives as long as the route:
 * builds the screen's view state at entry, ticks the run through the screen-control service's workout
 * tick, plays the sounds, records the workout at its end and owns the screen's controls.
 * The counting itself is `TimerRun`; this class only turns a tick's outcome into sounds, vibration,
 * animations and navigation.
 */
import { nextTick, reactive } from 'vue';
import type { SharedViewState } from '../state/shared';
import type { Workout, WorkoutOwner } from '../services/workout.types';
import { isRavikWorkout } from '../services/workout.types';
import { formatTime } from '../services/format';
import { INTERVAL_LABEL, TimerRun, WORKOUT_END_LABEL, type TickOutcome, type TimerSoundId } from './timer-run';

/** names longer than these scroll: the workout heading, the exercise heading, the footer's next name */
export const WORKOUT_NAME_SCROLL_THRESHOLD = 25;
export const EXERCISE_NAME_SCROLL_THRESHOLD = 14;
export const NEXT_EXERCISE_NAME_SCROLL_THRESHOLD = 19;
/** a long name stands still this long before it starts to scroll */
export const NAME_SCROLL_DELAY = 1000;
export const FOOTER_SHAKE_DURATION = 3000;
export const SWITCH_VIBRATION_DELAY = 2500;
export const SWITCH_VIBRATION_PATTERN = [200, 100, 200, 100, 200];
export const EXERCISE_START_VIBRATION = 1000;
export const DASHBOARD_SCROLL_DELAY = 500;
export const WORKOUT_LIST_ROUTE = '/workout/list';
export const WORKOUT_NOT_FOUND_MESSAGE = 'Treino não encontrado';
/** the smallest clock the fit to a short screen leaves */
export const MIN_CLOCK_SIZE = 100;

/** What the timer needs of the screen-control service. */
export interface TimerScreenControl {
  setTimerIntervalHandler(timerCallback: () => void): void;
  destroyTimerIntervalHandler(): void;
  blockBackButton(): void;
  unBlockBackButton(): void;
  destroyUpdateUsersCountIntervalHandler(): void;
  destroyCurrentTimeIntervalHandler(): void;
  scrollToLastViewedDashboardPanel(): void;
}

export interface WorkoutHistorySyncItem {
  workout_id: number;
  timestamp: number;
}

export interface TimerDeps {
  shared: SharedViewState;
  data: {
    getWorkout(workoutId: number | string): Workout | false;
    addWorkoutToHistory(workoutId: number | string, timestamp?: number): void;
    setRandomWorkoutEndMessage(): void;
  };
  screen: TimerScreenControl;
  sound: { play(id: TimerSoundId): void };
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  workoutCompletedMessage: string;
  /** the device's vibration; given only when the app runs on a phone */
  vibrate?: (pattern: number | number[]) => void;
  /** the cloud sync's queue; absent until the sync service exists, the history entry is stored all the same */
  syncRemoteWorkoutHistory?: (items: WorkoutHistorySyncItem[]) => void;
  navigate(path: string): void;
  now?: () => number;
}

/** Where the footer ends and how tall the clock is, measured once on the screen. */
export interface ClockFitMeasure {
  footerBottom: number;
  clockHeight: number;
  windowHeight: number;
}

export interface TimerViewState {
  found: boolean;
  workoutHeading: string;
  workoutHeadingScrolls: boolean;
  exerciseHeading: string;
  exerciseHeadingScrolls: boolean;
  clockText: string;
  circleTarget: number;
  durationText: string;
  remainingText: string;
  nextExercise: string | null;
  nextExerciseScrolls: boolean;
  footerShaking: boolean;
  /** the panel has left its transparent starting state */
  panelShown: boolean;
  /** the lock icons exist (one turn of the event loop after opening) */
  lockIconsReady: boolean;
  toggleOverlayOpen: boolean;
  endOverlayOpen: boolean;
  /** ticks run since the screen opened */
  tickCount: number;
  /** the clock's side in pixels once fitted to a short screen; null while it follows the layout */
  clockSize: number | null;
}

/** The clock's side after the one-time fit, or null when the footer already fits on the screen. */
export function fittedClockSize({ footerBottom, clockHeight, windowHeight }: ClockFitMeasure): number | null {
  const overflow = footerBottom - windowHeight;
  if (overflow <= 0) return null;
  return Math.max(MIN_CLOCK_SIZE, clockHeight - overflow);
}

export class TimerController {
  readonly view: TimerViewState;
  private run: TimerRun | null = null;
  private workout: Workout | null = null;
  private readonly scrollTokens = { exercise: 0, footer: 0 };
  private fitted = false;
  private closed = false;
  private readonly now: () => number;
  /** measures the footer and the clock; set by the screen once it is drawn */
  measureClockFit: (() => ClockFitMeasure | null) | null = null;

  constructor(
    private readonly deps: TimerDeps,
    private readonly owner: WorkoutOwner | string,
    private readonly workoutId: string | number,
  ) {
    this.now = deps.now ?? Date.now;
    this.view = reactive<TimerViewState>({
      found: false,
      workoutHeading: '',
      workoutHeadingScrolls: false,
      exerciseHeading: '',
      exerciseHeadingScrolls: false,
      clockText: '00:00',
      circleTarget: 0,
      durationText: '00:00',
      remainingText: '00:00',
      nextExercise: null,
      nextExerciseScrolls: false,
      footerShaking: false,
      panelShown: false,
      lockIconsReady: false,
      toggleOverlayOpen: false,
      endOverlayOpen: false,
      tickCount: 0,
      clockSize: null,
    });
  }

  /** The opening steps. Returns false when the route names no runnable workout (the list is shown instead). */
  open(): boolean {
    const { data, screen } = this.deps;
    const workout = data.getWorkout(this.workoutId);
    if (!workout || !Array.isArray(workout.exercises) || workout.exercises.length === 0) {
      this.deps.toast(WORKOUT_NOT_FOUND_MESSAGE, 'error');
      this.deps.navigate(WORKOUT_LIST_ROUTE);
      return false;
    }
    this.workout = workout;
    this.run = new TimerRun(workout);
    this.view.found = true;
    this.resetPlayer();

    screen.destroyUpdateUsersCountIntervalHandler();
    screen.destroyCurrentTimeIntervalHandler();

    this.view.workoutHeading = isRavikWorkout(workout) && workout.fullname ? workout.fullname : workout.name;
    this.view.workoutHeadingScrolls = workout.name.length > WORKOUT_NAME_SCROLL_THRESHOLD;

    this.view.durationText = this.run.durationText;
    this.view.remainingText = this.run.remainingText;
    this.view.clockText = formatTime(workout.exercises[0].duration);
    this.view.circleTarget = 0;

    this.view.panelShown = true;
    this.run.showFirstExercise();
    this.publish();

    setTimeout(() => {
      if (!this.closed) this.view.lockIconsReady = true;
    }, 0);

    this.installSharedOperations();
    screen.unBlockBackButton();
    this.unlockTimer();
    this.playTimer();
    return true;
  }

  /** The route has closed, for any reason. */
  close(): void {
    this.closed = true;
    this.deps.screen.destroyTimerIntervalHandler();
    this.removeSharedOperations();
  }

  resetPlayer(): void {
    this.deps.screen.destroyTimerIntervalHandler();
    if (!this.run) return;
    this.run.reset();
    this.publish();
  }

  playTimer(): void {
    if (!this.run) return;
    this.run.clearPausedMark();
    this.publish();
    this.deps.screen.setTimerIntervalHandler(() => this.tick());
  }

  pauseTimer(): void {
    if (!this.run) return;
    this.deps.screen.destroyTimerIntervalHandler();
    this.run.pause();
    this.closeTimerToggleOverlay();
    this.publish();
  }

  stopTimer(): void {
    this.deps.screen.destroyTimerIntervalHandler();
    if (this.run) this.run.isTimerRunning = false;
    this.resetPlayer();
    if (this.deps.shared.pravikWorkoutMode && this.workout) {
      this.deps.shared.startWorkout('ravik', this.workout.id);
      this.closeTimerToggleOverlay();
      this.returnToDashboard();
    } else {
      this.deps.navigate(WORKOUT_LIST_ROUTE);
    }
  }

  /** The tap on the clock. */
  preToggleTimer(): void {
    if (this.deps.shared.isTimerLocked || !this.run) return;
    if (this.run.isTimerRunning) this.openTimerToggleOverlay();
    else this.playTimer();
  }

  lockTimer(): void {
    this.deps.screen.blockBackButton();
    this.deps.shared.isTimerLocked = true;
  }

  unlockTimer(): void {
    this.deps.screen.unBlockBackButton();
    this.deps.shared.isTimerLocked = false;
  }

  openTimerToggleOverlay(): void {
    this.view.toggleOverlayOpen = true;
  }

  closeTimerToggleOverlay(): void {
    this.view.toggleOverlayOpen = false;
  }

  closeWorkoutEndOverlay(): void {
    this.view.endOverlayOpen = false;
  }

  /** "Ok" and the close icon of the end overlay. */
  finishFromEndOverlay(): void {
    this.closeWorkoutEndOverlay();
    this.stopTimer();
  }

  private tick(): void {
    const run = this.run;
    if (!run) return;
    const outcome = run.tick();
    this.view.tickCount += 1;
    this.publish();
    this.applyOutcome(outcome);
    if (!this.fitted && this.view.nextExercise !== null) {
      this.fitted = true;
      void nextTick(() => this.fitClock());
    }
    if (outcome.ended) this.endWorkout();
  }

  private applyOutcome(outcome: TickOutcome): void {
    const { sound, vibrate } = this.deps;
    if (outcome.exerciseNameTested !== null) {
      this.testNameScroll('exercise', outcome.exerciseNameTested, EXERCISE_NAME_SCROLL_THRESHOLD);
    }
    if (outcome.footerNameTested !== null) {
      this.testNameScroll('footer', outcome.footerNameTested, NEXT_EXERCISE_NAME_SCROLL_THRESHOLD);
    } else if (this.view.nextExercise === INTERVAL_LABEL || this.view.nextExercise === WORKOUT_END_LABEL) {
      this.view.nextExerciseScrolls = false;
    }
    for (const id of outcome.sounds) sound.play(id);
    if (outcome.vibrate) vibrate?.(EXERCISE_START_VIBRATION);
    if (outcome.switchWarning) {
      this.view.footerShaking = true;
      setTimeout(() => (this.view.footerShaking = false), FOOTER_SHAKE_DURATION);
      if (vibrate) setTimeout(() => vibrate(SWITCH_VIBRATION_PATTERN), SWITCH_VIBRATION_DELAY);
    }
  }

  /**
   * A long name stands still at once and scrolls a second later; a short one stays still. Only the
   * latest test of each place may start its scroll, so a stale wait never scrolls another name.
   */
  private testNameScroll(place: 'exercise' | 'footer', name: string, threshold: number): void {
    const token = ++this.scrollTokens[place];
    this.setNameScrolls(place, false);
    if (name.length <= threshold) return;
    setTimeout(() => {
      if (this.scrollTokens[place] === token) this.setNameScrolls(place, true);
    }, NAME_SCROLL_DELAY);
  }

  private setNameScrolls(place: 'exercise' | 'footer', scrolls: boolean): void {
    if (place === 'exercise') this.view.exerciseHeadingScrolls = scrolls;
    else this.view.nextExerciseScrolls = scrolls;
  }

  private fitClock(): void {
    const measure = this.measureClockFit?.();
    if (!measure) return;
    const size = fittedClockSize(measure);
    if (size !== null) this.view.clockSize = size;
  }

  private endWorkout(): void {
    const { screen, sound } = this.deps;
    const workout = this.workout;
    if (!workout) return;
    const workoutEndTimestamp = this.now();
    screen.destroyTimerIntervalHandler();
    sound.play('end-beep');
    this.closeTimerToggleOverlay();
    // The last "00:00" and the end beep come on the tick; the recording and what follows it (the history
    // watch, the calendar, the next screen) run in the task right after, so the last tick is drawn on time.
    setTimeout(() => this.finishWorkout(workout, workoutEndTimestamp), 0);
  }

  private finishWorkout(workout: Workout, workoutEndTimestamp: number): void {
    const { data, shared } = this.deps;
    data.addWorkoutToHistory(workout.id, workoutEndTimestamp);
    data.setRandomWorkoutEndMessage();
    // only catalogue workouts go to the cloud; the route's owner alone could name a user workout
    if (this.owner === 'ravik' && isRavikWorkout(workout)) {
      this.deps.syncRemoteWorkoutHistory?.([{ workout_id: workout.id, timestamp: workoutEndTimestamp }]);
    }
    if (this.closed) return;
    if (shared.pravikWorkoutMode) {
      shared.startWorkout('ravik', workout.id);
      shared.runPRavikWorkoutFinishedCallback?.();
      this.returnToDashboard();
    } else if (this.owner === 'ravik' && isRavikWorkout(workout) && workout.mainProgram === true) {
      this.view.endOverlayOpen = true;
    } else {
      this.deps.toast(this.deps.workoutCompletedMessage);
      this.deps.navigate(WORKOUT_LIST_ROUTE);
    }
    this.resetPlayer();
  }

  private returnToDashboard(): void {
    this.deps.navigate('/');
    setTimeout(() => this.deps.screen.scrollToLastViewedDashboardPanel(), DASHBOARD_SCROLL_DELAY);
  }

  /** Copies what the run shows into the view state and the shared status. */
  private publish(): void {
    const run = this.run;
    if (!run) return;
    const view = this.view;
    view.exerciseHeading = run.exerciseHeading;
    view.clockText = run.clockText;
    view.circleTarget = run.circleTarget;
    view.remainingText = run.remainingText;
    view.nextExercise = run.nextExercise;
    this.deps.shared.timerStatus = run.timerStatus;
  }

  private installSharedOperations(): void {
    const shared = this.deps.shared;
    shared.playTimer = () => this.playTimer();
    shared.pauseTimer = () => this.pauseTimer();
    shared.stopTimer = () => this.stopTimer();
    shared.preToggleTimer = () => this.preToggleTimer();
    shared.lockTimer = () => this.lockTimer();
    shared.unlockTimer = () => this.unlockTimer();
    shared.openTimerToggleOverlay = () => this.openTimerToggleOverlay();
    shared.closeTimerToggleOverlay = () => this.closeTimerToggleOverlay();
    shared.closeWorkoutEndOverlay = () => this.closeWorkoutEndOverlay();
  }

  private removeSharedOperations(): void {
    const shared = this.deps.shared;
    shared.playTimer = undefined;
    shared.pauseTimer = undefined;
    shared.stopTimer = undefined;
    shared.preToggleTimer = undefined;
    shared.lockTimer = undefined;
    shared.unlockTimer = undefined;
    shared.openTimerToggleOverlay = undefined;
    shared.closeTimerToggleOverlay = undefined;
    shared.closeWorkoutEndOverlay = undefined;
    shared.timerStatus = '';
  }
}
