/**
 * What the browser tests of the sync do on a device, as a user does it: finish the shortest catalogue
 * workout, take a photo with the fake camera, look at the photos the dashboard shows.
 */
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findChromium } from '../../../scripts/find-chromium.mjs';

/** Launch options for a fake camera (Chromium's test pattern, no permission prompt). */
export const FAKE_CAMERA_LAUNCH = {
  executablePath: findChromium() ?? undefined,
  args: [
    '--disable-gpu',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
  ],
};

/** 12 May 2025, 07:30 local time: the device's clock starts here */
export const T0 = new Date(2025, 4, 12, 7, 30).getTime();

/** the shortest catalogue workout: one cycle of 45 s */
export const SHORT_WORKOUT = { id: 100009, name: 'Desafio Intermediário 1', seconds: 45 };

/** A signed-in device in timer mode, with a fake clock, opening the app from `origin`. */
export async function signedInContext(browser: Browser, origin: string, jwt: string): Promise<BrowserContext> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 390, height: 844 } });
  await context.grantPermissions(['camera']);
  await context.addInitScript((token) => {
    // the blank page a new tab starts on has no storage of its own
    if (location.protocol !== 'http:') return;
    localStorage.setItem('jwt', JSON.stringify(token));
    localStorage.setItem('workoutMode', JSON.stringify('timer'));
  }, jwt);
  await context.clock.install({ time: T0 });
  return context;
}

/** Opens the app (again) at the workout list, as at an app start. */
export async function openApp(context: BrowserContext, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/#/workout/list');
  await expect(page.getByRole('button', { name: SHORT_WORKOUT.name })).toBeVisible();
  return page;
}

/** Runs the shortest workout from the workout list to its end, back on the list. */
export async function finishShortWorkout(page: Page): Promise<void> {
  await page.getByRole('button', { name: SHORT_WORKOUT.name }).click();
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(new RegExp(`#/timer/ravik/${SHORT_WORKOUT.id}$`));
  await page.clock.runFor((SHORT_WORKOUT.seconds + 2) * 1000);
  await expect(page).toHaveURL(/#\/workout\/list$/);
}

/** Takes the photo of slot `index` + 1 with the fake camera, from the dashboard's photo manager. */
export async function takePhoto(page: Page, index: number): Promise<void> {
  await page.goto('/#/');
  await page.locator('.photo-area .photo-camera-button').dispatchEvent('click');
  const overlay = page.locator('#photo-manager-overlay');
  await expect(overlay).not.toHaveClass(/hidden/);
  const item = overlay.locator('.photo-manager-item').nth(index);
  await item.click();
  await item.locator('.photo-control-camera').click();
  await expect(page.locator('#camera-shutter')).toBeEnabled();
  await page.locator('#camera-shutter').dispatchEvent('click');
  await expect(item.locator('.photo-frame')).toHaveClass(/filled/);
  await overlay.locator('.photo-manager-close').click();
  await page.goto('/#/workout/list');
  // leaving the dashboard closes the workout overview 500 ms later: let that pass before the next start
  await page.clock.runFor(600);
}

/** On the dashboard, the length of the base64 text each of the four thumbnails shows, 0 for an empty slot. */
export async function shownPhotoSizes(page: Page): Promise<number[]> {
  const thumbnails = page.locator('.photo-area .photo-thumbnail');
  if ((await thumbnails.count()) === 0) return [0, 0, 0, 0];
  return thumbnails.evaluateAll((elements) =>
    elements.map((element) => {
      const image = getComputedStyle(element).backgroundImage;
      return image.startsWith('url(') ? image.replace(/^url\("data:[^,]*,|"\)$/g, '').length : 0;
    }),
  );
}

/** A small JPEG as base64 text, drawn by the page in one colour (as another device's camera would send). */
export function jpegBase64(page: Page, colour: string, width: number): Promise<string> {
  return page.evaluate(
    ([fill, w]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = 120;
      const context = canvas.getContext('2d')!;
      context.fillStyle = fill;
      context.fillRect(0, 0, w, 120);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    },
    [colour, width] as const,
  );
}
