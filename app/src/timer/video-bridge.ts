/**
 * The video bridge's listener: what the player page's messages do. "completed" marks a guided step done
 * (the user may move on at once); "finish" ends the video: the guided training moves on, or a single
 * workout ends with its message. Only the player frame in place, from the player's origin, is heard.
 *
 * A workout done by video counts as one done in the timer: at its first "completed" (or at "finish" when
 * no "completed" came) it goes into the history and the sync's queue, once per loaded player, so
 * "completed" then "finish" make one entry. The player page keeps no tokens; the app records.
 */
import type { WorkoutEntry } from '@ravik/contract';
import type { SharedViewState } from '../state/shared';
import type { SoundId } from '../services/sound.svc';
import type { Video } from './video.svc';
import { isRavikWorkout } from '../domain/workout.types';
import { WORKOUT_END_MESSAGES } from '../domain/end-messages';

export interface VideoBridgeDeps {
  shared: SharedViewState;
  /** the origin of `videoPlayerHost` */
  playerOrigin: string | null;
  /** the video player service; built after the first screen, so unset until then */
  video(): Pick<Video, 'isPlayerWindow' | 'remove' | 'currentWorkout'> | undefined;
  /** the data service: the history entry and the end message */
  data: {
    addWorkoutToHistory(workoutId: number, timestamp: number): void;
    setRandomWorkoutEndMessage(messages: readonly string[]): void;
  };
  /** the cloud sync's queue */
  syncRemoteWorkoutHistory(items: WorkoutEntry[]): void;
  sound: { play(id: SoundId): void };
  messages: { toast(message: string, type?: 'info' | 'success' | 'error'): void; workoutCompleted: string };
  /** the screen-control service */
  screen: { setFullscreenStatus(status: boolean): void };
  now?: () => number;
}

type PlayerEvent = 'completed' | 'finish';

function playerEvent(data: unknown): PlayerEvent | null {
  if (typeof data !== 'object' || data === null) return null;
  const event = (data as { event?: unknown }).event;
  return event === 'completed' || event === 'finish' ? event : null;
}

export function createPRavikPlayerPostMessageCallback(
  deps: VideoBridgeDeps,
): (message: Pick<MessageEvent, 'origin' | 'data' | 'source'>) => void {
  const { shared } = deps;
  const now = deps.now ?? Date.now;
  // the player window whose workout is recorded: every load of the player is a window of its own
  let recordedPlayer: unknown = null;

  /** The workout loaded in the player goes into the history and the sync's queue, as the timer's end does. */
  const recordWorkout = (video: Pick<Video, 'currentWorkout'>, player: unknown): void => {
    if (player === recordedPlayer) return;
    recordedPlayer = player;
    const workout = video.currentWorkout;
    // only catalogue workouts have videos, and only they go to the cloud
    if (!workout || !isRavikWorkout(workout)) return;
    const timestamp = now();
    deps.data.addWorkoutToHistory(workout.id, timestamp);
    deps.syncRemoteWorkoutHistory([{ workout_id: workout.id, timestamp }]);
  };

  return (message) => {
    if (deps.playerOrigin === null || message.origin !== deps.playerOrigin) return;
    // a removed player (an ended or abandoned workout) has no say any more
    const video = deps.video();
    if (!video?.isPlayerWindow(message.source)) return;
    const event = playerEvent(message.data);
    if (!event) return;
    recordWorkout(video, message.source);

    if (shared.pravikWorkoutMode) {
      if (!shared.pravikIsCurrentStepCompleted) shared.setCurrentPRavikStepStatus(true);
      if (event === 'finish') shared.runPRavikWorkoutFinishedCallback();
      return;
    }

    if (event !== 'finish') return;
    deps.sound.play('end-beep');
    const workout = shared.workout;
    if (workout && isRavikWorkout(workout) && workout.mainProgram === true) {
      deps.data.setRandomWorkoutEndMessage(WORKOUT_END_MESSAGES);
      shared.openPRavikEndOverlay();
    } else {
      deps.messages.toast(deps.messages.workoutCompleted);
    }
    shared.closeWorkoutOverviewOverlay(true);
    deps.screen.setFullscreenStatus(false);
    video.remove();
  };
}
