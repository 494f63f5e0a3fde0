import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import type { AppContext } from '@/context';
import { BookController } from './book.ctrl';
import { useBook } from './use-content-screen';
import { InspirationController } from './inspiration.ctrl';
import { parseRichLine } from './rich-text';

const API = 'https://api.example.test/v2';

function fakeScreen() {
  return {
    isFirstTimeShowingInspirationScreen: undefined as boolean | undefined,
    unBlockBackButton: vi.fn(),
  };
}

function inspiration(screen = fakeScreen()) {
  const spinner: string[] = [];
  const controller = new InspirationController({
    screen,
    spinner: {
      showSpinner: () => void spinner.push(`show@${Date.now()}`),
      hideSpinner: () => void spinner.push(`hide@${Date.now()}`),
    },
    apiHost: API,
    baseUrl: './',
  });
  return { controller, spinner, screen };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('inspiration screen', () => {
  it('holds the spinner 1500 ms on the first visit of a run, 750 ms on later ones, 1500 again after a restart', () => {
    const screen = fakeScreen();
    const first = inspiration(screen);
    first.controller.open();
    expect(screen.unBlockBackButton).toHaveBeenCalled();
    vi.advanceTimersByTime(1499);
    expect(first.spinner).toEqual(['show@0']);
    vi.advanceTimersByTime(1);
    expect(first.spinner).toEqual(['show@0', 'hide@1500']);

    const second = inspiration(screen);
    second.controller.open();
    vi.advanceTimersByTime(2000);
    expect(second.spinner).toEqual(['show@1500', 'hide@2250']);

    const afterRestart = inspiration(fakeScreen());
    afterRestart.controller.open();
    vi.advanceTimersByTime(2000);
    expect(afterRestart.spinner).toEqual(['show@3500', 'hide@5000']);
  });

  it('a second visit while the first wait still runs waits the first-visit time too', () => {
    const screen = fakeScreen();
    inspiration(screen).controller.open();
    vi.advanceTimersByTime(500);
    const again = inspiration(screen);
    again.controller.open();
    vi.advanceTimersByTime(1500);
    expect(again.spinner).toEqual(['show@500', 'hide@2000']);
  });

  it('lists the five testimonials in order with their redirect links and both picture sizes', () => {
    const { controller } = inspiration();
    expect(controller.videos.map((v) => [v.id, v.url, v.photo, v.photo2x])).toEqual(
      ['odete', 'selma', 'jairo', 'cleusa', 'otavio'].map((id) => [
        id,
        `${API}/redirect/?token=app${id}`,
        `./img/revolucao/${id}.png`,
        `./img/revolucao/${id}@2x.png`,
      ]),
    );
    expect(controller.videos.map((v) => v.blurb.length)).toEqual([2, 2, 2, 3, 3]);
  });

  it.each([
    ['plain line', [{ text: 'plain line', bold: false }]],
    [
      'Aos 62 anos, *perdi 9 kg*',
      [
        { text: 'Aos 62 anos, ', bold: false },
        { text: 'perdi 9 kg', bold: true },
      ],
    ],
    [
      '*Menos* peso, *mais* vida',
      [
        { text: 'Menos', bold: true },
        { text: ' peso, ', bold: false },
        { text: 'mais', bold: true },
        { text: ' vida', bold: false },
      ],
    ],
    ['5 * 3 sem par', [{ text: '5 * 3 sem par', bold: false }]],
    ['**', []],
  ])('reads the bold words of %j', (line, pieces) => {
    expect(parseRichLine(line)).toEqual(pieces);
  });
});

describe('book screen', () => {
  it('shows the cover 300 ms after the screen opens, and links cover and address to their slugs', () => {
    const screen = fakeScreen();
    const controller = new BookController({ screen, apiHost: API });
    controller.open();
    expect(screen.unBlockBackButton).toHaveBeenCalled();
    vi.advanceTimersByTime(299);
    expect(controller.view.isCoverShown).toBe(false);
    vi.advanceTimersByTime(1);
    expect(controller.view.isCoverShown).toBe(true);
    expect([controller.coverUrl, controller.linkUrl]).toEqual([
      `${API}/redirect/?token=appbookcover`,
      `${API}/redirect/?token=appbooklink`,
    ]);
  });

  it('a screen left before the delay does not show its cover later', () => {
    const controller = new BookController({ screen: fakeScreen(), apiHost: API });
    controller.open();
    controller.close();
    vi.advanceTimersByTime(1000);
    expect(controller.view.isCoverShown).toBe(false);
  });

  it("the screen's scope opens the book and its end closes it", () => {
    const screen = fakeScreen();
    const scope = effectScope();
    const controller = scope.run(() => useBook({ services: { interface: screen } } as unknown as AppContext))!;
    expect(screen.unBlockBackButton).toHaveBeenCalled();
    scope.stop();
    vi.advanceTimersByTime(1000);
    expect(controller.view.isCoverShown).toBe(false);
  });
});
