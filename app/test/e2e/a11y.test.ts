import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';

// Every route and every overlay open, checked by axe-core: no serious or critical violation.
const T0 = new Date(2025, 4, 12, 7, 30).getTime();
const OWN = {
  id: 1_700_000_000_777,
  name: 'Treino de Casa',
  cycles: 1,
  cycleInterval: 0,
  exercises: [{ name: 'Polichinelo', duration: 10, intensity: 1 }],
};

async function seriousViolations(page: Page, what: string): Promise<string[]> {
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${what}: ${violation.id} (${violation.impact}) at ${violation.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
}

async function expectAccessible(page: Page, what: string) {
  // the panels and overlays drawn after the first screen arrive in real time while the page's clock is
  // fake, so a scan may meet one mid-mount; what is still found a moment later is a real finding
  let serious = await seriousViolations(page, what);
  for (let attempt = 0; attempt < 2 && serious.length > 0; attempt++) {
    await page.waitForTimeout(300);
    serious = await seriousViolations(page, what);
  }
  expect.soft(serious).toEqual([]);
}

async function open(page: Page, path: string) {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.addInitScript((workout) => {
    if (!localStorage.getItem('workoutMode')) {
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
    }
  }, OWN);
  await page.clock.install({ time: T0 });
  await page.goto(`/#${path}`);
  await expect(page.locator('html')).toHaveClass(/app-started/);
  // the dashboard is laid out unseen until its panels have loaded (in real time): check it once shown
  if (path === '/') await expect(page.locator('#dashboard-container')).not.toHaveClass(/dashboard-concealed/);
}

const overview = (page: Page) => page.locator('#workout-controls-overlay');

/** Taps "Iniciar" and waits for the timer's screen, whose chunk loads in real time, before its clock runs. */
async function startTimer(page: Page) {
  await overview(page).getByRole('button', { name: 'Iniciar' }).click();
  await expect(page.locator('#clock')).toBeVisible();
}

test('every route', async ({ page }) => {
  await open(page, '/');
  await page.clock.runFor(2000);
  await expectAccessible(page, 'dashboard');
  for (const path of [
    '/workout/list',
    '/workout/calendar',
    '/workout/manage',
    `/workout/manage/user/${OWN.id}`,
    '/inspiration',
    '/challenge',
    '/book',
    '/account',
    '/account/reset',
  ]) {
    await page.evaluate((hash) => (location.hash = hash), `#${path}`);
    await page.clock.runFor(2000); // spinners, delayed titles and covers settle
    await expectAccessible(page, path);
  }
  await page.evaluate(() => (location.hash = '#/timer/ravik/100000'));
  await expect(page.locator('#clock')).toBeVisible();
  await page.clock.runFor(5000);
  await expectAccessible(page, 'timer');
});

test('the workout overview, the timer overlays and the end overlay', async ({ page }) => {
  await open(page, '/workout/list');
  await page.getByRole('button', { name: 'Ciclo da Queima 1' }).click();
  await page.clock.runFor(1600);
  await expect(overview(page)).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'workout overview');
  await startTimer(page);
  await page.clock.runFor(5000);
  await expect(page.locator('#timer')).toHaveClass(/status-high-intensity/);
  await page.locator('#clock').click();
  await expect(page.locator('#timer-toggle-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'timer toggle overlay');
  // the overlay came up under the finger: a tap there within 400 ms would be the rest of a double tap
  await page.waitForTimeout(450);
  await page.getByRole('button', { name: 'Pausar', exact: true }).click();
  await expectAccessible(page, 'timer paused');
  // the same for the tap that closed it
  await page.waitForTimeout(450);
  await page.locator('#clock').click();
  await page.clock.runFor(650_000);
  await expect(page.locator('#workout-end-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'workout end overlay');
});

test('the editor: the alert modal and the delete confirmation', async ({ page }) => {
  await open(page, '/workout/manage');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#alert-modal')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'alert modal');
  await page.locator('#alert-modal').getByRole('button', { name: 'Ok' }).click();
  await page.evaluate((hash) => (location.hash = hash), `#/workout/manage/user/${OWN.id}`);
  await page.getByRole('button', { name: 'Apagar' }).click();
  await expect(page.locator('#remove-workout-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'delete confirmation');
});

test('the dashboard: an achievement and the photo manager', async ({ page }) => {
  await open(page, '/');
  await page.clock.runFor(2000);
  await page.locator('[data-achievement="friends"]').dispatchEvent('click');
  await page.clock.runFor(500);
  await expect(page.locator('#achievement-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'achievement overlay');
  await page.locator('#achievement-overlay').getByRole('button', { name: 'Entendi' }).click();
  await page.clock.runFor(500);
  await page.locator('.photo-area .photo-camera-button').dispatchEvent('click');
  await expect(page.locator('#photo-manager-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'photo manager');

  // two pictures from the album, then the full-screen viewer, its comparison and its question
  const picture = Buffer.from(
    await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 400;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#3a7';
      context.fillRect(0, 0, 300, 400);
      return canvas.toDataURL('image/jpeg', 0.8).split(',')[1];
    }),
    'base64',
  );
  for (const index of [0, 3]) {
    const item = page.locator('#photo-manager-overlay .photo-manager-item').nth(index);
    await item.click();
    const chooser = page.waitForEvent('filechooser');
    await item.locator('.photo-control-album').click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(item.locator('.photo-frame')).toHaveClass(/filled/);
  }
  await page.locator('#photo-manager-overlay .photo-manager-close').click();
  await page.locator('.photo-area .photo-thumbnail').nth(0).dispatchEvent('click');
  const viewer = page.locator('#photo-viewer');
  await expect(viewer).toBeVisible();
  await expectAccessible(page, 'photo viewer');
  await viewer.getByRole('button', { name: 'Comparar' }).dispatchEvent('click');
  await expectAccessible(page, 'photo comparison');
  await viewer.getByRole('button', { name: 'Sobrepor' }).dispatchEvent('click');
  await expectAccessible(page, 'photo comparison by slider');
  await viewer.getByRole('button', { name: 'Voltar' }).dispatchEvent('click');
  await viewer.getByRole('button', { name: 'Apagar foto' }).dispatchEvent('click');
  await expect(viewer).toContainText('Apagar esta foto?');
  await expectAccessible(page, 'photo deletion question');
});

test('the guided training: its cancel confirmation and its end overlay', async ({ page }) => {
  await open(page, '/');
  await page.clock.runFor(2000);
  await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
  await page.clock.runFor(1600);
  await expectAccessible(page, 'guided training, step 1');
  // warm-up: 4 exercises of 20 s
  await startTimer(page);
  await page.clock.runFor(86_000);
  await expect(page).toHaveURL(/#\/$/);
  await page.clock.runFor(1600);
  await overview(page).getByRole('button', { name: 'Fechar' }).click();
  await expect(page.locator('#cancel-pravik-confirmation-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'cancel confirmation');
  await page.locator('#cancel-pravik-confirmation-overlay').getByRole('button', { name: 'Não' }).click();
  await expect(overview(page)).not.toHaveClass(/hidden/);
  // the main workout, the challenge skipped, the stretching: then the end overlay
  await startTimer(page);
  await page.clock.runFor(650_000);
  await page.clock.runFor(6000);
  await page.getByRole('button', { name: 'Pular' }).click();
  await startTimer(page);
  await page.clock.runFor(7 * 16 * 1000 + 1000);
  await expect(page.locator('#pravik-end-overlay')).not.toHaveClass(/hidden/);
  await expectAccessible(page, 'guided training end overlay');
});
