import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SHOTS = join(process.cwd(), 'test-results', 'dashboard');
mkdirSync(SHOTS, { recursive: true });

const PANELS = [
  '#dashboard-home-panel',
  '#dashboard-system-ravik-panel',
  '#dashboard-calendar-panel',
  '#dashboard-achievements-panel',
];

/** Half through the programme: the beginner level done, "Queima Plus 1" done, "Queima Plus 2" twice. */
// the day the half-programme history leads up to: its workouts fall at noon and stay within their days
const HALF_PROGRAMME_NOW = new Date('2027-01-15T12:00:00-03:00').getTime();

function halfProgrammeHistory(): { date: number; workoutId: number }[] {
  const plan: [number, number][] = [
    [100002, 3],
    [100003, 4],
    [100006, 5],
    [100007, 2],
  ];
  const start = HALF_PROGRAMME_NOW - 40 * 86_400_000;
  const history: { date: number; workoutId: number }[] = [];
  let day = 0;
  for (const [workoutId, times] of plan) {
    for (let i = 0; i < times; i++) {
      const date = start + day++ * 86_400_000;
      history.push(
        { date, workoutId: 100000 },
        { date: date + 120_000, workoutId },
        { date: date + 900_000, workoutId: 100001 },
      );
    }
  }
  return history;
}

async function openDashboard(page: Page, history?: { date: number; workoutId: number }[]) {
  if (history) {
    await page.addInitScript((stored) => {
      if (!localStorage.getItem('userWorkoutHistory')) localStorage.setItem('userWorkoutHistory', stored);
    }, JSON.stringify(history));
  }
  await page.goto('/');
  await expect(page.locator('#dashboard-home-panel')).toBeVisible();
  // the pager loads after the home panel is painted; a swipe before it is in place moves nothing
  await expect
    .poll(() => page.locator('.panel-nav-next').evaluate((button) => (button as HTMLElement).style.display))
    .not.toBe('none');
}

/** The panel that fills the window now. */
async function shownPanel(page: Page): Promise<number> {
  const lefts = await Promise.all(
    PANELS.map((id) => page.locator(id).evaluate((el) => Math.round(el.getBoundingClientRect().left))),
  );
  return lefts.indexOf(0);
}

/** A horizontal finger drag across the middle of the screen, then the wait for the pager to come to rest. */
async function swipe(page: Page, direction: 'left' | 'right', expected: number) {
  const { width, height } = page.viewportSize()!;
  const [from, to] = direction === 'left' ? [width * 0.85, width * 0.15] : [width * 0.15, width * 0.85];
  await drag(page, from, to, height / 2);
  await expect.poll(() => shownPanel(page), { intervals: [50] }).toBe(expected);
  // the page movement's end runs after the strip comes to rest
  await page.waitForTimeout(200);
}

async function expectHeader(page: Page, title: string | null) {
  if (title === null) {
    await expect(page.locator('#logo-title')).toHaveClass(/show/);
    await expect(page.locator('#custom-header-title')).not.toHaveClass(/show/);
  } else {
    await expect(page.locator('#custom-header-title')).toHaveClass(/show/);
    await expect(page.locator('#custom-header-title')).toHaveText(title);
  }
}

/** A touch drag from (fromX, y) to (toX, y + 4) in ten moves, as a finger does; `hold` keeps the finger down. */
async function drag(page: Page, fromX: number, toX: number, y: number, hold?: () => Promise<void>) {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, dy = 0) => [{ x: Math.round(x), y: Math.round(y + dy) }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(fromX) });
  for (let i = 1; i <= 10; i++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: point(fromX + ((toX - fromX) * i) / 10, (4 * i) / 10),
    });
    await page.waitForTimeout(16);
  }
  await hold?.();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** A drag outwards from the first or last panel leaves that panel in place while the finger is held. */
async function expectHeldAtEnd(page: Page, panel: number, fromX: number, toX: number) {
  let pulled = NaN;
  await drag(page, fromX, toX, 400, async () => {
    pulled = await page.locator(PANELS[panel]).evaluate((el) => Math.round(el.getBoundingClientRect().left));
  });
  expect(pulled).toBe(0);
  await page.waitForTimeout(250);
  expect(await shownPanel(page)).toBe(panel);
}

test.describe('the dashboard at phone size', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

  test('empty history: every panel, the swipe help through its three states, the header per panel', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await openDashboard(page);

    const help = page.locator('#swipe-help');
    await expect(help).toBeVisible();
    await expect(help).toHaveText('Deslize para ver mais');
    await expect(help).not.toHaveClass(/reversed/);
    await expect(page.locator('.home-tile')).toHaveText(['TREINOS', 'INSPIRE-SE', 'LIVRO RAVIK', 'ÁREA VIP']);
    await expect(page.locator('.home-tile').nth(3)).toHaveAttribute('href', /\/redirect\/\?token=nxntmbzqwihtgw$/);
    await expect(page.locator('.home-version')).toContainText('Versão 3.0.1');
    await expectHeader(page, null);
    await page.screenshot({ path: join(SHOTS, 'empty-0-home.png') });

    // no overscroll before the first panel
    await expectHeldAtEnd(page, 0, 60, 300);

    await swipe(page, 'left', 1);
    await expectHeader(page, 'Sistema Ravik');
    await expect(page.locator('.system-row')).toHaveCount(8);
    await expect(page.locator('.system-row.unrealized')).toHaveCount(8);
    await expect(page.locator('.system-row.current')).toHaveCount(0);
    await page.waitForTimeout(1100);
    // no main workout: the fill is empty (its top at or below the track's bottom)
    const track = (await page.locator('.progress-track').boundingBox())!;
    const fill = (await page.locator('#progress-bar-fill').boundingBox())!;
    expect(fill.y).toBeGreaterThanOrEqual(track.y + track.height - 1);
    // an unrealized row does not open
    await page.locator('.system-row .row-head').first().click({ force: true });
    await expect(page.locator('.trained-days.open')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'empty-1-system.png') });

    await swipe(page, 'left', 2);
    await expectHeader(page, 'Calendário');
    await expect(page.locator('#dashboard-calendar-panel .calendar-hint')).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'empty-2-calendar.png') });

    await expect(help).not.toHaveClass(/reversed/);
    await swipe(page, 'left', 3);
    await expectHeader(page, 'Conquistas');
    await expect(help).toHaveClass(/reversed/);
    expect(await page.evaluate(() => localStorage.getItem('hideNewSwipeHelp'))).toBe('true');
    await expect(page.locator('.achievement-button')).toHaveCount(15);
    await expect(page.locator('.achievement-button.won')).toHaveCount(0);
    await page.screenshot({ path: join(SHOTS, 'empty-3-achievements.png') });

    // no overscroll past the last panel
    await expectHeldAtEnd(page, 3, 300, 60);

    await swipe(page, 'right', 2);
    await expect(help).toHaveClass(/reversed/);
    await swipe(page, 'right', 1);
    await swipe(page, 'right', 0);
    await expectHeader(page, null);
    await expect(help).toHaveCount(0);

    // a resize while the dashboard shows: every panel takes the new width
    await page.setViewportSize({ width: 412, height: 740 });
    await expect
      .poll(() =>
        page.locator('.dashboard-panel').evaluateAll((panels) => panels.map((el) => el.getBoundingClientRect().width)),
      )
      .toEqual([412, 412, 412, 412]);
    await expect(page.locator('#dashboard-home-panel')).toHaveJSProperty('offsetLeft', 0);

    await page.reload();
    await expect(page.locator('#dashboard-home-panel')).toBeVisible();
    await page.waitForTimeout(300);
    await expect(page.locator('#swipe-help')).toHaveCount(0);
    expect(errors).toEqual([]);
  });

  test('half through the programme: the progress bar on the current row, the day lists, the achievements', async ({
    page,
  }) => {
    await page.clock.setFixedTime(HALF_PROGRAMME_NOW);
    await openDashboard(page, halfProgrammeHistory());
    await page.screenshot({ path: join(SHOTS, 'half-0-home.png') });

    await swipe(page, 'left', 1);
    await expectHeader(page, 'Sistema Ravik');
    const current = page.locator('.system-row.current');
    await expect(current).toHaveCount(1);
    await expect(current.locator('.row-name')).toHaveText('QUEIMA PLUS 2');
    await expect(current.locator('.row-pill')).toHaveText('2 / 5');
    await expect(page.locator('.system-row.complete')).toHaveCount(3);
    await expect(page.locator('.system-row.unrealized')).toHaveCount(4);

    // 1000 ms after entry the fill's arrowhead meets the current row
    const head = current.locator('.row-head');
    await expect
      .poll(async () => {
        const fill = (await page.locator('#progress-bar-fill').boundingBox())!;
        const row = (await head.boundingBox())!;
        return fill.y >= row.y && fill.y <= row.y + row.height;
      })
      .toBe(true);
    await page.screenshot({ path: join(SHOTS, 'half-1-system.png') });

    // open "Queima 1": three day lines; the bar follows the rows that moved
    const queima1 = page.locator('.system-row', { has: page.locator('.row-name', { hasText: /^QUEIMA 1$/ }) });
    await queima1.locator('.row-head').click();
    await expect(queima1.locator('.trained-days')).toHaveClass(/open/);
    await expect(queima1.locator('.trained-day')).toHaveCount(3);
    await expect(queima1.locator('.trained-day').first()).toHaveText(
      /^[A-ZÀ-ú][a-zà-ú]+, \d{2} [A-ZÀ-ú][a-zà-ú]+ \/ \d{4} \u00a0\u00a0 \d{2}:\d{2}$/,
    );
    await expect.poll(async () => (await queima1.locator('.trained-days').boundingBox())!.height).toBeGreaterThan(60);
    await page.screenshot({ path: join(SHOTS, 'half-1-system-open.png') });
    await queima1.locator('.row-head').click();
    await expect.poll(async () => (await queima1.locator('.trained-days').boundingBox())!.height).toBe(0);

    await swipe(page, 'left', 2);
    await page.screenshot({ path: join(SHOTS, 'half-2-calendar.png') });
    await swipe(page, 'left', 3);
    await expect(page.locator('.achievement-button.won')).toHaveCount(2); // "Começou o Ravik!" and a month of training
    await page.screenshot({ path: join(SHOTS, 'half-3-achievements.png') });

    await page.locator('[data-achievement="start"]').click();
    const overlay = page.locator('#achievement-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Parabéns, esta conquista é sua!');
    await expect(overlay.getByRole('button', { name: 'Vou compartilhar depois' })).toBeVisible();
    await page.screenshot({ path: join(SHOTS, 'half-3-overlay-won.png') });
    await overlay.getByRole('button', { name: 'Ok' }).click();
    await expect(overlay).toHaveClass(/hidden/);

    await page.locator('[data-achievement="friends"]').click();
    await expect(overlay).toBeVisible();
    await expect(overlay).toContainText('Desafie seus amigos a testarem o Ravik.');
    await page.screenshot({ path: join(SHOTS, 'half-3-overlay-not-won.png') });
    await overlay.getByRole('button', { name: 'Entendi' }).click();
    await expect(overlay).toHaveClass(/hidden/);
  });
});

test.describe('the dashboard with a mouse', () => {
  // January 2027 fills six week rows, which brings the calendar's month bar down to mid-height
  test.beforeEach(async ({ page }) => {
    await page.clock.setFixedTime(new Date('2027-01-15T12:00:00-03:00'));
  });

  test('a drag that starts on the disabled "next month" button pages the dashboard', async ({ page }) => {
    await openDashboard(page);
    // the swipe help speaks to a mouse of the arrows (a finger is told to swipe)
    await expect(page.locator('#swipe-help')).toHaveText('Use as setas para ver mais');
    const drag = async (fromX: number, toX: number, y: number) => {
      await page.mouse.move(fromX, y);
      await page.mouse.down();
      for (let i = 1; i <= 10; i++) {
        await page.mouse.move(fromX + ((toX - fromX) * i) / 10, y);
        await page.waitForTimeout(16);
      }
      await page.mouse.up();
    };
    for (const panel of [1, 2]) {
      await drag(330, 60, 200);
      await expect.poll(() => shownPanel(page), { intervals: [50] }).toBe(panel);
      await page.waitForTimeout(300);
    }
    const next = page.locator('#dashboard-calendar-panel .calendar-next');
    await expect(next).toBeDisabled();
    const box = (await next.boundingBox())!;
    await drag(box.x + box.width / 2, 20, box.y + box.height / 2);
    await expect.poll(() => shownPanel(page), { intervals: [50] }).toBe(3);
  });
});

test('the arrow keys page the dashboard with the focus on the panel shown, at once where motion is reduced', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto('/#/');
  await expect(page.locator('html')).toHaveClass(/app-started/);
  await expect(page.locator('.panel-nav-next')).toBeVisible();
  const lefts = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('.dashboard-panel')].map((p) => Math.round(p.getBoundingClientRect().left)),
    );
  await page.keyboard.press('ArrowRight');
  // no slide: the panel is in place at the next frames, not 600 ms later
  await page.waitForTimeout(120);
  expect((await lefts())[1]).toBe(0);
  await expect(page.locator('#dashboard-system-ravik-panel')).toBeFocused();
  await expect(page.locator('#dashboard-system-ravik-panel')).toHaveAccessibleName('Sistema Ravik');
  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#dashboard-calendar-panel')).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await expect(page.locator('#dashboard-system-ravik-panel')).toBeFocused();
  // the focus moves in the key's own task, the strip at the next frame
  await expect.poll(async () => (await lefts())[1], { timeout: 1000 }).toBe(0);
});
