/**
 * The dashboard's rules as pure functions: what the home panel shows, how a count reply moves the counter,
 * and the clock text. The header per panel and the swipe help are dashboard-paging.ts's, the Ravik system
 * panel's rules system-ravik.ts's.
 */
import { twoDigits } from '../domain/format';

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

/**
 * How many of the people counted train together in live sessions, to say under the count; 0 says nothing:
 * fewer than two, or more than the count itself (the two are counted apart, and a part above its whole
 * would read wrong).
 */
export function togetherShown(together: number, online: number): number {
  return Number.isInteger(together) && together >= 2 && together <= online ? together : 0;
}

/** Local time as 24-hour "hh:mm". */
export function formatClock(date: Date): string {
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

export type SwipeHelpState = 'hidden' | 'forward' | 'reversed';
