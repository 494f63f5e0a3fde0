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
  // the count comes up to its value in 5 s; other tests' devices may add to it
  const counter = page.locator('.users-count');
  await expect(counter).toHaveText(/^\d+$/, { timeout: 10_000 });
  await expect.poll(async () => Number(await counter.textContent()), { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
});
