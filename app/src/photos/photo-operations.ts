/**
 * The progress photos' slice of the shared operations, placed at start as delegates to the photo service,
 * which is one of the services built after the first screen (the photo area, where these are used, is drawn
 * once it is built; before, they do nothing).
 */
import type { Photo } from './photo.svc';
import type { SharedViewState } from '../state/shared';

export function placePhotoOperations(shared: SharedViewState, photo: () => Photo | undefined): void {
  shared.openPhotoManagerOverlay = () => photo()?.openPhotoManagerOverlay();
  shared.closePhotoManagerOverlay = () => photo()?.closePhotoManagerOverlay();
  shared.displayPhotoControls = (index) => photo()?.displayPhotoControls(index);
  shared.hidePhotoControls = () => photo()?.hidePhotoControls();
  shared.takePhoto = (index, sourceType) => void photo()?.takePhoto(index, sourceType);
}
