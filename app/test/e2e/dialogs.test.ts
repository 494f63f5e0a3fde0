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

/** The names of the buttons and links the accessibility tree holds (Chromium's own, where inert and modal take effect). */
async function buttonsInTree(page: Page): Promise<string[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { nodes } = await session.send('Accessibility.getFullAXTree');
    return nodes
      .filter((node) => !node.ignored && ['button', 'link'].includes(String(node.role?.value)))
      .map((node) => String(node.name?.value ?? ''));
  } finally {
    await session.detach();
  }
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
    // a question: the answer that changes nothing has the focus, as in every question
    focused: 'Não',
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

for (const overview of [
  {
    name: 'the workout overview',
    path: '/workout/list',
    // opened by the keyboard from the list, as a person who cannot use a pointer does
    open: async (page: Page) => {
      await page.getByRole('button', { name: OWN.name }).focus();
      await page.keyboard.press('Enter');
    },
    opener: OWN.name,
    header: 'Menu principal',
    // behind it: the list's workouts
    behind: 'Alongamento',
  },
  {
    name: "the guided training's overview",
    path: '/',
    open: async (page: Page) => {
      // the start route's own change closes an overview 500 ms after it
      await page.waitForTimeout(600);
      await page.getByRole('button', { name: 'Iniciar o Personal Ravik' }).focus();
      await page.keyboard.press('Enter');
    },
    opener: 'Iniciar o Personal Ravik',
    header: 'Iniciar o Personal Ravik',
    // behind it: the home panel's navigation
    behind: 'TREINOS',
  },
]) {
  test(`${overview.name} is modal: Tab stays in it, the header and the page behind are out of reach, Escape closes it`, async ({
    page,
  }) => {
    await open(page, overview.path);
    const dialog = page.locator('#workout-controls-overlay');
    await overview.open(page);
    await expect(dialog).not.toHaveClass(/hidden/);
    expect(await dialog.evaluate((element) => element.matches(':modal'))).toBe(true);
    await expect.poll(() => focusAt(page)).toMatchObject({ in: 'workout-controls-overlay' });

    // Tab goes round the overview's controls and never into the header or the page it covers
    const seen = new Set<string>();
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('Tab');
      const at = await focusAt(page);
      expect(['workout-controls-overlay', 'body'], JSON.stringify(at)).toContain(at.in);
      if (at.in === 'workout-controls-overlay') seen.add(at.control);
    }
    expect(seen).toContain('Fechar');
    // the accessibility tree holds the overview alone: neither the header's menu nor what lies behind
    const tree = await buttonsInTree(page);
    expect(tree).toContain('Fechar');
    expect(tree).not.toContain(overview.behind);
    expect(tree).not.toContain(overview.header);
    // a tap on the header's icon meets the backdrop: it does nothing
    await page.waitForTimeout(450);
    const icon = (await page.locator('#app-header .header-icon').first().boundingBox())!;
    await page.mouse.click(icon.x + icon.width / 2, icon.y + icon.height / 2);
    await expect(dialog).not.toHaveClass(/hidden/);
    expect(new URL(page.url()).hash).toBe(`#${overview.path}`);

    await page.keyboard.press('Escape');
    await expect(dialog).toHaveClass(/hidden/);
    await expect.poll(() => focusAt(page)).toEqual({ in: 'page', control: overview.opener });
    expect(await buttonsInTree(page)).toContain(overview.behind);
  });
}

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
