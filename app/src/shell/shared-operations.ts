/**
 * The shared operations, placed once at start by the root controller, one slice per area; each area defines
 * its operations in its own module (named below), and none is placed after start-up (a later service's
 * operations are delegates placed now). The operations of one screen (the timer's controls, the progress bar,
 * the editor's delete) are delegates made with the state itself (state/screen-slots.ts).
 */
import type { AppContext } from '../context';
import { appSettings } from '../settings';
import { placeAchievementOverlayOperations } from '../achievements/achievement-overlay';
import { placeChallengeEntry } from '../challenge/challenge-entry';
import { placePhotoOperations } from '../photos/photo-operations';
import { placePRavikState } from '../pravik/pravik-state';
import { placeAlertOperations } from '../services/messagery.svc';
import { originOf } from '../services/origin';
import { placeSyncOperations } from '../sync/sync-operations';
import { placeOverviewOperations } from '../timer/overview-operations';
import type { WorkoutOverviewDeps } from '../timer/workout-overview';
import { placeEditorOperations } from '../workouts/editor-operations';
import type { HeaderControl, SpinnerControl } from './header.ctrl';
import type { LaterOperations } from './later-operations';
import type { LoadedLater } from './load-later';

export interface SharedOperationParts {
  header: HeaderControl;
  spinner: SpinnerControl;
  /** the operations whose code loads after the first screen */
  later: LoadedLater<LaterOperations>;
  overviewDeps: WorkoutOverviewDeps;
}

export function placeSharedOperations(context: AppContext, parts: SharedOperationParts): void {
  const { shared, services, router } = context;
  shared.appVersion = appSettings.appVersion;
  // the shell: header, spinner (header.ctrl.ts), the alert (messagery.svc.ts)
  parts.header.install();
  parts.spinner.install();
  placeAlertOperations(shared, services.messagery);
  // the workout overview, its modes, the end overlay and the video player's messages (overview-operations.ts)
  placeOverviewOperations(shared, {
    modes: parts.overviewDeps,
    later: parts.later,
    playerOrigin: originOf(appSettings.videoPlayerHost),
    win: globalThis.window,
  });
  // the guided training: its state, its overlays, its steps (pravik-state.ts)
  placePRavikState(shared, services.messagery, parts.later);
  // the editor's delete question, the achievement overlay, the friend challenge's way in
  placeEditorOperations(shared);
  placeAchievementOverlayOperations(shared);
  placeChallengeEntry(shared, { data: services.data, messages: services.messagery, router });
  // the services built after the first screen: the photos and the cloud sync
  placePhotoOperations(shared, () => services.photo);
  placeSyncOperations(shared, () => services.sync);
}
