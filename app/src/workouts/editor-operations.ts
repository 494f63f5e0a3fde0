/** The editor's slice of the shared operations, placed at start: the open and close of its delete question. */
import type { SharedViewState } from '../state/shared';
import { overlaySwitch } from '../state/slice';

export function placeEditorOperations(shared: SharedViewState): void {
  const question = overlaySwitch(shared, 'removeWorkoutOverlayShown');
  shared.openRemoveWorkoutOverlay = question.open;
  shared.closeRemoveWorkoutOverlay = question.close;
}
