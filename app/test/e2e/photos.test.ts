import { expect, test, type Page } from '@playwright/test';
import { findChromium } from '../../../scripts/find-chromium.mjs';

test.use({
  permissions: ['camera'],
  launchOptions: {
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
  },
});

const overlay = (page: Page) => page.locator('#photo-manager-overlay');

/** Opens the dashboard in the tab in front; the photo area tops its last panel (the pager has its own tests). */
async function openPhotoArea(page: Page): Promise<void> {
  await page.bringToFront();
  await page.goto('/#/');
  await expect(page.locator('#dashboard-achievements-panel .photo-area')).toBeVisible();
}

/** Taps the photo area's camera button, wherever the pager has the panel now. */
async function openPhotoManager(page: Page): Promise<void> {
  await page.locator('.photo-area .photo-camera-button').dispatchEvent('click');
  await expect(overlay(page)).not.toHaveClass(/hidden/);
}

/** Takes the photo of item `index` with the live camera view and its shutter button. */
async function takeWithCamera(page: Page, index: number): Promise<void> {
  const item = overlay(page).locator('.photo-manager-item').nth(index);
  await item.click();
  await item.locator('.photo-control-camera').click();
  const shutter = page.locator('#camera-shutter');
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.locator('#camera-view')).toHaveCount(0);
  await expect(item.locator('.photo-frame')).toHaveClass(/filled/);
}

/** Leaves the dashboard and comes back: its photo slots are then filled from the database alone. */
async function revisitDashboard(page: Page): Promise<void> {
  await page.goto('/#/workout/list');
  await openPhotoArea(page);
}

/** The size of the picture a slot's frame shows. */
function pictureSize(page: Page, selector: string): Promise<[number, number]> {
  return page.locator(selector).evaluate(async (element) => {
    const url = getComputedStyle(element).backgroundImage.slice(5, -2);
    const image = new Image();
    image.src = url;
    await image.decode();
    return [image.naturalWidth, image.naturalHeight] as [number, number];
  });
}

test('a photo taken with the camera shows at once and is still there after a reload', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openPhotoArea(page);
  const area = page.locator('.photo-area');
  await expect(area.locator('.photo-camera-button')).toBeVisible();
  await expect(area.locator('.photo-thumbnails')).toHaveCount(0);

  await openPhotoManager(page);
  await takeWithCamera(page, 0);
  await overlay(page).locator('.photo-manager-close').click();
  await expect(overlay(page)).toHaveClass(/hidden/);

  await expect(area.locator('.photo-half-before')).toHaveClass(/filled/);
  await expect(area.locator('.photo-thumbnail.filled')).toHaveCount(1);
  await expect(area.locator('.photo-camera-button')).toBeVisible();
  // the fake camera's 640 × 480 frame fits the 640 × 640 box as it is
  expect(await pictureSize(page, '.photo-half-before')).toEqual([640, 480]);

  await revisitDashboard(page);
  await expect(area.locator('.photo-half-before')).toHaveClass(/filled/);
  await page.reload();
  await openPhotoArea(page);
  await expect(area.locator('.photo-half-before')).toHaveClass(/filled/, { timeout: 10_000 });
  await expect(area.locator('.photo-half-after')).not.toHaveClass(/filled/);

  // the database worker, and with it SQLite, is fetched only after the first paint
  const started = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    worker: performance.getEntriesByType('resource').find((entry) => entry.name.includes('database.worker'))?.startTime,
  }));
  expect(started.paint).toBeGreaterThan(0);
  expect(started.worker).toBeGreaterThan(started.paint!);
  expect(errors).toEqual([]);
});

test('a second tab runs without the database and breaks nothing in the first', async ({ context, page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openPhotoArea(page);
  await openPhotoManager(page);
  await takeWithCamera(page, 3);

  const second = await context.newPage();
  second.on('pageerror', (error) => errors.push(error.message));
  const notices: string[] = [];
  second.on('console', (message) => {
    if (/another tab/.test(message.text())) notices.push(message.text());
  });
  await openPhotoArea(second);
  await expect(second.locator('.photo-area .photo-camera-button')).toBeVisible();
  await expect.poll(() => notices.length, { timeout: 10_000 }).toBe(1);

  // back in the first tab, which still reads and writes its database
  await page.bringToFront();
  await takeWithCamera(page, 1);
  await revisitDashboard(page);
  await expect(page.locator('.photo-thumbnail.filled')).toHaveCount(2);
  await page.reload();
  await openPhotoArea(page);
  await expect(page.locator('.photo-thumbnail.filled')).toHaveCount(2, { timeout: 10_000 });
  await expect(page.locator('.photo-half-after')).toHaveClass(/filled/);
  expect(notices).toHaveLength(1);
  expect(errors).toEqual([]);
});

/** A small landscape JPEG made by the browser, with an Exif block saying "turn a quarter right" (6). */
async function rotatedJpeg(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const canvas = document.createElement('canvas');
      canvas.width = w;
      canvas.height = h;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#c00';
      context.fillRect(0, 0, w, h);
      return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
    },
    [width, height],
  );
  const jpeg = Buffer.from(base64, 'base64');
  const exif = Buffer.from([
    ...[0xff, 0xe1, 0x00, 0x22],
    ...Buffer.from('Exif\0\0', 'binary'),
    ...[0x4d, 0x4d, 0x00, 0x2a, 0x00, 0x00, 0x00, 0x08],
    ...[0x00, 0x01, 0x01, 0x12, 0x00, 0x03, 0x00, 0x00, 0x00, 0x01, 0x00, 0x06, 0x00, 0x00],
    ...[0x00, 0x00, 0x00, 0x00],
  ]);
  return Buffer.concat([jpeg.subarray(0, 2), exif, jpeg.subarray(2)]);
}

test('Escape leaves the camera view first, with no picture, then the photo manager', async ({ page }) => {
  await openPhotoArea(page);
  await openPhotoManager(page);
  const item = overlay(page).locator('.photo-manager-item').nth(0);
  await item.click();
  await item.locator('.photo-control-camera').click();
  await expect(page.locator('#camera-shutter')).toBeEnabled();
  // the live view is a dialog over the manager, with the focus on its shutter
  expect(await page.evaluate(() => document.activeElement?.id)).toBe('camera-shutter');
  await page.keyboard.press('Escape');
  await expect(page.locator('#camera-view')).toHaveCount(0);
  await expect(overlay(page)).not.toHaveClass(/hidden/);
  await expect(item.locator('.photo-frame')).not.toHaveClass(/filled/);
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveClass(/hidden/);
});

test('with the keyboard alone: Tab reaches a slot, Enter shows its controls, the album fills it', async ({ page }) => {
  await openPhotoArea(page);
  await openPhotoManager(page);
  await expect(overlay(page).locator('.photo-manager-close')).toBeFocused();
  const item = overlay(page).locator('.photo-manager-item').nth(0);
  await page.keyboard.press('Tab');
  await expect(item.locator('.photo-frame')).toBeFocused();
  await expect(item.locator('.photo-frame')).toHaveAccessibleName('Adicionar foto 1: Antes do Ravik');
  await page.keyboard.press('Enter');
  await expect(item).toHaveClass(/controls-shown/);
  await page.keyboard.press('Tab');
  await expect(item.locator('.photo-control-camera')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(item.locator('.photo-control-album')).toBeFocused();
  const chooser = page.waitForEvent('filechooser');
  await page.keyboard.press('Enter');
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await rotatedJpeg(page, 400, 300) });
  await expect(item.locator('.photo-frame')).toHaveClass(/filled/);
  await expect(item.locator('.photo-frame')).toHaveAccessibleName('Trocar foto 1: Antes do Ravik');
});

test('a picture from the album is turned upright and scaled to fit; a file that is not an image is refused', async ({
  page,
}) => {
  await openPhotoArea(page);
  await openPhotoManager(page);
  const item = overlay(page).locator('.photo-manager-item').nth(1);

  await item.click();
  let chooser = page.waitForEvent('filechooser');
  await item.locator('.photo-control-album').click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') });
  await expect(page.locator('#toast-area')).toContainText('Não foi possível ler esta imagem');
  await expect(item.locator('.photo-frame')).not.toHaveClass(/filled/);

  // 1600 × 800 stored sideways: upright it is 800 × 1600, which fits 640 × 640 as 320 × 640
  const picture = await rotatedJpeg(page, 1600, 800);
  await item.click();
  chooser = page.waitForEvent('filechooser');
  await item.locator('.photo-control-album').click();
  await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
  await expect(item.locator('.photo-frame')).toHaveClass(/filled/);
  expect(await pictureSize(page, '.photo-manager-item:nth-child(2) .photo-frame')).toEqual([320, 640]);
});

test('a photo opens full screen: between the photos, zoom, "Comparar", and "Apagar foto" after asking', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openPhotoArea(page);
  await openPhotoManager(page);
  await takeWithCamera(page, 0);
  await takeWithCamera(page, 2);
  await overlay(page).locator('.photo-manager-close').click();

  // the viewer's buttons change what stands under the finger: a person's next tap comes a moment later
  const tap = async (name: string) => {
    await page.locator('#photo-viewer').getByRole('button', { name, exact: true }).click();
    await page.waitForTimeout(450);
  };
  const thumbnails = page.locator('.photo-area .photo-thumbnail');
  await thumbnails.nth(2).dispatchEvent('click');
  const viewer = page.locator('#photo-viewer');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator('.viewer-title')).toContainText('Nível Intermediário');
  await expect(viewer.locator('.viewer-count')).toHaveText('2 / 2');
  await page.keyboard.press('ArrowLeft');
  await expect(viewer.locator('.viewer-title')).toContainText('Antes do Ravik');
  await tap('Próxima foto');
  await expect(viewer.locator('.viewer-count')).toHaveText('2 / 2');

  // a double tap zooms in and out
  const image = viewer.locator('.viewer-image');
  await image.dblclick();
  await expect(image).toHaveAttribute('style', /scale\(2\.5\)/);
  await image.dblclick();
  await expect(image).toHaveAttribute('style', /scale\(1\)/);

  // the first and the latest photo side by side, then one over the other
  await tap('Comparar');
  await expect(viewer.locator('.viewer-compare figcaption')).toHaveText(['Antes do Ravik', 'Nível Intermediário']);
  await tap('Sobrepor');
  await expect(viewer.locator('.viewer-slider input[type="range"]')).toBeVisible();
  await tap('Voltar');

  // "Apagar foto" asks first; "Não" keeps it, "Sim" deletes it, here and after a reload
  await tap('Apagar foto');
  const question = page.getByRole('alertdialog', { name: 'Apagar esta foto?' });
  await question.getByRole('button', { name: 'Não' }).click();
  await page.waitForTimeout(450);
  await expect(viewer.locator('.viewer-count')).toHaveText('2 / 2');
  await tap('Apagar foto');
  await question.getByRole('button', { name: 'Sim' }).click();
  await expect(viewer.locator('.viewer-count')).toHaveText('1 / 1');
  await expect(viewer.locator('.viewer-title')).toContainText('Antes do Ravik');
  await expect(thumbnails.nth(2)).not.toHaveClass(/filled/);
  await page.keyboard.press('Escape');
  await expect(viewer).toHaveCount(0);

  await revisitDashboard(page);
  await expect(page.locator('.photo-area .photo-thumbnail.filled')).toHaveCount(1);
  await expect(page.locator('.photo-area .photo-thumbnail').nth(0)).toHaveClass(/filled/);
  expect(errors).toEqual([]);
});

/** What the screen reader's live region says now. */
const announced = (page: Page) => page.locator('#live-announcer');

test('with the keyboard: a photo taken or picked, the last photo reached and a photo deleted leave the focus in place and say so', async ({
  page,
}) => {
  await openPhotoArea(page);
  await openPhotoManager(page);
  // the camera: the slot's controls go with the picture taken, the slot's picture takes the focus
  const first = overlay(page).locator('.photo-manager-item').nth(0);
  await first.locator('.photo-frame').focus();
  await page.keyboard.press('Enter');
  await first.locator('.photo-control-camera').focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#camera-shutter')).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(first.locator('.photo-frame')).toHaveClass(/filled/);
  await expect(first.locator('.photo-frame')).toBeFocused();
  await expect(announced(page)).toHaveText('Foto 1 salva');
  // the album (by a click, which leaves the focus on it too): the same
  const third = overlay(page).locator('.photo-manager-item').nth(2);
  await third.locator('.photo-frame').focus();
  await page.keyboard.press('Enter');
  const chooser = page.waitForEvent('filechooser');
  await third.locator('.photo-control-album').click();
  await (
    await chooser
  ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await rotatedJpeg(page, 400, 300) });
  await expect(third.locator('.photo-frame')).toHaveClass(/filled/);
  await expect(third.locator('.photo-frame')).toBeFocused();
  await expect(announced(page)).toHaveText('Foto 3 salva');
  await page.keyboard.press('Escape');
  await expect(overlay(page)).toHaveClass(/hidden/);

  await page.locator('.photo-area .photo-thumbnail').nth(0).dispatchEvent('click');
  const viewer = page.locator('#photo-viewer');
  await expect(viewer.locator('.viewer-count')).toHaveText('1 / 2');
  // "Próxima foto" at the last photo goes away: the focus goes to the other arrow
  await viewer.getByRole('button', { name: 'Próxima foto' }).focus();
  await page.keyboard.press('Enter');
  await expect(viewer.locator('.viewer-count')).toHaveText('2 / 2');
  await expect(viewer.getByRole('button', { name: 'Foto anterior' })).toBeFocused();
  await expect(announced(page)).toHaveText('Nível Intermediário, foto 2 de 2');

  // "Apagar foto" asks in a dialog of its own, said as it opens, with the focus on "Não"; Escape is "Não"
  const remove = viewer.getByRole('button', { name: 'Apagar foto' });
  await remove.focus();
  await page.keyboard.press('Enter');
  const question = page.getByRole('alertdialog', { name: 'Apagar esta foto?' });
  await expect(question).toBeVisible();
  expect(await question.evaluate((element) => element.matches(':modal'))).toBe(true);
  await expect(question.getByRole('button', { name: 'Não' })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(remove).toBeFocused();
  await expect(viewer.locator('.viewer-count')).toHaveText('2 / 2');
  // "Sim": the photo goes, which is said, and the photo shown now takes the focus by its title
  await page.keyboard.press('Enter');
  await expect(question.getByRole('button', { name: 'Não' })).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(question.getByRole('button', { name: 'Sim' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(viewer.locator('.viewer-count')).toHaveText('1 / 1');
  await expect(viewer.locator('.viewer-title')).toBeFocused();
  await expect(announced(page)).toHaveText('Foto apagada');
});

test('a photo taken signed out where the account has one: the sign-in asks, "Não" brings the account\'s down and keeps this one as "versão anterior"', async ({
  page,
  baseURL,
}) => {
  const email = `conflict-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const signup = await fetch(`${baseURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a long password' }),
  });
  const { jwt } = await signup.json();
  // the account's photo 1, from another device: a small red picture
  const red = await (async () => {
    await page.goto('/#/');
    return page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#d00';
      context.fillRect(0, 0, 40, 40);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    });
  })();
  const upload = await fetch(`${baseURL}/v2/photos`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
    body: JSON.stringify({ photos: [{ code: 'USER_PHOTO_1', base64: red }] }),
  });
  expect(upload.status).toBe(201);

  await openPhotoArea(page);
  await openPhotoManager(page);
  await takeWithCamera(page, 0);
  await overlay(page).locator('.photo-manager-close').click();
  const mine = await page
    .locator('.photo-area .photo-thumbnail')
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundImage);

  await page.goto('/#/account');
  const form = page.locator('form.account-form');
  await form.locator('input[name=email]').fill(email);
  await form.locator('input[name=password]').fill('a long password');
  await form.locator('button[type=submit]').click();
  const modal = page.locator('#alert-modal');
  await expect(modal).toContainText(
    'Antes do Ravik: Já existe uma foto nesta posição na sua conta. Substituir pela deste aparelho?',
  );
  await modal.getByRole('button', { name: 'Não' }).click();

  // the account's picture shows, and the device's is its previous version
  await openPhotoArea(page);
  const thumbnail = page.locator('.photo-area .photo-thumbnail').first();
  await expect(thumbnail).toHaveCSS('background-image', `url("data:image/jpeg;base64,${red}")`);
  const photos = await fetch(`${baseURL}/v2/photos/USER_PHOTO_1/data`, { headers: { authorization: `Bearer ${jwt}` } });
  expect((await photos.json()).photos[0].base64).toBe(red);
  await thumbnail.dispatchEvent('click');
  const viewer = page.locator('#photo-viewer');
  await viewer.getByRole('button', { name: 'Versão anterior' }).click();
  await expect(viewer.locator('.viewer-previous-mark')).toHaveText('versão anterior');
  await expect(viewer.locator('.viewer-image')).toHaveAttribute('src', mine.slice(5, -2));
});
