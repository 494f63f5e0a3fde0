import { expect, test, type Page } from '@playwright/test';
import { storedHistory } from './stored-history';

// 12 May 2025, 07:30 local time
const T0 = new Date(2025, 4, 12, 7, 30).getTime();
const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';

async function open(page: Page, path: string) {
  await page.addInitScript(() => localStorage.setItem('workoutMode', JSON.stringify('timer')));
  await page.clock.install({ time: T0 });
  await page.goto(`/#${path}`);
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

const historyIds = (page: Page) => storedHistory(page).then((history) => history.map((entry) => entry.workoutId));

/** Back and a reload land where the workout left the user, and nothing starts counting there. */
async function expectBackAndReloadStartNothing(page: Page, landing: RegExp, history: number[]) {
  await page.goBack();
  await page.clock.runFor(3000);
  await expect(page).toHaveURL(landing);
  await expect(page.locator('.page-timer-timer')).toHaveCount(0);
  await page.reload();
  await expect(page.locator('html')).toHaveClass(/app-started/);
  await page.clock.runFor(3000);
  await expect(page).toHaveURL(landing);
  await expect(page.locator('.page-timer-timer')).toHaveCount(0);
  expect(await historyIds(page)).toEqual(history);
}

for (const [name, id, seconds, mainProgram] of [
  ['Desafio Iniciante 1', 100004, 52, false],
  // 3 cycles of 8 exercises (188 ticks each) and two rests of 40 s (41 ticks each)
  ['Ciclo da Queima 1', 100002, 3 * 188 + 2 * 41 + 2, true],
] as const) {
  test(`Back and a reload after "${name}" ends land on the list, and its timer never starts again`, async ({
    page,
  }) => {
    await open(page, '/workout/list');
    await page.getByRole('button', { name, exact: true }).click();
    // "Iniciar" comes up where the workout was tapped: a tap there at once would be the rest of a double tap
    await page.waitForTimeout(400);
    await page.locator('#workout-controls-overlay').getByRole('button', { name: 'Iniciar' }).click();
    await expect(page).toHaveURL(new RegExp(`#/timer/ravik/${id}$`));
    await page.clock.runFor(seconds * 1000);
    await expect(page).toHaveURL(/#\/workout\/list$/);
    const end = page.locator('#workout-end-overlay');
    if (mainProgram) {
      // the end overlay stands over the list; "Ok" only closes it
      await expect(end).not.toHaveClass(/hidden/);
      await expect(end.locator('h2')).not.toBeEmpty();
      await end.getByRole('button', { name: 'Ok' }).click();
      await expect(end).toHaveClass(/hidden/);
      await expect(page).toHaveURL(/#\/workout\/list$/);
    } else {
      await expect(page.locator('#toast-area .toast')).toHaveText('Treino concluído!');
      await expect(end).toHaveClass(/hidden/);
    }
    expect(await historyIds(page)).toEqual([id]);
    await expectBackAndReloadStartNothing(page, /#\/workout\/list$/, [id]);
  });
}

for (const [engine, userAgent] of [
  ['a desktop browser', undefined],
  ['Android, whose back key the guided training blocks', ANDROID],
] as const) {
  test.describe(`on ${engine}`, () => {
    if (userAgent) test.use({ userAgent });

    test('Back and a reload after a guided training step and after its end start nothing', async ({ page }) => {
      const overview = page.locator('#workout-controls-overlay');
      const flowStatus = page.locator('#pravik-flow-status');
      const runInTimer = async (seconds: number) => {
        await overview.getByRole('button', { name: 'Iniciar' }).click();
        await expect(page).toHaveURL(/#\/timer\/ravik\//);
        await page.clock.runFor(seconds * 1000);
        await expect(page).toHaveURL(/#\/$/);
      };
      await open(page, '/');
      await page.clock.runFor(600); // the start route's own overview close has passed
      await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();

      // the warm-up's end: Back stays on the dashboard, the next step waits in the overview
      await runInTimer(86);
      await expect(flowStatus).toContainText('Treino');
      await page.goBack();
      await page.clock.runFor(3000);
      await expect(page).toHaveURL(/#\/$/);
      await expect(page.locator('.page-timer-timer')).toHaveCount(0);
      await expect(overview).not.toHaveClass(/hidden/);
      await expect(flowStatus).toContainText('Treino');
      expect(await historyIds(page)).toEqual([100000]);

      // on to its end: the main workout, the challenge skipped, the stretching
      await runInTimer(3 * 188 + 2 * 41 + 2);
      await page.getByRole('button', { name: 'Pular' }).click();
      await expect(flowStatus).toContainText('Alongamento');
      await runInTimer(7 * 16 + 1);
      await expect(page.locator('#pravik-end-overlay')).not.toHaveClass(/hidden/);
      await page.locator('#pravik-end-overlay').getByRole('button', { name: 'Ok' }).click();
      await expectBackAndReloadStartNothing(page, /#\/$/, [100000, 100002, 100001]);
    });
  });
}
