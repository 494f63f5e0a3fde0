/**
 * Overlays as dialogs: the focus goes in as one opens and stays inside, the page behind cannot be reached,
 * Escape answers as the overlay's own way out, and the focus goes back to the control that opened it.
 */
import { expect, test, type Page } from '@playwright/test';

const OWN = {
  id: 1_700_000_000_555,
  name: 'Treino de Casa',
  cycles: 1,
  cycleInterval: 0,
  exercises: [{ name: 'Polichinelo', duration: 10, intensity: 1 }],
};

async function open(page: Page, path: string) {
  await page.addInitScript((workout) => {
    if (!localStorage.getItem('workoutMode')) {
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      localStorage.setItem('userWorkouts', JSON.stringify([workout]));
    }
  }, OWN);
  await page.goto(`/#${path}`);
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

/** Where the focus is: the id of the dialog holding it (or "page"), and the control's text or label. */
function focusAt(page: Page) {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return { in: 'body', control: '' };
    return {
      in: active.closest('dialog')?.id ?? 'page',
      control: active.getAttribute('aria-label') ?? active.textContent?.trim() ?? '',
    };
  });
}

for (const overlay of [
  {
    id: 'alert-modal',
    path: '/workout/manage',
    opener: 'Salvar',
    focused: 'Ok',
    afterEscape: async (page: Page) => expect(page).toHaveURL(/#\/workout\/manage$/),
  },
  {
    id: 'remove-workout-overlay',
    path: `/workout/manage/user/${OWN.id}`,
    opener: 'Apagar',
    focused: 'Fechar',
    // Escape is "Não": the workout stays
    afterEscape: async (page: Page) => {
      await expect(page).toHaveURL(new RegExp(`#/workout/manage/user/${OWN.id}$`));
      const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userWorkouts') ?? '[]'));
      expect(stored.map((workout: { id: number }) => workout.id)).toEqual([OWN.id]);
    },
  },
]) {
  test(`#${overlay.id}: focus inside, the page behind out of reach, Escape and the focus back`, async ({ page }) => {
    await open(page, overlay.path);
    const dialog = page.locator(`#${overlay.id}`);
    const opener = page.locator('#main-content button', { hasText: overlay.opener });
    await opener.click();
    await expect(dialog).not.toHaveClass(/hidden/);
    expect(await dialog.evaluate((element) => element.matches(':modal'))).toBe(true);
    await expect.poll(() => focusAt(page)).toEqual({ in: overlay.id, control: overlay.focused });

    // Tab goes round the dialog's controls and never reaches the page behind
    const seen = new Set<string>();
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const at = await focusAt(page);
      expect([overlay.id, 'body']).toContain(at.in);
      if (at.in === overlay.id) seen.add(at.control);
    }
    expect(seen.size).toBeGreaterThan(1);
    // the page behind takes no focus and no tap: a tap where its control stands meets the dialog
    expect(
      await opener.evaluate((element) => {
        (element as HTMLElement).focus();
        return document.activeElement === element;
      }),
    ).toBe(false);
    const box = (await opener.boundingBox())!;
    expect(
      await page.evaluate(
        ([x, y]) => document.elementFromPoint(x, y)?.closest('dialog')?.id ?? null,
        [box.x + box.width / 2, box.y + box.height / 2],
      ),
    ).toBe(overlay.id);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveClass(/hidden/);
    await overlay.afterEscape(page);
    await expect.poll(() => focusAt(page)).toEqual({ in: 'page', control: overlay.opener });
    // a second Escape, with no tap between, closes nothing that is not open and opens nothing
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveClass(/hidden/);
  });
}

test('the alert, opened and closed by the keyboard alone, opens again as a modal each time', async ({ page }) => {
  await open(page, '/workout/manage');
  await page.locator('#main-content button', { hasText: 'Salvar' }).click();
  const alert = page.locator('#alert-modal');
  await expect(alert).not.toHaveClass(/hidden/);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveClass(/hidden/);
  // opened again by the keyboard alone ("Salvar" has the focus back), then closed by Escape again
  await page.keyboard.press('Enter');
  await expect(alert).not.toHaveClass(/hidden/);
  await page.keyboard.press('Escape');
  await expect(alert).toHaveClass(/hidden/);
  expect(await alert.evaluate((element) => (element as HTMLDialogElement).open)).toBe(false);
  await page.keyboard.press('Enter');
  await expect(alert).not.toHaveClass(/hidden/);
  expect(await alert.evaluate((element) => element.matches(':modal'))).toBe(true);
});
