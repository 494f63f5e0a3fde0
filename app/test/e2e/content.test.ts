import { expect, test, type Page } from '@playwright/test';

const T0 = new Date(2025, 4, 12, 7, 30).getTime();

/** The page's clock stands still from the start; only runFor moves it. */
async function stillClock(page: Page) {
  await page.clock.install({ time: T0 });
  await page.clock.pauseAt(T0 + 1000);
}

test('the inspiration spinner holds 1500 ms on the first visit and 750 ms on the next', async ({ page }) => {
  await stillClock(page);
  await page.goto('/#/inspiration');
  const spinner = page.locator('#spinner');
  await expect(page.locator('.testimonial')).toHaveCount(5);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(1400);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(150);
  await expect(spinner).toBeHidden();

  await page.evaluate(() => (location.hash = '#/book'));
  await expect(page.locator('.page-book-book')).toBeAttached();
  await page.evaluate(() => (location.hash = '#/inspiration'));
  await expect(page.locator('.testimonial')).toHaveCount(5);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(700);
  await expect(spinner).toBeVisible();
  await page.clock.runFor(100);
  await expect(spinner).toBeHidden();
});

test('a tap on a testimonial opens its redirect address outside the app', async ({ page, context }) => {
  const opened: string[] = [];
  await context.route('**/v2/redirect/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/plain', body: 'video' });
  });
  await stillClock(page);
  await page.goto('/#/inspiration');
  await expect(page.locator('.testimonial')).toHaveCount(5);
  await page.clock.runFor(1600);
  const popup = context.waitForEvent('page');
  await page.locator('[data-testimonial="cleusa"]').click();
  const outside = await popup;
  await outside.waitForLoadState();
  const origin = new URL(page.url()).origin;
  expect(outside.url()).toBe(`${origin}/v2/redirect/?token=appcleusa`);
  expect(opened).toEqual([`${origin}/v2/redirect/?token=appcleusa`]);
  // the app stays where it was
  expect(new URL(page.url()).hash).toBe('#/inspiration');
});

test('the book cover comes in 300 ms after the screen opens', async ({ page }) => {
  await stillClock(page);
  await page.goto('/#/book');
  const cover = page.locator('.book-cover');
  await expect(page.locator('.book-link')).toHaveText('www.livroravik.com.br');
  await expect(cover).toBeHidden();
  await page.clock.runFor(250);
  await expect(cover).toBeHidden();
  await page.clock.runFor(60);
  await expect(cover).toBeVisible();
  await expect(page.locator('#book-cover')).toHaveJSProperty('complete', true);
});
