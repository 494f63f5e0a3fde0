import { describe, expect, it } from 'vitest';
import { buildMainWorkoutsHistory } from '@/workouts/history-watch';
import { Achievement, type PhotoSlotLike } from '@/achievements/achievement.svc';
import { createFixture } from '../../test/fixture';

const NOW = new Date(2025, 5, 15, 12, 0).getTime();
const DAY = 86_400_000;

/** The main programme done completely: Queima 1 ×3, Queima 2 ×4, each Plus ×5, each Extreme ×6. */
const FULL_PROGRAMME: [number, number][] = [
  [100002, 3],
  [100003, 4],
  [100006, 5],
  [100007, 5],
  [100008, 5],
  [100012, 6],
  [100013, 6],
  [100014, 6],
];

function entries(workoutId: number, times: number, firstDate = NOW - DAY): { workoutId: number; date: number }[] {
  return Array.from({ length: times }, (_, i) => ({ workoutId, date: firstDate + i * 60_000 }));
}

function world(options: { history?: { workoutId: number; date: number }[]; stored?: Record<string, unknown> } = {}) {
  const fixture = createFixture(options.stored ?? {}, () => NOW);
  const photos: { slots: PhotoSlotLike[] | null } = { slots: null };
  const refresh = () => {
    fixture.shared.ravikMainWorkoutsHistory = buildMainWorkoutsHistory(
      fixture.shared.ravikMainProgramWorkoutList,
      fixture.shared.workoutHistory,
    );
  };
  if (options.history) fixture.data.addWorkoutsToHistory(options.history);
  refresh();
  const service = new Achievement({
    shared: fixture.shared,
    data: fixture.data,
    getPhotoSlots: () => photos.slots,
    now: () => NOW,
  });
  const byKey = (key: string) => service.getAchievements().find((achievement) => achievement.key === key)!;
  return { ...fixture, service, byKey, photos, refresh };
}

describe('the achievements', () => {
  it('are the fifteen, in list order, each with its fields', () => {
    const list = world().service.getAchievements();
    expect(list.map((achievement) => achievement.key)).toEqual([
      'photos',
      'start',
      'warmings',
      'stretchings',
      'beginnerChallenge1',
      'beginnerChallenge2',
      'intermediateChallenge1',
      'intermediateChallenge2',
      'intermediateChallenge3',
      'advancedChallenge1',
      'advancedChallenge2',
      'advancedChallenge3',
      'complete',
      'additionalMonth',
      'friends',
    ]);
    expect(list.map((achievement) => achievement.count?.() ?? null)).toEqual([
      null,
      null,
      null,
      null,
      1,
      2,
      1,
      2,
      3,
      1,
      2,
      3,
      null,
      0,
      null,
    ]);
    expect(list.filter((achievement) => achievement.sharing).length).toBe(11);
    expect(list.every((achievement) => achievement.test() === false)).toBe(true);
    expect(list[0].howToConquer).toBe(
      'Orgulhe-se da sua transformação.\n\nPara ganhar esta conquista, registre suas fotos ao longo do Sistema Ravik.\n\nSão quatro fotos no total.',
    );
  });

  it.each([
    ['warmings', 100000, 40, true],
    ['warmings', 100000, 39, false],
    ['stretchings', 100001, 40, true],
    ['beginnerChallenge1', 100004, 3, true],
    ['beginnerChallenge1', 100004, 2, false],
    ['beginnerChallenge2', 100005, 4, true],
    ['beginnerChallenge2', 100005, 3, false],
    ['intermediateChallenge3', 100011, 5, true],
    ['advancedChallenge3', 100017, 4, false],
  ])('%s with workout %i done %i times: won %s', (key, workoutId, times, won) => {
    // no main workout at all: the challenge counts stand alone
    expect(
      world({ history: entries(workoutId, times) })
        .byKey(key)
        .test(),
    ).toBe(won);
  });

  it.each([
    ['every main workout its required times', [], true],
    ['one "Queima Extreme 3" fewer', [[100014, 5]], false],
    ['"Queima 1" missing', [[100002, 0]], false],
  ] as [string, [number, number][], boolean][])('complete: %s → %s', (_name, changes, won) => {
    const counts = new Map(FULL_PROGRAMME);
    for (const [id, times] of changes) counts.set(id, times);
    const history = [...counts].flatMap(([id, times]) => entries(id, times));
    if (changes.length === 0) expect(history.length).toBe(40);
    expect(world({ history }).byKey('complete').test()).toBe(won);
  });

  it.each([
    [29, false, 0],
    [45, true, 1],
    [60, true, 2],
  ])(
    'additionalMonth: a main workout and the oldest catalogue entry %i days old → won %s, badge %i',
    (days, won, badge) => {
      // the oldest catalogue entry is a warm-up; the main workout came later
      const history = [...entries(100000, 1, NOW - days * DAY), ...entries(100002, 1, NOW - DAY)];
      const { byKey } = world({ history });
      expect(byKey('additionalMonth').test()).toBe(won);
      expect(byKey('additionalMonth').count!()).toBe(badge);
    },
  );

  it('additionalMonth: warm-ups 90 days old but no main workout do not win; user workouts never count as oldest', () => {
    expect(
      world({ history: entries(100000, 5, NOW - 90 * DAY) })
        .byKey('additionalMonth')
        .test(),
    ).toBe(false);
    const userOnlyOld = [...entries(1_600_000_000_000, 1, NOW - 90 * DAY), ...entries(100002, 1, NOW - DAY)];
    expect(world({ history: userOnlyOld }).byKey('additionalMonth').test()).toBe(false);
  });

  it.each([
    [3, true],
    ['3', true],
    [2, false],
    [undefined, false],
  ])('friends with challengedFriends %j → %s', (stored, won) => {
    const { byKey } = world({ stored: stored === undefined ? {} : { challengedFriends: stored } });
    expect(byKey('friends').test()).toBe(won);
  });

  it('photos: three pictures do not win, the fourth does', () => {
    const { byKey, photos } = world();
    photos.slots = [{ picture: 'a' }, { picture: 'b' }, { picture: 'c' }, { picture: null }];
    expect(byKey('photos').test()).toBe(false);
    photos.slots[3].picture = 'd';
    expect(byKey('photos').test()).toBe(true);
  });

  it('start: won by one main workout, not by warm-ups', () => {
    expect(
      world({ history: entries(100000, 3) })
        .byKey('start')
        .test(),
    ).toBe(false);
    expect(
      world({ history: entries(100003, 1) })
        .byKey('start')
        .test(),
    ).toBe(true);
  });

  it('a won achievement stays won in the run after the history shrinks, and the month badge does not grow', () => {
    const userWorkoutId = 1_650_000_000_000;
    const history = [...entries(100004, 3), ...entries(userWorkoutId, 1), ...entries(100002, 1, NOW - 45 * DAY)];
    const { byKey, data, refresh, service } = world({ history });
    expect(byKey('beginnerChallenge1').test()).toBe(true);
    expect(byKey('additionalMonth').count!()).toBe(0);
    expect(byKey('additionalMonth').test()).toBe(true);
    expect(byKey('additionalMonth').count!()).toBe(1);

    data.deleteWorkout(userWorkoutId);
    data.getWorkoutHistory().length = 0; // and the rest gone too
    refresh();
    expect(byKey('beginnerChallenge1').test()).toBe(true);
    expect(byKey('additionalMonth').test()).toBe(true);
    expect(byKey('additionalMonth').count!()).toBe(1);
    expect(service.getAchievements()).toBe(service.getAchievements());
  });
});
