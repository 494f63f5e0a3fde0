import { expect, test, type Browser, type Page } from '@playwright/test';

// 12 May 2025, 07:30 local time: every device of the test starts its clock here
const T0 = new Date(2025, 4, 12, 7, 30).getTime();
const DAY_KEY = '2025-4-12';

async function signUp(baseURL: string): Promise<string> {
  const email = `sync-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const reply = await fetch(`${baseURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a long password' }),
  });
  expect(reply.status).toBe(201);
  return (await reply.json()).jwt;
}

async function signedInDevice(browser: Browser, jwt: string, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript((token) => {
    localStorage.setItem('jwt', JSON.stringify(token));
    localStorage.setItem('workoutMode', JSON.stringify('timer'));
  }, jwt);
  await page.clock.install({ time: T0 });
  await page.goto(`/#${path}`);
  return page;
}

test('a workout finished on one device shows on the calendar of the other after its next sync check', async ({
  browser,
  baseURL,
}) => {
  const jwt = await signUp(baseURL!);
  // the tablet opens first, while the account holds nothing yet
  const tablet = await signedInDevice(browser, jwt, '/workout/calendar');
  const day = tablet.locator(`.calendar-grid td[data-key="${DAY_KEY}"]`);
  await expect(day).toBeVisible();
  await expect(day).not.toHaveClass(/trained/);
  const phone = await signedInDevice(browser, jwt, '/workout/list');

  // the phone runs a short challenge workout (50 s) to its end
  await phone.getByRole('button', { name: 'Desafio Iniciante 1' }).click();
  await phone.getByRole('button', { name: 'Iniciar' }).click();
  await expect(phone).toHaveURL(/#\/timer\/ravik\/100004$/);
  await phone.clock.runFor(52_000);
  await expect(phone).toHaveURL(/#\/workout\/list$/);
  // one of its next checks (a minute apart) uploads the queued entry; a busy machine may need more than one
  await expect
    .poll(
      async () => {
        await phone.clock.runFor(61_000);
        const reply = await fetch(`${baseURL}/v2/workouts/1`, { headers: { authorization: `Bearer ${jwt}` } });
        return (await reply.json()).workouts.map((entry: { workout_id: number }) => Number(entry.workout_id));
      },
      { timeout: 20_000 },
    )
    .toEqual([100004]);

  // the tablet's next check brings it down, and its calendar marks the day
  await expect
    .poll(
      async () => {
        await tablet.clock.runFor(61_000);
        return (await day.getAttribute('class')) ?? '';
      },
      { timeout: 20_000 },
    )
    .toContain('trained');
  await day.click();
  await expect(tablet.locator('.calendar-event-name')).toHaveText(['Desafio Iniciante 1']);
});
