/**
 * The user's own text size: with the browser's default font at 32 px (twice the usual 16) the app's texts
 * grow with it and its screens reflow without a sideways scroll; in a window as short as a desktop zoomed to
 * 400 % (320 x 200 CSS pixels), the header and the bottom button leave the list most of the screen.
 */
import { chromium, expect, test, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../../scripts/find-chromium.mjs';

/** A Chromium whose profile sets the default font size, as its settings page does. */
async function browserWithFontSize(size: number, viewport: { width: number; height: number }): Promise<BrowserContext> {
  const profile = mkdtempSync(join(tmpdir(), 'ravik-font-'));
  mkdirSync(join(profile, 'Default'));
  writeFileSync(
    join(profile, 'Default', 'Preferences'),
    JSON.stringify({ webkit: { webprefs: { default_font_size: size } } }),
  );
  return chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--no-first-run'],
    viewport,
  });
}

async function open(page: Page, baseURL: string, path: string): Promise<void> {
  await page.addInitScript(() => {
    if (!localStorage.getItem('workoutMode')) localStorage.setItem('workoutMode', JSON.stringify('timer'));
  });
  await page.goto(`${baseURL}/#${path}`);
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

const SCREENS = [
  { path: '/workout/list', text: '.workout-item' },
  { path: '/', text: '.home-tile' },
  { path: '/workout/manage', text: '.field-label' },
  { path: '/account', text: '.account-text' },
];

test('the texts grow with the default font size, and the screens reflow without a sideways scroll', async ({
  baseURL,
}) => {
  const sizes: Record<string, number[]> = {};
  for (const fontSize of [16, 32]) {
    const context = await browserWithFontSize(fontSize, { width: 390, height: 844 });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      for (const screen of SCREENS) {
        await open(page, baseURL!, screen.path);
        const text = page.locator(screen.text).first();
        await expect(text).toBeVisible();
        const measured = await text.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
        (sizes[screen.path] ??= []).push(measured);
        // nothing wider than the window: the page reflows instead
        const overflow = await page.evaluate(() => {
          const main = document.getElementById('main-content')!;
          return Math.max(main.scrollWidth - main.clientWidth, document.documentElement.scrollWidth - innerWidth);
        });
        expect(overflow, `${screen.path} at ${fontSize} px`).toBeLessThanOrEqual(0);
      }
    } finally {
      await context.close();
    }
  }
  for (const [path, [normal, large]] of Object.entries(sizes)) {
    expect(large / normal, path).toBeCloseTo(2, 1);
  }
});

test('at 400 % zoom (320 x 200) the header is low and the bottom button scrolls with the list', async ({
  page,
  baseURL,
}) => {
  await page.setViewportSize({ width: 320, height: 200 });
  await open(page, baseURL!, '/workout/list');
  await expect(page.locator('.workout-item').first()).toBeVisible();
  const header = (await page.locator('#app-header').boundingBox())!;
  expect(header.height).toBeLessThanOrEqual(40);
  // the calendar's button is at the list's end, out of sight until the list is scrolled there
  const tab = page.locator('.tab-button');
  await expect(tab).toBeAttached();
  await expect(tab).not.toBeInViewport();
  await tab.scrollIntoViewIfNeeded();
  await expect(tab).toBeInViewport();
  // the list keeps at least 75 % of the window's height
  expect((200 - header.height) / 200).toBeGreaterThanOrEqual(0.75);
});
