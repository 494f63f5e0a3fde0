/**
 * Back does one thing: it closes the photo viewer and stays on the dashboard; an editor address of a
 * workout that is gone leads to the list and says so, instead of an empty form that would save a new one.
 */
import { expect, test } from '@playwright/test';
import { FAKE_CAMERA_LAUNCH, takePhoto } from './device';

test.use({ launchOptions: FAKE_CAMERA_LAUNCH, permissions: ['camera'] });

test('Back closes the photo viewer and stays on the dashboard; the next Back leaves it as before', async ({ page }) => {
  await page.goto('/#/workout/list');
  await expect(page.locator('.page-workout-list')).toBeVisible();
  await takePhoto(page, 0);
  await page.goto('/#/');
  await page.locator('.photo-area .photo-thumbnail').first().dispatchEvent('click');
  const viewer = page.locator('#photo-viewer');
  await expect(viewer).toBeVisible();

  await page.goBack();
  await expect(viewer).toHaveCount(0);
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator('.photo-area')).toBeVisible();

  // closed by its own button, the viewer leaves no step behind: Back leaves the dashboard at once
  await page.locator('.photo-area .photo-thumbnail').first().dispatchEvent('click');
  await expect(viewer).toBeVisible();
  await viewer.getByRole('button', { name: 'Fechar' }).click();
  await expect(viewer).toHaveCount(0);
  await page.goBack();
  await expect(page).toHaveURL(/#\/workout\/list$/);
});

test('an editor address of a workout that does not exist goes to the list with "Este treino não existe mais"', async ({
  page,
}) => {
  await page.goto('/#/workout/list');
  await expect(page.locator('.page-workout-list')).toBeVisible();
  await page.goto('/#/workout/manage/user/123');
  await expect(page).toHaveURL(/#\/workout\/list$/);
  await expect(page.locator('#toast-area')).toContainText('Este treino não existe mais');
  await expect(page.getByRole('button', { name: 'Salvar' })).toHaveCount(0);
});
