import { expect, test, type Page } from '@playwright/test';
import { signUp } from './account';

async function openChallenge(page: Page, jwt: string | null) {
  await page.addInitScript((token) => {
    if (token) localStorage.setItem('jwt', JSON.stringify(token));
  }, jwt);
  await page.clock.install({ time: new Date(2025, 4, 12, 7, 30).getTime() });
  await page.goto('/#/challenge');
  await expect(page.locator('#custom-header-title.show')).toHaveText('Desafie');
}

async function fillForm(page: Page, email: string) {
  await page.locator('input[name="from-name"]').fill('Joana');
  await page.locator('input[name="friend-name-1"]').fill('Bia');
  await page.locator('input[name="friend-email-1"]').fill(email);
  await page.getByRole('button', { name: 'Enviar' }).click();
}

const alertModal = (page: Page) => page.locator('#alert-modal');

test('signed out, the challenge explains that inviting needs an account and leads to it', async ({ page }) => {
  const invites: string[] = [];
  page.on('request', (request) => request.url().includes('/v2/invite') && invites.push(request.url()));
  await openChallenge(page, null);
  await expect(page.locator('.page-challenge-challenge')).toContainText(
    'Para convidar seus amigos, você precisa entrar na sua conta Ravik.',
  );
  await expect(page.locator('input[name="friend-email-1"]')).toHaveCount(0);
  await page.getByRole('button', { name: 'Entrar', exact: true }).click();
  await expect(page).toHaveURL(/#\/account$/);
  expect(invites).toEqual([]);
});

test('signed in: addresses the service would refuse are refused on the screen; a refusal shows at once', async ({
  page,
  baseURL,
}) => {
  const jwt = await signUp(baseURL!, 'challenge');
  await openChallenge(page, jwt);
  for (const refused of ['joão@example.com', 'xx jo@example.com yy']) {
    await fillForm(page, refused);
    await expect(alertModal(page)).toContainText('O email do seu amigo ou amiga está incorreto');
    await alertModal(page).getByRole('button', { name: 'Ok' }).click();
  }

  // accepted: counted, and back to the dashboard once the alert closes
  await fillForm(page, 'bia@example.com');
  await expect(alertModal(page)).toContainText('Pronto! Seu convite foi enviado com sucesso');
  await alertModal(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page).toHaveURL(/#\/$/);
  expect(await page.evaluate(() => localStorage.getItem('challengedFriends'))).toBe('1');

  // the account's invitations for the hour spent elsewhere: the service refuses the next one, and the
  // screen says so at once (never the spinner's minute)
  for (let i = 0; i < 4; i++) {
    const reply = await fetch(`${baseURL}/v2/invite`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${jwt}` },
      body: JSON.stringify({ from_name: 'Joana', emails: [{ name: 'Caio', email: 'caio@example.com' }] }),
    });
    expect(reply.status).toBe(202);
  }
  await page.clock.runFor(3_600_001); // the app's own hour has passed
  await page.goto('/#/challenge');
  await fillForm(page, 'bia@example.com');
  await expect(alertModal(page)).toContainText(
    'Você já enviou muitos convites por agora. Tente novamente mais tarde.',
    {
      timeout: 3000,
    },
  );
  await expect(page.locator('#spinner')).toBeHidden();
  await alertModal(page).getByRole('button', { name: 'Ok' }).click();
  await expect(page.locator('input[name="friend-email-1"]')).toHaveValue('bia@example.com');
  expect(await page.evaluate(() => localStorage.getItem('challengedFriends'))).toBe('1');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 360, height: 740 }, hasTouch: true });

  test('two quick taps on "Convidar Mais Alguém..." add two friends: the button stays under the finger', async ({
    page,
    baseURL,
  }) => {
    const jwt = await signUp(baseURL!, 'challenge-taps');
    await openChallenge(page, jwt);
    const add = page.locator('.invite-add');
    const box = (await add.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    await page.touchscreen.tap(x, y);
    await expect(page.locator('input[name="friend-name-2"]')).toBeVisible();
    expect((await add.boundingBox())!.y).toBeCloseTo(box.y, 0);
    await page.touchscreen.tap(x, y);
    await expect(page.locator('fieldset.invite')).toHaveCount(3);
    // the third friend is the last allowed: the button goes, and no field was tapped on the way
    await expect(add).toHaveCount(0);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');
  });
});
