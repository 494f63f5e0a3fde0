import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { accountHistory, deviceHistory, keys, ownPort } from './account';
import { finishShortWorkout, signedInContext, SHORT_WORKOUT, T0 } from './device';
import { FlakyProxy } from './flaky-proxy';

const PASSWORD = 'a long password';
const UNSENT_QUESTION =
  'Os treinos ainda não enviados ficam guardados neste aparelho e serão enviados quando você entrar de novo com esta conta. Sair mesmo assim?';
// the refusal below says no reason: the plain words
const EXPIRED = 'Sua sessão terminou. Entre novamente para continuar salvando seus treinos na nuvem.';

/** A new account on the service: its e-mail and token. */
async function newAccount(serviceURL: string, prefix: string): Promise<{ email: string; jwt: string }> {
  const email = `${prefix}-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const reply = await fetch(`${serviceURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  expect(reply.status).toBe(201);
  return { email, jwt: (await reply.json()).jwt };
}

/** A device nobody has signed in on yet, in timer mode, with a fake clock, opening the app from `origin`. */
async function freshDevice(browser: Browser, origin: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  await context.addInitScript(() => {
    if (location.protocol !== 'http:' || localStorage.getItem('workoutMode')) return;
    localStorage.setItem('workoutMode', JSON.stringify('timer'));
  });
  await context.clock.install({ time: T0 });
  return context;
}

/** Every API request of the page, with its status. */
function watchApi(page: Page): { method: string; path: string; status: number; at: number }[] {
  const seen: { method: string; path: string; status: number; at: number }[] = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (!url.pathname.startsWith('/v2/')) return;
    seen.push({ method: response.request().method(), path: url.pathname, status: response.status(), at: Date.now() });
  });
  return seen;
}

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto('/#/account');
  const form = page.locator('form.account-form');
  await form.locator('input[name=email]').fill(email);
  await form.locator('input[name=password]').fill(PASSWORD);
  await form.locator('button[type=submit]').click();
  await expect(page).toHaveURL(/#\/$/);
}

/** "Sair da conta" on the account screen; `answer` the question when one comes. */
async function signOut(page: Page, answer?: 'Sim' | 'Não'): Promise<void> {
  await page.goto('/#/account');
  await page.getByRole('button', { name: 'Sair da conta' }).click();
  const modal = page.locator('#alert-modal');
  if (answer) {
    await expect(modal).not.toHaveClass(/hidden/);
    await expect(modal).toContainText(UNSENT_QUESTION);
    await modal.getByRole('button', { name: answer }).click();
    await expect(modal).toHaveClass(/hidden/);
  }
}

test('two accounts on one device: A signs out while the service is out of reach, A’s queued workout never lands in B, and goes up once when A is back', async ({
  browser,
  baseURL,
}, testInfo) => {
  const proxy = new FlakyProxy(testInfo.parallelIndex);
  const origin = await proxy.start(baseURL!, ownPort(30 + testInfo.parallelIndex));
  try {
    const ana = await newAccount(baseURL!, 'ana');
    const bia = await newAccount(baseURL!, 'bia');
    const context = await freshDevice(browser, origin);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const api = watchApi(page);
    await page.goto('/#/workout/list');
    await expect(page.getByRole('button', { name: SHORT_WORKOUT.name })).toBeVisible();

    // signed in, Ana's first download comes at once
    const signedInAt = Date.now();
    await signIn(page, ana.email);
    await proxy.seen((method, path) => method === 'GET' && path.startsWith('/v2/workouts/1'), 0, 5000);
    expect(Date.now() - signedInAt).toBeLessThan(5000);
    await proxy.settled();

    // the service out of reach: a workout of Ana's waits in the queue
    proxy.unreachable = true;
    await page.goto('/#/workout/list');
    // leaving the dashboard closes the workout overview 500 ms later: let that pass before the start
    await page.clock.runFor(600);
    await finishShortWorkout(page);
    const anaEntries = await deviceHistory(page);
    expect(anaEntries).toHaveLength(1);

    // "Não" keeps her signed in, with the workout; "Sim" takes it off the screens and keeps it for her
    await signOut(page, 'Não');
    await expect(page.getByText('Você entrou com')).toBeVisible();
    expect(keys(await deviceHistory(page))).toEqual(keys(anaEntries));
    await signOut(page, 'Sim');
    await expect(page.locator('form.account-form')).toBeVisible();
    expect(await deviceHistory(page)).toEqual([]);
    const stored = await page.evaluate(() =>
      ['jwt', 'authToken', 'userEmail', 'lastSyncTimestamp'].map((key) =>
        JSON.parse(localStorage.getItem(key) ?? 'null'),
      ),
    );
    expect(stored).toEqual([null, null, null, null]);

    // reachable again, Bia signs in: her history downloads from the start, and nothing of Ana goes up
    proxy.unreachable = false;
    const before = proxy.log.length;
    await signIn(page, bia.email);
    await proxy.seen((method, path) => method === 'GET' && path.startsWith('/v2/workouts/1'), before, 5000);
    await proxy.settled();
    for (let check = 0; check < 2; check++) {
      await page.clock.runFor(61_000);
      await proxy.settled();
    }
    expect(await accountHistory(baseURL!, bia.jwt)).toEqual([]);
    expect(await accountHistory(baseURL!, ana.jwt)).toEqual([]);
    expect(await deviceHistory(page)).toEqual([]);
    expect(proxy.log.slice(before).filter((entry) => entry.method === 'POST' && entry.path === '/v2/workouts')).toEqual(
      [],
    );

    // Bia leaves without a question (nothing of hers waits), Ana is back: her workout shows and goes up, once
    await signOut(page);
    await expect(page.locator('#alert-modal')).toHaveClass(/hidden/);
    const beforeAna = proxy.log.length;
    await signIn(page, ana.email);
    expect(keys(await deviceHistory(page))).toEqual(keys(anaEntries));
    await proxy.seen((method, path) => method === 'POST' && path === '/v2/workouts', beforeAna, 5000);
    for (let check = 0; check < 2; check++) {
      await page.clock.runFor(61_000);
      await proxy.settled();
    }
    expect(keys(await accountHistory(baseURL!, ana.jwt))).toEqual(keys(anaEntries));
    expect(
      proxy.log.slice(beforeAna).filter((entry) => entry.method === 'POST' && entry.path === '/v2/workouts'),
    ).toHaveLength(1);
    expect(api.filter((entry) => entry.status === 401)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  } finally {
    await proxy.stop();
  }
});

test('offline, a workout finished and "Sair da conta" with "Sim": it reaches the service exactly once at the next sign-in', async ({
  browser,
  baseURL,
}) => {
  const ana = await newAccount(baseURL!, 'offline-out');
  const context = await freshDevice(browser, baseURL!);
  const page = await context.newPage();
  const api = watchApi(page);
  await page.goto('/#/workout/list');
  await expect(page.getByRole('button', { name: SHORT_WORKOUT.name })).toBeVisible();
  await signIn(page, ana.email);
  await page.goto('/#/workout/list');
  await page.clock.runFor(600);
  // one workout online first, so the timer's code is on the device
  await finishShortWorkout(page);
  await expect
    .poll(async () => {
      await page.clock.runFor(61_000);
      return (await accountHistory(baseURL!, ana.jwt)).length;
    })
    .toBe(1);

  await context.setOffline(true);
  await finishShortWorkout(page);
  const entries = await deviceHistory(page);
  expect(entries).toHaveLength(2);
  await signOut(page, 'Sim');
  await expect(page.locator('form.account-form')).toBeVisible();
  expect(await deviceHistory(page)).toEqual([]);

  await context.setOffline(false);
  await signIn(page, ana.email);
  // the unsent one shows at once; the one the cloud has comes down with the first run
  expect(keys(await deviceHistory(page))).toContain(keys(entries)[1]);
  await expect
    .poll(
      async () => {
        await page.clock.runFor(1000);
        return keys(await accountHistory(baseURL!, ana.jwt));
      },
      { timeout: 10_000 },
    )
    .toEqual(keys(entries));
  await page.clock.runFor(61_000);
  await page.clock.runFor(61_000);
  expect(keys(await accountHistory(baseURL!, ana.jwt))).toEqual(keys(entries));
  expect(keys(await deviceHistory(page))).toEqual(keys(entries));
  expect(api.filter((entry) => entry.method === 'POST' && entry.path === '/v2/workouts')).toHaveLength(2);
  await context.close();
});

test('a workout kept by "Não" reaches the account once the service is back, and the next sign-out asks nothing', async ({
  browser,
  baseURL,
}, testInfo) => {
  const proxy = new FlakyProxy(testInfo.parallelIndex);
  const origin = await proxy.start(baseURL!, ownPort(30 + testInfo.parallelIndex));
  try {
    const ana = await newAccount(baseURL!, 'kept');
    const context = await freshDevice(browser, origin);
    const page = await context.newPage();
    await page.goto('/#/workout/list');
    await expect(page.getByRole('button', { name: SHORT_WORKOUT.name })).toBeVisible();
    await signIn(page, ana.email);
    await proxy.settled();
    proxy.down = true;
    await page.goto('/#/workout/list');
    // leaving the dashboard closes the workout overview 500 ms later: let that pass before the start
    await page.clock.runFor(600);
    await finishShortWorkout(page);
    const entries = await deviceHistory(page);
    await signOut(page, 'Não');

    proxy.down = false;
    await expect
      .poll(
        async () => {
          await page.clock.runFor(61_000);
          await proxy.settled();
          return keys(await accountHistory(baseURL!, ana.jwt));
        },
        { timeout: 20_000 },
      )
      .toEqual(keys(entries));
    await signOut(page);
    await expect(page.locator('form.account-form')).toBeVisible();
    await expect(page.locator('#alert-modal')).toHaveClass(/hidden/);
    expect(await deviceHistory(page)).toEqual([]);
    await context.close();
  } finally {
    await proxy.stop();
  }
});

test('a token refused in the middle of a run ends it at once, stops the checks, and a new sign-in takes up again', async ({
  browser,
  baseURL,
}) => {
  const ana = await newAccount(baseURL!, 'refused');
  const context = await freshDevice(browser, baseURL!);
  await context.addInitScript(
    ([jwt, email]) => {
      if (localStorage.getItem('seeded')) return;
      localStorage.setItem('seeded', 'true');
      localStorage.setItem('jwt', JSON.stringify(jwt));
      localStorage.setItem('userEmail', JSON.stringify(email));
    },
    [ana.jwt, ana.email],
  );
  const page = await context.newPage();
  const api = watchApi(page);
  // the service refuses the token at the photo listing, after the history phases went through
  let refuse = true;
  await page.route('**/v2/photos/info*', (route) =>
    refuse
      ? route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: '{"error":"a valid account token is needed"}',
        })
      : route.continue(),
  );
  await page.goto('/#/workout/list');
  await expect.poll(() => api.some((entry) => entry.path === '/v2/photos/info' && entry.status === 401)).toBe(true);
  await page.waitForTimeout(300);
  const atRefusal = api.length;
  expect(api.at(-1)?.path).toBe('/v2/photos/info');

  // no run for the next three checks, and the account screen says why, with the e-mail filled in
  for (let check = 0; check < 3; check++) await page.clock.runFor(61_000);
  await page.waitForTimeout(300);
  expect(api.slice(atRefusal).filter((entry) => /^\/v2\/(workouts|photos)/.test(entry.path))).toEqual([]);
  // the dashboard says it where the user is, and its footer no longer names the ended account
  await page.goto('/#/');
  const notice = page.locator('.home-session-ended');
  await expect(notice).toContainText('Sua sessão terminou');
  await expect(page.locator('.home-version')).not.toContainText(ana.email);
  await notice.getByRole('link', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/#\/account$/);
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await page.goto('/#/');
  // said once: followed, it does not come back in this run
  await expect(page.locator('.home-account')).toBeVisible();
  await expect(notice).toHaveCount(0);
  await page.goto('/#/account');
  await expect(page.getByText(EXPIRED)).toBeVisible();
  await expect(page.locator('form.account-form input[name=email]')).toHaveValue(ana.email);

  refuse = false;
  await page.locator('form.account-form input[name=password]').fill(PASSWORD);
  await page.locator('form.account-form button[type=submit]').click();
  await expect(page).toHaveURL(/#\/$/);
  await expect
    .poll(() => api.slice(atRefusal).some((entry) => entry.path === '/v2/photos/info' && entry.status === 200))
    .toBe(true);
  await page.goto('/#/account');
  await expect(page.getByText('Você entrou com')).toBeVisible();
  await expect(page.getByText(EXPIRED)).toHaveCount(0);
  await page.goto('/#/');
  await expect(page.locator('.home-version')).toContainText(ana.email);
  await expect(page.locator('.home-session-ended')).toHaveCount(0);
  await context.close();
});

test('signed out, the app sends no history, photo or invitation request; its workouts go to the first account that signs in', async ({
  browser,
  baseURL,
}) => {
  const context = await freshDevice(browser, baseURL!);
  const page = await context.newPage();
  const api = watchApi(page);
  await page.goto('/#/workout/list');
  await finishShortWorkout(page);
  const entries = await deviceHistory(page);
  await page.goto('/#/');
  for (let check = 0; check < 3; check++) await page.clock.runFor(61_000);
  await page.waitForTimeout(300);
  expect(api.filter((entry) => entry.status === 401)).toEqual([]);
  expect(api.filter((entry) => /^\/v2\/(workouts|photos|invite)/.test(entry.path))).toEqual([]);

  const cleo = await newAccount(baseURL!, 'cleo');
  const signedInAt = Date.now();
  await signIn(page, cleo.email);
  await expect.poll(() => api.some((entry) => entry.path === '/v2/workouts/1')).toBe(true);
  expect(api.find((entry) => entry.path === '/v2/workouts/1')!.at - signedInAt).toBeLessThan(5000);
  await expect.poll(async () => keys(await accountHistory(baseURL!, cleo.jwt))).toEqual(keys(entries));
  await context.close();
});

test('a device that holds a session without its e-mail says it is signed in, with no empty name', async ({
  browser,
  baseURL,
}) => {
  const { jwt } = await newAccount(baseURL!, 'no-email');
  const context = await signedInContext(browser, baseURL!, jwt);
  const page = await context.newPage();
  await page.goto('/#/account');
  await expect(page.locator('.account-text').first()).toHaveText(
    'Você entrou na sua conta. Seus treinos do programa e suas fotos de progresso ficam salvos na nuvem e aparecem em todos os seus aparelhos.',
  );
  await context.close();
});
