import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { Interface } from '@/services/interface.svc';
import { createSharedViewState } from '@/state/shared';
import { createTestPlatform, MemoryStorage } from '../../test/fixture';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126 Safari/537.36';

function screenWorld(userAgent = ANDROID) {
  const shared = createSharedViewState();
  let fullscreenListener: () => void = () => undefined;
  const platform = createTestPlatform(new BrowserKeyValueStore(new MemoryStorage()), {
    fullscreen: {
      onChange: (listener) => {
        fullscreenListener = listener;
        return () => undefined;
      },
      isFullscreen: () => false,
    },
  });
  const screen = new Interface(platform, shared, { userAgent });
  return { shared, platform, screen, toggleFullscreen: () => fullscreenListener() };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the users-counter refresh', () => {
  it('is a chain of one-shot waits; a duration from a reply counts from the wait armed after it', () => {
    const { screen } = screenWorld();
    screen.init();
    const calls: number[] = [];
    // the reply arrives 200 ms after each call; the second reply carries 30000 ms
    const refresh = () => {
      calls.push(Date.now());
      const replyNumber = calls.length;
      setTimeout(() => {
        if (replyNumber === 2) screen.setUpdateUsersCountIntervalDuration('30000');
      }, 200);
    };
    const t0 = Date.now();
    screen.setUpdateUsersCountIntervalHandler(refresh, true);
    // the wait pending when the reply comes (armed at 10 s) keeps its 10 s; the next ones last 30 s
    vi.advanceTimersByTime(80_001);
    expect(calls.map((t) => t - t0)).toEqual([0, 10_000, 20_000, 50_000, 80_000]);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    screen.destroyUpdateUsersCountIntervalHandler();
    vi.advanceTimersByTime(100_000);
    expect(calls).toHaveLength(5);
  });

  it('restarted, keeps a single pending wait and calls at once only when asked', () => {
    const { screen } = screenWorld();
    screen.init();
    const calls: string[] = [];
    screen.setUpdateUsersCountIntervalHandler(() => calls.push('a'), false);
    screen.setUpdateUsersCountIntervalHandler(() => calls.push('b'), false);
    vi.advanceTimersByTime(10_000);
    expect(calls).toEqual(['b']);
  });
});

describe('the clock refresh', () => {
  it('calls at once only while no clock text exists, then every 10000 ms', () => {
    const { screen } = screenWorld();
    const calls: string[] = [];
    screen.setCurrentTimeIntervalHandler(() => calls.push('first'));
    expect(calls).toEqual(['first']);
    screen.currentTime = '07:30';
    screen.setCurrentTimeIntervalHandler(() => calls.push('again'));
    expect(calls).toEqual(['first']);
    vi.advanceTimersByTime(20_000);
    expect(calls).toEqual(['first', 'again', 'again']);
    screen.destroyCurrentTimeIntervalHandler();
    vi.advanceTimersByTime(20_000);
    expect(calls).toHaveLength(3);
  });
});

describe('the back key', () => {
  it('blocked twice on Android is listened to once, and one release frees it', () => {
    const { screen, platform } = screenWorld(ANDROID);
    screen.blockBackButton();
    screen.blockBackButton();
    expect(platform.backListeners.size).toBe(1);
    const event = { defaultPrevented: false, preventDefault: vi.fn() };
    for (const listener of platform.backListeners) listener(event);
    expect(event.preventDefault).toHaveBeenCalledOnce();
    screen.unBlockBackButton();
    expect(platform.backListeners.size).toBe(0);
    expect(screen._isBackButtonBlocked).toBe(false);
  });

  it.each([IPHONE, DESKTOP])('is left alone outside Android (%s)', (userAgent) => {
    const { screen, platform } = screenWorld(userAgent);
    screen.blockBackButton();
    expect(platform.backListeners.size).toBe(0);
    expect(screen._isBackButtonBlocked).toBe(false);
  });
});

describe('the orientation', () => {
  it.each([
    { userAgent: ANDROID, platformName: 'android', plain: ['portrait'], forced: ['portrait'] },
    { userAgent: IPHONE, platformName: 'ios', plain: [], forced: ['portrait'] },
    { userAgent: DESKTOP, platformName: 'ios', plain: [], forced: ['portrait'] },
  ])('is locked on $platformName without force only on Android', ({ userAgent, platformName, plain, forced }) => {
    const first = screenWorld(userAgent);
    expect(first.shared.platform).toBe(platformName);
    first.screen.lockOrientation('portrait');
    expect(first.platform.calls.orientationLocks).toEqual(plain);
    const second = screenWorld(userAgent);
    second.screen.lockOrientation('portrait', true);
    expect(second.platform.calls.orientationLocks).toEqual(forced);
  });

  it('turns free in full screen and upright again when full screen ends, on Android', () => {
    const { screen, platform, toggleFullscreen } = screenWorld(ANDROID);
    screen.init();
    toggleFullscreen();
    expect(screen.isFullscreen).toBe(true);
    toggleFullscreen();
    expect(screen.isFullscreen).toBe(false);
    expect(platform.calls.orientationLocks).toEqual(['unlocked', 'portrait', 'portrait']);
  });
});

describe('the workout tick', () => {
  it('keeps the screen awake while it runs; its end lets the screen sleep, even with no tick', () => {
    const { screen, platform } = screenWorld();
    screen.keepAwake();
    screen.destroyTimerIntervalHandler();
    expect(platform.keepAwake.isHeld).toBe(false);

    const ticks: number[] = [];
    screen.setTimerIntervalHandler(() => ticks.push(Date.now()));
    expect(platform.keepAwake.isHeld).toBe(true);
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(3);
    screen.destroyTimerIntervalHandler();
    vi.advanceTimersByTime(3000);
    expect(ticks).toHaveLength(3);
    expect(platform.keepAwake.isHeld).toBe(false);
  });

  it('started again, runs one tick only', () => {
    const { screen } = screenWorld();
    const ticks: string[] = [];
    screen.setTimerIntervalHandler(() => ticks.push('old'));
    vi.advanceTimersByTime(500);
    screen.setTimerIntervalHandler(() => ticks.push('new'));
    vi.advanceTimersByTime(2000);
    expect(ticks).toEqual(['new', 'new']);
  });
});

describe('the window measure', () => {
  it('measures the window at start and again at every resize', () => {
    const { screen } = screenWorld();
    window.innerWidth = 360.6;
    window.innerHeight = 740;
    screen.init();
    expect([screen.windowWidth, screen.windowHeight]).toEqual([360, 740]);
    window.innerWidth = 390;
    window.dispatchEvent(new Event('resize'));
    expect(screen.windowWidth).toBe(390);
    expect(document.body.classList.contains('android')).toBe(true);
  });
});

describe('the dashboard panel', () => {
  it('is scrolled back to in 700 ms only when a pager and a last viewed panel exist', () => {
    const { screen } = screenWorld();
    const moves: [number, number][] = [];
    screen.scrollToLastViewedDashboardPanel();
    screen.dashboardPanelsInfo = { lastViewedPanelIndex: 2 };
    screen.scrollToLastViewedDashboardPanel();
    screen.dashboardPanelsInfo.pager = { scrollToPage: (index, ms) => moves.push([index, ms]) };
    screen.scrollToLastViewedDashboardPanel();
    expect(moves).toEqual([[2, 700]]);
  });
});
