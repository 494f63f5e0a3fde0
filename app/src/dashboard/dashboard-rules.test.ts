import { afterEach, describe, expect, it, vi } from 'vitest';
import { placeAchievementOverlayOperations } from '@/achievements/achievement-overlay';
import {
  applyCountOutcome,
  formatClock,
  homeDisplay,
  togetherShown,
  type CountOutcome,
  type UsersCountState,
} from '@/dashboard/dashboard-rules';
import { buildSystemGroups, trainedDayLine } from '@/dashboard/system-ravik';
import { headerForPanel, swipeHelpAfterMove } from '@/dashboard/dashboard-paging';
import { buildMainWorkoutsHistory } from '@/workouts/history-watch';
import { createSharedViewState } from '@/state/shared';
import type { AchievementRecord } from '@/achievements/achievement.svc';
import { createFixture } from '../../test/fixture';

describe('the home panel: counter or clock', () => {
  it.each([
    [2, '14:05', 'counter'],
    [100, false, 'counter'],
    [1, '14:05', 'clock'],
    [0, '14:05', 'clock'],
    [false, '14:05', 'clock'],
    [1, false, 'none'],
    [false, false, 'none'],
  ] as const)('count %j with clock %j shows %s', (count, time, shown) => {
    expect(homeDisplay(count, time, 2)).toBe(shown);
  });

  it.each([
    [3, 12, 3],
    [2, 2, 2],
    [1, 12, 0], // one alone in a session trains with nobody
    [0, 12, 0],
    [13, 12, 0], // counted apart from the devices: a part above its whole says nothing
    [2.5, 12, 0],
    [Number.NaN, 12, 0],
  ])('%j training together of a count of %j: says %j', (together, online, shown) => {
    expect(togetherShown(together, online)).toBe(shown);
  });

  it('counts up from 0 after start and after a failure, otherwise from the previous count', () => {
    const outcomes: CountOutcome[] = [
      { kind: 'count', online: 57 },
      { kind: 'count', online: 61 },
      { kind: 'failed' },
      { kind: 'count', online: 40 },
      { kind: 'offline' },
      { kind: 'count', online: 3 },
    ];
    const seen: UsersCountState[] = [];
    outcomes.reduce<UsersCountState>(
      (state, outcome) => {
        const next = applyCountOutcome(state, outcome);
        seen.push(next);
        return next;
      },
      { usersCount: false, lastUsersCount: -1 },
    );
    expect(seen).toEqual([
      { lastUsersCount: 0, usersCount: 57 },
      { lastUsersCount: 57, usersCount: 61 },
      { lastUsersCount: 57, usersCount: false },
      { lastUsersCount: 0, usersCount: 40 },
      { lastUsersCount: 0, usersCount: false },
      { lastUsersCount: 0, usersCount: 3 },
    ]);
  });

  it.each([
    [new Date(2025, 0, 1, 7, 5), '07:05'],
    [new Date(2025, 0, 1, 0, 0), '00:00'],
    [new Date(2025, 0, 1, 23, 59), '23:59'],
  ])('writes the clock of %s as %s', (date, text) => expect(formatClock(date)).toBe(text));
});

describe('the header per panel and the swipe help', () => {
  it.each([
    [0, true, 2, { kind: 'logo', screenView: 'Menu Principal' }],
    [1, false, undefined, { kind: 'title', title: 'Sistema Ravik', screenView: 'Sistema Ravik' }],
    [2, false, 1, { kind: 'title', title: 'Calendário', screenView: 'Calendário' }],
    [3, false, 2, { kind: 'title', title: 'Conquistas', screenView: 'Conquistas' }],
    [2, false, 2, null],
    [2, true, 2, { kind: 'title', title: 'Calendário', screenView: 'Calendário' }],
  ] as const)('page %i, force %s, swipe started on %j → %j', (page, force, last, change) => {
    expect(headerForPanel(page, force, last)).toEqual(change);
  });

  it('reverses on first reaching the last panel (storing the key), then goes on the home panel', () => {
    expect(swipeHelpAfterMove('forward', false, 1)).toEqual({ state: 'forward', storeHidden: false });
    expect(swipeHelpAfterMove('forward', false, 0)).toEqual({ state: 'forward', storeHidden: false });
    expect(swipeHelpAfterMove('forward', false, 3)).toEqual({ state: 'reversed', storeHidden: true });
    expect(swipeHelpAfterMove('reversed', true, 2)).toEqual({ state: 'reversed', storeHidden: false });
    expect(swipeHelpAfterMove('reversed', true, 0)).toEqual({ state: 'hidden', storeHidden: false });
    expect(swipeHelpAfterMove('hidden', true, 3)).toEqual({ state: 'hidden', storeHidden: false });
  });
});

describe('the Ravik system panel rows', () => {
  it('groups the main workouts top to bottom, with pills, dots, the current row and at most 10 lines', () => {
    const { shared, data, ravik } = createFixture();
    const at = (day: number, hour = 7) => new Date(2025, 0, day, hour, 5).getTime();
    const entries = [
      ...Array.from({ length: 12 }, (_, i) => ({ workoutId: 100002, date: at(1 + i) })),
      ...Array.from({ length: 2 }, (_, i) => ({ workoutId: 100003, date: at(20 + i) })),
      { workoutId: 100002, date: at(25, 18) },
    ];
    data.addWorkoutsToHistory(entries);
    const mainHistory = buildMainWorkoutsHistory(shared.ravikMainProgramWorkoutList, shared.workoutHistory);
    const groups = buildSystemGroups(
      shared.ravikMainProgramWorkoutList,
      mainHistory,
      ravik.getLastRealizedMainWorkout(),
      10,
    );
    expect(groups.map((group) => [group.title, group.weeks, group.rows.map((row) => row.name)])).toEqual([
      ['Ciclos Avançados', 'Semanas 6 a 8', ['QUEIMA EXTREME 3', 'QUEIMA EXTREME 2', 'QUEIMA EXTREME 1']],
      ['Ciclos Intermediários', 'Semanas 3 a 5', ['QUEIMA PLUS 3', 'QUEIMA PLUS 2', 'QUEIMA PLUS 1']],
      ['Ciclos Iniciantes', 'Semanas 1 e 2', ['QUEIMA 2', 'QUEIMA 1']],
    ]);
    const [queima2, queima1] = groups[2].rows;
    expect(queima1).toMatchObject({ pill: '13 / 3', complete: true, unrealized: false, current: true });
    expect(queima2).toMatchObject({ pill: '2 / 4', complete: false, unrealized: false, current: false });
    expect(groups[0].rows[0]).toMatchObject({ pill: null, unrealized: true, complete: false, lines: [] });
    expect(queima1.lines).toHaveLength(10);
    expect(queima1.lines[0]).toBe('Sábado, 25 Janeiro / 2025 \u00a0\u00a0 18:05');
    expect(queima1.lines[1]).toBe('Domingo, 12 Janeiro / 2025 \u00a0\u00a0 07:05');
  });

  it('writes a days-trained line with two non-breaking spaces between the date and the time', () => {
    const line = trainedDayLine({
      weekDayName: 'Segunda',
      day: '05',
      month: 'Maio',
      year: '2025',
      hours: '07',
      minutes: '09',
    });
    expect(line).toBe('Segunda, 05 Maio / 2025 \u00a0\u00a0 07:09');
    expect(line.split(' ')).toEqual(['Segunda,', '05', 'Maio', '/', '2025', '\u00a0\u00a0', '07:09']);
  });
});

describe('the achievement overlay', () => {
  afterEach(() => vi.useRealTimers());

  it('sets the achievement, shows 100 ms later; hides, then lets the achievement go 100 ms later', () => {
    vi.useFakeTimers();
    const shared = createSharedViewState();
    placeAchievementOverlayOperations(shared);
    const achievement = { key: 'start' } as AchievementRecord;
    shared.openAchievementOverlay(achievement);
    expect([shared.achievement?.key, shared.achievementOverlayShown]).toEqual(['start', false]);
    vi.advanceTimersByTime(100);
    expect(shared.achievementOverlayShown).toBe(true);
    shared.closeAchievementOverlay();
    expect([shared.achievement?.key, shared.achievementOverlayShown]).toEqual(['start', false]);
    vi.advanceTimersByTime(100);
    expect(shared.achievement).toBeNull();
  });

  it('a close within the opening 100 ms never shows the overlay', () => {
    vi.useFakeTimers();
    const shared = createSharedViewState();
    placeAchievementOverlayOperations(shared);
    shared.openAchievementOverlay({ key: 'friends' } as AchievementRecord);
    vi.advanceTimersByTime(50);
    shared.closeAchievementOverlay();
    vi.advanceTimersByTime(500);
    expect([shared.achievement, shared.achievementOverlayShown]).toEqual([null, false]);
  });
});
