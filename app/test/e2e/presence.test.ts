import { expect, test } from '@playwright/test';

test('the app reports its device online at start and the dashboard shows how many are training', async ({
  page,
  baseURL,
}) => {
  // four other devices report themselves first
  for (const id of ['presence-a', 'presence-b', 'presence-c', 'presence-d']) {
    const reply = await fetch(`${baseURL}/v2/online/${id}`, { method: 'POST' });
    expect(reply.status).toBeLessThan(300);
  }
  const report = page.waitForRequest(
    (request) => request.method() === 'POST' && /\/v2\/online\/[0-9a-f-]{36}$/.test(request.url()),
  );
  await page.goto('/');
  await report;
  // the count comes up to its value in 5 s; other tests' devices may add to it. The first count may be read
  // before the device's own report is in: the next one, 10 s later, has it
  const counter = page.locator('.users-count');
  await expect(counter).toHaveText(/^\d+$/, { timeout: 10_000 });
  await expect.poll(async () => Number(await counter.textContent()), { timeout: 20_000 }).toBeGreaterThanOrEqual(5);
});

test('the counter refreshes every 10 s on the dashboard; the next screen finds it stopped, the dashboard asks again at once', async ({
  page,
}) => {
  let asks = 0;
  page.on('request', (request) => {
    if (request.method() === 'GET' && /\/v2\/online(\?|$)/.test(request.url())) asks += 1;
  });
  const t0 = new Date(2025, 4, 12, 7, 30).getTime();
  await page.clock.install({ time: t0 });
  await page.clock.pauseAt(t0 + 1000);
  await page.goto('/');
  await expect(page.locator('#dashboard-home-panel')).toBeVisible();
  await page.clock.runFor(1500);
  await expect.poll(() => asks).toBeGreaterThanOrEqual(1);
  const onEntry = asks;
  await page.clock.runFor(10_100);
  await expect.poll(() => asks).toBe(onEntry + 1);

  await page.evaluate(() => (location.hash = '#/book'));
  await expect(page.locator('.page-book-book')).toBeAttached();
  await page.clock.runFor(200);
  const leaving = asks;
  await page.clock.runFor(35_000);
  expect(asks).toBe(leaving);

  await page.evaluate(() => (location.hash = '#/'));
  await expect(page.locator('#dashboard-home-panel')).toBeVisible();
  await expect.poll(() => asks).toBe(leaving + 1);
});

test('the counter says how many are training together in live sessions right now', async ({ page, baseURL }) => {
  test.setTimeout(60_000);
  for (const id of ['together-a', 'together-b', 'together-c', 'together-d']) {
    const reply = await fetch(`${baseURL}/v2/online/${id}`, { method: 'POST' });
    expect(reply.status).toBeLessThan(300);
  }
  // two friends have started a session of their own
  const tokens: string[] = [];
  for (const name of ['ana', 'bia']) {
    const reply = await fetch(`${baseURL}/v2/auth/signup`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        email: `${name}.${Date.now()}${Math.random().toString(16).slice(2, 6)}@example.com`,
        password: 'a long password',
      }),
    });
    expect(reply.status).toBe(201);
    tokens.push(((await reply.json()) as { jwt: string }).jwt);
  }
  const live = async (path: string, jwt: string, body?: unknown) =>
    fetch(`${baseURL}/v2/live${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${jwt}`, ...(body ? { 'content-type': 'application/json' } : {}) },
      body: body ? JSON.stringify(body) : undefined,
    });
  const { id } = (await (await live('', tokens[0], { workout_id: 100004 })).json()) as { id: string };
  expect((await live(`/${id}/join`, tokens[1])).status).toBe(200);
  expect((await live(`/${id}/start`, tokens[0])).status).toBe(200);
  try {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/');
    // other tests' sessions may add to it
    const together = page.locator('.home-together');
    await expect(together).toHaveText(/^\s*\d+ treinando junto agora\s*$/, { timeout: 15_000 });
    expect(Number((await together.textContent())!.trim().split(' ')[0])).toBeGreaterThanOrEqual(2);
    await expect(page.locator('#users-counter-label')).toHaveText('pessoas treinandoagora com o Ravik');
    if (process.env.SHOTS) {
      for (const [width, height] of [
        [360, 740],
        [390, 844],
        [1280, 800],
      ]) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(6000);
        await page.screenshot({ path: `${process.env.SHOTS}/together-${width}.png` });
      }
    }
  } finally {
    await live(`/${id}/leave`, tokens[0]);
  }
});
