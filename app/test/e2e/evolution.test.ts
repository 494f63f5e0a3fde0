/*
 * Browser tests of the evolution page and of the dashboard tile that names the next due workout.
 * Each test calls `openWithHistory`, which seeds storage with one fixed plan, replaces the share
 * functions, fixes the clock and opens the start route. The expected texts are all worked out from
 * that plan, so changing a row of it changes counts, streaks and minutes in several assertions.
 * The first test reads figures, tables and layout and then captures a shared picture; the second
 * covers the download taken when sharing is unavailable.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const SHOTS = join(process.cwd(), 'test-results', 'evolution');
// `writeFileSync` further down does not create missing folders, so this one must exist first;
// `recursive` also keeps a second load of the module from failing on an existing folder.
mkdirSync(SHOTS, { recursive: true });

/**
 * Used both as the stored workout's id and in a row of the plan; the two must match for that row's
 * 150 s to be known.
 */
const OWN_ID = 1_700_000_000_777;
/** 2 cycles of 60 s with 30 s between them: 150 s */
const OWN = {
  id: OWN_ID,
  name: 'Treino de Casa',
  cycles: 2,
  cycleInterval: 30,
  exercises: [{ name: 'Polichinelo', duration: 60, intensity: 1 }],
};

/**
 * Three weeks into the programme, which began on Monday 28 April 2025; today is Wednesday 14 May, 18:30.
 * Each row: month (from 1), day, hours, minutes, workout id. With a deleted own workout, a duplicate and a
 * date in the future, which the figures count as the dashboard does.
 */
const PLAN: [number, number, number, number, number][] = [
  [4, 28, 7, 0, 100000],
  [4, 28, 7, 2, 100002],
  [4, 28, 7, 20, 100001],
  [4, 30, 7, 0, 100002],
  [5, 2, 7, 0, 100002],
  [5, 4, 7, 0, 100003],
  [5, 6, 7, 0, 100003],
  [5, 8, 7, 0, 100003],
  [5, 10, 7, 0, 100003],
  [5, 12, 19, 0, 100006],
  [5, 12, 19, 0, 100006], // the same entry twice
  [5, 13, 23, 59, 100006],
  [5, 14, 0, 1, OWN_ID],
  [5, 14, 7, 0, 1_650_000_000_000], // an own workout since deleted
  [6, 1, 7, 0, 100000], // a date in the future
];

async function openWithHistory(page: Page, share: 'files' | 'none') {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // Init scripts run before the app's own code and again on every new document, so this must be
  // registered ahead of `goto`.
  await page.addInitScript(
    ({ plan, own, share }) => {
      // A reload runs the script again; without this check it would overwrite whatever the app had
      // stored since.
      if (!localStorage.getItem('userWorkoutHistory')) {
        // The dates are built inside the page, in its time zone. That matters for the rows at
        // 23:59 on the 13th and 00:01 on the 14th: two minutes apart, yet two different training
        // days.
        const history = plan.map(([month, day, hours, minutes, workoutId]) => ({
          date: new Date(2025, month - 1, day, hours, minutes).getTime(),
          workoutId,
        }));
        localStorage.setItem('userWorkoutHistory', JSON.stringify(history));
        localStorage.setItem('userWorkouts', JSON.stringify([own]));
        localStorage.setItem('workoutMode', JSON.stringify('timer'));
        localStorage.setItem('hideNewSwipeHelp', 'true');
      }
      const record = window as unknown as { sharedFile: unknown };
      // Null means nothing shared yet. The first test polls for a value other than null, which
      // undefined would satisfy at once.
      record.sharedFile = null;
      const canShare = share === 'files' ? (data?: ShareData) => Boolean(data?.files?.length) : undefined;
      // A `File` cannot be returned from `page.evaluate`, so its bytes travel as base64. Each byte
      // becomes one character from 0 to 255, the range `btoa` accepts. The record is assigned only
      // after the bytes are read, so whoever sees it sees it whole.
      const fake = async (data: ShareData) => {
        const file = data.files![0];
        const bytes = new Uint8Array(await file.arrayBuffer());
        let binary = '';
        for (const byte of bytes) binary += String.fromCharCode(byte);
        record.sharedFile = { name: file.name, type: file.type, text: data.text, base64: btoa(binary) };
      };
      // Own properties on `navigator` hide the browser's built-in ones, so with 'none' both read
      // as undefined even in an engine that can share.
      Object.defineProperty(navigator, 'canShare', { value: canShare, configurable: true });
      Object.defineProperty(navigator, 'share', { value: share === 'files' ? fake : undefined, configurable: true });
    },
    { plan: PLAN, own: OWN, share },
  );
  // Installed before the page loads, so the app's first reading of the date already falls on 14
  // May.
  await page.clock.install({ time: new Date(2025, 4, 14, 18, 30) });
  await page.goto('/#/');
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

test.use({ timezoneId: 'America/Sao_Paulo' });

test('the menu leads to "Sua evolução", whose figures, bars and heatmap read as text; a share hands over a PNG', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openWithHistory(page, 'files');
  // the progress panel leads there too
  await expect(page.locator('#dashboard-system-ravik-panel a[href="#/evolution"]')).toHaveText('Ver sua evolução');
  await page.getByRole('link', { name: 'SUA EVOLUÇÃO', exact: true }).click();
  await expect(page).toHaveURL(/#\/evolution$/);
  await page.clock.runFor(500);
  await expect(page.locator('#custom-header-title')).toHaveText('Sua evolução');

  // Five entries since Monday 12 May against three in the week before: 5 - 3 = 2.
  await expect(page.locator('#evolution-sentence')).toHaveText('2 treinos a mais que na semana passada');
  // The three entries of 100006 count, the repeated one included; the own workout and the deleted
  // one add nothing here.
  await expect(page.locator('#evolution-goal')).toHaveText('3 de 5 treinos principais');
  // The 12th, 13th and 14th make three days in a row; the earlier training days are each two days
  // apart.
  await expect(page.locator('#evolution-streak-current')).toHaveText(/^3 dias atual$/);
  await expect(page.locator('#evolution-streak-best')).toHaveText(/^3 dias melhor$/);
  await expect(page.getByText('Dias seguidos com pelo menos um treino')).toBeVisible();
  await expect(page.locator('#evolution-total-workouts')).toHaveText('15');
  // The weeks below show 50, 47, 36 and 1 minutes, which add up to 134, so this total is not the
  // sum of the rounded weekly values.
  await expect(page.locator('#evolution-total-time')).toHaveText('2 h 13 min');
  // Eleven distinct dates for 15 entries: 28 April holds three, 12 and 14 May two each, and the
  // future 1 June is counted.
  await expect(page.locator('#evolution-total-days')).toHaveText('11');
  await expect(page.locator('#evolution-levels')).toHaveText('Ciclos Iniciantes (Semanas 1 e 2): 10/05/2025');
  await expect(page.getByText('1 treino cuja duração não se conhece mais')).toBeVisible();

  // the bars as a screen reader reads them
  const programme = page.getByRole('table', { name: 'Treinos por semana, nas 8 semanas do programa' });
  const rows = programme.locator('tbody tr');
  await expect(rows).toHaveCount(8);
  await expect(rows.nth(0)).toHaveText(/Semana 1, 28\/04 a 04\/05\s*6 treinos\s*50 min\s*4 de 4/);
  await expect(rows.nth(1)).toHaveText(/Semana 2, 05\/05 a 11\/05\s*3 treinos\s*47 min\s*3 de 3/);
  await expect(rows.nth(2)).toHaveText(/Semana 3, 12\/05 a 18\/05 \(esta semana\)\s*5 treinos\s*36 min\s*3 de 5/);
  await expect(rows.nth(3)).toHaveText(/Semana 4, 19\/05 a 25\/05\s*0 treinos\s*0 min\s*0 de 5/);
  // 1 June is a Sunday, the last day of a programme week that starts on Monday, so the future
  // entry lands here.
  await expect(rows.nth(4)).toHaveText(/Semana 5, 26\/05 a 01\/06\s*1 treino\s*1 min/);
  // and as drawn: each bar's value written beside it, this week marked in words
  await expect(page.locator('.week-row .week-value')).toHaveText(['6', '3', '5', '0', '1', '0', '0', '0']);
  await expect(page.locator('.week-row.current .week-now')).toHaveText('esta semana');

  await page.getByRole('button', { name: 'Últimas 12 semanas' }).click();
  await page.getByRole('button', { name: 'Minutos' }).click();
  const recent = page.getByRole('table', { name: 'Minutos por semana, nas últimas 12 semanas' });
  await expect(recent.locator('tbody tr')).toHaveCount(12);
  // These weeks run from Sunday to Saturday, unlike the programme's. Sunday 11 May has no entry,
  // so the current week still shows five workouts and 36 minutes.
  await expect(recent.locator('tbody tr').last()).toHaveText(/^11\/05 a 17\/05 \(esta semana\)\s*5 treinos\s*36 min/);
  await expect(page.locator('.week-row .week-value').last()).toHaveText('36 min');

  // the year, month by month
  const year = page.getByRole('table', { name: 'Treinos por mês nos últimos 12 meses' });
  // May has ten entries on eight distinct days, and the 8 is the number of days.
  await expect(year.locator('tbody tr').last()).toHaveText(/mai\. 2025\s*8\s*108/);
  // One fewer than the 11 days in the totals, as the heatmap's summary leaves out the day in the
  // future.
  await expect(page.locator('.heatmap-summary')).toContainText('10 dias com treino nos últimos 12 meses');

  for (const width of [320, 360, 390, 1280]) {
    await page.setViewportSize({ width, height: width < 1000 ? 740 : 800 });
    // nothing sticks out sideways but the heatmap's own strip, which scrolls
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    await page.screenshot({ path: join(SHOTS, `evolution-${width}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });

  // Only the page's own container is analysed. Mapping each violation to its rule and targets
  // makes a failed comparison name the elements concerned.
  const axe = await new AxeBuilder({ page }).include('.page-evolution').analyze();
  expect(axe.violations.map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target)}`)).toEqual(
    [],
  );

  await page.getByRole('button', { name: 'Compartilhar minha evolução' }).click();
  // The picture is made and read asynchronously after the click. The poll only waits and yields no
  // value, hence the second read.
  const shared = await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedFile: unknown }).sharedFile))
    .not.toBeNull()
    .then(() =>
      page.evaluate(
        () =>
          (window as unknown as { sharedFile: { name: string; type: string; text: string; base64: string } })
            .sharedFile,
      ),
    );
  expect(shared).toMatchObject({ name: 'minha-evolucao-ravik.png', type: 'image/png' });
  expect(shared.text).toBe('2 treinos a mais que na semana passada');
  const png = Buffer.from(shared.base64, 'base64');
  // The fixed eight-byte signature that opens every PNG; the declared type alone would not prove
  // the content.
  expect([...png.subarray(0, 8)]).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  // portrait: the width and height of the picture's header
  expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([1080, 1350]);
  writeFileSync(join(SHOTS, 'shared.png'), png);
  expect(errors).toEqual([]);
});

test('without a share sheet for files the picture is downloaded', async ({ page }) => {
  await openWithHistory(page, 'none');
  await page.goto('/#/evolution');
  await expect(page.locator('#evolution-total-workouts')).toHaveText('15');
  // Waiting starts before the click, and without `await`, so that a download beginning at once is
  // not missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Compartilhar minha evolução' }).click();
  expect((await download).suggestedFilename()).toBe('minha-evolucao-ravik.png');
  await expect(page.getByText('Imagem salva nos seus downloads')).toBeVisible();
});

test('"Hoje" on the dashboard names the next due workout and the week against its aim, and opens it', async ({
  page,
}) => {
  await openWithHistory(page, 'none');
  const tile = page.locator('#today-tile');
  // Queima Plus 1, the newest main workout, is done 3 of its 5 times
  await expect(tile).toContainText('Ciclo da Queima Plus 1');
  await expect(tile).toContainText('Semana 3 do programa: 3 de 5 treinos principais');
  await tile.getByRole('button').click();
  const overview = page.locator('#workout-controls-overlay');
  await expect(overview).not.toHaveClass(/hidden/);
  await expect(overview).toHaveAttribute('aria-label', 'CICLO DA QUEIMA PLUS 1');
  await expect(overview.getByRole('button', { name: 'Iniciar' })).toBeVisible();
});
