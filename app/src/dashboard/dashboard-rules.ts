/**
 * The dashboard's rules as pure functions: what the home panel shows, how a count reply moves the counter,
 * the clock text, the header per panel and the swipe help. The Ravik system panel's are in system-ravik.ts.
 */
import { twoDigits } from '../services/format';

export const DASHBOARD_PANEL_COUNT = 4;
export const LAST_PANEL_INDEX = DASHBOARD_PANEL_COUNT - 1;
/** Titles of panels 1 to 3; panel 0 shows the logo. */
export const HEADER_TITLES = ['Sistema Ravik', 'Calendário', 'Conquistas'] as const;
export const HOME_SCREEN_VIEW = 'Menu Principal';
/** The counter says ", uhuu!" from this many people on. */
export const CHEER_FROM_COUNT = 100;

export type HomeDisplay = 'counter' | 'clock' | 'none';

/** The counter from the minimum count on; below it, or with no count, the clock once it has a time. */
export function homeDisplay(usersCount: number | false, currentTime: string | false, minCount: number): HomeDisplay {
  if (usersCount !== false && usersCount >= minCount) return 'counter';
  if (currentTime !== false) return 'clock';
  return 'none';
}

export interface UsersCountState {
  usersCount: number | false;
  lastUsersCount: number;
}

export type CountOutcome = { kind: 'count'; online: number } | { kind: 'failed' } | { kind: 'offline' };

/** The counter after a count reply: a count moves the previous one (0 when there was none) to the start value. */
export function applyCountOutcome(state: UsersCountState, outcome: CountOutcome): UsersCountState {
  if (outcome.kind !== 'count') return { usersCount: false, lastUsersCount: state.lastUsersCount };
  return {
    lastUsersCount: state.usersCount === false ? 0 : state.usersCount,
    usersCount: outcome.online,
  };
}

/** Local time as 24-hour "hh:mm". */
export function formatClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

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

export type SwipeHelpState = 'hidden' | 'forward' | 'reversed';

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
