/**
 * Interface: the device's screen as a whole. Owns the platform name, the window measure and the
 * 16:9 video boxes, full screen and the portrait lock, the Android back key, keep-awake, and the
 * handles of the three screen-bound timers (users-counter refresh, clock refresh, workout tick).
 * Also keeps, across visits, the dashboard's panel position and its counter and clock values.
 * Each timer is started by the screen that uses it and stopped when that screen's scope ends (the dashboard's
 * refreshes when it is left, the tick when the timer closes), so every other screen finds them stopped on entry
 * without knowing of them.
 */
import type { BackKeyEvent, Orientation, Platform } from '../platform';
import { appSettings } from '../settings';
import type { SharedViewState } from '../state/shared';
import { startSteadyInterval, type SteadyInterval } from './steady-interval';

export type PlatformName = 'android' | 'ios';

/** "android" when the user agent says so in any letter case; everything else (desktop too) is "ios" */
export function detectPlatformName(userAgent: string): PlatformName {
  return /android/i.test(userAgent) ? 'android' : 'ios';
}

/** The dashboard's horizontal pager, as far as this service moves it. */
export interface DashboardPager {
  scrollToPage(index: number, durationMs: number): void;
}

export interface DashboardPanelsInfo {
  pager?: DashboardPager;
  lastPanelIndex?: number;
  lastViewedPanelIndex?: number;
}

export interface InterfaceOptions {
  window?: Window;
  document?: Document;
  userAgent?: string;
  /** a monotonic clock in ms for the workout tick */
  now?: () => number;
}

export const WORKOUT_TICK_PERIOD = 1000;

type Handle = ReturnType<typeof setTimeout>;

export class Interface {
  isFullscreen = false;
  windowWidth = 0;
  windowHeight = 0;
  dashboardPanelsInfo: DashboardPanelsInfo = {};
  usersCount: number | false = false;
  lastUsersCount = -1;
  /** of the count, the people training together in live sessions (0: none, or not said) */
  usersTogether = 0;
  currentTime: string | false = false;
  isFirstTimeShowingInspirationScreen?: boolean;

  _updateUsersCountIntervalHandler: Handle | undefined;
  _updateUsersCountIntervalDuration: number = appSettings.usersCountUpdateInterval;
  _updateCurrentTimeIntervalHandler: ReturnType<typeof setInterval> | undefined;
  /** the workout tick */
  _timerIntervalHandler: SteadyInterval | undefined;
  _isBackButtonBlocked = false;

  private readonly win: Window | undefined;
  private readonly doc: Document | undefined;
  private readonly now: () => number;
  private _isInitialized = false;

  constructor(
    private readonly platform: Platform,
    private readonly shared: SharedViewState,
    options: InterfaceOptions = {},
  ) {
    this.win = options.window ?? globalThis.window;
    this.doc = options.document ?? globalThis.document;
    this.now = options.now ?? (() => (globalThis.performance ? performance.now() : Date.now()));
    shared.platform = detectPlatformName(options.userAgent ?? globalThis.navigator?.userAgent ?? '');
  }

  get isAndroid(): boolean {
    return this.shared.platform === 'android';
  }

  init(): void {
    if (this._isInitialized) return;
    this._isInitialized = true;
    this.doc?.body?.classList.add(this.shared.platform);
    this.win?.addEventListener('resize', () => this.adjust());
    this.adjust();
    this.platform.statusBar?.hide();
    this.platform.fullscreen.onChange(() => {
      this.setFullscreenStatus(!this.isFullscreen);
      if (this.isFullscreen) this.unlockOrientation();
      else this.lockOrientation('portrait');
    });
    this.setUpdateUsersCountIntervalDuration(appSettings.usersCountUpdateInterval);
  }

  /**
   * Measures the window. The overview's two video boxes are 16:9 at the window's width by the style sheet
   * (`aspect-ratio`), on every resize too, and the player frame fills its box.
   */
  adjust(): void {
    if (!this.win) return;
    this.windowWidth = Math.floor(this.win.innerWidth);
    this.windowHeight = Math.floor(this.win.innerHeight);
  }

  setFullscreenStatus(status: boolean): void {
    if (!status && this.isAndroid) this.lockOrientation('portrait');
    this.isFullscreen = status;
  }

  /** acts on Android, or anywhere with `force`; nothing where the platform cannot lock */
  lockOrientation(orientation: Orientation, force = false): void {
    if (!this.isAndroid && !force) return;
    this.platform.orientation.lock(orientation);
  }

  unlockOrientation(): void {
    if (!this.isAndroid) return;
    this.platform.orientation.unlock();
  }

  blockBackButton(): void {
    if (!this.isAndroid || this._isBackButtonBlocked) return;
    this._isBackButtonBlocked = true;
    try {
      this.platform.backKey.addListener(this.onBackKeyDown);
    } catch {
      // a back key that cannot be listened to stays as it is
    }
  }

  unBlockBackButton(): void {
    if (!this.isAndroid || !this._isBackButtonBlocked) return;
    this._isBackButtonBlocked = false;
    try {
      this.platform.backKey.removeListener(this.onBackKeyDown);
    } catch {
      // nothing to remove
    }
  }

  /** a blocked back key does nothing */
  readonly onBackKeyDown = (event: BackKeyEvent): void => {
    event.preventDefault();
  };

  keepAwake(): void {
    this.platform.keepAwake.keepAwake();
  }

  allowSleep(): void {
    this.platform.keepAwake.allowSleep();
  }

  scrollToLastViewedDashboardPanel(): void {
    const { pager, lastViewedPanelIndex } = this.dashboardPanelsInfo;
    if (lastViewedPanelIndex === undefined || lastViewedPanelIndex === null || !pager) return;
    pager.scrollToPage(lastViewedPanelIndex, 700);
  }

  // --- users-counter refresh: a chain of one-shot waits, each armed with the duration then in force

  setUpdateUsersCountIntervalHandler(callback: () => void, runImmediately = true): void {
    if (runImmediately !== false) callback();
    this.destroyUpdateUsersCountIntervalHandler();
    this._updateUsersCountIntervalHandler = setTimeout(() => {
      this._updateUsersCountIntervalHandler = undefined;
      callback();
      this.setUpdateUsersCountIntervalHandler(callback, false);
    }, this._updateUsersCountIntervalDuration);
  }

  setUpdateUsersCountIntervalDuration(duration: number | string): void {
    const parsed = typeof duration === 'number' ? Math.trunc(duration) : parseInt(duration, 10);
    // an unreadable or non-positive duration would make the chain spin: keep the one in force
    if (Number.isNaN(parsed) || parsed <= 0) return;
    this._updateUsersCountIntervalDuration = parsed;
  }

  destroyUpdateUsersCountIntervalHandler(): void {
    if (this._updateUsersCountIntervalHandler !== undefined) {
      clearTimeout(this._updateUsersCountIntervalHandler);
      this._updateUsersCountIntervalHandler = undefined;
    }
  }

  // --- clock refresh

  setCurrentTimeIntervalHandler(callback: () => void): void {
    if (this.currentTime === false) callback();
    this.destroyCurrentTimeIntervalHandler();
    this._updateCurrentTimeIntervalHandler = setInterval(callback, appSettings.currentTimeUpdateInterval);
  }

  destroyCurrentTimeIntervalHandler(): void {
    if (this._updateCurrentTimeIntervalHandler !== undefined) {
      clearInterval(this._updateCurrentTimeIntervalHandler);
      this._updateCurrentTimeIntervalHandler = undefined;
    }
  }

  // --- workout tick

  /**
   * Calls `timerCallback` every 1000 ms and keeps the screen awake meanwhile. The ticks keep to the
   * grid of this call's time (a run or a resume), so late callbacks never add up. `phase`: how far into a
   * second the run already is, when the grid is set anew on the run's own (after a catch-up).
   */
  setTimerIntervalHandler(timerCallback: () => void, phase = 0): void {
    this.destroyTimerIntervalHandler();
    this.keepAwake();
    this._timerIntervalHandler = startSteadyInterval(timerCallback, WORKOUT_TICK_PERIOD, this.now, phase);
  }

  /** cancels the tick, if any, and always lets the screen sleep again */
  destroyTimerIntervalHandler(): void {
    this._timerIntervalHandler?.cancel();
    this._timerIntervalHandler = undefined;
    this.allowSleep();
  }
}
