/**
 * The device's storage failing under a running app: the database file deleted (the browser's storage
 * cleared, as private browsing can do), and a storage that refuses every write with SQLITE_IOERR. Nothing
 * finished or taken meanwhile is lost: it reaches the service after the next good start.
 */
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { accountHistory, accountPhotos, deviceHistory, keys, signUp } from './account';
import { FAKE_CAMERA_LAUNCH, finishShortWorkout, openApp, SHORT_WORKOUT, signedInContext, takePhoto } from './device';

test.use({ launchOptions: FAKE_CAMERA_LAUNCH });

const UNAVAILABLE = /Não foi possível salvar neste aparelho: /;

/** The files of the app's private file storage (OPFS), by path. */
function opfsFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const found: string[] = [];
    const walk = async (directory: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of directory as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind === 'file') found.push(path + name);
        else await walk(handle as FileSystemDirectoryHandle, `${path}${name}/`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '/');
    return found;
  });
}

/** The queue's rows as the page's outbox notes them: how many wait for the service. */
function outboxLength(page: Page): Promise<number> {
  return page.evaluate(() => (JSON.parse(localStorage.getItem('syncOutbox') ?? '[]') as unknown[]).length);
}

const API = '**/v2/**';

/** Starts the app signed in, with its database open on OPFS and the service out of reach. */
async function startOffline(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await openApp(context, errors);
  await expect.poll(async () => (await opfsFiles(page)).length, { timeout: 10_000 }).toBeGreaterThan(0);
  await context.route(API, (route) => route.abort('internetdisconnected'));
  return page;
}

/**
 * What `read` gives, read while the page's clock is moved on a minute at a time: the sync's runs come by
 * the clock, and after a start it is set up with the later services, which on a loaded machine may come
 * after the list shows, so that a single minute moved at once can pass before its first run is planned.
 */
function pollWhileTheClockRuns<T>(page: Page, read: () => Promise<T>, timeout = 10_000) {
  return expect.poll(
    async () => {
      await page.clock.runFor(61_000);
      return read();
    },
    { timeout },
  );
}

/** The next start, the service in reach again: the sync's runs send what waited, `entries` history entries. */
async function restartOnline(
  context: BrowserContext,
  page: Page,
  serviceURL: string,
  jwt: string,
  entries: number,
): Promise<void> {
  await context.unroute(API);
  await page.reload();
  await expect(page.getByRole('button', { name: SHORT_WORKOUT.name })).toBeVisible();
  await pollWhileTheClockRuns(page, async () => (await accountHistory(serviceURL, jwt)).length, 20_000).toBe(entries);
}

test('the database files deleted under a running app: the workouts and the photo reach the service after the next start', async ({
  browser,
  baseURL,
}) => {
  const jwt = await signUp(baseURL!, 'storage-cleared');
  const context = await signedInContext(browser, baseURL!, jwt);
  const errors: string[] = [];
  const page = await startOffline(context, errors);
  await finishShortWorkout(page);

  // the browser's storage for the site's files is cleared while the app runs
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', { origin: baseURL!, storageTypes: 'file_systems' });
  expect(await opfsFiles(page)).toEqual([]);

  await page.clock.runFor(60_000);
  await finishShortWorkout(page);
  await takePhoto(page, 0);
  // the database was made again in the session: its files are back, and the photo shows
  expect((await opfsFiles(page)).length).toBeGreaterThan(0);
  await page.goto('/#/');
  await expect(page.locator('.photo-area .photo-thumbnail').first()).toHaveCSS('background-image', /^url\("data:/);
  const finished = await deviceHistory(page);
  expect(finished).toHaveLength(2);
  await page.goto('/#/workout/list');

  await restartOnline(context, page, baseURL!, jwt, 2);
  expect(keys(await accountHistory(baseURL!, jwt))).toEqual(keys(finished));
  await pollWhileTheClockRuns(page, async () =>
    (await accountPhotos(baseURL!, jwt)).map((photo) => photo.code),
  ).toEqual(['USER_PHOTO_1']);
  // (the photo may go up in a later run than the workouts, and the outbox's note goes once the sync has heard
  // the service's answer)
  await pollWhileTheClockRuns(page, () => outboxLength(page)).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});

test('a storage that refuses every write (SQLITE_IOERR): the user is told once, and the workout and the photo reach the service after the next good start', async ({
  browser,
  baseURL,
}) => {
  const jwt = await signUp(baseURL!, 'storage-refuses');
  const context = await signedInContext(browser, baseURL!, jwt);
  const errors: string[] = [];
  const page = await startOffline(context, errors);
  // every write of the database worker to its files comes up short, as a full or failing storage answers
  const [worker] = page.workers();
  await worker.evaluate(() => {
    const handle = (globalThis as unknown as { FileSystemSyncAccessHandle: { prototype: { write: unknown } } })
      .FileSystemSyncAccessHandle;
    handle.prototype.write = () => 0;
  });

  // the first write that fails tells the user, whichever it is: the workout's, or one the app makes on its
  // own before it (on a loaded machine that came first, under the tap on "Iniciar"); the user reads the
  // notice and taps "Ok", once: a second notice would stand in the way of the taps below
  const alert = page.locator('#alert-modal');
  const notice = alert.filter({ hasText: UNAVAILABLE });
  let told = 0;
  const readTheNotice = async () => {
    told++;
    await alert.getByRole('button', { name: 'Ok' }).click();
  };
  await page.addLocatorHandler(notice, readTheNotice, { times: 1 });
  await finishShortWorkout(page);
  await expect.poll(async () => told > 0 || (await notice.isVisible())).toBe(true);
  if (told === 0) {
    await page.removeLocatorHandler(notice);
    await readTheNotice();
  }
  await takePhoto(page, 1);
  await page.goto('/#/');
  await expect(page.locator('.photo-area .photo-thumbnail').nth(1)).toHaveCSS('background-image', /^url\("data:/);
  // said once: the later writes go on in memory without a word
  await expect(alert).toHaveClass(/hidden/);
  await page.goto('/#/workout/list');

  await restartOnline(context, page, baseURL!, jwt, 1);
  expect((await accountHistory(baseURL!, jwt))[0].workout_id).toBe(SHORT_WORKOUT.id);
  await pollWhileTheClockRuns(page, async () =>
    (await accountPhotos(baseURL!, jwt)).map((photo) => photo.code),
  ).toEqual(['USER_PHOTO_2']);
  await expect(page.locator('#alert-modal')).toHaveClass(/hidden/);
  expect(told).toBe(1);
  expect(errors).toEqual([]);
  await context.close();
});
