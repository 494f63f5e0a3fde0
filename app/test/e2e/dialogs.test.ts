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

test('the workout overview leaves the header in use; Escape is its close icon', async ({ page }) => {
  await open(page, '/workout/list');
  const overview = page.locator('#workout-controls-overlay');
  await page.getByRole('button', { name: OWN.name }).click();
  await expect(overview).not.toHaveClass(/hidden/);
  expect(await overview.evaluate((element) => element.matches(':modal'))).toBe(false);
  await expect.poll(() => focusAt(page)).toMatchObject({ in: 'workout-controls-overlay' });
  await page.keyboard.press('Escape');
  await expect(overview).toHaveClass(/hidden/);
  await expect.poll(() => focusAt(page)).toEqual({ in: 'page', control: OWN.name });

  // open again (a moment later: a tap at the same place right away would be the rest of a double tap): the
  // header's menu takes a tap and leads to the dashboard, which closes the overview
  await page.waitForTimeout(450);
  await page.getByRole('button', { name: OWN.name }).click();
  await expect(overview).not.toHaveClass(/hidden/);
  await page.getByRole('button', { name: 'Menu principal' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await expect(overview).toHaveClass(/hidden/);
});

test('a toast over a dialog is drawn in it, above it, and a tap sends it away', async ({ page }) => {
  await page.goto('/#/');
  await expect(page.locator('#dashboard-achievements-panel .photo-area')).toBeVisible();
  await page.locator('.photo-area .photo-camera-button').dispatchEvent('click');
  const manager = page.locator('#photo-manager-overlay');
  await expect(manager).not.toHaveClass(/hidden/);
  const item = manager.locator('.photo-manager-item').nth(1);
  await item.click();
  const chooser = page.waitForEvent('filechooser');
  await item.locator('.photo-control-album').click();
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('no picture') });
  const toast = page.locator('#toast-area .toast');
  await expect(toast).toHaveText('Não foi possível ler esta imagem');
  expect(await toast.evaluate((element) => element.closest('dialog')?.id)).toBe('photo-manager-overlay');
  const box = (await toast.boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.toast') !== null,
      [box.x + box.width / 2, box.y + box.height / 2],
    ),
  ).toBe(true);
  await page.waitForTimeout(450); // a person's next tap, not the second half of a double tap
  await toast.click();
  await expect(toast).toHaveCount(0);
  // closed, the manager gives the toasts back to the page
  await page.keyboard.press('Escape');
  await expect(manager).toHaveClass(/hidden/);
  expect(await page.locator('#toast-area').evaluate((element) => element.closest('dialog'))).toBe(null);
});

test('the spinner over the account deletion holds back every tap on it until the answer', async ({ page, baseURL }) => {
  const email = `dialogs-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const reply = await fetch(`${baseURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'a long password' }),
  });
  expect(reply.status).toBe(201);
  const auth = await reply.json();
  await page.addInitScript(
    ([jwt, authToken, address]) => {
      if (sessionStorage.getItem('signed-in-once')) return;
      sessionStorage.setItem('signed-in-once', '1');
      localStorage.setItem('jwt', JSON.stringify(jwt));
      localStorage.setItem('authToken', JSON.stringify(authToken));
      localStorage.setItem('userEmail', JSON.stringify(address));
    },
    [auth.jwt, auth.authToken, email],
  );
  // the service's answer is held until the test lets it go
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/v2/account', async (route) => {
    if (route.request().method() !== 'DELETE') return route.continue();
    await held;
    await route.continue();
  });
  await page.goto('/#/account');
  await page.getByRole('button', { name: 'Excluir conta' }).click();
  const confirmation = page.locator('#delete-account-overlay');
  await expect(confirmation).not.toHaveClass(/hidden/);
  await expect.poll(() => focusAt(page)).toEqual({ in: 'delete-account-overlay', control: '' });
  await page.keyboard.type('not the password');
  await confirmation.getByRole('button', { name: 'Excluir', exact: true }).click();
  const spinner = page.locator('#spinner');
  await expect(spinner).toBeVisible();
  expect(await spinner.evaluate((element) => element.closest('dialog')?.id)).toBe('delete-account-overlay');
  const cancel = (await confirmation.getByRole('button', { name: 'Cancelar' }).boundingBox())!;
  expect(
    await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#spinner') !== null,
      [cancel.x + cancel.width / 2, cancel.y + cancel.height / 2],
    ),
  ).toBe(true);
  await page.mouse.click(cancel.x + cancel.width / 2, cancel.y + cancel.height / 2);
  await expect(confirmation).not.toHaveClass(/hidden/);
  release();
  // the refusal comes as an alert over the question, which stays for another try
  await expect(page.locator('#alert-modal')).toContainText('Senha incorreta');
  await expect(spinner).toBeHidden();
  expect(await page.locator('#alert-modal').evaluate((element) => element.matches(':modal'))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(page.locator('#alert-modal')).toHaveClass(/hidden/);
  await expect(confirmation).not.toHaveClass(/hidden/);
  await expect.poll(() => focusAt(page)).toMatchObject({ in: 'delete-account-overlay' });
});
