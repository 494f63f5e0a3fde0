import { describe, expect, it, vi } from 'vitest';
import { CREATE_SYNC_DATA_TABLE, Database } from '@/services/database.svc';
import type { Camera, PictureResult } from '@/platform/camera';
import { fitWithin } from '@/platform/camera';
import { Photo, UNREADABLE_IMAGE_MESSAGE } from '@/photos/photo.svc';
import { placePhotoOperations } from '@/photos/photo-operations';
import { Sync } from '@/sync/sync.svc';
import { createFixture } from '../../test/fixture';
import { createEngine, opened, settle } from '../../test/sqlite-engine';

const T0 = 1_700_000_000_000;

class FakeCamera implements Camera {
  next: PictureResult = { status: 'none' };
  readonly asked: string[] = [];
  async getPicture(source: 'camera' | 'library'): Promise<PictureResult> {
    this.asked.push(source);
    return this.next;
  }
}

async function world(options: { rows?: [string, number, string, number][] } = {}) {
  const fixture = createFixture({ databaseSetupCompleted: true });
  const engine = await createEngine();
  engine.db.exec(CREATE_SYNC_DATA_TABLE);
  for (const [type, timestamp, base64, synced] of options.rows ?? []) {
    engine.db.exec({
      sql: 'INSERT INTO sync_data (type, timestamp, json_data, synced) VALUES (?, ?, ?, ?)',
      bind: [type, timestamp, JSON.stringify({ base64 }), synced],
    });
  }
  const database = new Database({ data: fixture.data, shared: fixture.shared, openEngine: opened(engine) });
  database.init();
  const camera = new FakeCamera();
  const toast = vi.fn();
  let now = T0 + 10_000;
  // the real queue of the sync service; nothing here starts a sync run
  const sync: Sync = new Sync({
    shared: fixture.shared,
    data: fixture.data,
    database,
    api: { request: async () => ({ ok: false, status: 0, body: null }) },
    session: () => null,
    owner: () => null,
    isOnline: () => false,
    playSound: () => {},
    showPhoto: (code, base64) => photo.dispatchUserPhoto(code, base64),
    checkSyncInterval: 60_000,
    now: () => now++,
  });
  const photo = new Photo({ database, shared: fixture.shared, camera, toast, sync: () => sync });
  photo.publishPhotoArea();
  await settle();
  const pictures = () => fixture.shared.userPhotoList.map((slot) => slot.picture);
  const rows = () => engine.rows('SELECT type, json_data, synced FROM sync_data ORDER BY id');
  return { ...fixture, engine, database, camera, toast, photo, sync, pictures, rows };
}

describe('reading the photos', () => {
  it('shows the newest row of each type and leaves the fifth type out', async () => {
    const { pictures } = await world({
      rows: [
        ['USER_PHOTO_3', 2000, 'newer', 1],
        ['USER_PHOTO_3', 1000, 'older', 1],
        ['USER_PHOTO_1', 500, 'first', 0],
        ['USER_PHOTO_5', 700, 'fifth', 1],
      ],
    });
    expect(pictures()).toEqual(['first', null, 'newer', null]);
  });

  it('leaves every slot empty with an empty table, and skips a row whose data is unreadable', async () => {
    const empty = await world();
    expect(empty.pictures()).toEqual([null, null, null, null]);
    const broken = await world({ rows: [['USER_PHOTO_2', 1, 'x', 1]] });
    broken.engine.db.exec("UPDATE sync_data SET json_data = 'not json'");
    broken.photo.publishPhotoArea();
    await settle();
    expect(broken.pictures()).toEqual([null, null, null, null]);
  });
});

describe('taking a photo', () => {
  it('replacing a synced photo leaves one unsynced row of its type, with the new picture', async () => {
    const { photo, camera, rows, pictures, shared } = await world({
      rows: [
        ['USER_PHOTO_2', 1000, 'old', 1],
        ['USER_PHOTO_1', 1000, 'keep', 1],
      ],
    });
    photo.displayPhotoControls(1);
    camera.next = { status: 'picture', base64: 'new' };
    await photo.takePhoto(1, 1);
    expect(camera.asked).toEqual(['camera']);
    // the slot shows the picture at once, without waiting for the database
    expect(pictures()).toEqual(['keep', 'new', null, null]);
    expect(shared.photoControlsIndex).toBeNull();
    await settle();
    expect(rows()).toEqual([
      { type: 'USER_PHOTO_1', json_data: '{"base64":"keep"}', synced: 1 },
      { type: 'USER_PHOTO_2', json_data: '{"base64":"new"}', synced: 0 },
    ]);
  });

  it('queues the new photo through the sync, replacing the old rows in the same transaction', async () => {
    const { photo, camera, rows, sync } = await world({ rows: [['USER_PHOTO_4', 1000, 'old', 1]] });
    const queueSync = vi.spyOn(sync, 'queueSync');
    camera.next = { status: 'picture', base64: 'new' };
    await photo.takePhoto(3, 2);
    expect(camera.asked).toEqual(['library']);
    expect(queueSync).toHaveBeenCalledWith('USER_PHOTO_4', { base64: 'new' }, { replace: true });
    await settle();
    expect(rows()).toEqual([{ type: 'USER_PHOTO_4', json_data: '{"base64":"new"}', synced: 0 }]);
  });

  it('keeps the old photo when the new one cannot be written: the delete is undone with it', async () => {
    const { photo, camera, rows, engine } = await world({ rows: [['USER_PHOTO_4', 1000, 'old', 1]] });
    // the database refuses the new row, as a full disk or a closed page would leave it unwritten
    engine.db.exec("CREATE TRIGGER refuse BEFORE INSERT ON sync_data BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // the engine's own note of the refused statement, expected here
    const warn = vi.spyOn(engine.sqlite3.config, 'warn').mockImplementation(() => {});
    camera.next = { status: 'picture', base64: 'new' };
    await photo.takePhoto(3, 2);
    await settle();
    expect(rows()).toEqual([{ type: 'USER_PHOTO_4', json_data: '{"base64":"old"}', synced: 1 }]);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('DB transaction error: '), expect.anything());
    expect(warn).toHaveBeenCalledWith(
      'sqlite3_step() rc=',
      expect.anything(),
      'SQLITE_CONSTRAINT_TRIGGER',
      'SQL =',
      expect.anything(),
    );
    warn.mockRestore();
  });

  it.each([
    ['a cancel', { status: 'none' } as PictureResult, false],
    ['a file that is not an image', { status: 'unreadable' } as PictureResult, true],
  ])('%s changes nothing', async (_case, result, toasts) => {
    const { photo, camera, rows, pictures, toast, shared } = await world({ rows: [['USER_PHOTO_1', 1, 'kept', 1]] });
    photo.displayPhotoControls(0);
    camera.next = result;
    await photo.takePhoto(0, 1);
    await settle();
    expect(pictures()).toEqual(['kept', null, null, null]);
    expect(rows()).toEqual([{ type: 'USER_PHOTO_1', json_data: '{"base64":"kept"}', synced: 1 }]);
    expect(shared.photoControlsIndex).toBe(0);
    expect(toast.mock.calls).toEqual(toasts ? [[UNREADABLE_IMAGE_MESSAGE]] : []);
  });
});

describe('the photo manager', () => {
  it('shows the controls of one item at a time and hides them when it closes', async () => {
    const { photo, shared } = await world();
    // as start-up places them: delegates to the service
    placePhotoOperations(shared, () => photo);
    shared.openPhotoManagerOverlay();
    expect(shared.photoManagerOverlayShown).toBe(true);
    shared.displayPhotoControls(2);
    shared.displayPhotoControls(1);
    expect(shared.photoControlsIndex).toBe(1);
    photo.closePhotoManagerOverlay();
    expect(shared.photoControlsIndex).toBeNull();
    expect(shared.photoManagerOverlayShown).toBe(false);
  });
});

describe('fitting a picture into 640 × 640', () => {
  it.each([
    [4000, 3000, 640, 480],
    [3000, 4000, 480, 640],
    [640, 640, 640, 640],
    [320, 200, 320, 200],
  ])('%i × %i becomes %i × %i', (width, height, expectedWidth, expectedHeight) =>
    expect(fitWithin(width, height)).toEqual({ width: expectedWidth, height: expectedHeight }),
  );
});
