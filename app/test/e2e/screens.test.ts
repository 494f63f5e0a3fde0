/**
 * Screens as a user taps through them: a double tap acts once, Back never traps, the video player is there
 * whenever a video workout is shown, layers never show through or linger, and toasts leave the controls free.
 */
import { expect, test, type Page } from '@playwright/test';

const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
const NAME = 'Treino Duplo';
const overview = (page: Page) => page.locator('#workout-controls-overlay');
const toast = (page: Page) => page.locator('#toast-area .toast');

async function start(page: Page, mode: 'timer' | 'video', path = '/#/workout/list') {
  await page.addInitScript((workoutMode) => {
    try {
      if (!localStorage.getItem('workoutMode')) localStorage.setItem('workoutMode', JSON.stringify(workoutMode));
    } catch {
      // the player's frame has no storage of its own here
    }
  }, mode);
  await page.goto(path);
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

/** A new workout in the editor that passes every check, up to the "Salvar" tap. */
async function fillNewWorkout(page: Page) {
  await page.getByRole('button', { name: 'Criar um novo treino' }).click();
  await expect(page).toHaveURL(/#\/workout\/manage$/);
  await page.locator('input[name="workout-name"]').fill(NAME);
  await page.getByRole('button', { name: /Adicionar/ }).click();
  await page.locator('input[name="exercise-name-1"]').fill('Polichinelo');
  await page.locator('select[name="exercise-seconds-1"]').selectOption({ label: '10' });
}

function overlaps(a: { x: number; y: number; width: number; height: number }, b: typeof a): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

test('a double tap on "Salvar" saves once and opens nothing that came up under the finger', async ({ page }) => {
  await start(page, 'timer');
  // where the list's workouts stand, to tap "Salvar" at a height where one will come up
  const rows = await page
    .locator('.workout-item')
    .evaluateAll((items) =>
      items.map((item) => [item.getBoundingClientRect().top, item.getBoundingClientRect().bottom]),
    );
  await fillNewWorkout(page);
  const save = page.getByRole('button', { name: 'Salvar' });
  const box = (await save.boundingBox())!;
  // near the button's left end: the toast that comes up in the middle of the foot is not there
  const x = box.x + 24;
  const y = [box.y + 4, box.y + box.height / 2, box.y + box.height - 4].find((at) =>
    rows.some(([top, bottom]) => at > top + 2 && at < bottom - 2),
  )!;
  expect(y).toBeDefined();
  await page.mouse.click(x, y);
  await page.waitForTimeout(250);
  await page.mouse.click(x, y);
  await expect(page).toHaveURL(/#\/workout\/list$/);
  // a workout of the list stands where the finger was: the second tap would have opened it
  expect(
    await page.evaluate(
      ([px, py]) => document.elementsFromPoint(px, py).some((element) => element.closest('.workout-item') !== null),
      [x, y],
    ),
  ).toBe(true);
  await page.waitForTimeout(700);
  await expect(overview(page)).toHaveClass(/hidden/);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userWorkouts') ?? '[]'));
  expect(stored.map((workout: { name: string }) => workout.name)).toEqual([NAME]);
  // a tap that comes later, at the same place, acts as usual
  await page.mouse.click(x, y);
  await expect(overview(page)).not.toHaveClass(/hidden/);
});

test.describe('Back on an Android phone', () => {
  test.use({ userAgent: ANDROID_UA, viewport: { width: 360, height: 740 } });

  for (const leave of ['the cross', 'Salvar', 'the menu icon'] as const) {
    test(`after leaving the editor with ${leave}, Back never reopens it`, async ({ page }) => {
      await page.goto('/#/');
      await expect(page.locator('html')).toHaveClass(/app-started/);
      await page.locator('.home-tile', { hasText: 'TREINOS' }).click();
      await expect(page).toHaveURL(/#\/workout\/list$/);
      await fillNewWorkout(page);
      // in the editor the back key does nothing
      await page.evaluate(() => history.back());
      await page.waitForTimeout(300);
      await expect(page).toHaveURL(/#\/workout\/manage$/);
      await expect(page.locator('input[name="workout-name"]')).toHaveValue(NAME);

      if (leave === 'the cross') await page.getByRole('button', { name: 'Fechar o editor de treino' }).click();
      else if (leave === 'Salvar') await page.getByRole('button', { name: 'Salvar' }).click();
      else await page.getByRole('button', { name: 'Menu principal' }).click();
      await expect(page).toHaveURL(leave === 'the menu icon' ? /#\/$/ : /#\/workout\/list$/);
      await page.waitForTimeout(300);

      // Back goes to where the user was before, never into the editor, and leads out to the dashboard
      const seen: string[] = [];
      for (let i = 0; i === 0 || (i < 3 && !page.url().endsWith('#/')); i++) {
        await page.evaluate(() => history.back());
        await page.waitForTimeout(400);
        seen.push(new URL(page.url()).hash);
      }
      expect(seen).toEqual(leave === 'the menu icon' ? ['#/workout/list', '#/'] : ['#/']);
      await expect(page).toHaveURL(/#\/$/);
      await expect(page.locator('#dashboard-home-panel')).toBeVisible();
    });
  }

  test('a new address typed in while the editor is open is followed', async ({ page }) => {
    await start(page, 'timer');
    await fillNewWorkout(page);
    await page.evaluate(() => (location.hash = '#/book'));
    await expect(page).toHaveURL(/#\/book$/);
    await expect(page.locator('#custom-header-title')).toHaveText('Livro Ravik');
    // and Back from there is heard again
    await page.evaluate(() => history.back());
    await page.waitForTimeout(400);
    expect(page.url()).not.toMatch(/#\/book$/);
  });
});

test.describe('the video player whenever a video workout is shown', () => {
  // the player page loads in its frame, which stays hidden (with the spinner) until then
  const PLAYER_LOAD = 15_000;

  test('after a video has played to its end, the same workout opens with its player', async ({ page }) => {
    await page.clock.install({ time: new Date(2025, 4, 12, 7, 30) });
    await start(page, 'video');
    await page.getByRole('button', { name: 'Desafio Intermediário 1' }).click();
    const player = page.frameLocator('#video-player-iframe');
    await player.getByRole('button', { name: 'Começar o treino' }).click();
    // 45 s of exercises and the closing card: the page sends "finish"
    await page.clock.runFor(60_000);
    await expect(overview(page)).toHaveClass(/hidden/);
    await expect(page.locator('#video-player-iframe')).toHaveCount(0);

    await page.getByRole('button', { name: 'Desafio Intermediário 1' }).click();
    await expect(page.locator('#video-player-iframe')).toBeVisible({ timeout: PLAYER_LOAD });
    await expect(player.getByRole('button', { name: 'Começar o treino' })).toBeVisible({ timeout: PLAYER_LOAD });
  });

  test('a workout opened before the overlays have been drawn gets its player once they are', async ({ page }) => {
    // the overlays' code comes late, as on a slow phone
    await page.route(/\/assets\/ShellOverlays-[^/]*\.js$/, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await start(page, 'video');
    await page.getByRole('button', { name: 'Desafio Intermediário 1' }).click();
    await expect(page.locator('#video-player-iframe')).toBeVisible({ timeout: PLAYER_LOAD });
  });

  test('after a guided training given up at its first step, the next one opens with its player', async ({ page }) => {
    await start(page, 'video', '/#/');
    await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
    await expect(page.locator('#video-player-iframe')).toBeVisible({ timeout: PLAYER_LOAD });
    await overview(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(overview(page)).toHaveClass(/hidden/);
    await expect(page.locator('#video-player-iframe')).toHaveCount(0);

    await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
    await expect(page.locator('#video-player-iframe')).toBeVisible({ timeout: PLAYER_LOAD });
    await expect(
      page.frameLocator('#video-player-iframe').getByRole('button', { name: 'Começar o treino' }),
    ).toBeVisible({ timeout: PLAYER_LOAD });
  });
});

test('100 ms after "Iniciar" only the timer is on screen, and a one-exercise timer does not move at its first tick', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const one = {
      id: 1747000000000,
      name: 'Só Prancha',
      ravikWorkoutData: { id: 999999, name: 'Personalizar nome...', group: { id: 999999, name: 'Meus Treinos' } },
      cycleList: { label: '1', value: 1 },
      cycles: 1,
      cycleMinutesInterval: { label: '00', value: 0 },
      cycleSecondsInterval: { label: '00', value: 0 },
      cycleInterval: 0,
      exercises: [
        {
          name: 'Prancha',
          minutesDuration: { label: '00', value: 0 },
          secondsDuration: { label: '20', value: 20 },
          duration: 20,
          intensityList: { label: 'Alta', value: 1 },
          intensity: 1,
        },
      ],
    };
    if (!localStorage.getItem('userWorkouts')) localStorage.setItem('userWorkouts', JSON.stringify([one]));
  });
  await page.clock.install({ time: new Date(2025, 4, 12, 7, 30) });
  await start(page, 'timer');
  await page.getByRole('button', { name: 'Só Prancha' }).click();
  await overview(page).getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(/#\/timer\/user\/1747000000000$/);
  await page.clock.runFor(100);
  await expect(overview(page)).toBeHidden();
  await expect(page.locator('#timer')).toBeVisible();

  const clockBefore = (await page.locator('#clock').boundingBox())!;
  const headingBefore = (await page.locator('.timer-exercise-heading').boundingBox())!;
  await page.clock.runFor(1000);
  await expect(page.locator('.timer-footer')).toContainText('[ Fim do Treino! ]');
  expect((await page.locator('.timer-exercise-heading').boundingBox())!.y).toBe(headingBefore.y);
  expect((await page.locator('#clock').boundingBox())!.y).toBe(clockBefore.y);
});

test('"Tem certeza?" over the guided training hides what stands behind it', async ({ page }) => {
  await page.clock.install({ time: new Date(2025, 4, 12, 7, 30) });
  await start(page, 'timer', '/#/');
  await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
  // the warm-up in the timer: the guided training comes back at its second step
  await overview(page).getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(/#\/timer\/ravik\//);
  await page.clock.runFor(86_000);
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator('#pravik-flow-status')).toContainText('Treino');
  await page.clock.runFor(2000);

  await overview(page).getByRole('button', { name: 'Fechar' }).click();
  const confirmation = page.locator('#cancel-pravik-confirmation-overlay');
  await expect(confirmation).toBeVisible();
  expect(await confirmation.evaluate((element) => getComputedStyle(element).backgroundColor)).toMatch(
    /^rgb\(\d+, \d+, \d+\)$/,
  );
  // where the overview's lines stand, the question's layer is what the eye meets
  const line = (await page.locator('#workout-overview .overview-line').first().boundingBox())!;
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('#cancel-pravik-confirmation-overlay') !== null,
    [line.x + line.width / 2, line.y + line.height / 2],
  );
  expect(hit).toBe(true);
});

test.describe('toasts leave the controls at the foot free', () => {
  for (const viewport of [
    { width: 360, height: 740 },
    { width: 390, height: 844 },
    { width: 1280, height: 800 },
  ]) {
    test(`"Treino salvo!" stands above the "Calendário" tab button at ${viewport.width}x${viewport.height}`, async ({
      page,
    }) => {
      await page.setViewportSize(viewport);
      await start(page, 'timer');
      await fillNewWorkout(page);
      await page.getByRole('button', { name: 'Salvar' }).click();
      await expect(toast(page)).toHaveText('Treino salvo!');
      const tab = page.locator('#tab-button-container .tab-button');
      await expect(tab).toBeVisible();
      await page.waitForTimeout(500);
      expect(overlaps((await toast(page).boundingBox())!, (await tab.boundingBox())!)).toBe(false);
    });
  }

  test('on the dashboard a toast stands above "Deslize para ver mais"', async ({ page, context }) => {
    await start(page, 'timer', '/#/');
    const help = page.locator('#swipe-help');
    await expect(help).toBeVisible();
    // offline, the video tab gives way to the timer with a toast
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).click();
    await overview(page).getByRole('button', { name: 'Vídeo', exact: true }).click();
    await overview(page).getByRole('button', { name: 'Fechar' }).click();
    await expect(toast(page)).toHaveText('Sem conexão à Internet!');
    await expect(help).toBeVisible();
    expect(overlaps((await toast(page).boundingBox())!, (await help.boundingBox())!)).toBe(false);
  });
});

test.describe('a wide screen', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the dashboard pages by the arrow keys and by its buttons; the hint arrow stays on the home panel', async ({
    page,
  }) => {
    await start(page, 'timer', '/#/');
    const left = (id: string) => page.locator(id).evaluate((panel) => Math.round(panel.getBoundingClientRect().left));
    const arrow = page.locator('#pravik-arrow');
    await expect(arrow).toBeVisible();
    await expect(page.getByRole('button', { name: 'Painel anterior' })).toBeHidden();
    // the pager is in place once its buttons show
    await expect(page.getByRole('button', { name: 'Próximo painel' })).toBeVisible();
    await page.locator('body').press('ArrowRight');
    await expect.poll(() => left('#dashboard-system-ravik-panel')).toBe(0);
    await expect(page.locator('#custom-header-title')).toHaveText('Sistema Ravik');
    await expect(arrow).toBeHidden();
    await page.getByRole('button', { name: 'Próximo painel' }).click();
    await expect.poll(() => left('#dashboard-calendar-panel')).toBe(0);
    await expect(page.locator('#custom-header-title')).toHaveText('Calendário');
    await page.getByRole('button', { name: 'Próximo painel' }).click();
    await expect.poll(() => left('#dashboard-achievements-panel')).toBe(0);
    await expect(page.getByRole('button', { name: 'Próximo painel' })).toBeHidden();
    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(450);
      await page.locator('body').press('ArrowLeft');
    }
    await expect.poll(() => left('#dashboard-home-panel')).toBe(0);
    await expect(page.locator('#logo-title')).toHaveClass(/show/);
    await expect(arrow).toBeVisible();
  });

  test('the overview keeps its tabs and list in sight, and the player shows its play icon', async ({ page }) => {
    await start(page, 'video');
    await page.getByRole('button', { name: 'Ciclo da Queima 1' }).click();
    const box = (await page.locator('#workout-video-container').boundingBox())!;
    expect(box.height).toBeLessThanOrEqual(400);
    expect(Math.abs(box.width / box.height - 16 / 9)).toBeLessThan(0.02);
    const tabs = (await page.locator('#workout-modes-container').boundingBox())!;
    expect(tabs.y + tabs.height).toBeLessThan(800);
    const play = page.frameLocator('#video-player-iframe').getByRole('button', { name: 'Começar o treino' });
    await expect(play).toBeVisible({ timeout: 15_000 });
    expect((await play.locator('svg').boundingBox())!.width).toBeGreaterThan(20);
  });
});

test('the calendar marks today, trained or not', async ({ page }) => {
  await page.clock.install({ time: new Date(2025, 7, 20, 9, 0) });
  await start(page, 'timer', '/#/workout/calendar');
  await expect(page.locator('.calendar-heading')).toHaveText('Agosto de 2025');
  const today = page.locator('#calendar td[data-key="2025-7-20"]');
  await expect(today).toHaveClass(/today/);
  await expect(today).toHaveAttribute('aria-current', 'date');
  await expect(page.locator('#calendar td.today')).toHaveCount(1);
  // the month before has no today
  await page.getByRole('button', { name: 'Mês anterior' }).click();
  await expect(page.locator('#calendar td.today')).toHaveCount(0);
});

test('the calendar with the keyboard alone: Tab stops on the trained days only, Enter lists the day', async ({
  page,
}) => {
  await page.clock.install({ time: new Date(2025, 7, 20, 9, 0) });
  const history = [
    { date: new Date(2025, 7, 5, 7, 30).getTime(), workoutId: 100000 },
    { date: new Date(2025, 7, 12, 18, 15).getTime(), workoutId: 100002 },
  ];
  await page.addInitScript((stored) => {
    if (!localStorage.getItem('userWorkoutHistory')) localStorage.setItem('userWorkoutHistory', stored);
  }, JSON.stringify(history));
  await start(page, 'timer', '/#/workout/calendar');
  await expect(page.locator('.calendar-heading')).toHaveText('Agosto de 2025');
  await page.locator('#calendar').getByRole('button').first().focus();
  const focusedDay = () => page.evaluate(() => document.activeElement?.closest('td')?.getAttribute('data-key'));
  expect(await focusedDay()).toBe('2025-7-5');
  await page.keyboard.press('Tab');
  expect(await focusedDay()).toBe('2025-7-12');
  await page.keyboard.press('Enter');
  await expect(page.locator('.calendar-event')).toHaveText(['Ciclo da Queima 118:15']);
  await expect(page.locator('#calendar td[data-key="2025-7-12"] button')).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Space');
  await expect(page.locator('.calendar-event')).toHaveText(['Aquecimento07:30']);
});

test("the overview's picture and video boxes are 16:9 at the window's width, also after a resize", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await start(page, 'video');
  await page.getByRole('button', { name: 'Ciclo da Queima 1' }).click();
  const player = page.locator('#video-player-iframe');
  await expect(player).toBeVisible({ timeout: 15_000 });
  const sizes = async () =>
    Promise.all(
      ['#workout-video-container', '#video-player-iframe'].map(async (selector) => {
        const box = (await page.locator(selector).boundingBox())!;
        return [Math.round(box.width), Math.round(box.height)];
      }),
    );
  expect(await sizes()).toEqual([
    [360, 203],
    [360, 203],
  ]);
  await page.setViewportSize({ width: 412, height: 740 });
  await expect.poll(sizes).toEqual([
    [412, 232],
    [412, 232],
  ]);
  await page.getByRole('button', { name: 'Timer', exact: true }).click();
  const picture = (await page.locator('#workout-timer-container').boundingBox())!;
  expect([Math.round(picture.width), Math.round(picture.height)]).toEqual([412, 232]);
});

test.describe('a phone zoomed to 200 %', () => {
  test.use({ viewport: { width: 180, height: 370 }, deviceScaleFactor: 4 });

  test('the calendar keeps every day inside its own column, the last one on the screen', async ({ page }) => {
    await page.clock.install({ time: new Date(2025, 7, 20, 9, 0) });
    await start(page, 'timer', '/#/workout/calendar');
    await expect(page.locator('.calendar-heading')).toHaveText('Agosto de 2025');
    const days = await page
      .locator('#calendar .calendar-day-number')
      .evaluateAll((numbers) =>
        numbers.map((number) => [number.getBoundingClientRect(), number.parentElement!.getBoundingClientRect()]),
      );
    expect(days).toHaveLength(31);
    for (const [day, cell] of days) {
      expect(day.left).toBeGreaterThanOrEqual(cell.left - 0.5);
      expect(day.right).toBeLessThanOrEqual(cell.right + 0.5);
      expect(day.right).toBeLessThanOrEqual(180);
    }
    // the six rows are all there, none cut off by the height the month is given
    const rows = await page
      .locator('#calendar tbody tr')
      .evaluateAll((all) => all.map((row) => row.getBoundingClientRect().bottom));
    const container = (await page.locator('#calendar').boundingBox())!;
    expect(rows).toHaveLength(6);
    expect(rows[5]).toBeLessThanOrEqual(container.y + container.height + 0.5);
  });
});

test('an unknown address says so and leads to the dashboard', async ({ page }) => {
  await start(page, 'timer', '/#/treinos/antigos');
  await expect(page.getByRole('heading', { name: 'Página não encontrada' })).toBeVisible();
  await page.getByRole('link', { name: 'Ir para o início' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator('#dashboard-home-panel')).toBeVisible();
});
