/**
 * The shared operations that start-up does not call, built once their code has loaded: the workout overview's
 * start and overlay (with the catalogue's exercises), the guided training's steps and the video player's
 * messages. The root controller places delegates for them (load-later.ts) and loads this once the first screen
 * is up, so that a tap finds it in.
 */
import type { AppContext } from '../context';
import { createPRavikFlow } from '../pravik/use-pravik-flow';
import type { PRavikFlow } from '../pravik/pravik-flow';
import { originOf } from '../services/origin';
import { appSettings } from '../settings';
import { createPRavikPlayerPostMessageCallback } from '../timer/video-bridge';
import { WorkoutOverview, type WorkoutOverviewDeps } from '../timer/workout-overview';

export interface LaterOperations {
  overview: WorkoutOverview;
  flow: PRavikFlow;
  /** what a message from the video player page does */
  playerMessage: ReturnType<typeof createPRavikPlayerPostMessageCallback>;
}

export function buildLaterOperations(context: AppContext, overviewDeps: WorkoutOverviewDeps): LaterOperations {
  const { shared, services } = context;
  return {
    overview: new WorkoutOverview(overviewDeps),
    flow: createPRavikFlow(context),
    playerMessage: createPRavikPlayerPostMessageCallback({
      shared,
      playerOrigin: originOf(appSettings.videoPlayerHost),
      // the video player service is built after the first screen; no message can come before it
      video: () => services.video,
      data: services.data,
      sound: services.sound,
      messages: services.messagery,
      screen: services.interface,
      syncRemoteWorkoutHistory: (items) => services.queueWorkoutEntries(items),
    }),
  };
}
