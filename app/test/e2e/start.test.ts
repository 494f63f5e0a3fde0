/*
 * Checks a plain start at the root address: the app marks itself started, attaches the dashboard,
 * leaves the listed overlays hidden and raises no page error.
 */
import { expect, test } from '@playwright/test';

test('the server serves the app, which starts on the dashboard route', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('html')).toHaveClass(/app-started/);
  await expect(page.locator('#main-content .page-dashboard-dashboard')).toBeAttached();
  expect(new URL(page.url()).hash).toBe('#/');
  for (const id of [
    'alert-modal',
    'remove-workout-overlay',
    'pravik-end-overlay',
    'cancel-pravik-confirmation-overlay',
    'achievement-overlay',
    'photo-manager-overlay',
    'workout-controls-overlay',
  ]) {
    // A missing element fails here too, so each overlay must exist in the page while hidden.
    await expect(page.locator(`#${id}`)).toHaveClass(/hidden/);
  }
  expect(errors).toEqual([]);
});
