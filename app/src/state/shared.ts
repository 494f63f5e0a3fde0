/**
 * The shared view state: one reactive set of values and operations that every screen sees.
 * Every member is here from its creation on and none is added or removed while the app runs: the root
 * controller and the services place the shared operations once at start, and the operations of one
 * screen (the timer's controls, the progress bar, the editor's delete) are delegates to the screen open
 * (`screen-slots.ts`). Each group below is owned by the service or controller named in its comment.
 */
import { reactive } from 'vue';
import { unplaced } from './slice';
import type { DatedRecord, HistoryEntry, RavikWorkout, Workout, WorkoutOwner } from '../domain/workout.types';
import type { AchievementRecord, UserPhotoSlot } from '../domain/progress.types';
import {
  bindScreenSlots,
  createScreenSlots,
  TIMER_SCREEN_OPERATIONS,
  type TimerScreenOperations,
} from './screen-slots';

export const WORKOUT_MODE_VIDEO_TYPE = 'video';
export const WORKOUT_MODE_TIMER_TYPE = 'timer';
export type WorkoutMode = typeof WORKOUT_MODE_VIDEO_TYPE | typeof WORKOUT_MODE_TIMER_TYPE;

/** The workout the overview shows, with its two display fields. */
export type ShownWorkout = Workout & { formattedInterval?: string; totalDuration?: string };

/** The icons the header can show, by name. */
export type HeaderIcon = 'menu' | 'pravik' | 'addWorkout' | 'closeWorkoutManager';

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

  // --- workout overview and modes (root controller, `timer/workout-overview.ts`)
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

  // --- interval timer (TimerController; the operations lead to the open timer screen, and do nothing without one)
  /** the phase: "high-intensity", "low-intensity", "interval" or empty; " inactive" appended while paused */
  timerStatus: string;
  isTimerLocked: boolean;
  playTimer: () => void;
  pauseTimer: () => void;
  stopTimer: () => void;
  preToggleTimer: () => void;
  lockTimer: () => void;
  unlockTimer: () => void;
  openTimerToggleOverlay: () => void;
  closeTimerToggleOverlay: () => void;
  /** whether `workout-end-overlay` is shown: the end of a main-programme workout, over the workout list */
  workoutEndOverlayShown: boolean;
  openWorkoutEndOverlay(): void;
  closeWorkoutEndOverlay(): void;

  // --- guided training (`guided/pravik-flow.ts`, placed by the root controller; the overview and the
  //     timer read the state and call the operations)
  /** a guided training is under way (also once ended or abandoned, until the next reset) */
  pravikWorkoutMode: boolean;
  /** the step shown, 1 to 4; null before the first */
  pravikCurrentStep: number | null;
  /** the video player has reported the current step's workout done */
  pravikIsCurrentStepCompleted: boolean;
  /** what runs when the current step's workout has finished */
  pravikWorkoutFinishedCallback: (() => void) | null;
  /** step → its name */
  pravikSteps: Record<number, string>;
  /** step → the heading (and toast) after it; step 4 has none */
  pravikNextStepMessages: Record<number, string>;
  pravikEndOverlayShown: boolean;
  cancelPRavikConfirmationOverlayShown: boolean;
  startPRavikFlow: () => void;
  resetPRavikFlow: () => void;
  initPRavikNextStep: () => void;
  setCurrentPRavikStepStatus: (status: boolean) => void;
  runPRavikWorkoutFinishedCallback: () => void;
  /** "Avançar": the next step, or at step 4 the end of the guided training */
  advancePRavikFlow: () => void;
  /** a choice in the step-2 selector */
  choosePRavikWorkout: (workoutId: number | string) => void;
  /** closing at step 1, or "Sim": the overview closes and the video player goes */
  abandonPRavikFlow: () => void;
  openPRavikEndOverlay: () => void;
  closePRavikEndOverlay: () => void;
  openCancelPRavikConfirmationOverlay: () => void;
  closeCancelPRavikConfirmationOverlay: () => void;
  /** the one listener for the video player page's messages (video bridge) */
  pravikPlayerPostMessageCallback: (event: MessageEvent) => void;

  // --- custom workouts (WorkoutController: the editor's delete, leading to the open editor, and its overlay)
  /** the workout the editor shows, for the delete; null for a new workout */
  workoutId: number | null;
  /** whether `remove-workout-overlay` is shown */
  removeWorkoutOverlayShown: boolean;
  openRemoveWorkoutOverlay(): void;
  closeRemoveWorkoutOverlay(): void;
  /** deletes the workout the open editor shows */
  deleteWorkout(): void;

  // --- dashboard (DashboardController; leads to the open dashboard) and achievements (Achievement)
  /** places the programme progress bar 1000 ms later */
  adjustProgressbar: () => void;
  /** the fifteen achievements, published by the dashboard at each entry */
  achievements: AchievementRecord[];
  /** the achievement shown in `achievement-overlay`, or null */
  achievement: AchievementRecord | null;
  /** whether `achievement-overlay` is shown (it exists only while `achievement` is set) */
  achievementOverlayShown: boolean;
  openAchievementOverlay(achievement: AchievementRecord): void;
  closeAchievementOverlay(): void;

  // --- app shell: screen control (Interface), header and spinner (root controller), alert (Messagery)
  /** "android" or "ios" (desktop browsers too); set when the screen-control service is created */
  platform: 'android' | 'ios';
  alertModalMessage: string;
  isAlertModalShown: boolean;
  closeAlertModal: () => void;
  /** the two answers of a question in the alert modal ("Sim" / "Não"), or null for a plain alert with "Ok" */
  alertModalAnswers: { yes: string; no: string } | null;
  /** answers the question on show (the close cross answers no) */
  answerAlertModal: (yes: boolean) => void;
  isSpinnerShown: boolean;
  /** the pending self-close of the spinner, or none */
  _hideSpinnerTimeoutHandler: ReturnType<typeof setTimeout> | undefined;
  showSpinner: () => void;
  hideSpinner: () => void;
  isAppHeaderShown: boolean;
  /** whether the logo title carries "show" */
  isLogoTitleShown: boolean;
  /** whether the screen title carries "show" */
  isCustomTitleShown: boolean;
  /** the icons the header shows on the current route */
  headerIconsList: HeaderIcon[];
  customHeaderTitle: string;
  /** whether the guided-training icon is in the shaking part of its cycle */
  isHeaderIconShaking: boolean;
  isPRavikArrowShown: boolean;
  showAppHeader: () => void;
  hideAppHeader: () => void;
  /** removes "show" from both titles */
  cleanupHeader: () => void;
  cancelDisplayCustomHeader: () => void;
  /** 220 ms later shows `title` as the screen title; a later call within the 220 ms wins */
  displayCustomHeader: (title: string) => void;
  /** cleans the titles and shows the app logo in the title position */
  showLogoTitle: () => void;
  showPRavikArrow: () => void;
  hidePRavikArrow: () => void;
  // --- local database (Database)
  /** false until the database is open and its one-time set-up is known to be done; the sync waits for it */
  databaseSetupCompleted: boolean;

  // --- cloud sync (Sync)
  /** true while a sync run is in progress and until a second after it ends */
  syncRunning: boolean;
  /** starts a sync run; does nothing until the local database is ready */
  checkSync(): void;
  /** opens the friend challenge, or refuses within an hour of the last invitation (the dashboard's way in) */
  checkCanChallengeFriends(): void;

  // --- progress photos (Photo places the operations when it is built; the photo area publishes the slots)
  /** the four photo slots, in slot order; empty until the photo service is built (after the first screen) */
  userPhotoList: UserPhotoSlot[];
  /** whether `photo-manager-overlay` is shown */
  photoManagerOverlayShown: boolean;
  /** the item of the photo manager that shows its two controls, or null */
  photoControlsIndex: number | null;
  openPhotoManagerOverlay(): void;
  closePhotoManagerOverlay(): void;
  displayPhotoControls(index: number): void;
  hidePhotoControls(): void;
  takePhoto(index: number, sourceType: number): void;
}

export function createSharedViewState(): SharedViewState {
  const screens = createScreenSlots();
  const timerOperations = Object.fromEntries(
    TIMER_SCREEN_OPERATIONS.map((name) => [name, () => screens.timer.current?.[name]()]),
  ) as unknown as TimerScreenOperations;
  const shared = reactive<SharedViewState>({
    appVersion: '',
    maxHistoryItemsToShow: 10,
    workoutHistory: [],
    workoutHistoryLength: 0,
    ravikMainProgramWorkoutList: [],
    ravikMainWorkoutsHistory: {},
    lastRavikMainWorkout: false,
    pravikNextWorkout: false,
    workoutEndMessage: '',
    workoutMode: WORKOUT_MODE_VIDEO_TYPE,
    workoutOwner: '',
    workout: null,
    hideWorkoutOverview: false,
    workoutOverviewOverlayShown: false,
    setWorkoutMode: unplaced(),
    setDefaultWorkoutMode: unplaced(),
    startWorkout: unplaced(),
    openWorkoutOverviewOverlay: unplaced(),
    closeWorkoutOverviewOverlay: unplaced(),
    timerStatus: '',
    isTimerLocked: false,
    ...timerOperations,
    workoutEndOverlayShown: false,
    openWorkoutEndOverlay: unplaced(),
    closeWorkoutEndOverlay: unplaced(),
    pravikWorkoutMode: false,
    pravikCurrentStep: null,
    pravikIsCurrentStepCompleted: false,
    pravikWorkoutFinishedCallback: null,
    pravikSteps: {},
    pravikNextStepMessages: {},
    pravikEndOverlayShown: false,
    cancelPRavikConfirmationOverlayShown: false,
    startPRavikFlow: unplaced(),
    resetPRavikFlow: unplaced(),
    initPRavikNextStep: unplaced(),
    setCurrentPRavikStepStatus: unplaced(),
    runPRavikWorkoutFinishedCallback: unplaced(),
    advancePRavikFlow: unplaced(),
    choosePRavikWorkout: unplaced(),
    abandonPRavikFlow: unplaced(),
    openPRavikEndOverlay: unplaced(),
    closePRavikEndOverlay: unplaced(),
    openCancelPRavikConfirmationOverlay: unplaced(),
    closeCancelPRavikConfirmationOverlay: unplaced(),
    pravikPlayerPostMessageCallback: unplaced(),
    workoutId: null,
    removeWorkoutOverlayShown: false,
    openRemoveWorkoutOverlay: unplaced(),
    closeRemoveWorkoutOverlay: unplaced(),
    deleteWorkout: () => screens.editor.current?.deleteWorkout(),
    adjustProgressbar: () => screens.dashboard.current?.adjustProgressbar(),
    achievements: [],
    achievement: null,
    achievementOverlayShown: false,
    openAchievementOverlay: unplaced(),
    closeAchievementOverlay: unplaced(),

    // --- app shell
    platform: 'ios',
    alertModalMessage: '',
    isAlertModalShown: false,
    closeAlertModal: unplaced(),
    alertModalAnswers: null,
    answerAlertModal: unplaced(),
    isSpinnerShown: false,
    _hideSpinnerTimeoutHandler: undefined,
    showSpinner: unplaced(),
    hideSpinner: unplaced(),
    isAppHeaderShown: true,
    isLogoTitleShown: false,
    isCustomTitleShown: false,
    headerIconsList: [],
    customHeaderTitle: '',
    isHeaderIconShaking: false,
    isPRavikArrowShown: false,
    showAppHeader: unplaced(),
    hideAppHeader: unplaced(),
    cleanupHeader: unplaced(),
    cancelDisplayCustomHeader: unplaced(),
    displayCustomHeader: unplaced(),
    showLogoTitle: unplaced(),
    showPRavikArrow: unplaced(),
    hidePRavikArrow: unplaced(),
    databaseSetupCompleted: false,
    syncRunning: false,
    checkSync: unplaced(),
    checkCanChallengeFriends: unplaced(),
    userPhotoList: [],
    photoManagerOverlayShown: false,
    photoControlsIndex: null,
    openPhotoManagerOverlay: unplaced(),
    closePhotoManagerOverlay: unplaced(),
    displayPhotoControls: unplaced(),
    hidePhotoControls: unplaced(),
    takePhoto: unplaced(),
  }) as SharedViewState;
  bindScreenSlots(shared, screens);
  return shared;
}
