import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { storedHistory } from './stored-history';

const T0 = new Date(2025, 4, 12, 7, 30).getTime();
const SHOTS = 'test-results/pravik-screens';

async function openDashboard(page: Page, mode: 'timer' | 'video') {
  await page.addInitScript((workoutMode) => {
    try {
      if (!localStorage.getItem('workoutMode')) localStorage.setItem('workoutMode', JSON.stringify(workoutMode));
    } catch {
      // the script runs in every frame; the stranger frame of the video test has no storage
    }
  }, mode);
  await page.clock.install({ time: T0 });
  await page.goto('/');
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

const overview = (page: Page) => page.locator('#workout-controls-overlay');
const flowStatus = (page: Page) => page.locator('#pravik-flow-status');
const toast = (page: Page) => page.locator('#toast-area .toast');

/** Runs the step's workout in the timer to its end; the timer then returns to the dashboard. */
async function runInTimer(page: Page, seconds: number) {
  await overview(page).getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(/#\/timer\/ravik\//);
  await page.clock.runFor(seconds * 1000);
  await expect(page).toHaveURL(/#\/$/);
}

for (const [width, height] of [
  [390, 844],
  [360, 740],
]) {
  test(`a whole guided training in timer mode at ${width}x${height}`, async ({ page }) => {
    mkdirSync(SHOTS, { recursive: true });
    const shot = async (name: string) => {
      await page.waitForTimeout(400); // the list's slide runs in real time
      await page.screenshot({ path: `${SHOTS}/${name}-${width}.png` });
    };
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.setViewportSize({ width, height });
    await openDashboard(page, 'timer');

    await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
    await expect(overview(page)).not.toHaveClass(/hidden/);
    await expect(overview(page).locator('.overview-title')).toHaveText('Personal Ravik');
    await expect(flowStatus(page)).toContainText('Aquecimento');
    await expect(flowStatus(page).locator('.pravik-circle.active')).toHaveText('1');
    await page.clock.runFor(1600);
    await shot('step-1');

    // warm-up: 4 exercises of 20 s, 21 ticks each
    await runInTimer(page, 86);
    await expect(toast(page)).toHaveText('Uow, corpo aquecido... Agora vamos para o treino?!');
    await expect(flowStatus(page)).toContainText('Treino');
    const selector = page.locator('#pravik-workout-selector');
    await expect(selector).toContainText('Com base no seu histórico, o treino');
    await expect(selector.locator('select')).toHaveValue('100002');
    await expect(selector.locator('optgroup')).toHaveCount(3);
    await page.clock.runFor(1600);
    await shot('step-2');

    // closing past the first step asks first; "Não" keeps the step
    await overview(page).getByRole('button', { name: 'Fechar' }).click();
    const confirmation = page.locator('#cancel-pravik-confirmation-overlay');
    await expect(confirmation).not.toHaveClass(/hidden/);
    await expect(confirmation).toContainText('Tem certeza?');
    await expect(confirmation).toContainText(
      'Se você parar agora, terá que recomeçar o Personal Ravik desde o Aquecimento',
    );
    await shot('cancel-confirmation');
    await confirmation.getByRole('button', { name: 'Não' }).click();
    await expect(confirmation).toHaveClass(/hidden/);
    await expect(overview(page)).not.toHaveClass(/hidden/);
    await expect(flowStatus(page)).toContainText('Treino');

    // 100002: 3 cycles of 8 exercises (188 ticks each) and two rests of 40 s (41 ticks each)
    await runInTimer(page, 3 * 188 + 2 * 41 + 2);
    await expect(toast(page)).toHaveText('Quase lá! Agora é a hora de avançar para o desafio...');
    await expect(flowStatus(page)).toContainText('Desafio');
    await expect(overview(page)).toContainText('Burpee Adaptado');
    await expect(page.locator('#pravik-step-completed-controls h2')).toHaveCount(0);
    await page.clock.runFor(1600);
    await shot('step-3');

    // the challenge skipped: the stretching, with no toast of its own
    await page.clock.runFor(6000); // the last toast has gone
    await expect(toast(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Pular' }).click();
    await expect(flowStatus(page)).toContainText('Alongamento');
    await expect(flowStatus(page).locator('.pravik-circle.completed')).toHaveCount(3);
    await expect(toast(page)).toHaveCount(0);

    // stretching: 7 exercises of 15 s, 16 ticks each; then the end of the guided training
    await overview(page).getByRole('button', { name: 'Iniciar' }).click();
    await page.clock.runFor(7 * 16 * 1000 + 1000);
    const end = page.locator('#pravik-end-overlay');
    await expect(end).not.toHaveClass(/hidden/);
    await expect(end.locator('h2')).not.toBeEmpty();
    await expect(end).toContainText('Me ajude a transformar 1 milhão de vidas!');
    await expect(overview(page)).toHaveClass(/hidden/);
    await shot('end');
    await end.getByRole('button', { name: 'Ok' }).click();
    await expect(end).toHaveClass(/hidden/);

    const history = await storedHistory(page);
    expect(history.map((entry: { workoutId: number }) => entry.workoutId)).toEqual([100000, 100002, 100001]);
    expect(errors).toEqual([]);
  });
}

test('a guided training in video mode, against the player page our server serves', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openDashboard(page, 'video');
  await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
  const frame = page.locator('#video-player-iframe');
  await expect(frame).toHaveCount(1);
  await expect(frame).toHaveAttribute('src', /\/v2\/video\/player\.html\?_=\d+$/);
  await expect(frame).toBeVisible();
  const player = page.frameLocator('#video-player-iframe');
  await player.getByRole('button', { name: 'Começar o treino' }).click();
  await expect(player.locator('.stage-exercise')).toHaveText('Corrida Parada');

  // the timer tab hides the player, which pauses; back on the video tab it waits for a tap
  await overview(page).getByRole('button', { name: 'Timer', exact: true }).click();
  await page.clock.runFor(2000);
  await overview(page).getByRole('button', { name: 'Vídeo', exact: true }).click();
  await expect(player.locator('.stage')).toHaveClass(/is-paused/);
  await expect(page.locator('#video-player-iframe')).toHaveCount(1);
  await player.getByRole('button', { name: 'Continuar' }).click();

  // a message from another origin, or from a window other than the player, changes nothing
  await page.evaluate(() => {
    const stranger = document.createElement('iframe');
    stranger.src = "data:text/html,<script>parent.postMessage({ event: 'finish' }, '*')</script>";
    document.body.appendChild(stranger);
    window.postMessage({ event: 'completed' }, '*');
  });
  await page.clock.runFor(1000);
  await expect(page.locator('#pravik-step-completed-controls')).toHaveCount(0);
  await expect(flowStatus(page)).toContainText('Aquecimento');

  // the warm-up's 80 s: "completed" marks the step done, the list goes, "Avançar" shows
  await page.clock.runFor(80_000);
  const controls = page.locator('#pravik-step-completed-controls');
  await expect(controls).toContainText('Uow, corpo aquecido... Agora vamos para o treino?!');
  await expect(controls.getByRole('button', { name: 'Avançar' })).toBeVisible();
  await expect(page.locator('#workout-overview')).toBeHidden();
  await expect(flowStatus(page)).toContainText('Aquecimento');
  await page.screenshot({ path: `${SHOTS}/video-step-completed-390.png` });

  // the player's closing card ends: "finish" moves on, with the toast, to the next video
  await page.clock.runFor(6000);
  await expect(flowStatus(page)).toContainText('Treino');
  await expect(toast(page)).toHaveText('Uow, corpo aquecido... Agora vamos para o treino?!');
  await expect(page.locator('#video-player-iframe')).toHaveCount(1);
  await expect(player.locator('.stage-cover-title')).toHaveText('Ciclo da Queima 1');
  // the warm-up done by video is in the history once, as the timer would have put it
  const history = await storedHistory(page);
  expect(history.map((entry: { workoutId: number }) => entry.workoutId)).toEqual([100000]);

  // giving up at step 2: asked first; "Sim" closes the overview and the player goes
  await overview(page).getByRole('button', { name: 'Fechar' }).click();
  await page.locator('#cancel-pravik-confirmation-overlay').getByRole('button', { name: 'Sim' }).click();
  await expect(overview(page)).toHaveClass(/hidden/);
  await expect(page.locator('#video-player-iframe')).toHaveCount(0);
  expect(errors).toEqual([]);
});
