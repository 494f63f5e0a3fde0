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
