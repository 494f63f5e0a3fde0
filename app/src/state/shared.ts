/**
 * The shared view state: one reactive set of values and operations that every screen sees.
 * Every member is here from its creation on and none is added or removed while the app runs: the root
 * controller and the services place the shared operations once at start, and the operations of one
 * screen (the timer's controls, the progress bar, the editor's delete) are delegates to the screen open
 * (`screen-slots.ts`). Each group below is owned by the service or controller named in its comment; the
 * areas' own members are declared in their slices (see `SharedViewState`).
 */
import { reactive } from 'vue';
import { unplaced } from './slice';
import type { DatedRecord, HistoryEntry, RavikWorkout, Workout } from '../domain/workout.types';
import type { AchievementSlice } from '../achievements/achievement-overlay';
import type { ChallengeSlice } from '../challenge/challenge-entry';
import type { PhotoSlice } from '../photos/photo-operations';
import type { PRavikSlice } from '../pravik/pravik-state';
import type { AlertSlice } from '../services/messagery.svc';
import type { HeaderSlice, SpinnerSlice } from '../shell/header.ctrl';
import type { SyncSlice } from '../sync/sync-operations';
import type { OverviewSlice } from '../timer/overview-operations';
import type { EditorSlice } from '../workouts/editor-operations';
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

/**
 * The shared view state's members. The values several areas write and the delegates to the open screen are
 * declared here; every other member is declared by its area's slice, beside the definitions of its operations
 * (each `…Slice` below: the header and the spinner in shell/header.ctrl.ts, the alert in
 * services/messagery.svc.ts, the overview in timer/overview-operations.ts, the guided training in
 * pravik/pravik-state.ts, the editor's question in workouts/editor-operations.ts, the achievement overlay in
 * achievements/achievement-overlay.ts, the sync in sync/sync-operations.ts, the friend challenge in
 * challenge/challenge-entry.ts, the photos in photos/photo-operations.ts). Those imports are of types only.
 */
export interface SharedViewState
  extends
    HeaderSlice,
    SpinnerSlice,
    AlertSlice,
    OverviewSlice,
    PRavikSlice,
    EditorSlice,
    AchievementSlice,
    SyncSlice,
    ChallengeSlice,
    PhotoSlice {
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

  // --- custom workouts (WorkoutController: the editor's delete, leading to the open editor; its question is
  //     the editor's slice)
  /** deletes the workout the open editor shows */
  deleteWorkout(): void;

  // --- dashboard (DashboardController; leads to the open dashboard)
  /** places the programme progress bar 1000 ms later */
  adjustProgressbar: () => void;

  // --- app shell: screen control (Interface); the header, the spinner and the alert are slices of their own
  /** "android" or "ios" (desktop browsers too); set when the screen-control service is created */
  platform: 'android' | 'ios';

  // --- local database (Database)
  /** false until the database is open and its one-time set-up is known to be done; the sync waits for it */
  databaseSetupCompleted: boolean;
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
