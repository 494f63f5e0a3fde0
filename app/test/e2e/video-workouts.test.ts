import { expect, test } from '@playwright/test';
import { accountHistory, deviceHistory, keys, signUp } from './account';

// 12 May 2025, 07:30 local time
const T0 = new Date(2025, 4, 12, 7, 30).getTime();

test('a workout done by video counts once: in the history, the progress and the account', async ({ page, baseURL }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const jwt = await signUp(baseURL!, 'video');
  await page.addInitScript((token) => {
    try {
      localStorage.setItem('jwt', JSON.stringify(token));
      if (!localStorage.getItem('workoutMode')) localStorage.setItem('workoutMode', JSON.stringify('video'));
    } catch {
      // the script runs in the player's frame too
    }
  }, jwt);
  await page.clock.install({ time: T0 });
  await page.goto('/#/workout/list');
  // the overview (and the player's box in it) is drawn once the first screen is painted
  await expect(page.locator('#workout-video-container')).toBeAttached();

  // "Desafio Iniciante 1": 50 s, then the player's 5 s closing card
  await page.getByRole('button', { name: 'Desafio Iniciante 1' }).click();
  const player = page.frameLocator('#video-player-iframe');
  await player.getByRole('button', { name: 'Começar o treino' }).click();
  await page.clock.runFor(51_000);
  // "completed": the workout is in the history while the closing card still runs
  await expect.poll(async () => (await deviceHistory(page)).map((item) => item.workout_id)).toEqual([100004]);
  const [entry] = await deviceHistory(page);
  expect(entry.timestamp).toBeGreaterThanOrEqual(T0 + 50_000);

  // "finish": the video ends with the toast; still one entry
  await page.clock.runFor(6_000);
  await expect(page.locator('#toast-area .toast')).toHaveText('Treino concluído!');
  await expect(page.locator('#workout-controls-overlay')).toHaveClass(/hidden/);
  await expect(page.locator('#video-player-iframe')).toHaveCount(0);
  expect(keys(await deviceHistory(page))).toEqual(keys([entry]));

  // the next sync check sends it to the account, once, and the download brings no copy back
  await expect
    .poll(
      async () => {
        await page.clock.runFor(61_000);
        return keys(await accountHistory(baseURL!, jwt));
      },
      { timeout: 20_000 },
    )
    .toEqual(keys([entry]));
  await page.clock.runFor(61_000);
  expect(keys(await deviceHistory(page))).toEqual(keys([entry]));

  // the calendar marks the day
  await page.goto('/#/workout/calendar');
  await expect(page.locator('.calendar-grid td[data-key="2025-4-12"]')).toHaveClass(/trained/);
  expect(errors).toEqual([]);
});
