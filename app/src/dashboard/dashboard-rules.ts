/**
 * The dashboard's rules as pure functions: what the home panel shows, how a count reply moves the counter,
 * the clock text, the header per panel, the swipe help, the width rule and the rows of the Ravik system panel.
 */
import { twoDigits } from '../services/format';
import type { DatedRecord, RavikWorkout } from '../workouts/workout.types';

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

/** One line of a days-trained list: "Segunda, 05 Janeiro / 2025 ⍽⍽ 07:05" with two non-breaking spaces. */
export function trainedDayLine(record: DatedRecord): string {
  return `${record.weekDayName}, ${record.day} ${record.month} / ${record.year} \u00a0\u00a0 ${record.hours}:${record.minutes}`;
}

export const SYSTEM_GROUPS = [
  { title: 'Ciclos Avançados', weeks: 'Semanas 6 a 8', groupId: 4 },
  { title: 'Ciclos Intermediários', weeks: 'Semanas 3 a 5', groupId: 3 },
  { title: 'Ciclos Iniciantes', weeks: 'Semanas 1 e 2', groupId: 2 },
] as const;

export interface SystemRow {
  workoutId: number;
  name: string;
  /** "2 / 3", or null while the workout has no entry */
  pill: string | null;
  unrealized: boolean;
  complete: boolean;
  current: boolean;
  /** the days-trained lines, newest first, at most the limit */
  lines: string[];
}

export interface SystemGroup {
  title: string;
  weeks: string;
  rows: SystemRow[];
}

/** The three groups of the Ravik system panel with their rows, in main-programme list order. */
export function buildSystemGroups(
  mainList: readonly RavikWorkout[],
  mainHistory: Readonly<Record<number, readonly DatedRecord[]>>,
  lastMainWorkout: RavikWorkout | false,
  maxLines: number,
): SystemGroup[] {
  return SYSTEM_GROUPS.map((group) => ({
    title: group.title,
    weeks: group.weeks,
    rows: mainList
      .filter((workout) => workout.group.id === group.groupId)
      .map((workout) => {
        const records = mainHistory[workout.id] ?? [];
        return {
          workoutId: workout.id,
          name: workout.name.toUpperCase(),
          pill: records.length > 0 ? `${records.length} / ${workout.requiredTimes}` : null,
          unrealized: records.length === 0,
          complete: records.length >= workout.requiredTimes,
          current: lastMainWorkout !== false && lastMainWorkout.id === workout.id,
          lines: records.slice(0, maxLines).map(trainedDayLine),
        };
      }),
  }));
}

/** The offset of the progress fill's top edge below the track's top: 34 px above the current row. */
export const PROGRESS_TOP_OFFSET = 34;

export function progressFillTop(
  currentRow: { rowTop: number; listTop: number; groupTop: number } | null,
  trackHeight: number,
): number {
  if (!currentRow) return trackHeight;
  return currentRow.rowTop + currentRow.listTop + currentRow.groupTop - PROGRESS_TOP_OFFSET;
}
