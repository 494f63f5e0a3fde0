/*
 * Walks one user-made workout through its whole life in a single test, so each stage relies on
 * what the one before it left in the page's storage. The editor saves the workout, the timer run
 * writes a history entry, and that entry supplies the time expected in the calendar and the id
 * expected in the editor's address. Deleting the workout must then clear all three places. A
 * separate short test covers where the keyboard focus lands when exercises are added.
 */
import { expect, test, type Page } from '@playwright/test';
import { storedHistory } from './stored-history';

const NAME = 'Meu Treino Teste';
// 09:00 on a Wednesday, 20 August 2025, local time: the calendar shows a six-row month
const START = new Date(2025, 7, 20, 9, 0, 0);

/**
 * The month in the key counts from 0 as in a JavaScript Date, so "2025-7-20" is 20 August. The
 * heading check ties this helper to a page clock that stands in August 2025.
 */
async function openCalendarDay(page: Page, key: string) {
  await page.goto('/#/workout/calendar');
  await expect(page.locator('.calendar-heading')).toHaveText('Agosto de 2025');
  return page.locator(`#calendar td[data-key="${key}"]`);
}

test('an own workout: created in the editor, run in the timer, shown in the calendar, deleted', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Installed before the first navigation, so the app's dates and timers run on the fake clock
  // from its first script on.
  await page.clock.install({ time: START });
  await page.goto('/#/workout/list');
  await expect(page.locator('.workout-section-title')).toHaveText([
    'Pré e Pós Treino Ravik',
    'Iniciante Ravik',
    'Intermediário Ravik',
    'Avançado Ravik',
  ]);

  // create it in the editor, through the header's plus icon; a check failure first
  await page.getByRole('button', { name: 'Criar um novo treino' }).click();
  await expect(page).toHaveURL(/#\/workout\/manage$/);
  await expect(page.locator('#custom-header-title')).toHaveText('Novo Treino');
  await page.locator('input[name="workout-name"]').fill(NAME);
  await page.getByRole('button', { name: /Adicionar/ }).click();
  await page.locator('input[name="exercise-name-1"]').fill('Polichinelo');
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('#alert-modal')).toContainText('A duração mínima do exercício 1 deve ser de 8 segundos');
  await page.locator('#alert-modal').getByRole('button', { name: 'Ok' }).click();
  // 10 seconds clears the 8-second minimum named in the alert, so the same form now saves.
  await page.locator('select[name="exercise-seconds-1"]').selectOption({ label: '10' });
  await page.getByRole('button', { name: 'Salvar' }).click();
  await expect(page.locator('.toast')).toHaveText('Treino salvo!');
  await expect(page).toHaveURL(/#\/workout\/list$/);
  // the new workout comes up where "Salvar" was: a tap there right away would be the rest of a double tap
  await page.waitForTimeout(500);

  // it is listed under "Meus Treinos"; run it in the timer
  const own = page.locator('.workout-section-user');
  await expect(own.locator('.workout-section-title')).toHaveText('Meus Treinos');
  await own.getByRole('button', { name: NAME }).click();
  await page.locator('#workout-controls-overlay').getByRole('button', { name: 'Iniciar' }).click();
  await expect(page).toHaveURL(/#\/timer\/user\/\d+$/);
  // 30 fake seconds outlast the single 10-second exercise; the return to the list shows that the
  // run has ended.
  await page.clock.runFor(30_000);
  await expect(page).toHaveURL(/#\/workout\/list$/);
  const history = await storedHistory(page);
  expect(history).toHaveLength(1);
  // The expected time comes from the stored entry, not from START, because the clock has moved on
  // since. Padding turns 9 and 5 into "09:05".
  const finished = new Date(history[0].date);
  const time = `${String(finished.getHours()).padStart(2, '0')}:${String(finished.getMinutes()).padStart(2, '0')}`;

  // its day is marked in the calendar screen and lists it with its time
  const day = await openCalendarDay(page, '2025-7-20');
  // 1 August 2025 is a Friday: with weeks starting on Sunday, 5 leading cells and 31 days make 36,
  // one more than five rows hold.
  await expect(page.locator('#calendar tbody tr')).toHaveCount(6);
  await expect(day).toHaveClass(/trained/);
  await day.click();
  await expect(page.locator('.calendar-event')).toHaveText([`${NAME}${time}`]);

  // delete it from the editor: the workout, its history and the calendar mark go
  await page.goto('/#/workout/list');
  await own.getByRole('button', { name: NAME }).click();
  await page.locator('#workout-controls-overlay .overview-edit').click();
  await expect(page).toHaveURL(new RegExp(`#/workout/manage/user/${history[0].workoutId}$`));
  await expect(page.locator('#custom-header-title')).toHaveText(NAME.toUpperCase());
  await page.getByRole('button', { name: 'Apagar' }).click();
  const confirm = page.locator('#remove-workout-overlay');
  await expect(confirm).toContainText('Tem certeza?');
  await confirm.getByRole('button', { name: 'Sim' }).click();
  await expect(page.locator('.toast')).toHaveText('Treino apagado!');
  await expect(page).toHaveURL(/#\/workout\/list$/);
  await expect(confirm).toHaveClass(/hidden/);
  await expect(page.locator('.workout-section-user')).toHaveCount(0);
  // Compared as raw text: the key must still be there with an empty list, as a removed key would
  // give null.
  expect(await page.evaluate(() => localStorage.getItem('userWorkoutHistory'))).toBe('[]');
  await expect(await openCalendarDay(page, '2025-7-20')).not.toHaveClass(/trained/);
  expect(errors).toEqual([]);
});

test('"Adicionar Exercício" puts the focus on the new exercise\'s name', async ({ page }) => {
  await page.goto('/#/workout/manage');
  await expect(page.locator('html')).toHaveClass(/app-started/);
  const add = page.locator('.add-exercise');
  await add.focus();
  // A key press goes straight to whatever has the focus and waits for nothing, hence the wait for
  // the started app above.
  await page.keyboard.press('Enter');
  await expect(page.locator('input[name="exercise-name-1"]')).toBeFocused();
  await add.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('input[name="exercise-name-2"]')).toBeFocused();
});
