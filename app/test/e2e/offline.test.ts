import { expect, test } from '@playwright/test';
import { storedHistory } from './stored-history';

const T0 = new Date(2025, 4, 12, 7, 30).getTime();

test('after one visit the app starts offline, runs a workout in timer mode to its end, and uploads it once back online', async ({
  browser,
  baseURL,
}) => {
  const email = `offline-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const signup = await fetch(`${baseURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a long password' }),
  });
  expect(signup.status).toBe(201);
  const { jwt } = await signup.json();

  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((token) => {
    if (!localStorage.getItem('jwt')) {
      localStorage.setItem('jwt', JSON.stringify(token));
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
    }
  }, jwt);
  await page.clock.install({ time: T0 });

  // the online visit: the service worker installs and precaches the whole app
  await page.goto('/#/workout/list');
  await expect(page.getByRole('button', { name: 'Desafio Iniciante 1' })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/app-started/);
  // nothing reaches the network: the API is out of reach while the app itself runs
  expect(
    await page.evaluate(() =>
      fetch('./v2/online').then(
        () => 'answered',
        () => 'offline',
      ),
    ),
  ).toBe('offline');

  await page.getByRole('button', { name: 'Desafio Iniciante 1' }).click();
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(/#\/timer\/ravik\/100004$/);
  await page.clock.runFor(52_000);
  await expect(page).toHaveURL(/#\/workout\/list$/);
  const history = await storedHistory(page);
  expect(history.map((entry: { workoutId: number }) => entry.workoutId)).toEqual([100004]);

  // the network is back: the next sync check sends the queued entry
  await context.setOffline(false);
  await page.clock.runFor(61_000);
  await expect
    .poll(async () => {
      const reply = await fetch(`${baseURL}/v2/workouts/1`, { headers: { authorization: `Bearer ${jwt}` } });
      return (await reply.json()).workouts.map((entry: { workout_id: number }) => Number(entry.workout_id));
    })
    .toEqual([100004]);
  await context.close();
});

test('once the offline worker is installed, the browser answers the start page from its cache without waking it', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const first = await context.newPage();
  await first.goto('/#/');
  await expect(first.locator('html')).toHaveClass(/app-started/);
  // installed and active: the whole app precached, the start page's route in place (the precache starts once the
  // first screen is idle and takes a few seconds on a busy machine)
  await expect
    .poll(() => first.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state ?? '')), {
      timeout: 20_000,
    })
    .toBe('activated');
  await first.close();

  const later = await context.newPage();
  await later.goto('/#/');
  await expect(later.locator('#dashboard-home-panel .home-tiles')).toBeVisible();
  const start = await later.evaluate(() => {
    // deliveryType: newer than the DOM types at hand
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & { deliveryType: string };
    return { from: nav.deliveryType, workerStart: nav.workerStart, controlled: !!navigator.serviceWorker.controller };
  });
  // from Cache Storage, and no worker started to answer it (the page's later requests still reach the worker)
  expect(start).toEqual({ from: 'cache-storage', workerStart: 0, controlled: true });
  await context.close();
});
