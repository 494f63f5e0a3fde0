/**
 * Interface: the device's screen as a whole, behind the operations and fields other parts know it by. Here:
 * the platform name, the window measure and the 16:9 video boxes, full screen and the portrait lock,
 * keep-awake, and, across visits, the dashboard's panel position and its counter and clock values. Beside it,
 * by job: the three screen-bound timers (users-counter refresh, clock refresh, workout tick:
 * screen-timers.ts) and the Android back key's block (back-key-block.ts), which this service answers for.
 */
import type { BackKeyEvent, Orientation, Platform } from '../platform';
import { appSettings } from '../settings';
import type { SharedViewState } from '../state/shared';
import { BackKeyBlock } from './back-key-block';
import { ScreenTimers } from './screen-timers';
import type { SteadyInterval } from './steady-interval';

export { WORKOUT_TICK_PERIOD } from './screen-timers';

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

  private readonly win: Window | undefined;
  private readonly doc: Document | undefined;
  private readonly timers: ScreenTimers;
  private readonly backKeyBlock: BackKeyBlock;
  private _isInitialized = false;

  constructor(
    private readonly platform: Platform,
    private readonly shared: SharedViewState,
    options: InterfaceOptions = {},
  ) {
    this.win = options.window ?? globalThis.window;
    this.doc = options.document ?? globalThis.document;
    shared.platform = detectPlatformName(options.userAgent ?? globalThis.navigator?.userAgent ?? '');
    this.timers = new ScreenTimers({
      now: options.now ?? (() => (globalThis.performance ? performance.now() : Date.now())),
      currentTime: () => this.currentTime,
      keepAwake: () => this.keepAwake(),
      allowSleep: () => this.allowSleep(),
    });
    this.backKeyBlock = new BackKeyBlock(platform, () => this.isAndroid);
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
    this.backKeyBlock.blockBackButton();
  }

  unBlockBackButton(): void {
    this.backKeyBlock.unBlockBackButton();
  }

  /** a blocked back key does nothing */
  get onBackKeyDown(): (event: BackKeyEvent) => void {
    return this.backKeyBlock.onBackKeyDown;
  }

  get _isBackButtonBlocked(): boolean {
    return this.backKeyBlock._isBackButtonBlocked;
  }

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

  // --- the three screen-bound timers (screen-timers.ts)

  get _updateUsersCountIntervalHandler(): Handle | undefined {
    return this.timers._updateUsersCountIntervalHandler;
  }

  get _updateUsersCountIntervalDuration(): number {
    return this.timers._updateUsersCountIntervalDuration;
  }

  get _updateCurrentTimeIntervalHandler(): ReturnType<typeof setInterval> | undefined {
    return this.timers._updateCurrentTimeIntervalHandler;
  }

  /** the workout tick */
  get _timerIntervalHandler(): SteadyInterval | undefined {
    return this.timers._timerIntervalHandler;
  }

  setUpdateUsersCountIntervalHandler(callback: () => void, runImmediately = true): void {
    this.timers.setUpdateUsersCountIntervalHandler(callback, runImmediately);
  }

  setUpdateUsersCountIntervalDuration(duration: number | string): void {
    this.timers.setUpdateUsersCountIntervalDuration(duration);
  }

  destroyUpdateUsersCountIntervalHandler(): void {
    this.timers.destroyUpdateUsersCountIntervalHandler();
  }

  setCurrentTimeIntervalHandler(callback: () => void): void {
    this.timers.setCurrentTimeIntervalHandler(callback);
  }

  destroyCurrentTimeIntervalHandler(): void {
    this.timers.destroyCurrentTimeIntervalHandler();
  }

  /** calls `timerCallback` every 1000 ms, on the grid of this call's time, and keeps the screen awake meanwhile */
  setTimerIntervalHandler(timerCallback: () => void, phase = 0): void {
    this.timers.setTimerIntervalHandler(timerCallback, phase);
  }

  /** cancels the tick, if any, and always lets the screen sleep again */
  destroyTimerIntervalHandler(): void {
    this.timers.destroyTimerIntervalHandler();
  }
}
