/**
 * DashboardController: the home screen's four panels. Built afresh at every entry of "/"; owns the view
 * state of the panels, the pager set-up, the header per panel, the swipe help, the counter and the clock,
 * and the progress bar's timing (the Ravik system panel's rows, days-trained lists and fill are its own,
 * system-ravik.ts, drawn after the first screen). What outlives a visit lives in the screen-control service
 * (panel position, counter and clock values) and in the store (`hideNewSwipeHelp`).
 */
import { computed, reactive, type ComputedRef } from 'vue';
import type { SystemRavikPanel } from './system-ravik';
import type { AchievementRecord } from '../achievements/achievement.svc';
import { appSettings } from '../settings';
import type { SharedViewState } from '../state/shared';
import { screenSlotsOf } from '../state/screen-slots';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { DashboardPaging, PagingSide } from './dashboard-paging';
import {
  applyCountOutcome,
  togetherShown,
  CHEER_FROM_COUNT,
  formatClock,
  homeDisplay,
  type CountOutcome,
  type HomeDisplay,
  type SwipeHelpState,
} from './dashboard-rules';

export const AREA_VIP_SLUG = 'nxntmbzqwihtgw';

/** The panel position kept across visits; others only move the pager (back from a guided step). */
export interface DashboardPanelsInfo {
  pager?: { scrollToPage(index: number, durationMs: number): void };
  lastPanelIndex?: number;
  lastViewedPanelIndex?: number;
}

/** What the dashboard uses of the screen-control service. */
export interface DashboardScreenControl {
  dashboardPanelsInfo: DashboardPanelsInfo;
  usersCount: number | false;
  lastUsersCount: number;
  /** the people of the count training together, kept between visits like the count */
  usersTogether: number;
  currentTime: string | false;
  setUpdateUsersCountIntervalHandler(callback: () => void, runImmediately?: boolean): void;
  destroyUpdateUsersCountIntervalHandler(): void;
  setCurrentTimeIntervalHandler(callback: () => void): void;
  destroyCurrentTimeIntervalHandler(): void;
  unBlockBackButton(): void;
}

/** The dashboard's services, passed whole; the header, the spinner and the hint arrow are the shared view state's. */
export interface DashboardDeps {
  shared: SharedViewState;
  screen: DashboardScreenControl;
  /** the key-value store, through the data service */
  store: { get(key: string): unknown; set(key: string, value: unknown): void };
  getAchievements(): AchievementRecord[];
  /** the analytics tracker, when there is one */
  analytics?: { trackView(name: string): void } | null;
  /** the presence service, which asks for the count; without it the clock shows */
  presence?: {
    getOnlineUsersCount(
      success: (online: number, together?: number) => void,
      error: (request?: unknown) => void,
      offline: () => void,
    ): void;
  };
  /** removes a loaded workout video player */
  removeVideoPlayer?(): void;
  /**
   * sets the paging up on the screen's container (the pager, the header per panel, the swipe help); it may
   * come once its code has loaded
   */
  createPaging(viewport: HTMLElement, side: PagingSide): PagingControl | Promise<PagingControl>;
  now?: () => number;
}

/** What the controller uses of the paging. */
export type PagingControl = Pick<DashboardPaging, 'showPanel' | 'showPanelAt' | 'destroy'>;

export interface DashboardView {
  /** the container starts hidden and is revealed once it is in the page */
  containerShown: boolean;
  appVersion: string;
  userEmail: string;
  minAcceptableUsersCount: number;
  usersCount: number | false;
  lastUsersCount: number;
  /** how many of them train together in live sessions; 0 says nothing */
  usersTogether: number;
  currentTime: string | false;
  swipeHelp: SwipeHelpState;
  /** the panel shown once the pager has come to rest; the previous and next buttons follow it */
  panelIndex: number;
  /** the pager is in place (its code loads after the first screen): the buttons and keys work from then on */
  pagerReady: boolean;
  /** the progress fill's top edge below the track's top, px; null until first placed (empty fill) */
  progressFillTop: number | null;
  connectorHidden: boolean;
  /** the days-trained lists that are open, by workout id */
  openRows: Record<number, boolean>;
  achievements: AchievementRecord[];
}

export class DashboardController {
  readonly view: DashboardView;
  readonly display: ComputedRef<HomeDisplay>;
  /** ", uhuu!" after the counter's label */
  readonly cheer: ComputedRef<boolean>;
  readonly areaVipUrl = `${appSettings.apiHost}/redirect/?token=${AREA_VIP_SLUG}`;

  private container: HTMLElement | null = null;
  private paging: PagingControl | null = null;
  /** the Ravik system panel, once it is drawn */
  private systemPanel: Pick<SystemRavikPanel, 'placeFill'> | null = null;
  private pagerTimer: ReturnType<typeof setTimeout> | null = null;
  private scrollCheckTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  private left = false;
  /** the shared view state's `adjustProgressbar` leads here while the dashboard is open */
  private detachScreen: (() => void) | null = null;
  private readonly now: () => number;

  constructor(private readonly deps: DashboardDeps) {
    this.now = deps.now ?? Date.now;
    this.view = reactive<DashboardView>({
      containerShown: false,
      appVersion: '',
      userEmail: '',
      minAcceptableUsersCount: appSettings.minAcceptableUsersCount,
      usersCount: false,
      lastUsersCount: -1,
      usersTogether: 0,
      currentTime: false,
      swipeHelp: 'hidden',
      panelIndex: 0,
      pagerReady: false,
      progressFillTop: null,
      connectorHidden: false,
      openRows: {},
      achievements: [],
    }) as DashboardView;
    this.display = computed(() =>
      homeDisplay(this.view.usersCount, this.view.currentTime, this.view.minAcceptableUsersCount),
    );
    this.cheer = computed(() => this.view.usersCount !== false && this.view.usersCount >= CHEER_FROM_COUNT);
  }

  /** The entry sequence, in its fixed order. */
  enter(): void {
    const { deps, view } = this;
    const { screen, shared } = deps;
    shared.hideSpinner();
    screen.unBlockBackButton();
    if (deps.store.get(STORAGE_KEYS.hidePRavikArrow) !== true) shared.showPRavikArrow();
    deps.removeVideoPlayer?.();
    // each panel is as wide as the window by the screen's style sheet, on a resize too, and the pager
    // measures its pages again by itself when their size changes
    view.appVersion = shared.appVersion || appSettings.appVersion;
    this.pagerTimer = setTimeout(() => {
      this.pagerTimer = null;
      this.setUpPager();
    }, 100);
    view.minAcceptableUsersCount = appSettings.minAcceptableUsersCount;
    view.lastUsersCount = screen.lastUsersCount;
    view.usersCount = screen.usersCount;
    view.usersTogether = screen.usersTogether;
    screen.setUpdateUsersCountIntervalHandler(() => this.refreshUsersCount(), true);
    view.currentTime = screen.currentTime;
    screen.setCurrentTimeIntervalHandler(() => this.refreshClock());
    this.detachScreen = screenSlotsOf(shared).dashboard.attach(this);
    this.adjustProgressbar();
    const email = deps.store.get(STORAGE_KEYS.userEmail);
    view.userEmail = typeof email === 'string' ? email : '';
    this.publishAchievements();
  }

  /** Publishes the achievements list, on the view and the shared view state. */
  publishAchievements(): void {
    this.view.achievements = this.deps.getAchievements();
    this.deps.shared.achievements = this.view.achievements;
  }

  /**
   * Leaving the route (the screen's scope ends): the counter and clock refreshes stop, and the pager and the
   * pending one-shots go. So no other screen needs to know of them.
   */
  leave(): void {
    this.left = true;
    this.deps.screen.destroyUpdateUsersCountIntervalHandler();
    this.deps.screen.destroyCurrentTimeIntervalHandler();
    if (this.pagerTimer) clearTimeout(this.pagerTimer);
    if (this.scrollCheckTimer) clearTimeout(this.scrollCheckTimer);
    for (const timer of this.pendingTimers) clearTimeout(timer);
    this.pendingTimers.clear();
    this.paging?.destroy();
    this.paging = null;
    this.detachScreen?.();
    this.detachScreen = null;
  }

  /** The screen's container is in the page (it is mounted): it is revealed with the home panel. */
  attachContainer(element: HTMLElement | null): void {
    this.container = element;
    if (element && !this.left) this.view.containerShown = true;
  }

  /** The Ravik system panel is drawn (or gone, with null): the progress fill is placed by it. */
  attachSystemPanel(panel: Pick<SystemRavikPanel, 'placeFill'> | null): void {
    this.systemPanel = panel;
  }

  // --- pager and header

  private setUpPager(): void {
    const { deps } = this;
    const viewport = this.container;
    if (!viewport || this.left) return;
    this.paging?.destroy();
    this.paging = null;
    const made = deps.createPaging(viewport, {
      shared: deps.shared,
      screen: deps.screen,
      store: deps.store,
      analytics: deps.analytics,
      view: this.view,
      isLeft: () => this.left,
    });
    const finish = (paging: PagingControl) => {
      if (this.left) paging.destroy();
      else this.paging = paging;
    };
    if (made instanceof Promise) void made.then(finish);
    else finish(made);
  }

  /** The previous or next panel, for the buttons and the arrow keys of a wide screen (once the pager is in). */
  showPanel(delta: -1 | 1): void {
    this.paging?.showPanel(delta);
  }

  /** Moves to panel `index`, as a swipe would; the keyboard's focus entering another panel brings it here. */
  showPanelAt(index: number): void {
    this.paging?.showPanelAt(index);
  }

  // --- counter and clock

  refreshUsersCount(): void {
    const handle = (outcome: CountOutcome, together = 0) => {
      const { screen } = this.deps;
      const next = applyCountOutcome(screen, outcome);
      screen.usersCount = next.usersCount;
      screen.lastUsersCount = next.lastUsersCount;
      screen.usersTogether = next.usersCount === false ? 0 : togetherShown(together, next.usersCount);
      this.view.usersCount = next.usersCount;
      this.view.lastUsersCount = next.lastUsersCount;
      this.view.usersTogether = screen.usersTogether;
    };
    const presence = this.deps.presence;
    if (!presence) {
      handle({ kind: 'offline' });
      return;
    }
    presence.getOnlineUsersCount(
      // a reply without a usable number counts as a failed query
      (online, together) =>
        handle(Number.isFinite(online) && online >= 0 ? { kind: 'count', online } : { kind: 'failed' }, together),
      () => handle({ kind: 'failed' }),
      () => handle({ kind: 'offline' }),
    );
  }

  refreshClock(): void {
    const time = formatClock(new Date(this.now()));
    this.deps.screen.currentTime = time;
    this.view.currentTime = time;
  }

  // --- Ravik system panel

  /** Places the progress fill 1000 ms later, when the rows have been laid out (by the panel, once drawn). */
  adjustProgressbar(): void {
    this.later(1000, () => this.systemPanel?.placeFill());
  }

  // --- connector line

  /** Scrolling the home panel: 200 ms after the last scroll event, the connector hides unless back at the top. */
  onHomeScroll(scrollTop: () => number): void {
    if (this.scrollCheckTimer) clearTimeout(this.scrollCheckTimer);
    this.scrollCheckTimer = setTimeout(() => {
      this.scrollCheckTimer = null;
      this.view.connectorHidden = scrollTop() > 0;
    }, 200);
  }

  /** Runs `run` `ms` later, unless the visit has ended by then. */
  later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      run();
    }, ms);
    this.pendingTimers.add(timer);
  }
}
