import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, test, type Page } from '@playwright/test';
import { jpegBase64 } from './device';
import { accountHistory, deviceHistory, keys, uploadHistory, uploadPhoto } from './account';

const PASSWORD = 'a long password';

interface Auth {
  jwt: string;
  authToken: string;
  email: string;
}

async function newAccount(baseURL: string, prefix: string, email?: string): Promise<Auth> {
  const address = email ?? `${prefix}-${Date.now()}-${Math.random().toString(16).slice(2)}@example.com`;
  const reply = await fetch(`${baseURL}/v2/auth/signup`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: address, password: PASSWORD }),
  });
  expect(reply.status).toBe(201);
  return reply.json();
}

function signIn(baseURL: string, email: string, password: string): Promise<number> {
  return fetch(`${baseURL}/v2/auth/signin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  }).then((reply) => reply.status);
}

/** The device signed in to `auth`, as a sign-in leaves it. */
async function signedInDevice(page: Page, auth: Auth) {
  await page.addInitScript((a) => {
    if (sessionStorage.getItem('signed-in-once')) return;
    sessionStorage.setItem('signed-in-once', '1');
    localStorage.setItem('jwt', JSON.stringify(a.jwt));
    localStorage.setItem('authToken', JSON.stringify(a.authToken));
    localStorage.setItem('userEmail', JSON.stringify(a.email));
    localStorage.setItem('lastSyncTimestamp', JSON.stringify(1));
  }, auth);
}

/** The reset link of the newest reset mail to `email` in the service's outbox (the test server's SQLite). */
function resetLinkInOutbox(email: string): string | null {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'ravik.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT text_body FROM outbox WHERE to_email = ? ORDER BY created_at DESC').all(email) as {
      text_body: string;
    }[];
    for (const row of rows) {
      const link = /https?:\/\/\S+#\/account\/reset\?token=[A-Za-z0-9_%-]+/.exec(row.text_body)?.[0];
      if (link) return link;
    }
    return null;
  } finally {
    db.close();
  }
}

const toast = (page: Page) => page.locator('#toast-area .toast');

test('the home panel leads to the account: "Entrar" signed out, "Minha conta" signed in', async ({ page, baseURL }) => {
  await page.goto('/');
  const control = page.locator('.home-panel').getByRole('link', { name: 'Entrar', exact: true });
  await expect(control).toBeVisible();
  const box = (await control.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await control.click();
  await expect(page).toHaveURL(/#\/account$/);
  await expect(page.getByRole('heading', { name: 'Entrar na sua conta' })).toBeVisible();

  const auth = await newAccount(baseURL!, 'home');
  await page.locator('input[name="email"]').fill(auth.email);
  await page.locator('input[name="password"]').fill(PASSWORD);
  await page.locator('form').getByRole('button', { name: 'Entrar' }).click();
  await expect(page).toHaveURL(/#\/$/);
  await page.locator('.home-panel').getByRole('link', { name: 'Minha conta', exact: true }).click();
  await expect(page).toHaveURL(/#\/account$/);
  // the sign-in's own run went through: the backup is today's
  await expect(page.locator('.account-backup')).toHaveText(/^Último backup: hoje, \d\d:\d\d$/, { timeout: 15_000 });
});

test('a forgotten password: the link mailed through the outbox sets a new one and signs in, once', async ({
  page,
  baseURL,
}) => {
  const auth = await newAccount(baseURL!, 'reset');
  await page.goto('/#/account');
  await page.locator('input[name="email"]').fill(auth.email);
  await page.getByRole('link', { name: 'Esqueci minha senha' }).click();
  await expect(page).toHaveURL(/#\/account\/reset$/);
  // the address typed on the sign-in form came along
  await expect(page.locator('input[name="email"]')).toHaveValue(auth.email);
  await page.getByRole('button', { name: 'Enviar link' }).click();
  await expect(page.getByRole('heading', { name: 'Confira seu e-mail' })).toBeVisible();

  // the link is made a moment after the answer
  await expect.poll(() => resetLinkInOutbox(auth.email), { timeout: 10_000 }).not.toBeNull();
  const link = new URL(resetLinkInOutbox(auth.email)!);
  await page.goto(`/${link.hash}`);
  await expect(page.getByRole('heading', { name: 'Crie uma nova senha' })).toBeVisible();
  await page.locator('input[name="new-password"]').fill('minha senha nova');
  await page.locator('input[name="repeated-password"]').fill('minha senha nova');
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(toast(page)).toHaveText('Senha alterada! Você já entrou na sua conta');
  // the link's address is gone from the history: the dashboard took its place
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator('.home-panel').getByRole('link', { name: 'Minha conta', exact: true })).toBeVisible();
  expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userEmail') ?? 'null'))).toBe(auth.email);
  expect([
    await signIn(baseURL!, auth.email, 'minha senha nova'),
    await signIn(baseURL!, auth.email, PASSWORD),
  ]).toEqual([200, 401]);

  // the link works once, and opened again it says so at once, before any password is typed
  await page.goto(`/${link.hash}`);
  await expect(page.getByRole('heading', { name: 'Link expirado' })).toBeVisible();
  await expect(page.locator('input[name="new-password"]')).toHaveCount(0);
  await expect(page.locator('#alert-modal')).toHaveClass(/hidden/);
  await page.getByRole('button', { name: 'Pedir um novo link' }).click();
  await expect(page.getByRole('heading', { name: 'Esqueci minha senha' })).toBeVisible();

  // a link spent between its opening and its use is refused at "Salvar nova senha"
  await page.getByRole('button', { name: 'Enviar link' }).click();
  await expect.poll(() => resetLinkInOutbox(auth.email), { timeout: 10_000 }).not.toBe(link.href);
  const second = new URL(resetLinkInOutbox(auth.email)!);
  await page.goto(`/${second.hash}`);
  await expect(page.getByRole('heading', { name: 'Crie uma nova senha' })).toBeVisible();
  const token = new URLSearchParams(second.hash.split('?')[1]).get('token');
  const elsewhere = await fetch(`${baseURL}/v2/auth/reset/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, password: 'senha de outro lugar' }),
  });
  expect(elsewhere.status).toBe(200);
  await page.locator('input[name="new-password"]').fill('outra senha nova');
  await page.locator('input[name="repeated-password"]').fill('outra senha nova');
  await page.getByRole('button', { name: 'Salvar nova senha' }).click();
  await expect(page.locator('#alert-modal')).toContainText('Este link não vale mais');
  await page.locator('#alert-modal').getByRole('button', { name: 'Ok' }).click();
  await expect(page.getByRole('heading', { name: 'Link expirado' })).toBeVisible();
  expect(await signIn(baseURL!, auth.email, 'outra senha nova')).toBe(401);
});

test('"Exportar meus dados" downloads everything the account holds, and the device history as CSV', async ({
  page,
  baseURL,
}) => {
  const auth = await newAccount(baseURL!, 'export');
  const workouts = [
    { workout_id: 100002, timestamp: Date.now() - 86_400_000 },
    { workout_id: 100004, timestamp: Date.now() - 3_600_000 },
  ];
  await uploadHistory(baseURL!, auth.jwt, workouts);
  await signedInDevice(page, auth);
  await page.goto('/#/account');
  const photo = await jpegBase64(page, '#3366cc', 160);
  await uploadPhoto(baseURL!, auth.jwt, 'USER_PHOTO_1', photo);
  // the device has the account's history once its first run is done
  await expect.poll(async () => keys(await deviceHistory(page)), { timeout: 15_000 }).toEqual(keys(workouts));

  const day = new Date();
  const stamp = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const exported = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar meus dados' }).click();
  const file = await exported;
  expect(file.suggestedFilename()).toBe(`ravik-meus-dados-${stamp}.json`);
  const document = JSON.parse(readFileSync((await file.path())!, 'utf8'));
  expect(document.email).toBe(auth.email);
  expect(keys(document.workouts)).toEqual(keys(workouts));
  expect(document.photos.map((p: { code: string; base64: string }) => [p.code, p.base64])).toEqual([
    ['USER_PHOTO_1', photo],
  ]);
  await expect(toast(page)).toHaveText('Pronto! Seus dados foram baixados');

  const csvDownload = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Baixar o histórico deste aparelho (CSV)' }).click();
  const csvFile = await csvDownload;
  expect(csvFile.suggestedFilename()).toBe(`ravik-historico-deste-aparelho-${stamp}.csv`);
  const lines = readFileSync((await csvFile.path())!, 'utf8')
    .replace(/^\ufeff/, '')
    .trim()
    .split('\r\n');
  expect(lines[0]).toBe('data;hora;treino;id_do_treino;timestamp');
  expect(lines.slice(1).map((line) => line.split(';').slice(2))).toEqual([
    ['Ciclo da Queima 1', '100002', String(workouts[0].timestamp)],
    ['Desafio Iniciante 1', '100004', String(workouts[1].timestamp)],
  ]);
});

test('"Excluir conta" with the password deletes the account and clears the device; the e-mail starts afresh', async ({
  page,
  baseURL,
}) => {
  const auth = await newAccount(baseURL!, 'delete');
  const workouts = [{ workout_id: 100002, timestamp: Date.now() - 3_600_000 }];
  await uploadHistory(baseURL!, auth.jwt, workouts);
  await signedInDevice(page, auth);
  await page.goto('/#/account');
  await expect.poll(async () => keys(await deviceHistory(page)), { timeout: 15_000 }).toEqual(keys(workouts));

  const confirmation = page.locator('#delete-account-overlay');
  await page.getByRole('button', { name: 'Excluir conta' }).click();
  await expect(confirmation).not.toHaveClass(/hidden/);
  await expect(confirmation).toContainText('Excluir sua conta?');
  // "Cancelar" keeps everything
  await confirmation.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirmation).toHaveClass(/hidden/);

  await page.getByRole('button', { name: 'Excluir conta' }).click();
  await confirmation.locator('input[name="delete-password"]').fill('not the password');
  await confirmation.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(page.locator('#alert-modal')).toContainText('Senha incorreta');
  await page.locator('#alert-modal').getByRole('button', { name: 'Ok' }).click();
  expect(keys(await accountHistory(baseURL!, auth.jwt))).toEqual(keys(workouts));

  await confirmation.locator('input[name="delete-password"]').fill(PASSWORD);
  await confirmation.getByRole('button', { name: 'Excluir', exact: true }).click();
  await expect(toast(page)).toHaveText('Sua conta e os dados dela na nuvem foram excluídos');
  await expect(page).toHaveURL(/#\/$/);
  await expect(page.locator('.home-panel').getByRole('link', { name: 'Entrar', exact: true })).toBeVisible();
  expect(await deviceHistory(page)).toEqual([]);
  const stored = await page.evaluate(() =>
    ['jwt', 'authToken', 'userEmail'].map((key) => JSON.parse(localStorage.getItem(key) ?? 'null')),
  );
  expect(stored).toEqual([null, null, null]);

  // its token is refused from now on; a new account on the same e-mail starts empty
  const old = await fetch(`${baseURL}/v2/workouts/1`, { headers: { authorization: `Bearer ${auth.jwt}` } });
  expect(old.status).toBe(401);
  const again = await newAccount(baseURL!, 'delete', auth.email);
  expect(await accountHistory(baseURL!, again.jwt)).toEqual([]);
});

// a session ended on another device is told where the user is, by why it ended
for (const ending of [
  {
    name: 'a password reset',
    notice: 'Senha alterada em outro aparelho: o backup na nuvem parou.',
    screen: 'A senha da sua conta foi alterada em outro aparelho. Entre com a nova senha',
    tab: 'Entrar',
    async end(baseURL: string, auth: Auth) {
      const asked = await fetch(`${baseURL}/v2/auth/reset`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: auth.email }),
      });
      expect(asked.status).toBe(202);
      await expect.poll(() => resetLinkInOutbox(auth.email), { timeout: 10_000 }).not.toBeNull();
      const token = new URLSearchParams(new URL(resetLinkInOutbox(auth.email)!).hash.split('?')[1]).get('token');
      const confirmed = await fetch(`${baseURL}/v2/auth/reset/confirm`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, password: 'minha senha nova' }),
      });
      expect(confirmed.status).toBe(200);
    },
  },
  {
    name: 'the account deleted',
    notice: 'Conta excluída em outro aparelho: o backup na nuvem parou.',
    screen: 'Sua conta foi excluída em outro aparelho. Crie uma conta nova',
    tab: 'Criar conta',
    async end(baseURL: string, auth: Auth) {
      const deleted = await fetch(`${baseURL}/v2/account`, {
        method: 'DELETE',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${auth.jwt}` },
        body: JSON.stringify({ password: PASSWORD }),
      });
      expect(deleted.status).toBe(204);
    },
  },
]) {
  test(`a session ended elsewhere by ${ending.name}: the dashboard and the account screen say so`, async ({
    page,
    baseURL,
  }) => {
    const auth = await newAccount(baseURL!, 'ended');
    await ending.end(baseURL!, auth);
    await signedInDevice(page, auth);
    // the start's sync run meets the refusal
    await page.goto('/');
    const notice = page.locator('.home-session-ended');
    await expect(notice.locator('.home-session-ended-text')).toHaveText(ending.notice, { timeout: 15_000 });
    await notice.getByRole('link', { name: 'Entrar' }).click();
    await expect(page.locator('.account-expired')).toContainText(ending.screen);
    await expect(page.locator('.account-tab[aria-pressed="true"]')).toHaveText(ending.tab);
    // said again after a reload: the reason is kept with the ended session
    await page.reload();
    await expect(page.locator('.account-expired')).toContainText(ending.screen);
  });
}
