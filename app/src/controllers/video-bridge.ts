/**
 * The video bridge's listener: what the player page's messages do. "completed" marks a guided step done
 * (the user may move on at once); "finish" ends the video: the guided training moves on, or a single
 * workout ends with its message. Only the player frame in place, from the player's origin, is heard.
 */
import type { SharedViewState } from '../state/shared';
import type { SoundId } from '../services/sound.svc';
import { isRavikWorkout } from '../services/workout.types';

export interface VideoBridgeDeps {
  shared: SharedViewState;
  /** the origin of `videoPlayerHost` */
  playerOrigin: string | null;
  video: { isPlayerWindow(source: unknown): boolean; remove(): void };
  playSound(id: SoundId): void;
  toast(message: string, type?: 'info' | 'success' | 'error'): void;
  workoutCompletedMessage: string;
  setRandomWorkoutEndMessage(): void;
  setFullscreenStatus(status: boolean): void;
}

type PlayerEvent = 'completed' | 'finish';

function playerEvent(data: unknown): PlayerEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const event = (data as { event?: unknown }).event;
  return event === 'completed' || event === 'finish' ? event : null;
}

export function createPravikPlayerPostMessageCallback(
  deps: VideoBridgeDeps,
): (message: Pick<MessageEvent, 'origin' | 'data' | 'source'>) => void {
  const { shared } = deps;
  return (message) => {
    if (deps.playerOrigin === null || message.origin !== deps.playerOrigin) return;
    // a removed player (an ended or abandoned workout) has no say any more
    if (!deps.video.isPlayerWindow(message.source)) return;
    const event = playerEvent(message.data);
    if (!event) return;

    if (shared.pravikWorkoutMode) {
      if (!shared.pravikIsCurrentStepCompleted) shared.setCurrentPRavikStepStatus?.(true);
      if (event === 'finish') shared.runPRavikWorkoutFinishedCallback?.();
      return;
    }

    if (event !== 'finish') return;
    deps.playSound('end-beep');
    const workout = shared.workout;
    if (workout && isRavikWorkout(workout) && workout.mainProgram === true) {
      deps.setRandomWorkoutEndMessage();
      shared.openPRavikEndOverlay?.();
    } else {
      deps.toast(deps.workoutCompletedMessage);
    }
    shared.closeWorkoutOverviewOverlay(true);
    deps.setFullscreenStatus(false);
    deps.video.remove();
  };
}
