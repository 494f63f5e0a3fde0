/**
 * The progress photos' slice of the shared operations, placed at start as delegates to the photo service,
 * which is one of the services built after the first screen (the photo area, where these are used, is drawn
 * once it is built; before, they do nothing).
 */
import type { Photo } from './photo.svc';
import type { UserPhotoSlot } from '../domain/progress.types';

/** The progress photos' members of the shared view state, the operations defined by `placePhotoOperations` below. */
export interface PhotoSlice {
  /** the four photo slots, in slot order; empty until the photo service is built (after the first screen) */
  userPhotoList: UserPhotoSlot[];
  /** whether `photo-manager-overlay` is shown */
  photoManagerOverlayShown: boolean;
  /** the item of the photo manager that shows its two controls, or null */
  photoControlsIndex: number | null;
  openPhotoManagerOverlay(): void;
  closePhotoManagerOverlay(): void;
  displayPhotoControls(index: number): void;
  hidePhotoControls(): void;
  takePhoto(index: number, sourceType: number): void;
}

export function placePhotoOperations(shared: PhotoSlice, photo: () => Photo | undefined): void {
  shared.openPhotoManagerOverlay = () => photo()?.openPhotoManagerOverlay();
  shared.closePhotoManagerOverlay = () => photo()?.closePhotoManagerOverlay();
  shared.displayPhotoControls = (index) => photo()?.displayPhotoControls(index);
  shared.hidePhotoControls = () => photo()?.hidePhotoControls();
  shared.takePhoto = (index, sourceType) => void photo()?.takePhoto(index, sourceType);
}
