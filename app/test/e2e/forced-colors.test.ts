/**
 * Forced colours (a high-contrast theme): backgrounds give way to the system's canvas and every text takes one
 * colour, so each state that colour alone carried needs a frame, a ring or the system's highlight. Checked in
 * Chromium's emulation, by the colour of a few pixels of a screenshot.
 */
import { expect, test, type Page } from '@playwright/test';

const NOW = new Date(2025, 0, 10, 9, 0).getTime();
const HISTORY = [
  { date: new Date(2025, 0, 3, 7, 0).getTime(), workoutId: 100002 },
  { date: new Date(2025, 0, 10, 7, 0).getTime(), workoutId: 100000 },
];

async function open(page: Page, path: string) {
  await page.addInitScript((history) => {
    if (!localStorage.getItem('workoutMode')) {
      localStorage.setItem('workoutMode', JSON.stringify('timer'));
      localStorage.setItem('userWorkoutHistory', JSON.stringify(history));
      localStorage.setItem('hideNewSwipeHelp', JSON.stringify(true));
    }
  }, HISTORY);
  await page.emulateMedia({ forcedColors: 'active', reducedMotion: 'reduce' });
  await page.clock.install({ time: NOW });
  await page.goto(`/#${path}`);
  await expect(page.locator('html')).toHaveClass(/app-started/);
}

type Spot = { selector: string; x: number; y: number };

/** The colours, as "r,g,b", of the screenshot's pixels at each spot: x and y are fractions of its box. */
async function colours(page: Page, spots: Spot[]): Promise<string[]> {
  const points = [];
  for (const spot of spots) {
    const box = (await page.locator(spot.selector).first().boundingBox())!;
    points.push([Math.round(box.x + box.width * spot.x), Math.round(box.y + box.height * spot.y)]);
  }
  const shot = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([png, at]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${png}`;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      return at.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)].join(','));
    },
    [shot, points] as const,
  );
}

for (const [width, height] of [
  [390, 844],
  [1280, 800],
]) {
  test.describe(`forced colours at ${width}x${height}`, () => {
    test.use({ viewport: { width, height } });

    test('the calendar: a trained day is ringed, today is framed, a day with nothing has neither', async ({ page }) => {
      await open(page, '/workout/calendar');
      const [trained, plain, today, plainFrame] = await colours(page, [
        // the ring's left edge, halfway down
        { selector: 'td[data-key="2025-0-3"] .calendar-day-number', x: 0.03, y: 0.5 },
        { selector: 'td[data-key="2025-0-4"] .calendar-day-number', x: 0.03, y: 0.5 },
        // the dashed frame around today, just outside its ring
        { selector: 'td[data-key="2025-0-10"] .calendar-day-number', x: 0.5, y: -0.02 },
        { selector: 'td[data-key="2025-0-4"] .calendar-day-number', x: 0.5, y: -0.02 },
      ]);
      expect(trained).not.toBe(plain);
      expect(today).not.toBe(plainFrame);
    });

    test('the overview: the mode in force is underlined, the other is not', async ({ page }) => {
      await open(page, '/workout/list');
      await page.getByRole('button', { name: 'Desafio Iniciante 1' }).click();
      await expect(page.locator('#workout-controls-overlay')).not.toHaveClass(/hidden/);
      const [timer, video] = await colours(page, [
        { selector: '.overview-mode.active', x: 0.5, y: 0.97 },
        { selector: '.overview-mode:not(.active)', x: 0.5, y: 0.97 },
      ]);
      expect(timer).not.toBe(video);
    });

    test('the programme: the bar fills, the current row is framed; the achievements: won or not', async ({ page }) => {
      await open(page, '/');
      const panel = page.locator('#dashboard-system-ravik-panel');
      await expect(panel.locator('.system-row.current')).toBeAttached();
      // a phone swipes; the arrow keys page on any width (once the pager is in place)
      const page1 = async () => {
        await page.keyboard.press('ArrowRight');
        await page.clock.runFor(1000);
      };
      await page.clock.runFor(2000);
      await page1();
      await expect(panel.locator('.system-row.current')).toBeInViewport();
      const [fill, track, current, other] = await colours(page, [
        { selector: '#progress-bar-fill', x: 0.5, y: 0.9 },
        { selector: '.progress-track', x: 0.5, y: 0.02 },
        { selector: '.system-row.current .row-head', x: 0.5, y: 0.03 },
        { selector: '.system-row:not(.current) .row-head', x: 0.5, y: 0.03 },
      ]);
      expect(fill).not.toBe(track);
      expect(current).not.toBe(other);

      await page1();
      await page1();
      const won = page.locator('.achievement-button.won .achievement-icon-wrap');
      await won.scrollIntoViewIfNeeded();
      await expect(won).toBeInViewport();
      const [ring, notWon] = await colours(page, [
        { selector: '.achievement-button.won .achievement-icon-wrap', x: 0.5, y: 0.02 },
        { selector: '.achievement-button:not(.won) .achievement-icon-wrap', x: 0.5, y: 0.02 },
      ]);
      expect(ring).not.toBe(notWon);
    });
  });
}
