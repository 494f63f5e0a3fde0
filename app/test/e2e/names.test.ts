/**
 * What a screen reader is told of the controls whose meaning the screen gives by colour, place or a letter:
 * the calendar's days and weekdays, the achievements' state, the editor's pickers, the switches of two.
 */
import { expect, test, type Page } from '@playwright/test';

/**
 * Months count from 0, so this is 10 January 2025 at 09:00 local time, two hours after the last
 * HISTORY entry. That day is therefore both today and a day with one workout.
 */
const NOW = new Date(2025, 0, 10, 9, 0).getTime();
// two workouts on the 1st of January, one of them the programme's first main workout
const HISTORY = [
  { date: new Date(2025, 0, 1, 7, 0).getTime(), workoutId: 100002 },
  { date: new Date(2025, 0, 1, 19, 0).getTime(), workoutId: 100000 },
  { date: new Date(2025, 0, 10, 7, 0).getTime(), workoutId: 100000 },
];

/**
 * Call this first in a test: the init script and the clock only act on a document loaded after
 * they are set, so both come before `goto`. The wait for `app-started` keeps the checks from
 * running against a page that is still starting.
 */
async function open(page: Page, path: string) {
  await page.addInitScript((history) => {
    // Init scripts run again at each document load. The guard seeds an empty storage once, so a
    // reload keeps what the page has stored since.
    if (!localStorage.getItem('workoutMode')) {
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      localStorage.setItem('userWorkoutHistory', JSON.stringify(history));
    }
  }, HISTORY);
  await page.clock.install({ time: NOW });
  await page.goto(`/#${path}`);
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

test('the month calendar: days named with their month and workouts, weekdays in full, the table by its heading', async ({
  page,
}) => {
  await open(page, '/workout/calendar');
  const table = page.getByRole('table', { name: 'Janeiro de 2025' });
  await expect(table).toBeVisible();
  const weekdays = ['domingo', 'segunda-feira', 'terça-feira', 'quarta-feira', 'quinta-feira', 'sexta-feira', 'sábado'];
  // `nth` in the loop checks positions 0 to 6 only; the count rules out an eighth header. Index 0
  // is "domingo", so the week must start on Sunday.
  await expect(table.getByRole('columnheader')).toHaveCount(7);
  for (const [index, name] of weekdays.entries()) {
    await expect(table.getByRole('columnheader').nth(index)).toHaveAccessibleName(name);
  }
  // The two entries of 1 January give "2 treinos", the single one of the 10th the singular "1
  // treino" plus "hoje". With `exact`, any extra or missing part of the name fails.
  const first = table.getByRole('button', { name: '1 de janeiro, 2 treinos', exact: true });
  const today = table.getByRole('button', { name: '10 de janeiro, 1 treino, hoje', exact: true });
  await expect(first).toHaveAttribute('aria-pressed', 'false');
  await expect(today).toBeVisible();
  // Focus and Enter instead of a click, so the day must also be selectable from the keyboard.
  await first.focus();
  await page.keyboard.press('Enter');
  await expect(first).toHaveAttribute('aria-pressed', 'true');
  await expect(today).toHaveAttribute('aria-pressed', 'false');
});

test('the achievements say whether they are won, the overlay names its medal, the headings go in order', async ({
  page,
}) => {
  await open(page, '/');
  const panel = page.locator('#dashboard-achievements-panel');
  await expect(panel.getByRole('button', { name: 'Começou o Ravik!, conquistada', exact: true })).toHaveCount(1);
  await expect(panel.getByRole('button', { name: 'Desafio Iniciante 1, ainda não', exact: true })).toHaveCount(1);
  await expect(panel.getByRole('button', { name: 'Aquecimentos, ainda não', exact: true })).toHaveCount(1);
  // under the header's h1, the panel's headings start at h2
  const levels = await panel
    .locator('h1, h2, h3, h4, h5, h6')
    .evaluateAll((headings) => headings.map((heading) => Number(heading.tagName.slice(1))));
  // `evaluateAll` does not wait for elements; the button checks above have already waited for the
  // panel's content.
  expect(levels.length).toBeGreaterThan(0);
  // Levels such as 2, 3, 3 give 2 and pass; a stray h1 gives 1 and fails.
  expect(Math.min(...levels)).toBe(2);

  // The event is dispatched straight to the button, without the scrolling and visibility checks of
  // `click()`, so the panel need not be in view.
  await panel.getByRole('button', { name: 'Começou o Ravik!, conquistada' }).dispatchEvent('click');
  const overlay = page.locator('#achievement-overlay');
  await expect(overlay).not.toHaveClass(/hidden/);
  await expect(overlay.getByRole('img', { name: 'Medalha: conquistada' })).toHaveCount(1);
});

test("the editor's pickers are named by their field, each exercise is a named group", async ({ page }) => {
  await open(page, '/workout/manage');
  await page.locator('.add-exercise').click();
  await page.locator('.add-exercise').click();
  for (const name of ['Intervalo, minutos', 'Intervalo, segundos', 'Exercício 2, minutos', 'Exercício 2, segundos']) {
    await expect(page.getByRole('combobox', { name, exact: true })).toHaveCount(1);
  }
  const second = page.getByRole('group', { name: 'Exercício 2', exact: true });
  await expect(second.getByRole('textbox', { name: 'Nome do Exercício 2' })).toHaveCount(1);
  // "Intensidade" carries no exercise number, so the search inside the group is what ties it to
  // exercise 2.
  await expect(second.getByRole('combobox', { name: 'Intensidade' })).toHaveCount(1);
});

test('"Entrar" / "Criar conta" and "Vídeo" / "Timer" are buttons of which one is pressed', async ({ page }) => {
  await open(page, '/account');
  const signIn = page.getByRole('button', { name: 'Entrar', exact: true }).first();
  const signUp = page.getByRole('button', { name: 'Criar conta', exact: true }).first();
  await expect(signIn).toHaveAttribute('aria-pressed', 'true');
  await signUp.click();
  await expect(signUp).toHaveAttribute('aria-pressed', 'true');
  await expect(signIn).toHaveAttribute('aria-pressed', 'false');
  // An absence check also passes on an empty page, so it comes after the buttons have been found.
  await expect(page.getByRole('tab')).toHaveCount(0);

  await page.goto('/#/workout/list');
  await page.getByRole('button', { name: 'Desafio Iniciante 1' }).click();
  const modes = page.getByRole('group', { name: 'Modo do treino' });
  // Timer is the pressed one because `open` stored 'timer' as `workoutMode`.
  await expect(modes.getByRole('button', { name: 'Timer' })).toHaveAttribute('aria-pressed', 'true');
  await expect(modes.getByRole('button', { name: 'Vídeo' })).toHaveAttribute('aria-pressed', 'false');
});
