/**
 * The guided training's part that start-up needs: its two step tables, its reset (start-up resets it: no guided
 * training is running), the current step's status and finished callback, and the open and close of its two
 * overlays. The steps themselves (pravik-flow.ts) load after the first screen.
 */
import { overlaySwitch } from '../state/slice';
import type { PRavikFlow } from './pravik-flow';

/** The guided training's members of the shared view state, defined by `placePRavikState` below (the overview and the timer read the state and call the operations). */
export interface PRavikSlice {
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
}

/** The guided training's part of the code that loads after the first screen, reached once it is in. */
export interface LaterPRavikFlow {
  run(use: (loaded: { flow: PRavikFlow }) => void): void;
}

export interface PRavikMessages {
  pravikStepOne: string;
  pravikStepTwo: string;
  pravikStepThree: string;
  pravikStepFour: string;
  pravikStepOneNextStepMessage: string;
  pravikStepTwoNextStepMessage: string;
  pravikStepThreeNextStepMessage: string;
}

/** The steps' names and the headings (and toasts) after steps 1 to 3, from the app's messages. */
export function pravikTables(messages: PRavikMessages): {
  steps: Record<number, string>;
  nextStepMessages: Record<number, string>;
} {
  return {
    steps: {
      1: messages.pravikStepOne,
      2: messages.pravikStepTwo,
      3: messages.pravikStepThree,
      4: messages.pravikStepFour,
    },
    nextStepMessages: {
      1: messages.pravikStepOneNextStepMessage,
      2: messages.pravikStepTwoNextStepMessage,
      3: messages.pravikStepThreeNextStepMessage,
    },
  };
}

/** No guided training is running: no step, nothing completed, nothing to run at a workout's end. */
export function resetPRavikFlow(shared: PRavikSlice): void {
  shared.pravikIsCurrentStepCompleted = false;
  shared.pravikCurrentStep = null;
  shared.pravikWorkoutMode = false;
  shared.pravikWorkoutFinishedCallback = null;
}

/**
 * Places the tables and the operations above on the shared view state; with `later`, the steps' operations
 * too, as delegates to the flow whose code loads after the first screen.
 */
export function placePRavikState(shared: PRavikSlice, messages: PRavikMessages, later?: LaterPRavikFlow): void {
  const tables = pravikTables(messages);
  shared.pravikSteps = tables.steps;
  shared.pravikNextStepMessages = tables.nextStepMessages;
  shared.resetPRavikFlow = () => resetPRavikFlow(shared);
  shared.setCurrentPRavikStepStatus = (status) => {
    shared.pravikIsCurrentStepCompleted = status;
  };
  shared.runPRavikWorkoutFinishedCallback = () => shared.pravikWorkoutFinishedCallback?.();
  const end = overlaySwitch(shared, 'pravikEndOverlayShown');
  shared.openPRavikEndOverlay = end.open;
  shared.closePRavikEndOverlay = end.close;
  const giveUp = overlaySwitch(shared, 'cancelPRavikConfirmationOverlayShown');
  shared.openCancelPRavikConfirmationOverlay = giveUp.open;
  shared.closeCancelPRavikConfirmationOverlay = giveUp.close;
  if (!later) return;
  shared.startPRavikFlow = () => later.run(({ flow }) => flow.startPRavikFlow());
  shared.initPRavikNextStep = () => later.run(({ flow }) => flow.initPRavikNextStep());
  shared.advancePRavikFlow = () => later.run(({ flow }) => flow.advancePRavikFlow());
  shared.choosePRavikWorkout = (workoutId) => later.run(({ flow }) => flow.choosePRavikWorkout(workoutId));
  shared.abandonPRavikFlow = () => later.run(({ flow }) => flow.abandonPRavikFlow());
}
