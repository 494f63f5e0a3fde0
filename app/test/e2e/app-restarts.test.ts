import { expect, test, type Page } from '@playwright/test';
import {
  accountHistory,
  accountPhotos,
  deviceHistory,
  duplicates,
  keys,
  ownPort,
  signUp,
  uploadHistory,
  uploadPhoto,
} from './account';
import {
  FAKE_CAMERA_LAUNCH,
  finishShortWorkout,
  SHORT_WORKOUT,
  jpegBase64,
  openApp,
  shownPhotoSizes,
  signedInContext,
  T0,
  takePhoto,
} from './device';
import { FlakyProxy, type Held } from './flaky-proxy';

test.use({ launchOptions: FAKE_CAMERA_LAUNCH });

interface ClosingPoint {
  point: string;
  /** the API request of the run at which the page closes */
  method: 'GET' | 'POST';
  path: RegExp;
  /** 'held': the page closes while the reply is held back; 'delivered': just after the page got it */
  close: 'held' | 'delivered';
}

const CLOSING_POINTS: ClosingPoint[] = [
  { point: 'before the history download reply', method: 'GET', path: /^\/v2\/workouts\/\d/, close: 'held' },
  {
    point: 'after the history download reply, before its merge is stored',
    method: 'GET',
    path: /^\/v2\/workouts\/\d/,
    close: 'delivered',
  },
  {
    point: 'after the service stored the history upload, before the rows are marked synced',
    method: 'POST',
    path: /^\/v2\/workouts$/,
    close: 'held',
  },
  {
    point: 'after the service stored a photo upload, before its row is marked synced',
    method: 'POST',
    path: /^\/v2\/photos$/,
    close: 'held',
  },
  {
    point: "after a photo download reply, between the old photo's delete and the new one's insert",
    method: 'GET',
    path: /^\/v2\/photos\/USER_PHOTO_2\/data/,
    close: 'delivered',
  },
];

/** Closes the page at the held request's point, then lets the proxy finish with it. */
async function closeAt(page: Page, held: Held, close: ClosingPoint['close']): Promise<void> {
  if (close === 'held') {
    await page.close();
    held.release();
    return;
  }
  const delivered = page.waitForResponse((response) => new URL(response.url()).pathname === held.path.split('?')[0]);
  held.release();
  await delivered;
  await page.close();
}

for (const { point, method, path, close } of CLOSING_POINTS) {
  test(`an app closed ${point} loses no history entry or photo and duplicates nothing`, async ({
    browser,
    baseURL,
  }, testInfo) => {
    const proxy = new FlakyProxy(testInfo.parallelIndex);
    const origin = await proxy.start(baseURL!, ownPort(20 + testInfo.parallelIndex));
    try {
      const jwt = await signUp(baseURL!, 'restart');
      const context = await signedInContext(browser, origin, jwt);
      const errors: string[] = [];
      // a sync run starts as soon as the database is ready
      const runStarts = (method: string, path: string) => method === 'GET' && path.startsWith('/v2/workouts/');
      let page = await openApp(context, errors);
      await proxy.seen(runStarts, 0);
      await proxy.settled();

      // the device holds an older photo 2, synced from the account
      const oldPhoto = await jpegBase64(page, '#3366cc', 160);
      const newPhoto = await jpegBase64(page, '#cc6633', 320);
      expect(newPhoto.length).not.toBe(oldPhoto.length);
      await uploadPhoto(baseURL!, jwt, 'USER_PHOTO_2', oldPhoto);
      await page.clock.runFor(61_000);
      await proxy.settled();
      await page.goto('/#/');
      await expect.poll(() => shownPhotoSizes(page)).toEqual([0, oldPhoto.length, 0, 0]);
      await page.goto('/#/workout/list');
      await page.clock.runFor(600);

      // the service out of reach for a while: a workout and photo 1 on this device, two workouts and a new
      // photo 2 elsewhere
      proxy.down = true;
      await finishShortWorkout(page);
      await takePhoto(page, 0);
      const ownEntries = await deviceHistory(page);
      const otherEntries = [
        { workout_id: 100004, timestamp: T0 - 86_400_000 },
        { workout_id: 100005, timestamp: T0 - 2 * 86_400_000 },
      ];
      await uploadHistory(baseURL!, jwt, otherEntries);
      await uploadPhoto(baseURL!, jwt, 'USER_PHOTO_2', newPhoto);
      const expected = keys([...ownEntries, ...otherEntries]);

      // reachable again: a next run reaches the point (a run that failed meanwhile ends at its abort first)
      let held: Held | undefined;
      const holding = proxy.hold('reply', (m, p) => m === method && path.test(p)).then((h) => (held = h));
      proxy.down = false;
      for (let step = 0; step < 3 && !held; step++) {
        await page.clock.runFor(61_000);
        await Promise.race([holding, proxy.settled()]);
      }
      await holding;
      if (!held) throw new Error('no run reached the point');
      expect(held.status).toBe(method === 'POST' ? 201 : 200);
      await closeAt(page, held, close);

      // started again with the service out of reach: what the device had is still there
      proxy.down = true;
      const closedAt = proxy.log.length;
      page = await openApp(context, errors);
      await proxy.seen(runStarts, closedAt);
      const reopened = await deviceHistory(page);
      expect(keys(reopened)).toEqual(expect.arrayContaining(keys(ownEntries)));
      expect(duplicates(reopened)).toEqual([]);
      await page.goto('/#/');
      await expect
        .poll(async () => (await shownPhotoSizes(page)).map((size) => size > 0))
        .toEqual([true, true, false, false]);
      const shownAtReopen = await shownPhotoSizes(page);
      expect([oldPhoto.length, newPhoto.length]).toContain(shownAtReopen[1]);

      // reachable again: the next runs bring both sides together
      proxy.down = false;
      let runs = 0;
      const inStep = async () => {
        const [onAccount, onDevice, photos, shown] = await Promise.all([
          accountHistory(baseURL!, jwt),
          deviceHistory(page),
          accountPhotos(baseURL!, jwt),
          shownPhotoSizes(page),
        ]);
        return (
          keys(onAccount).join() === expected.join() &&
          keys(onDevice).join() === expected.join() &&
          shown[1] === newPhoto.length &&
          photos.map((photo) => photo.size).join() === shown.slice(0, 2).join()
        );
      };
      while (!(await inStep()) && runs < 3) {
        await page.clock.runFor(61_000);
        await proxy.settled();
        runs++;
      }
      const onAccount = await accountHistory(baseURL!, jwt);
      const onDevice = await deviceHistory(page);
      const photos = await accountPhotos(baseURL!, jwt);
      const shown = await shownPhotoSizes(page);
      await test.info().attach('counts', {
        contentType: 'application/json',
        body: JSON.stringify({
          closed: point,
          account: { entries: onAccount.length, duplicated: duplicates(onAccount).length, photos: photos.length },
          device: {
            entries: onDevice.length,
            duplicated: duplicates(onDevice).length,
            photosShown: shown.filter((size) => size > 0).length,
          },
          runsAfterRestart: runs,
        }),
      });
      expect(keys(onAccount)).toEqual(expected);
      expect(keys(onDevice)).toEqual(expected);
      expect(photos).toEqual([
        { code: 'USER_PHOTO_1', size: shown[0] },
        { code: 'USER_PHOTO_2', size: newPhoto.length },
      ]);
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await proxy.stop();
    }
  });
}

/** What the user last did before the app was closed, with no time for the local database to answer. */
const LAST_ACTS: { act: string; run(page: Page): Promise<void> }[] = [
  {
    act: 'finished a workout',
    run: async (page) => {
      await page.getByRole('button', { name: SHORT_WORKOUT.name }).click();
      await page.getByRole('button', { name: 'Iniciar' }).click();
      await expect(page).toHaveURL(/#\/timer\//);
      await page.clock.runFor((SHORT_WORKOUT.seconds + 2) * 1000);
    },
  },
  {
    act: 'took a photo',
    run: async (page) => {
      await page.goto('/#/');
      await page.locator('.photo-area .photo-camera-button').dispatchEvent('click');
      const item = page.locator('#photo-manager-overlay .photo-manager-item').nth(0);
      await item.click();
      await item.locator('.photo-control-camera').click();
      await expect(page.locator('#camera-shutter')).toBeEnabled();
      await page.locator('#camera-shutter').dispatchEvent('click');
    },
  },
];

for (const { act, run } of LAST_ACTS) {
  test(`an app closed the moment the user ${act} still sends it at its next start`, async ({
    browser,
    baseURL,
  }, testInfo) => {
    const proxy = new FlakyProxy(testInfo.parallelIndex);
    const origin = await proxy.start(baseURL!, ownPort(20 + testInfo.parallelIndex));
    try {
      const jwt = await signUp(baseURL!, 'closed');
      const context = await signedInContext(browser, origin, jwt);
      const errors: string[] = [];
      const runStarts = (method: string, path: string) => method === 'GET' && path.startsWith('/v2/workouts/');
      let page = await openApp(context, errors);
      await proxy.seen(runStarts, 0);
      await proxy.settled();

      await run(page);
      const history = await deviceHistory(page);
      await page.close();

      const closedAt = proxy.log.length;
      page = await openApp(context, errors);
      await proxy.seen(runStarts, closedAt);
      await proxy.settled();
      expect(keys(await deviceHistory(page))).toEqual(keys(history));
      expect(keys(await accountHistory(baseURL!, jwt))).toEqual(keys(history));
      const photos = await accountPhotos(baseURL!, jwt);
      await page.goto('/#/');
      if (act === 'took a photo') {
        await expect.poll(async () => (await shownPhotoSizes(page))[0]).toBeGreaterThan(0);
        expect(photos).toEqual([{ code: 'USER_PHOTO_1', size: (await shownPhotoSizes(page))[0] }]);
      } else {
        expect(history).toHaveLength(1);
        expect(photos).toEqual([]);
      }
      expect(errors).toEqual([]);
      await context.close();
    } finally {
      await proxy.stop();
    }
  });
}
