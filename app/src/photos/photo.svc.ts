/**
 * Photo: the four progress photos. Names the photo types, reads the newest row of each type from
 * `sync_data` into the slots `userPhotoList`, takes a new photo with the camera or from the library
 * (replacing the rows of its type) and runs the photo manager's overlay and controls.
 *
 * A photo row: `type` the photo type, `timestamp` when it was written, `json_data` the JSON text of
 * `{ base64 }` (the JPEG without the "data:" prefix), `synced` 0 until the cloud has it.
 */
import type { Camera } from '../platform/camera';
import type { SharedViewState } from '../state/shared';
import type { Database } from '../services/database.svc';
import {
  createUserPhotoList,
  DELETED_PHOTO_DATA,
  PHOTO_SLOT_COUNT,
  photoTypeOfSlot,
  previousPhotoTypeOf,
  slotOfPhotoType,
  USER_PHOTO_1_TYPE,
  USER_PHOTO_2_TYPE,
  USER_PHOTO_3_TYPE,
  USER_PHOTO_4_TYPE,
  USER_PHOTO_5_TYPE,
  USER_PHOTO_TYPES,
  type UserPhotoType,
} from './photo-slots';

export * from './photo-slots';

export const UNREADABLE_IMAGE_MESSAGE = 'Não foi possível ler esta imagem';
/** Asked at a sign-in when a photo taken signed out stands where the account has one in the cloud. */
export const PHOTO_CONFLICT_QUESTION = 'Já existe uma foto nesta posição na sua conta. Substituir pela deste aparelho?';
/** `takePhoto`'s source type for the camera; any other value means the photo library */
export const CAMERA_SOURCE_TYPE = 1;
export const PHOTO_LIBRARY_SOURCE_TYPE = 2;

const PLACEHOLDERS = USER_PHOTO_TYPES.map(() => '?').join(', ');

/**
 * The newest row of each photo type (ties go to the row written last), one row per type, of the rows the
 * device's user may see: those made signed out and those of the account signed in (its last parameter; null
 * signed out). An account signed out here keeps its unsent photos, unseen by anyone else.
 */
export const NEWEST_PHOTO_ROWS_QUERY =
  `SELECT id, type, json_data FROM sync_data AS photo WHERE type IN (${PLACEHOLDERS}) AND id = ` +
  '(SELECT id FROM sync_data WHERE type = photo.type AND (account IS NULL OR account = ?) ' +
  'ORDER BY timestamp DESC, id DESC LIMIT 1)';

/** The part of the sync service a capture uses: its outgoing queue. */
export interface PhotoSyncQueue {
  queueSync(type: string, data?: unknown, options?: { replace?: boolean }): void;
}

export interface PhotoDeps {
  database: Pick<Database, 'run'>;
  shared: SharedViewState;
  camera: Camera;
  toast(message: string): void;
  /** the sync service (looked up when a photo is queued: it is created after this service) */
  sync(): PhotoSyncQueue;
  /** the account the device holds, whose photos show beside those made signed out; null signed out */
  owner?(): string | null;
}

/** The `base64` member of a row's `json_data`, or null when the row holds no readable picture. */
export function pictureOfRow(jsonData: unknown): string | null {
  if (typeof jsonData !== 'string' || jsonData === '') return null;
  try {
    const parsed: unknown = JSON.parse(jsonData);
    const base64 = (parsed as { base64?: unknown } | null)?.base64;
    return typeof base64 === 'string' && base64 !== '' ? base64 : null;
  } catch {
    return null;
  }
}

export class Photo {
  readonly USER_PHOTO_1_TYPE = USER_PHOTO_1_TYPE;
  readonly USER_PHOTO_2_TYPE = USER_PHOTO_2_TYPE;
  readonly USER_PHOTO_3_TYPE = USER_PHOTO_3_TYPE;
  readonly USER_PHOTO_4_TYPE = USER_PHOTO_4_TYPE;
  readonly USER_PHOTO_5_TYPE = USER_PHOTO_5_TYPE;

  /** a camera or picker is open: a second tap does not open another one */
  private _isTakingPhoto = false;

  constructor(private readonly deps: PhotoDeps) {
    // the four empty slots (the photo manager's operations lead here from the start: photo-operations.ts)
    deps.shared.userPhotoList = createUserPhotoList();
  }

  private owner(): string | null {
    return this.deps.owner?.() ?? null;
  }

  getUserPhotoTypes(): UserPhotoType[] {
    return [...USER_PHOTO_TYPES];
  }

  /**
   * The dashboard's photo part of its entry: publishes four empty slots, then starts the photo read.
   * The photo area calls it each time it is put on screen; a sign-out calls it too (the photos made signed
   * out stay, and show again).
   */
  publishPhotoArea(): void {
    this.deps.shared.userPhotoList = createUserPhotoList();
    void this.getAndDispatchUserPhotos();
  }

  /**
   * Reads the newest row of each photo type and puts each picture into its slot; settles once they are in.
   * A read that fails leaves the slots as they are (the console has the error).
   */
  async getAndDispatchUserPhotos(): Promise<void> {
    let rows;
    try {
      [{ rows }] = await this.deps.database.run([
        { query: NEWEST_PHOTO_ROWS_QUERY, params: [...USER_PHOTO_TYPES, this.owner()] },
      ]);
    } catch {
      return;
    }
    for (const row of rows) {
      const picture = pictureOfRow(row.json_data);
      if (picture) this.dispatchUserPhoto(String(row.type), picture);
    }
  }

  /** Shows a picture in the slot of its type (an empty text empties it); the fifth type has no slot. */
  dispatchUserPhoto(type: string, base64: string): void {
    const slot = this.deps.shared.userPhotoList[slotOfPhotoType(type) - 1];
    if (slot) slot.picture = base64 === '' ? null : base64;
  }

  /**
   * Deletes the photo of slot `index` + 1. Its rows give way to one that says it was deleted, queued like a
   * new photo: the sync deletes the cloud's copy, and the account's other devices drop theirs.
   */
  deletePhoto(index: number): void {
    const slot = this.deps.shared.userPhotoList[index];
    if (!slot?.picture) return;
    const type = photoTypeOfSlot(index + 1);
    this.deps.sync().queueSync(type, DELETED_PHOTO_DATA, { replace: true });
    // its previous version goes with it
    void this.deps.database
      .run([
        {
          query: 'DELETE FROM sync_data WHERE type = ? AND (account IS NULL OR account = ?)',
          params: [previousPhotoTypeOf(type), this.owner()],
        },
      ])
      .catch(() => undefined);
    slot.picture = null;
  }

  /**
   * The previous version of the photo of slot `index` + 1: the picture that a photo brought from another device
   * replaced (two devices replaced it while offline, or the user took a new one elsewhere); null when none.
   */
  async previousVersion(index: number): Promise<string | null> {
    try {
      const [{ rows }] = await this.deps.database.run([
        {
          query:
            'SELECT json_data FROM sync_data WHERE type = ? AND (account IS NULL OR account = ?) ' +
            'ORDER BY timestamp DESC, id DESC LIMIT 1',
          params: [previousPhotoTypeOf(photoTypeOfSlot(index + 1)), this.owner()],
        },
      ]);
      return rows.length > 0 ? pictureOfRow(rows.item(0)?.json_data) : null;
    } catch {
      return null;
    }
  }

  openPhotoManagerOverlay(): void {
    this.deps.shared.photoManagerOverlayShown = true;
  }

  closePhotoManagerOverlay(): void {
    this.hidePhotoControls();
    this.deps.shared.photoManagerOverlayShown = false;
  }

  /** Shows the two controls of item `index` (0 to 3) over it; every other item is shown plain. */
  displayPhotoControls(index: number): void {
    this.hidePhotoControls();
    if (Number.isInteger(index) && index >= 0 && index < PHOTO_SLOT_COUNT) this.deps.shared.photoControlsIndex = index;
  }

  hidePhotoControls(): void {
    this.deps.shared.photoControlsIndex = null;
  }

  /**
   * Takes or picks the photo of slot `index` + 1: `sourceType` 1 is the camera, any other value the
   * photo library. A cancel or a failure changes nothing; a file that is not an image says so.
   */
  async takePhoto(index: number, sourceType: number): Promise<void> {
    if (!Number.isInteger(index) || index < 0 || index >= PHOTO_SLOT_COUNT || this._isTakingPhoto) return;
    this._isTakingPhoto = true;
    let result;
    try {
      result = await this.deps.camera.getPicture(sourceType === CAMERA_SOURCE_TYPE ? 'camera' : 'library');
    } finally {
      this._isTakingPhoto = false;
    }
    if (result.status === 'unreadable') {
      this.deps.toast(UNREADABLE_IMAGE_MESSAGE);
      return;
    }
    if (result.status !== 'picture') return;

    const type = photoTypeOfSlot(index + 1);
    const picture = result.base64;
    this.hidePhotoControls();
    // the older rows of the type give way to the new, unsynced row in one transaction of the sync's queue
    this.deps.sync().queueSync(type, { base64: picture }, { replace: true });
    this.deps.shared.userPhotoList[index].picture = picture;
  }
}
