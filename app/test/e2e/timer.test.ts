/*
 * Drives the interval timer through its screens in a real browser: choosing a workout, its
 * overview, the running clock, pause, lock, voice, screen reader texts and the end. Workouts and
 * settings go in through localStorage before the app loads, and results are read back from the
 * DOM, the stored history or arrays hung on `window`. Init scripts and the clock must be in place
 * before `goto`, since the app reads both as it starts. Two kinds of time run side by side:
 * `page.clock` moves the app's timers and dates, while `waitForTimeout` waits in real time for
 * animations before a screenshot.
 */
import { expect, test, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { storedHistory } from './stored-history';

/**
 * The numbers are small so that a whole run fits in 40 s of page time, and other tests trace their
 * ticks from them: changing a duration, `cycles` or `cycleInterval` breaks their expected times.
 * Intensity 1 gives the class `status-high-intensity`.
 */
const SHORT = {
  id: 1_700_000_000_555,
  name: 'Treino Curto',
  cycles: 2,
  cycleInterval: 3,
  exercises: [
    { name: 'Agachamento com salto lateral', duration: 8, intensity: 1 },
    { name: 'Descanso', duration: 8, intensity: 0 },
  ],
};
/**
 * Months count from zero, so 4 is May. The time is local, and the history dates are measured from
 * it.
 */
const T0 = new Date(2025, 4, 12, 7, 30).getTime();

/**
 * Seeds the workout, takes over the clock and opens the list, in that order. Call it before any
 * other navigation, and register further init scripts ahead of it.
 */
async function openWithWorkout(page: Page) {
  await page.addInitScript((workout) => {
    // An init script runs again on every document load, `page.reload()` included. The guard leaves
    // what the app has stored since the first load as it is.
    if (!localStorage.getItem('userWorkouts')) {
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
    }
  }, SHORT);
  await page.clock.install({ time: T0 });
  await page.goto('/#/workout/list');
}

test('a short workout of the user own runs to its end: the history entry, the toast and the workout list', async ({
  page,
}) => {
  const errors: string[] = [];
  // Registered before the page opens, so that an uncaught exception during the app's start is
  // collected too.
  page.on('pageerror', (error) => errors.push(error.message));
  await openWithWorkout(page);
  await page.getByRole('button', { name: 'Treino Curto' }).click();
  const overview = page.locator('#workout-controls-overlay');
  await expect(overview).not.toHaveClass(/hidden/);
  // A count of 0 asks that the element be absent from the overview, not merely hidden.
  await expect(overview.locator('#workout-modes-container')).toHaveCount(0);
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(new RegExp(`#/timer/user/${SHORT.id}$`));
  await expect(page.locator('#clock')).toContainText('00:08');
  // At the start this is 2 × (8 + 8) = 32 s: the 3 s interval is not in the sum.
  await expect(page.locator('.timer-info')).toContainText('00:32'); // Restante
  await page.clock.runFor(1000);
  await expect(page.locator('#timer')).toHaveClass(/status-high-intensity/);
  // 2 × (9 + 9) ticks and the interval's 4: the end comes 40 s after the start
  await page.clock.runFor(38_000);
  // 1 + 38 = 39 s have been run, so the timer must still be up. The next second reaches 40 and
  // must leave it, which pins the end from both sides.
  await expect(page).toHaveURL(/#\/timer\//);
  await page.clock.runFor(1000);
  await expect(page).toHaveURL(/#\/workout\/list$/);
  await expect(page.getByText('Treino concluído!')).toBeVisible();
  const history = await storedHistory(page);
  // the page's clock also runs on by itself while the test taps, so the date is 40 s after the start and a bit
  expect(history).toEqual([{ date: expect.any(Number), workoutId: SHORT.id }]);
  // The exact match above already rules out a second entry. These bounds check that the date is
  // that of the end, not of the start.
  expect(history[0].date - T0).toBeGreaterThanOrEqual(40_000);
  expect(history[0].date - T0).toBeLessThan(45_000);
  expect(errors).toEqual([]);
});

// These sizes produce screenshots to look at; what can fail the test is the class and text checks
// between them, which also prove that each picture shows the phase it is named after.
for (const [width, height] of [
  [360, 740],
  [390, 844],
]) {
  test(`the overview and the timer in each phase at ${width}x${height}`, async ({ page }) => {
    const directory = 'test-results/timer-screens';
    mkdirSync(directory, { recursive: true });
    const shot = async (name: string) => {
      // the ring's and the list's animations run in real time, not on the test's clock
      await page.waitForTimeout(700);
      await page.screenshot({ path: `${directory}/${name}-${width}.png` });
    };
    await page.setViewportSize({ width, height });
    await openWithWorkout(page);
    await page.getByRole('button', { name: 'Treino Curto' }).click();
    await page.clock.runFor(1600); // the overview list slides in
    await shot('overview-user');
    await page.locator('#workout-controls-overlay .overview-close').click();
    await page.getByRole('button', { name: 'Ciclo da Queima 1' }).click();
    await page.clock.runFor(1600);
    await shot('overview-ravik');
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await page.clock.runFor(600);
    await shot('timer-starting');
    await page.clock.runFor(4000);
    await expect(page.locator('#timer')).toHaveClass(/status-high-intensity/);
    await shot('timer-high');
    // With the 600 and 4000 ms before it, the clock stands at 35.6 s or slightly more: past the 30
    // s of high, with several seconds of the low phase left as slack for the time the screenshots
    // take.
    await page.clock.runFor(31_000); // 100002 begins with 30 s high, then 15 s low
    await expect(page.locator('#timer')).toHaveClass(/status-low-intensity/);
    await shot('timer-low');
    // A tap on the clock depends on the state: while running it opens the overlay with "Pausar"
    // and "Parar", while paused it resumes, and while locked it does nothing. The steps below go
    // through all three.
    await page.locator('#clock').click();
    await expect(page.locator('#timer-toggle-overlay')).not.toHaveClass(/hidden/);
    await shot('timer-toggle');
    // Without `exact` the name is matched as a substring, ignoring case, and a second button
    // containing "pausar" would make the locator ambiguous.
    await page.getByRole('button', { name: 'Pausar', exact: true }).click();
    await expect(page.locator('#timer')).toHaveClass(/is-paused/);
    await shot('timer-paused');
    await page.getByRole('button', { name: 'Travar a tela' }).click();
    await page.locator('#clock').click();
    await expect(page.locator('#timer-toggle-overlay')).toHaveClass(/hidden/);
    await shot('timer-locked');
    await page.getByRole('button', { name: 'Destravar a tela' }).click();
    await page.locator('#clock').click(); // resumes
    await page.clock.runFor(160_000); // the rest of the first cycle, into the 40 s interval
    await expect(page.locator('#timer')).toHaveClass(/status-interval/);
    await expect(page.locator('.timer-exercise-heading')).toHaveText('[ Intervalo ]');
    await shot('timer-interval');
    // Unlike the user's own short workout, which returns to the list by itself, this one stops at
    // an overlay that has to be confirmed with "Ok".
    await page.clock.runFor(460_000); // the last two cycles: the end overlay of a main workout
    await expect(page.locator('#workout-end-overlay')).not.toHaveClass(/hidden/);
    await shot('timer-end');
    await page.locator('#workout-end-overlay').getByRole('button', { name: 'Ok', exact: true }).click();
    await expect(page).toHaveURL(/#\/workout\/list$/);
  });
}

for (const [width, height] of [
  [360, 740],
  [390, 844],
  [1280, 800],
]) {
  test(`the hint, the paused clock and the keys at ${width}x${height}`, async ({ page }) => {
    const directory = 'test-results/timer-screens';
    mkdirSync(directory, { recursive: true });
    await page.setViewportSize({ width, height });
    await openWithWorkout(page);
    await page.getByRole('button', { name: 'Treino Curto' }).click();
    await page.getByRole('button', { name: 'Iniciar' }).click();
    const hint = page.locator('.timer-hint');
    // the browser points with a mouse here: the hint says "Clique"
    await expect(hint).toHaveText('Clique no relógio para pausar');
    await page.clock.runFor(2000);
    await page.waitForTimeout(700); // the fade-in and the ring run in real time
    await page.screenshot({ path: `${directory}/hint-${width}.png` });
    // 2000 + 3500 ms make 5.5 s since the start, by which time the hint has faded. Its text stays
    // in the DOM and is still checked below.
    await page.clock.runFor(3500);
    await expect(hint).not.toHaveClass(/is-shown/);
    // With no overlay open, Escape pauses. When the overlay is open it only closes it, as the
    // keyboard test further down shows.
    await page.keyboard.press('Escape');
    await expect(page.locator('#clock')).toContainText('PAUSADO');
    await expect(page.getByText('PAUSADO', { exact: true }).last()).toBeAttached(); // the live region
    await expect(hint).toHaveText('Clique no relógio para continuar');
    // The clock's accessible name is compared before and after 5 s of page time: if the pause let
    // the countdown go on, the two would differ.
    const pausedAt = await page.locator('#clock').getAttribute('aria-label');
    await page.clock.runFor(5000);
    await expect(page.locator('#clock')).toHaveAttribute('aria-label', pausedAt ?? '');
    await page.waitForTimeout(400);
    await page.screenshot({ path: `${directory}/paused-${width}.png` });
    await page.keyboard.press(' ');
    await expect(page.locator('#clock')).not.toContainText('PAUSADO');
    await expect(hint).toHaveText('Clique no relógio para pausar');
    await page.keyboard.press(' ');
    await expect(page.locator('#clock')).toContainText('PAUSADO');
  });
}

/** A speech synthesis with one Brazilian Portuguese voice, which writes down what it is asked to say. */
async function fakeSpeech(page: Page) {
  // The script runs anew for each document, so the list of spoken texts starts empty again after a
  // reload.
  await page.addInitScript(() => {
    const said: string[] = [];
    const voices = [{ lang: 'pt-BR', name: 'Falsa', voiceURI: 'falsa', default: true, localService: true }];
    // `speechSynthesis` is a read-only property of `window`: a plain assignment would leave the
    // browser's own in place, hence `defineProperty`.
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        getVoices: () => voices,
        // Only the text is kept. No start or end event follows, so code waiting for an utterance
        // to finish would wait forever under this fake.
        speak: (utterance: { text: string }) => said.push(utterance.text),
        cancel: () => undefined,
        addEventListener: () => undefined,
      },
    });
    // The utterance has to be replaced as well: the browser's own class accepts only a genuine
    // voice object in `voice` and would throw on the plain one above.
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      configurable: true,
      value: class {
        voice: unknown = null;
        lang = '';
        constructor(readonly text: string) {}
      },
    });
    // The same array, not a copy, so that a later `page.evaluate` sees everything spoken up to
    // then.
    (window as unknown as { __said: string[] }).__said = said;
  });
}

test('the "Voz" switch: off at first, remembered, and the workout then speaks its cues', async ({ page }) => {
  const directory = 'test-results/timer-screens';
  mkdirSync(directory, { recursive: true });
  await fakeSpeech(page);
  await openWithWorkout(page);
  await page.getByRole('button', { name: 'Treino Curto' }).click();
  const voice = page.getByRole('switch', { name: 'Voz' });
  await expect(voice).not.toBeChecked();
  await voice.check();
  expect(await page.evaluate(() => localStorage.getItem('timerVoice'))).toBe('true');
  // The reload keeps localStorage but drops the app's state in memory, so a switch that is still
  // on can only have come from storage.
  await page.reload();
  await page.getByRole('button', { name: 'Treino Curto' }).click();
  await expect(page.getByRole('switch', { name: 'Voz' })).toBeChecked();
  for (const [width, height] of [
    [360, 740],
    [390, 844],
    [1280, 800],
  ]) {
    await page.setViewportSize({ width, height });
    await page.clock.runFor(1600);
    await page.waitForTimeout(700);
    await page.screenshot({ path: `${directory}/overview-voice-${width}.png` });
  }
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await expect(page.locator('#clock')).toContainText('00:08');
  await page.clock.runFor(7500); // the 8 s exercise shows 00:02 at tick 7: Descanso begins 3 s later, at tick 10
  // The whole list is compared: a cue for the first exercise, or the same cue spoken twice, would
  // fail here too.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __said: string[] }).__said))
    .toEqual(['Próximo: Descanso']);
});

test('without a Brazilian Portuguese voice there is no "Voz" switch', async ({ page }) => {
  await page.addInitScript(() => {
    Object.defineProperty(window, 'speechSynthesis', {
      configurable: true,
      value: {
        // Speech exists and has a voice, only in another language, so this covers the choice of
        // language rather than a browser without speech.
        getVoices: () => [{ lang: 'en-US' }],
        speak: () => undefined,
        cancel: () => undefined,
        addEventListener: () => undefined,
      },
    });
  });
  await openWithWorkout(page);
  await page.getByRole('button', { name: 'Treino Curto' }).click();
  // Waiting for "Iniciar" first matters: a count of 0 would hold at once, before the overview is
  // drawn.
  await expect(page.getByRole('button', { name: 'Iniciar' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Voz' })).toHaveCount(0);
});

test('a laptop lid closed for 15 s, then for 82 s across the end: the clock follows real time and the end is recorded once', async ({
  page,
}) => {
  await openWithWorkout(page);
  await page.getByRole('button', { name: 'Treino Curto' }).click();
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await expect(page.locator('#clock')).toContainText('00:08');
  // Read from the page's clock rather than taken as `T0`, because that clock has moved on while
  // the page loaded and the buttons were clicked.
  const startedAt = await page.evaluate(() => Date.now());
  await page.clock.runFor(2000); // tick 2: 00:07 of the first exercise
  await expect(page.locator('#clock')).toContainText('00:07');
  // timers fire at most once across the jump, as after a suspension
  await page.clock.fastForward(15_000);
  await page.clock.runFor(10);
  // 17 s in: the first cycle (9 + 9 ticks) has ended, the 3 s rest shows its second tick
  await expect(page.locator('.timer-exercise-heading')).toHaveText('[ Intervalo ]');
  await expect(page.locator('#clock')).toContainText('00:02');
  // 2 + 15 + 82 = 99 s after the start, about 59 s past the end. A date taken on waking would lie
  // far above the upper bound of 41 s.
  await page.clock.fastForward(82_000);
  await page.clock.runFor(10);
  await expect(page).toHaveURL(/#\/workout\/list$/);
  const history = await storedHistory(page);
  expect(history).toHaveLength(1);
  // the workout ended 40 s after it started (read a moment after its start), not when the page woke up
  expect(history[0].date - startedAt).toBeGreaterThan(39_500);
  expect(history[0].date - startedAt).toBeLessThan(41_000);
});

test('a timer route whose id names no workout shows the workout list', async ({ page }) => {
  // The route is opened directly, with nothing seeded. The unknown id has to end in a message and
  // the list, not in an uncaught exception.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/#/timer/ravik/424242');
  await expect(page).toHaveURL(/#\/workout\/list$/);
  await expect(page.getByText('Treino não encontrado')).toBeVisible();
  expect(errors).toEqual([]);
});

test('with the keyboard: the lock keeps the focus on the lock control, "Parar" leaves it on the workout, and both are said', async ({
  page,
}) => {
  await openWithWorkout(page);
  await page.getByRole('button', { name: 'Treino Curto' }).click();
  await page.getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(new RegExp(`#/timer/user/${SHORT.id}$`));
  await page.clock.runFor(1500);
  const announced = page.locator('#live-announcer');

  const lock = page.getByRole('button', { name: 'Travar a tela' });
  await lock.focus();
  await page.keyboard.press('Enter');
  // The control changes its name when locked, so `lock` finds nothing at this point and the button
  // needs a locator of its own. Once unlocked, `lock` matches again.
  await expect(page.getByRole('button', { name: 'Destravar a tela' })).toBeFocused();
  await page.clock.runFor(200);
  await expect(announced).toHaveText('Tela travada');
  // locked, the clock says so in its name
  await expect(page.locator('#clock')).toHaveAttribute('aria-label', /: tela travada$/);
  await page.keyboard.press('Enter');
  await expect(lock).toBeFocused();
  await page.clock.runFor(200);
  await expect(announced).toHaveText('Tela destravada');

  // the space bar on the clock is its tap, as Enter is: both open "Pausar" / "Parar"
  const overlay = page.locator('#timer-toggle-overlay');
  await page.locator('#clock').focus();
  await page.keyboard.press(' ');
  await expect(overlay).not.toHaveClass(/hidden/);
  await page.keyboard.press('Escape');
  await expect(overlay).toHaveClass(/hidden/);
  await expect(page.locator('#clock')).toBeFocused();
  // then Enter, and "Parar": the list comes back with the focus on the workout left
  await page.waitForTimeout(450);
  // Enter goes to whatever has the focus, so this step relies on Escape having given it back to
  // the clock, as checked above.
  await page.keyboard.press('Enter');
  const stop = page.locator('#timer-toggle-overlay').getByRole('button', { name: 'Parar' });
  await expect(stop).toBeVisible();
  await stop.focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/#\/workout\/list$/);
  await page.clock.runFor(500);
  await expect(page.getByRole('button', { name: 'Treino Curto' })).toBeFocused();
  await expect(announced).toHaveText('Treino interrompido');
});

/** The worked example of the timer, as a workout of the user's own: A 10 s high, B 5 s low, 2 cycles, 3 s rest. */
const EXAMPLE = {
  id: 1_700_000_000_777,
  name: 'Exemplo',
  cycles: 2,
  cycleInterval: 3,
  exercises: [
    { name: 'Agachamento', duration: 10, intensity: 1 },
    { name: 'Polichinelo', duration: 5, intensity: 0 },
  ],
};
/**
 * 2 cycles of 2 exercises and one interval between them give five phases; no interval follows the
 * last cycle. The ending names what comes next: an exercise, the interval, or nothing more.
 */
const PHASES = [
  'Agachamento, 10 segundos. Próximo exercício: Polichinelo',
  'Polichinelo, 5 segundos. Depois, intervalo',
  'Intervalo, 3 segundos. Próximo exercício: Agachamento',
  'Agachamento, 10 segundos. Próximo exercício: Polichinelo',
  'Polichinelo, 5 segundos. Último exercício',
];

// With the countdown on, 3, 2, 1 follow each exercise's phrase. The interval lasts just 3 s, so
// its own phrase takes the place of the "3" and only 2 and 1 follow: 5 + 4 × 3 + 2 = 19 texts.
for (const { countdown, said } of [
  { countdown: false, said: PHASES },
  {
    countdown: true,
    said: [
      PHASES[0],
      ...['3', '2', '1'],
      PHASES[1],
      ...['3', '2', '1'],
      PHASES[2],
      ...['2', '1'],
      PHASES[3],
      ...['3', '2', '1'],
      PHASES[4],
      ...['3', '2', '1'],
    ],
  },
]) {
  test(`the live region over the worked example: each phase once as it begins${countdown ? ', and the last 3 seconds asked for' : ''}`, async ({
    page,
  }) => {
    await page.addInitScript(
      ([workout, countdown]) => {
        if (localStorage.getItem('userWorkouts')) return;
        localStorage.setItem('userWorkouts', JSON.stringify([workout]));
        localStorage.setItem('workoutMode', JSON.stringify('timer'));
        localStorage.setItem('timerCountdown', JSON.stringify(countdown));
      },
      [EXAMPLE, countdown] as const,
    );
    await page.clock.install({ time: T0 });
    await page.goto('/#/workout/list');
    await page.getByRole('button', { name: 'Exemplo' }).click();
    await expect(page.getByRole('checkbox', { name: 'Leitor de tela: anunciar os 3 últimos segundos' })).toBeChecked({
      checked: countdown,
    });
    await page.getByRole('button', { name: 'Iniciar' }).click();
    await expect(page).toHaveURL(new RegExp(`#/timer/user/${EXAMPLE.id}$`));
    // every text the region takes, in order
    await page.evaluate(() => {
      // An observer reports only changes made after `observe`, so it has to be attached before the
      // first phase is announced, or `PHASES[0]` would be missing from the list.
      const region = document.getElementById('live-announcer')!;
      const texts: string[] = [];
      (window as unknown as { said: string[] }).said = texts;
      new MutationObserver(() => {
        // The region being emptied between two announcements is a change as well, and is skipped.
        // The same text written twice would be recorded twice, and so fail the comparison.
        const text = region.textContent?.trim() ?? '';
        if (text) texts.push(text);
      }).observe(region, { childList: true, characterData: true, subtree: true });
    });
    // A phase takes one tick more than its seconds, as in the short workout: 2 × (11 + 6) + 4 =
    // 38, so 40 steps of one second reach past the end.
    for (let second = 0; second < 40; second++) await page.clock.runFor(1000);
    await expect(page).toHaveURL(/#\/workout\/list$/);
    expect(await page.evaluate(() => (window as unknown as { said: string[] }).said)).toEqual(said);
  });
}
