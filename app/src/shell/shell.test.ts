import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HeaderControl, SHAKE_OFF, SHAKE_ON, SpinnerControl } from '@/shell/header.ctrl';
import { createRouteChangeHandler, OVERVIEW_CLOSE_DELAY } from '@/shell/route-change';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { BrowserToasts } from '@/platform/toasts';
import { Interface } from '@/services/interface.svc';
import { Messagery } from '@/services/messagery.svc';
import { Sound } from '@/services/sound.svc';
import { createSharedViewState } from '@/state/shared';
import { routes, screenLoaderFor } from '@/settings';
import { createTestPlatform, MemoryStorage } from '../../test/fixture';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';

function shellWorld(userAgent = 'Mozilla/5.0 (X11; Linux x86_64) Chrome/126') {
  const shared = createSharedViewState();
  const platform = createTestPlatform(new BrowserKeyValueStore(new MemoryStorage()));
  const messagery = new Messagery(platform.toasts, shared);
  const screen = new Interface(platform, shared, { userAgent });
  const header = new HeaderControl(shared);
  const spinner = new SpinnerControl(shared, messagery, 60000);
  header.install();
  spinner.install();
  return { shared, platform, messagery, screen, header, spinner };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the spinner', () => {
  it('closes itself 60 s after the last of two shows, with its toast once', () => {
    const { shared, platform } = shellWorld();
    shared.showSpinner();
    vi.advanceTimersByTime(50_000);
    shared.showSpinner();
    vi.advanceTimersByTime(10_001);
    expect(shared.isSpinnerShown).toBe(true);
    vi.advanceTimersByTime(49_998);
    expect(shared.isSpinnerShown).toBe(true);
    vi.advanceTimersByTime(1);
    expect(shared.isSpinnerShown).toBe(false);
    expect(platform.calls.toasts).toEqual([
      { message: 'Parece que algo deu errado... Por favor, tente novamente', type: 'info', duration: 5500 },
    ]);
    vi.advanceTimersByTime(120_000);
    expect(platform.calls.toasts).toHaveLength(1);
  });

  it('hidden by hand never closes itself later', () => {
    const { shared, platform } = shellWorld();
    shared.showSpinner();
    vi.advanceTimersByTime(1000);
    shared.hideSpinner();
    vi.advanceTimersByTime(120_000);
    expect(platform.calls.toasts).toEqual([]);
    expect(shared._hideSpinnerTimeoutHandler).toBeUndefined();
  });
});

describe('the header', () => {
  it('shows only the last of two titles asked for within 220 ms, 220 ms after it', () => {
    const { shared } = shellWorld();
    shared.isLogoTitleShown = true;
    shared.displayCustomHeader('Treinos');
    expect(shared.isLogoTitleShown).toBe(false);
    vi.advanceTimersByTime(100);
    shared.displayCustomHeader('Calendário');
    vi.advanceTimersByTime(219);
    expect(shared.isCustomTitleShown).toBe(false);
    expect(shared.customHeaderTitle).toBe('');
    vi.advanceTimersByTime(1);
    expect(shared.customHeaderTitle).toBe('Calendário');
    expect(shared.isCustomTitleShown).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(shared.customHeaderTitle).toBe('Calendário');
  });

  it('lets the logo cancel a pending title', () => {
    const { shared } = shellWorld();
    shared.displayCustomHeader('Treinos');
    shared.showLogoTitle();
    vi.advanceTimersByTime(500);
    expect(shared.isCustomTitleShown).toBe(false);
    expect(shared.isLogoTitleShown).toBe(true);
  });

  it('shakes the guided-training icon 3000 ms, then rests 15000 ms, round after round', () => {
    const { shared, header } = shellWorld();
    header.startShakeCycle();
    header.startShakeCycle();
    const seen: boolean[] = [];
    for (let round = 0; round < 2; round++) {
      seen.push(shared.isHeaderIconShaking);
      vi.advanceTimersByTime(SHAKE_ON);
      seen.push(shared.isHeaderIconShaking);
      vi.advanceTimersByTime(SHAKE_OFF - 1);
      seen.push(shared.isHeaderIconShaking);
      vi.advanceTimersByTime(1);
    }
    expect(seen).toEqual([true, false, false, true, false, false]);
  });
});

describe('the alert', () => {
  it('runs its callback once, before the modal hides', () => {
    const { shared, messagery } = shellWorld();
    const seenShown: boolean[] = [];
    messagery.alert('Convite enviado!', () => seenShown.push(shared.isAlertModalShown));
    expect(shared.alertModalMessage).toBe('Convite enviado!');
    expect(shared.isAlertModalShown).toBe(true);
    shared.closeAlertModal = () => messagery.closeAlertModal();
    shared.closeAlertModal();
    shared.closeAlertModal();
    expect(seenShown).toEqual([true]);
    expect(shared.isAlertModalShown).toBe(false);
  });

  it('replaced by a second alert, never runs the first callback', () => {
    const { shared, messagery } = shellWorld();
    const ran: string[] = [];
    messagery.alert('primeiro', () => ran.push('primeiro'));
    messagery.alert('segundo');
    expect(shared.alertModalMessage).toBe('segundo');
    messagery.closeAlertModal();
    expect(ran).toEqual([]);
  });

  it.each([
    ['"Sim"', (messagery: Messagery) => messagery.answerAlertModal(true), true],
    ['"Não"', (messagery: Messagery) => messagery.answerAlertModal(false), false],
    ['the close cross', (messagery: Messagery) => messagery.closeAlertModal(), false],
    ['another alert over it', (messagery: Messagery) => messagery.alert('outro'), false],
  ])('asked as a question, shows its two answers and settles by %s', async (_case, answer, expected) => {
    const { shared, messagery } = shellWorld();
    const answered = messagery.confirm('Sair mesmo assim?');
    expect(shared.alertModalAnswers).toEqual({ yes: 'Sim', no: 'Não' });
    answer(messagery);
    expect(await answered).toBe(expected);
    // the next alert is a plain one again
    messagery.alert('depois');
    expect(shared.alertModalAnswers).toBeNull();
  });

  it('stays open for an alert that its callback opens', () => {
    const { shared, messagery } = shellWorld();
    messagery.alert('primeiro', () => messagery.alert('segundo'));
    messagery.closeAlertModal();
    expect(shared.isAlertModalShown).toBe(true);
    expect(shared.alertModalMessage).toBe('segundo');
  });
});

describe('the toasts', () => {
  it('keep one on screen: a new toast replaces it and lasts its own 5500 ms', () => {
    const toasts = new BrowserToasts();
    const messagery = new Messagery(toasts, createSharedViewState());
    messagery.toast('um');
    vi.advanceTimersByTime(5000);
    messagery.toast('dois', 'success');
    expect(toasts.current).toMatchObject({ message: 'dois', type: 'success' });
    vi.advanceTimersByTime(5499);
    expect(toasts.current?.message).toBe('dois');
    vi.advanceTimersByTime(1);
    expect(toasts.current).toBeNull();
  });
});

/** lets settled promises run their callbacks, also under fake timers */
async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the sounds', () => {
  it('are preloaded once, from sounds/<id>.mp3, however often init is called', () => {
    const preloaded: string[] = [];
    const sound = new Sound({ preload: (id, path) => preloaded.push(`${id} ${path}`), play: () => undefined });
    sound.init();
    sound.init();
    expect(preloaded).toEqual([
      'start-beep sounds/start-beep.mp3',
      'interval-beep sounds/interval-beep.mp3',
      'switch-beep sounds/switch-beep.mp3',
      'end-beep sounds/end-beep.mp3',
      'sync-beep sounds/sync-beep.mp3',
    ]);
  });

  it('wait for the first screen when told to, and load even if that wait fails', async () => {
    const preloaded: string[] = [];
    let shown: () => void = () => undefined;
    const sound = new Sound({ preload: (id) => preloaded.push(id), play: () => undefined });
    sound.init({ preloadAfter: new Promise<void>((resolve) => (shown = resolve)) });
    await Promise.resolve();
    expect(preloaded).toEqual([]);
    shown();
    await flushPromises();
    expect(preloaded).toHaveLength(5);

    const failing: string[] = [];
    new Sound({ preload: (id) => failing.push(id), play: () => undefined }).init({
      preloadAfter: Promise.reject(new Error('no frame')),
    });
    await flushPromises();
    expect(failing).toHaveLength(5);
  });
});

describe('the route-change handler', () => {
  function routeWorld(userAgent?: string) {
    const world = shellWorld(userAgent);
    const closes: boolean[] = [];
    world.shared.closeWorkoutOverviewOverlay = (force) => {
      closes.push(force === true);
      // a forced close in a guided training releases the back key and keep-awake
      world.screen.unBlockBackButton();
      world.screen.allowSleep();
    };
    const onRoute = createRouteChangeHandler({
      shared: world.shared,
      screen: world.screen,
      analytics: world.platform.analytics,
    });
    return { ...world, closes, onRoute };
  }

  it.each([
    { path: '/', icons: ['pravik'], title: '', view: undefined },
    { path: '/workout/list', icons: ['menu'], title: 'Treinos', view: 'Treinos' },
    { path: '/workout/calendar', icons: ['menu'], title: 'Calendário', view: 'Calendário de Treinos' },
    {
      path: '/workout/manage/user/17',
      icons: ['menu', 'closeWorkoutManager'],
      title: '',
      view: 'Treino Personalizado - Gerenciador',
    },
    { path: '/inspiration', icons: ['menu'], title: 'Inspire-se', view: 'Inspire-se' },
    { path: '/challenge', icons: ['menu'], title: 'Desafie', view: 'Desafie' },
    { path: '/book', icons: ['menu'], title: 'Livro Ravik', view: 'Livro Ravik' },
    { path: '/evolution', icons: ['menu'], title: 'Sua evolução', view: 'Sua evolução' },
    { path: '/timer/ravik/100002', icons: ['menu'], title: '', view: undefined },
  ])('sets the header of $path', ({ path, icons, title, view }) => {
    const { shared, platform, onRoute } = routeWorld();
    shared.isPRavikArrowShown = true;
    onRoute(path);
    vi.advanceTimersByTime(220);
    expect(shared.headerIconsList).toEqual(icons);
    expect(shared.customHeaderTitle).toBe(title);
    expect(shared.isAppHeaderShown).toBe(!path.includes('/timer/'));
    expect(shared.isPRavikArrowShown).toBe(path === '/');
    expect(platform.calls.views).toEqual(view ? [view] : []);
  });

  it.each([
    { path: '/', guided: false, closed: true },
    { path: '/workout/list', guided: false, closed: false },
    { path: '/', guided: true, closed: false },
    { path: '/workout/list', guided: true, closed: false },
    { path: '/timer/ravik/100002', guided: true, closed: true },
    { path: '/timer/user/1700000000000', guided: false, closed: true },
  ])(
    'closes the overview 500 ms after a change to $path (guided training: $guided): $closed',
    ({ path, guided, closed }) => {
      const { shared, closes, onRoute } = routeWorld();
      shared.pravikWorkoutMode = guided;
      onRoute(path);
      vi.advanceTimersByTime(OVERVIEW_CLOSE_DELAY - 1);
      expect(closes).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(closes).toEqual(closed ? [true] : []);
    },
  );

  it('on the timer route of a guided training, takes the back key and keep-awake again after the close', () => {
    const { shared, screen, platform, onRoute } = routeWorld(ANDROID);
    shared.pravikWorkoutMode = true;
    screen.blockBackButton();
    onRoute('/timer/ravik/100002');
    // the timer screen releases both on entry
    screen.unBlockBackButton();
    screen.destroyTimerIntervalHandler();
    vi.advanceTimersByTime(OVERVIEW_CLOSE_DELAY);
    expect(screen._isBackButtonBlocked).toBe(true);
    expect(platform.backListeners.size).toBe(1);
    expect(platform.keepAwake.isHeld).toBe(true);
  });

  it('on Android puts the app upright and removes a left-over editing mark', () => {
    const { onRoute, platform } = routeWorld(ANDROID);
    document.body.classList.add('input-control-body');
    onRoute('/challenge');
    expect(document.body.classList.contains('input-control-body')).toBe(false);
    expect(platform.calls.orientationLocks).toEqual(['portrait']);
  });
});

describe('the screen that starts loading with the app', () => {
  it.each([
    ['/', null],
    ['/timer/ravik/100000', 'timer'],
    ['/workout/manage', 'workout-manage'],
    ['/workout/manage/user/1700000000777', 'workout-manage'],
    ['/workout/list', 'workout-list'],
    ['/workout/listing', 'not-found'],
    ['/timer/ravik', 'not-found'],
    ['/nowhere', 'not-found'],
  ])('%s loads %s', (path, name) => {
    const loader = screenLoaderFor(path);
    const route = routes.find((r) => r.component === loader);
    expect(loader === null ? null : (route?.name ?? '?')).toBe(name);
  });
});
