/*
 * Drives the app's shell in a browser: the header on several routes, an external link, and the
 * back key under an Android user agent. The tests change route by setting the URL hash through
 * `go`, then wait for the header, because a matching address does not yet mean that the view has
 * followed. The back key is blocked and released through `inApp`, which runs a snippet inside the
 * page against an object the Vue app provides. The header test listens for page errors before the
 * first load and checks them last, so its whole walk is covered.
 */
import { expect, test, type Page } from '@playwright/test';

/** Runs `body` in the page with the app's context as `c` (the context the shell page provides). */
async function inApp<T>(page: Page, body: string): Promise<T> {
  // `page.evaluate` cannot carry closures across, so the body travels as text and is compiled in
  // the page. A body without `return` yields undefined.
  return page.evaluate((source) => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: object } } })
      .__vue_app__;
    const provides = app._context.provides as Record<symbol, unknown>;
    // Symbol keys do not show up in `Object.keys`. With no match `c` is undefined, and a body
    // fails at its first property access.
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => String(symbol).includes('ravik'))!;
    return new Function('c', 'app', source)(provides[key], app);
  }, body) as Promise<T>;
}

/**
 * Setting a new hash adds a history entry, which the back key test relies on.
 */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((hash) => {
    location.hash = hash;
  }, `#${path}`);
  await expect.poll(() => page.evaluate(() => location.hash)).toBe(`#${path}`);
}

/**
 * `evaluateAll` does not wait and returns an empty list when nothing matches, so callers poll it.
 */
const headerIcons = (page: Page) =>
  page.locator('#app-header [data-icon]').evaluateAll((icons) => icons.map((icon) => icon.getAttribute('data-icon')));

test('every route gets its header icons and title, and the timer no header', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto('/');
  await expect(page.locator('html')).toHaveClass(/app-started/);
  await expect(page.locator('#app-header')).toBeVisible();
  await expect.poll(() => headerIcons(page)).toEqual(['pravik']);
  await expect(page.getByRole('button', { name: 'Iniciar o Personal Ravik' })).toBeVisible();

  for (const [path, icons, title] of [
    ['/workout/calendar', ['menu'], 'Calendário'],
    ['/inspiration', ['menu'], 'Inspire-se'],
    ['/challenge', ['menu'], 'Desafie'],
    ['/book', ['menu'], 'Livro Ravik'],
  ] as const) {
    await go(page, path);
    await expect.poll(() => headerIcons(page)).toEqual(icons);
    await expect(page.locator('#custom-header-title.show')).toHaveText(title);
    await expect(page.locator('#logo-title')).not.toHaveClass(/show/);
  }

  await go(page, '/workout/manage');
  await expect.poll(() => headerIcons(page)).toEqual(['menu', 'closeWorkoutManager']);
  await expect(page.getByRole('button', { name: 'Fechar o editor de treino' })).toBeVisible();

  await go(page, '/workout/list');
  await expect(page.locator('#custom-header-title.show')).toHaveText('Treinos');
  await expect(page.getByRole('button', { name: 'Menu principal' })).toBeVisible();

  await go(page, '/timer/ravik/100002');
  await expect(page.locator('#app-header')).toBeHidden();

  await go(page, '/');
  await expect(page.locator('#app-header')).toBeVisible();
  await expect.poll(() => headerIcons(page)).toEqual(['pravik']);
  expect(errors).toEqual([]);
});

test('an external link opens a new browsing context and leaves the app where it was', async ({ page, context }) => {
  await page.goto('/#/book');
  await expect(page.locator('#custom-header-title.show')).toHaveText('Livro Ravik');
  const link = page.locator('a.book-link');
  const url = await link.getAttribute('open-external-link');
  expect(url).toMatch(/\/v2\/redirect\/\?token=appbooklink$/);
  // Both waits start before the click; begun after it, they could miss their events. They listen
  // on the context because the request comes from the new page, not from `page`.
  const opened = context.waitForEvent('page');
  const requested = context.waitForEvent('request', (request) => request.url() === url);
  await link.click();
  const popup = await opened;
  const request = await requested;
  expect(request.frame().page()).toBe(popup);
  // opened with noreferrer: the new context is told nothing about the app
  expect(request.headers()['referer']).toBeUndefined();
  expect(new URL(page.url()).hash).toBe('#/book');
  await expect(page.locator('#custom-header-title.show')).toHaveText('Livro Ravik');
  expect(context.pages()).toHaveLength(2);
});

test.describe('on Android', () => {
  test.use({
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
  });

  test('a blocked back key leaves the app where it is; released, it goes back', async ({ page }) => {
    await page.goto('/#/workout/list');
    // the start route's navigation must be done before the next one
    await expect(page.locator('#custom-header-title.show')).toHaveText('Treinos');
    await go(page, '/workout/calendar');
    await expect(page.locator('#custom-header-title.show')).toHaveText('Calendário');
    await inApp(page, 'c.services.interface.blockBackButton()');
    // The blocked navigation may not complete normally, so a rejection is ignored and the hash
    // below decides.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    // A poll would pass at once on the unchanged hash; the fixed wait gives an unwanted navigation
    // time to show.
    await page.waitForTimeout(300);
    expect(new URL(page.url()).hash).toBe('#/workout/calendar');
    await expect(page.locator('#custom-header-title.show')).toHaveText('Calendário');

    // a route replaced while blocked stays after the release
    await inApp(page, 'c.router.replace("/challenge")');
    await expect(page.locator('#custom-header-title.show')).toHaveText('Desafie');
    await inApp(page, 'c.services.interface.unBlockBackButton()');
    await page.waitForTimeout(300);
    expect(new URL(page.url()).hash).toBe('#/challenge');
    // The replacement took over the calendar's history entry, so the stack is list, challenge and
    // one step back lands on the list.
    await page.goBack({ waitUntil: 'commit' }).catch(() => undefined);
    await expect.poll(() => new URL(page.url()).hash).toBe('#/workout/list');
    await expect(page.locator('#custom-header-title.show')).toHaveText('Treinos');
  });
});
