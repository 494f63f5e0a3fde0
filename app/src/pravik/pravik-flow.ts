/**
 * The guided training ("Personal Ravik"): one training day in four steps (warm-up, the main workout the
 * history calls for, its challenge, stretching), each opened in the workout overview in the mode in force.
 * Places the guided training's operations on the shared view state; the timer and the video bridge call
 * `runPRavikWorkoutFinishedCallback` when a step's workout has finished. Start-up needs only its reset and
 * state (pravik-state.ts); the steps' code loads after the first screen, behind the root controller's delegates.
 */
import type { SharedViewState } from '../state/shared';
import { resetPRavikFlow, type PRavikMessages } from './pravik-state';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { AnalyticsTracker } from '../platform';
import type { Data } from '../workouts/data.svc';
import type { Interface } from '../services/interface.svc';
import type { Messagery } from '../services/messagery.svc';
import { FIRST_MAIN_WORKOUT_ID, STRETCHING_WORKOUT_ID, WARMING_WORKOUT_ID } from './personalravik.svc';
import type { Sound } from '../services/sound.svc';
import type { Video } from '../timer/video.svc';
import { isRavikWorkout, type RavikWorkout } from '../domain/workout.types';
import { WORKOUT_END_MESSAGES } from '../domain/end-messages';

export const PRAVIK_END_SCREEN_VIEW = 'Personal Ravik - Treino Concluído';
export const PRAVIK_LAST_STEP = 4;

/** The services the guided training calls, each passed whole. */
export interface PRavikFlowDeps {
  shared: SharedViewState;
  /** the messages service: the steps' names, the headings after steps 1 to 3 and their toasts */
  messages: PRavikMessages & Pick<Messagery, 'toast'>;
  data: Pick<Data, 'set' | 'setRandomWorkoutEndMessage' | 'getWorkout'>;
  sound: Pick<Sound, 'play'>;
  /** the screen-control service */
  screen: Pick<Interface, 'setFullscreenStatus' | 'blockBackButton' | 'keepAwake'>;
  /** the video player service; built after the first screen, so unset until then */
  video(): Pick<Video, 'remove'> | undefined;
  /** the analytics tracker, when there is one */
  analytics: Pick<AnalyticsTracker, 'trackView'> | null;
}

export class PRavikFlow {
  constructor(private readonly deps: PRavikFlowDeps) {}

  startPRavikFlow(): void {
    const { shared, data, screen } = this.deps;
    shared.hidePRavikArrow();
    data.set(STORAGE_KEYS.hidePRavikArrow, true);
    resetPRavikFlow(shared);
    shared.pravikWorkoutMode = true;
    this.initPRavikNextStep();
    screen.blockBackButton();
    screen.keepAwake();
  }

  initPRavikNextStep(): void {
    const { shared, screen } = this.deps;
    shared.pravikIsCurrentStepCompleted = false;
    const step = shared.pravikCurrentStep === null ? 1 : shared.pravikCurrentStep + 1;
    shared.pravikCurrentStep = step;
    screen.setFullscreenStatus(false);
    switch (step) {
      case 2:
        this.startStep(this.mainWorkoutId(), () => this.stepFinished(2));
        break;
      case 3: {
        const challenge = this.challengeId();
        if (challenge !== undefined) this.startStep(challenge, () => this.stepFinished(3));
        else {
          // a main workout without a challenge: on to the stretching
          shared.pravikCurrentStep = PRAVIK_LAST_STEP;
          this.startStep(STRETCHING_WORKOUT_ID, () => this.endPRavikFlow());
        }
        break;
      }
      case 4:
        this.startStep(STRETCHING_WORKOUT_ID, () => this.endPRavikFlow());
        break;
      default:
        this.startStep(WARMING_WORKOUT_ID, () => this.stepFinished(1));
    }
  }

  /**
   * "Avançar" once the player has marked the step completed. At the last step it ends the guided
   * training, as the stretching's own end does; it never starts a new warm-up.
   */
  advancePRavikFlow(): void {
    const { shared } = this.deps;
    if (shared.pravikCurrentStep === PRAVIK_LAST_STEP) shared.pravikWorkoutFinishedCallback?.();
    else this.initPRavikNextStep();
  }

  /** A choice in the step-2 selector: it becomes the recommended workout and is opened. */
  choosePRavikWorkout(workoutId: number | string): void {
    const { shared } = this.deps;
    const id = typeof workoutId === 'number' ? workoutId : parseInt(workoutId, 10);
    const chosen =
      shared.ravikMainProgramWorkoutList.find((workout) => workout.id === id) ?? this.mainWorkoutRecord(id);
    if (!chosen) return;
    shared.pravikNextWorkout = chosen;
    shared.startWorkout('ravik', chosen.id);
  }

  /**
   * The guided training given up (the overview closed at step 1, or "Sim" in the confirmation): the
   * overview closes and the video player goes, so that nothing it still sends moves the training on.
   */
  abandonPRavikFlow(): void {
    this.deps.shared.closeWorkoutOverviewOverlay(true);
    this.deps.video()?.remove();
  }

  private startStep(workoutId: number, finished: () => void): void {
    const { shared } = this.deps;
    shared.startWorkout('ravik', workoutId);
    shared.pravikWorkoutFinishedCallback = finished;
  }

  private stepFinished(step: 1 | 2 | 3): void {
    const message = this.deps.shared.pravikNextStepMessages[step];
    this.initPRavikNextStep();
    this.deps.messages.toast(message, 'success');
  }

  private endPRavikFlow(): void {
    const { shared, data, screen } = this.deps;
    this.deps.sound.play('end-beep');
    data.setRandomWorkoutEndMessage(WORKOUT_END_MESSAGES);
    shared.openPRavikEndOverlay();
    shared.closeWorkoutOverviewOverlay(true);
    screen.setFullscreenStatus(false);
    this.deps.video()?.remove();
    this.deps.analytics?.trackView(PRAVIK_END_SCREEN_VIEW);
  }

  private mainWorkoutId(): number {
    const next = this.deps.shared.pravikNextWorkout;
    return next ? next.id : FIRST_MAIN_WORKOUT_ID;
  }

  /** The challenge of the main workout shown at this moment (step 2's), or of the recommended one. */
  private challengeId(): number | undefined {
    const { shared } = this.deps;
    const shown = shared.workout && isRavikWorkout(shared.workout) ? shared.workout.challengeId : undefined;
    const recommended = shared.pravikNextWorkout ? shared.pravikNextWorkout.challengeId : undefined;
    const main = this.mainWorkoutRecord(this.mainWorkoutId());
    return shown ?? recommended ?? main?.challengeId;
  }

  private mainWorkoutRecord(id: number): RavikWorkout | undefined {
    const workout = this.deps.data.getWorkout(id);
    return workout && isRavikWorkout(workout) && workout.mainProgram ? workout : undefined;
  }
}

export type StepCircleState = 'completed' | 'active' | 'upcoming';

/** The step indicator's circles: steps 1 up to the current one on the left, the ones to come on the right. */
export function stepCircles(step: number | null): {
  left: { step: number; state: StepCircleState }[];
  right: { step: number; state: StepCircleState }[];
} {
  const current = Math.min(Math.max(step ?? 1, 1), PRAVIK_LAST_STEP);
  const left = [];
  const right = [];
  for (let n = 1; n <= PRAVIK_LAST_STEP; n++) {
    if (n < current) left.push({ step: n, state: 'completed' as const });
    else if (n === current) left.push({ step: n, state: 'active' as const });
    else right.push({ step: n, state: 'upcoming' as const });
  }
  return { left, right };
}

/** The step-2 selector's options: the main workouts in the list's order, under their group's name. */
export function workoutsByGroupName(list: readonly RavikWorkout[]): { name: string; workouts: RavikWorkout[] }[] {
  const groups: { name: string; workouts: RavikWorkout[] }[] = [];
  for (const workout of list) {
    let group = groups.find((candidate) => candidate.name === workout.group.name);
    if (!group) groups.push((group = { name: workout.group.name, workouts: [] }));
    group.workouts.push(workout);
  }
  return groups;
}
