/** The editor's slice of the shared operations, placed at start: the open and close of its delete question. */
import { overlaySwitch } from '../state/slice';

/** The editor's members of the shared view state, its delete question defined by `placeEditorOperations` below (the delete itself leads to the open editor: state/screen-slots.ts). */
export interface EditorSlice {
  /** the workout the editor shows, for the delete; null for a new workout */
  workoutId: number | null;
  /** whether `remove-workout-overlay` is shown */
  removeWorkoutOverlayShown: boolean;
  openRemoveWorkoutOverlay(): void;
  closeRemoveWorkoutOverlay(): void;
}

export function placeEditorOperations(shared: EditorSlice): void {
  const question = overlaySwitch(shared, 'removeWorkoutOverlayShown');
  shared.openRemoveWorkoutOverlay = question.open;
  shared.closeRemoveWorkoutOverlay = question.close;
}
