/**
 * The achievement overlay's two shared operations. Opening sets the achievement first and shows the overlay
 * 100 ms later, so that it is drawn before it shows; closing hides it first and lets the achievement go 100 ms
 * later. A step still pending when the other operation runs is cancelled, so a quick open-close never shows.
 */
import type { SharedViewState } from '../state/shared';

export const ACHIEVEMENT_OVERLAY_STEP_MS = 100;

export function placeAchievementOverlayOperations(shared: SharedViewState): void {
  let pending: ReturnType<typeof setTimeout> | null = null;
  const cancelPending = () => {
    if (pending) clearTimeout(pending);
    pending = null;
  };
  shared.openAchievementOverlay = (achievement) => {
    cancelPending();
    shared.achievement = achievement;
    pending = setTimeout(() => {
      pending = null;
      shared.achievementOverlayShown = true;
    }, ACHIEVEMENT_OVERLAY_STEP_MS);
  };
  shared.closeAchievementOverlay = () => {
    cancelPending();
    shared.achievementOverlayShown = false;
    pending = setTimeout(() => {
      pending = null;
      shared.achievement = null;
    }, ACHIEVEMENT_OVERLAY_STEP_MS);
  };
}
