/**
 * The dashboard's paging: the pager set up on the screen's container, the header that follows the panel
 * shown, the swipe help, the hint arrow kept to the home panel, and the previous and next buttons and keys.
 * Its code comes with the pager's, after the first screen (the controller asks for it 100 ms after its entry).
 */
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import {
  DASHBOARD_PANEL_COUNT,
  HEADER_TITLES,
  HOME_SCREEN_VIEW,
  LAST_PANEL_INDEX,
  type SwipeHelpState,
} from './dashboard-rules';
import type { DashboardScreenControl, DashboardView } from './dashboard.ctrl';
import { createDashboardPager, type DashboardPager, type PagerHandlers } from './pager';

/** how long the move to the previous or next panel takes by button or key */
export const PANEL_BUTTON_MOVE_MS = 400;

export type HeaderChange = { kind: 'logo'; screenView: string } | { kind: 'title'; title: string; screenView: string };

/**
 * What the header shows for page `page`, or null when it stays as it is: it changes when forced, when no swipe
 * has started yet, or when the swipe ended on another page than it started on.
 */
export function headerForPanel(
  page: number,
  force: boolean,
  lastPanelIndex: number | null | undefined,
): HeaderChange | null {
  if (!force && lastPanelIndex !== null && lastPanelIndex !== undefined && lastPanelIndex === page) return null;
  if (page <= 0) return { kind: 'logo', screenView: HOME_SCREEN_VIEW };
  const title = HEADER_TITLES[Math.min(page, HEADER_TITLES.length) - 1];
  return { kind: 'title', title, screenView: title };
}

export interface SwipeHelpStep {
  state: SwipeHelpState;
  /** store `hideNewSwipeHelp` = true */
  storeHidden: boolean;
}

/** The swipe help at the end of a page movement: reversed on first reaching the last panel, gone back home. */
export function swipeHelpAfterMove(current: SwipeHelpState, hideNewSwipeHelp: boolean, page: number): SwipeHelpStep {
  if (!hideNewSwipeHelp && page === LAST_PANEL_INDEX) return { state: 'reversed', storeHidden: true };
  if (hideNewSwipeHelp && page === 0) return { state: 'hidden', storeHidden: false };
  return { state: current, storeHidden: false };
}

/** What the paging shares with the dashboard's controller: its services and its view. */
export interface PagingSide {
  shared: SharedViewState;
  screen: DashboardScreenControl;
  store: { get(key: string): unknown; set(key: string, value: unknown): void };
  analytics?: { trackView(name: string): void } | null;
  view: Pick<DashboardView, 'panelIndex' | 'pagerReady' | 'swipeHelp'>;
  /** the visit has ended */
  isLeft(): boolean;
}

export type PagerFactory = (viewport: HTMLElement, handlers: PagerHandlers) => DashboardPager;

export class DashboardPaging {
  private pager: DashboardPager | null = null;

  constructor(private readonly side: PagingSide) {}

  /** Sets the pager up on `viewport`: the logo header, the swipe help unless put away. */
  start(viewport: HTMLElement, createPager: PagerFactory = createDashboardPager): void {
    const { side } = this;
    const info = side.screen.dashboardPanelsInfo;
    if (side.isLeft()) return;
    // no swipe has started on the new pager yet: a page index kept from an earlier visit would
    // otherwise keep the logo on the panel that a guided training brings the user back to
    info.lastPanelIndex = undefined;
    const pager = createPager(viewport, {
      onSwipeStart: (page) => {
        info.lastPanelIndex = page;
      },
      onMoveEnd: (page) => {
        info.lastViewedPanelIndex = page;
        side.view.panelIndex = page;
        this.updateAppHeader(false);
        this.applySwipeHelpRule(page);
        this.placePRavikArrow(page);
      },
    });
    this.pager = pager;
    info.pager = pager;
    side.view.pagerReady = true;
    this.updateAppHeader(true);
    if (side.store.get(STORAGE_KEYS.hideNewSwipeHelp) !== true) side.view.swipeHelp = 'forward';
  }

  /**
   * The previous or next panel, for the buttons and the arrow keys of a wide screen. The move starts as a
   * swipe does (its page is noted), so the header follows it as it follows a swipe.
   */
  showPanel(delta: -1 | 1): void {
    const pager = this.pager;
    if (pager) this.showPanelAt(pager.currentPage() + delta);
  }

  /** Moves to panel `index`, as a swipe would; the keyboard's focus entering another panel brings it here. */
  showPanelAt(index: number): void {
    const pager = this.pager;
    if (!pager || index < 0 || index >= DASHBOARD_PANEL_COUNT) return;
    const from = pager.currentPage();
    if (index === from) return;
    this.side.screen.dashboardPanelsInfo.lastPanelIndex = from;
    pager.scrollToPage(index, PANEL_BUTTON_MOVE_MS);
  }

  updateAppHeader(force: boolean): void {
    const page = this.pager?.currentPage() ?? 0;
    const change = headerForPanel(page, force, this.side.screen.dashboardPanelsInfo.lastPanelIndex);
    if (!change) return;
    const { shared } = this.side;
    if (change.kind === 'logo') {
      shared.cleanupHeader();
      shared.cancelDisplayCustomHeader();
      shared.showLogoTitle();
    } else shared.displayCustomHeader(change.title);
    this.side.analytics?.trackView(change.screenView);
  }

  /** The visit has ended: the pager goes. */
  destroy(): void {
    const info = this.side.screen.dashboardPanelsInfo;
    if (this.pager && info.pager === this.pager) info.pager = undefined;
    this.pager?.destroy();
    this.pager = null;
  }

  /** The hint arrow belongs to the home panel: elsewhere it would cover the calendar and the headings. */
  private placePRavikArrow(page: number): void {
    const { shared, store } = this.side;
    if (page === 0 && store.get(STORAGE_KEYS.hidePRavikArrow) !== true) shared.showPRavikArrow();
    else if (page !== 0) shared.hidePRavikArrow();
  }

  private applySwipeHelpRule(page: number): void {
    const { store, view } = this.side;
    const step = swipeHelpAfterMove(view.swipeHelp, store.get(STORAGE_KEYS.hideNewSwipeHelp) === true, page);
    if (step.storeHidden) store.set(STORAGE_KEYS.hideNewSwipeHelp, true);
    view.swipeHelp = step.state;
  }
}
