/**
 * A new version deployed while the app is open: the chunk of the services that come after the first screen is
 * gone from the server. The workout in progress still ends with its history entry and its cloud queue note, the
 * user is told, the app reloads once the workout is over, and the entry reaches the service.
 */
import { expect, test } from '@playwright/test';
import { accountHistory, signUp } from './account';
import { SHORT_WORKOUT, signedInContext } from './device';

const LATER_CHUNK = /\/assets\/later-services-[\w-]+\.js$/;

test('a refused later chunk loses no finished workout: told once, reloaded after the workout, entry uploaded', async ({
  browser,
  baseURL,
}) => {
  const jwt = await signUp(baseURL!, 'new-version');
  const context = await signedInContext(browser, baseURL!, jwt);
  const refused: string[] = [];
  await context.route(LATER_CHUNK, (route) => {
    refused.push(route.request().url());
    return route.fulfill({ status: 404, body: 'gone' });
  });
  const errors: string[] = [];
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));

  // the workout is the first screen: the later chunk is asked for, and refused, while its timer runs
  await page.goto(`/#/timer/ravik/${SHORT_WORKOUT.id}`);
  await expect(page.locator('.timer-workout-heading')).toContainText(SHORT_WORKOUT.name);
  await page.clock.runFor(5000);
  expect(refused.length).toBeGreaterThan(0);
  // nothing said during the workout
  await expect(page.locator('#toast-area')).toBeEmpty();
  await page.clock.runFor((SHORT_WORKOUT.seconds - 3) * 1000);
  await expect(page).toHaveURL(/#\/workout\/list$/);
  const notes = await page.evaluate(() => JSON.parse(localStorage.getItem('syncOutbox') ?? '[]'));
  expect(notes).toEqual([
    expect.objectContaining({
      type: 'WORKOUT_HISTORY',
      json: expect.stringContaining(`"workout_id":${SHORT_WORKOUT.id}`),
    }),
  ]);
  // the workout's own toast is read first
  await expect(page.locator('#toast-area')).toHaveText('Treino concluído!');
  await page.clock.runFor(5500);
  await expect(page.locator('#toast-area')).toContainText('Há uma nova versão do Ravik: o app vai recarregar.');

  // the new version is in place: the reload finds its chunks, and the sync sends the entry
  await context.unroute(LATER_CHUNK);
  const reloaded = page.waitForEvent('load');
  await page.clock.runFor(3000);
  await reloaded;
  await expect(page.locator('html')).toHaveClass(/app-started/);
  // the page before the reload lets the local database go in real time: the fake clock must not run past the
  // new page's wait for it (2 s) before that
  for (let step = 0; step < 40; step++) {
    await page.clock.runFor(100);
    await page.waitForTimeout(50);
  }
  await expect
    .poll(
      async () => {
        await page.clock.runFor(61_000);
        return (await accountHistory(baseURL!, jwt)).map((entry) => entry.workout_id);
      },
      { timeout: 20_000 },
    )
    .toEqual([SHORT_WORKOUT.id]);
  // the note goes once the run that sent its row has ended
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('syncOutbox') ?? '[]'))).toEqual([]);
  expect(errors).toEqual([]);
  await context.close();
});
