import { expect, test } from '@playwright/test';
import {
  accountHistory,
  accountPhotos,
  deviceHistory,
  duplicates,
  keys,
  ownPort,
  signUp,
  uploadHistory,
  type HistoryItem,
} from './account';
import {
  FAKE_CAMERA_LAUNCH,
  finishShortWorkout,
  openApp,
  SHORT_WORKOUT,
  shownPhotoSizes,
  signedInContext,
  T0,
  takePhoto,
} from './device';
import { FlakyProxy } from './flaky-proxy';

test.use({ launchOptions: FAKE_CAMERA_LAUNCH });

/** what the account's other device trains */
const OTHER_WORKOUT_ID = 100004;

const sameKeys = (a: string[], b: string[]) => a.length === b.length && a.every((key, index) => key === b[index]);

test('over a network that drops, delays and fails requests, 30 workouts and 4 photos taken across reloads all reach the account within three runs once it heals', async ({
  browser,
  baseURL,
}, testInfo) => {
  const proxy = new FlakyProxy(Number(process.env.FLAKY_SEED ?? 11) + testInfo.retry);
  const origin = await proxy.start(baseURL!, ownPort(10 + testInfo.parallelIndex));
  try {
    const jwt = await signUp(baseURL!, 'flaky');
    const context = await signedInContext(browser, origin, jwt);
    const errors: string[] = [];
    const page = await openApp(context, errors);
    proxy.broken = true;

    // four stretches of workouts, each with a photo, each ended by a reload: some right after a workout's
    // end, some in the middle of a sync run; meanwhile another device of the account uploads its own
    const stretches = [7, 7, 7, 7];
    const elsewhere: HistoryItem[] = [];
    for (const [stretch, workouts] of stretches.entries()) {
      for (let done = 0; done < workouts; done++) await finishShortWorkout(page);
      await takePhoto(page, stretch);
      const other = { workout_id: OTHER_WORKOUT_ID, timestamp: T0 - (stretch + 1) * 86_400_000 };
      await uploadHistory(baseURL!, jwt, [other]);
      elsewhere.push(other);
      if (stretch % 2 === 0) await finishShortWorkout(page).then(() => page.clock.runFor(500));
      else await page.clock.runFor(30_000);
      await page.reload();
      await expect(page.getByRole('button', { name: SHORT_WORKOUT.name })).toBeVisible();
    }
    const finished = (await deviceHistory(page)).filter((item) => item.workout_id === SHORT_WORKOUT.id);

    const brokenRequests = proxy.log.length;
    proxy.broken = false;
    await proxy.settled();
    // a run still waiting for a lost reply ends at its abort; count the runs that start from now on
    const healedAt = proxy.log.length;
    const runsSinceHealed = () =>
      proxy.log.slice(healedAt).filter((entry) => entry.method === 'GET' && entry.path.startsWith('/v2/workouts/'))
        .length;
    const expected = keys([...finished, ...elsewhere]);
    const isComplete = async () => {
      const [onAccount, onDevice, photos] = await Promise.all([
        accountHistory(baseURL!, jwt),
        deviceHistory(page),
        accountPhotos(baseURL!, jwt),
      ]);
      return sameKeys(keys(onAccount), expected) && sameKeys(keys(onDevice), expected) && photos.length === 4;
    };
    let complete = await isComplete();
    while (!complete && runsSinceHealed() < 3) {
      await page.clock.runFor(61_000);
      await proxy.settled();
      complete = await isComplete();
    }

    const onDevice = await deviceHistory(page);
    const onAccount = await accountHistory(baseURL!, jwt);
    const photos = await accountPhotos(baseURL!, jwt);
    await page.goto('/#/');
    await expect(page.locator('.photo-area .photo-thumbnail.filled')).toHaveCount(4);
    const shownSizes = await shownPhotoSizes(page);
    const outcomes: Record<string, number> = {};
    for (const entry of proxy.log.slice(0, brokenRequests))
      outcomes[entry.outcome] = (outcomes[entry.outcome] ?? 0) + 1;
    await test.info().attach('counts', {
      contentType: 'application/json',
      body: JSON.stringify({
        workoutsFinished: finished.length,
        entriesFromAnotherDevice: elsewhere.length,
        photosTaken: 4,
        requestsWhileBroken: outcomes,
        runsAfterHealing: runsSinceHealed(),
        account: { entries: onAccount.length, duplicated: duplicates(onAccount).length, photos: photos.length },
        device: { entries: onDevice.length, duplicated: duplicates(onDevice).length },
      }),
    });

    expect(finished).toHaveLength(30);
    expect(complete).toBe(true);
    expect(duplicates(onDevice)).toEqual([]);
    expect(keys(onAccount)).toEqual(expected);
    expect(keys(onDevice)).toEqual(expected);
    expect(photos.map((photo) => photo.code)).toEqual(['USER_PHOTO_1', 'USER_PHOTO_2', 'USER_PHOTO_3', 'USER_PHOTO_4']);
    expect(photos.map((photo) => photo.size)).toEqual(shownSizes);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await proxy.stop();
  }
});
