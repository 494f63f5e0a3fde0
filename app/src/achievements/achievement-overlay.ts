/**
 * The achievement overlay's two shared operations. Opening sets the achievement first and shows the overlay
 * 100 ms later, so that it is drawn before it shows; closing hides it first and lets the achievement go 100 ms
 * later. A step still pending when the other operation runs is cancelled, so a quick open-close never shows.
 */
import type { AchievementRecord } from '../domain/progress.types';

/** The achievements' members of the shared view state, the overlay's operations defined by `placeAchievementOverlayOperations` below. */
export interface AchievementSlice {
  /** the fifteen achievements, published by the dashboard at each entry */
  achievements: AchievementRecord[];
  /** the achievement shown in `achievement-overlay`, or null */
  achievement: AchievementRecord | null;
  /** whether `achievement-overlay` is shown (it exists only while `achievement` is set) */
  achievementOverlayShown: boolean;
  openAchievementOverlay(achievement: AchievementRecord): void;
  closeAchievementOverlay(): void;
}

export const ACHIEVEMENT_OVERLAY_STEP_MS = 100;

export function placeAchievementOverlayOperations(shared: AchievementSlice): void {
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
