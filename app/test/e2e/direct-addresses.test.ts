// Every screen opened by its address as the app's first screen, and again after a reload: a screen whose code
// (or whose data, as the catalogue's exercises) loads after the start must still come up whole.
import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { signUp } from './account';

const OWN = {
  id: 1_700_000_000_777,
  name: 'Meu Treino Direto',
  cycles: 1,
  cycleInterval: 0,
  exercises: [{ name: 'Prancha Lateral Direta', duration: 20, intensity: 1 }],
};

/** An address, and what shows that its screen came up with what it needs. */
const ADDRESSES: [string, string, (page: Page) => Promise<void>][] = [
  [
    'the dashboard',
    '/#/',
    async (page) => {
      await expect(page.locator('#dashboard-home-panel .home-tiles')).toBeVisible();
      await expect(page.locator('#dashboard-calendar-panel .calendar-heading')).toBeAttached();
    },
  ],
  [
    'a catalogue workout in the timer',
    '/#/timer/ravik/100004',
    async (page) => {
      await expect(page.locator('.timer-workout-heading')).toContainText('Desafio Iniciante 1');
      await expect(page.locator('.timer-exercise-heading')).toContainText('Burpee Adaptado');
      await expect(page.locator('.timer-info')).toContainText('00:50');
    },
  ],
  [
    'a workout of the user own in the timer',
    `/#/timer/user/${OWN.id}`,
    async (page) => {
      await expect(page.locator('.timer-exercise-heading')).toContainText('Prancha Lateral Direta');
      await expect(page.locator('.timer-info')).toContainText('00:20');
    },
  ],
  [
    'the editor of a workout of the user own',
    `/#/workout/manage/user/${OWN.id}`,
    async (page) => {
      await expect(page.locator('input[name="workout-name"]')).toHaveValue(OWN.name);
      await expect(page.locator('input[name="exercise-name-1"]')).toHaveValue('Prancha Lateral Direta');
    },
  ],
  [
    'the workout calendar',
    '/#/workout/calendar',
    async (page) => {
      await expect(page.locator('.calendar-heading')).toBeVisible();
      await expect(page.locator('#calendar td[data-key]').first()).toBeVisible();
    },
  ],
  [
    'the workout list, a catalogue workout opened from it',
    '/#/workout/list',
    async (page) => {
      await page.getByRole('button', { name: 'Queima 1' }).click();
      const overview = page.locator('#workout-controls-overlay');
      await expect(overview).not.toHaveClass(/hidden/);
      // the overview lists the exercises, which load apart from the rest of the catalogue
      await expect(overview).toContainText('Prancha com Braços Estendidos');
      await expect(overview).toContainText('10:20');
    },
  ],
];

async function deviceContext(browser: Browser, jwt: string | null): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  await context.addInitScript(
    ({ workout, token }) => {
      if (location.protocol !== 'http:' || localStorage.getItem('userWorkouts')) return;
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      if (token) localStorage.setItem('jwt', JSON.stringify(token));
    },
    { workout: OWN, token: jwt },
  );
  return context;
}

for (const signedIn of [false, true]) {
  test.describe(signedIn ? 'signed in' : 'signed out', () => {
    for (const [title, address, shows] of ADDRESSES) {
      test(`${title}, opened by its address and after a reload`, async ({ browser, baseURL }) => {
        const jwt = signedIn ? await signUp(baseURL!, 'direct') : null;
        const context = await deviceContext(browser, jwt);
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(baseURL + address);
        await shows(page);
        await page.reload();
        await shows(page);
        expect(errors).toEqual([]);
        await context.close();
      });
    }
  });
}

test('offline once the offline worker is installed, every address opens as its first screen', async ({
  browser,
  baseURL,
}) => {
  const context = await deviceContext(browser, null);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(baseURL + '/#/');
  await expect(page.locator('#dashboard-home-panel .home-tiles')).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await context.setOffline(true);
  for (const [, address, shows] of ADDRESSES) {
    // a new page each: the address is the app's first screen, and nothing of it is in memory
    const offline = await context.newPage();
    offline.on('pageerror', (error) => errors.push(error.message));
    await offline.goto(baseURL + address);
    await shows(offline);
    await offline.close();
  }
  expect(errors).toEqual([]);
  await context.close();
});

// a new address of the screen on show (only its workout differs) brings that screen up afresh
for (const [title, from, to, shows] of [
  [
    'the timer',
    '/#/timer/ravik/100004',
    '/#/timer/ravik/100009',
    async (page: Page) => {
      await expect(page.locator('.timer-workout-heading')).toContainText('Desafio Intermediário 1');
      await expect(page.locator('.timer-info')).toContainText('00:45');
    },
  ],
  [
    'the editor',
    `/#/workout/manage/user/${OWN.id}`,
    '/#/workout/manage',
    async (page: Page) => {
      await expect(page.locator('#custom-header-title')).toHaveText('Novo Treino');
      await expect(page.locator('input[name="workout-name"]')).toHaveValue('');
      await expect(page.locator('input[name="exercise-name-1"]')).toHaveCount(0);
    },
  ],
] as const) {
  test(`${title}: an address of another workout typed in while it shows opens that workout`, async ({
    browser,
    baseURL,
  }) => {
    const context = await deviceContext(browser, null);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(baseURL + from);
    await expect(page.locator('html')).toHaveClass(/app-started/);
    await page.waitForTimeout(1000);
    await page.evaluate((hash) => (location.hash = hash), to.slice(1));
    await shows(page);
    expect(errors).toEqual([]);
    await context.close();
  });
}
