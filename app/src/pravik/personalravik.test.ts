/*
 * Checks which main workout is proposed for a given stored history. Each case turns a list of
 * workout ids into history entries, builds the services over them and installs the history watch.
 * The answer is then read in two places: straight from `PersonalRavik`, and from
 * `pravikNextWorkout` on the shared state, where the watch puts it. The last cases add a workout
 * to a running world and look up the opening and closing workouts.
 */
import { describe, expect, it } from 'vitest';
import { nextTick } from 'vue';
import { installHistoryWatch } from '@/workouts/history-watch';
import { PersonalRavik } from '@/pravik/personalravik.svc';
import { createFixture } from '../../test/fixture';

const WARM_UP = 100000;
const STRETCHING = 100001;
/**
 * In the catalogue but not a main workout, so it must neither count towards a run nor break one.
 */
const CHALLENGE = 100004;
const OWN = 1_690_000_000_000;

/**
 * `times(100002, 3)` gives `[100002, 100002, 100002]`, so a history reads as a chain of runs.
 */
const times = (id: number, count: number): number[] => Array.from({ length: count }, () => id);
/** every main workout done its required times, in programme order, 100014 last */
const WHOLE_PROGRAMME = [
  ...times(100002, 3),
  ...times(100003, 4),
  ...times(100006, 5),
  ...times(100007, 5),
  ...times(100008, 5),
  ...times(100012, 6),
  ...times(100013, 6),
  ...times(100014, 6),
];

/** The app's own services over a stored history of these ids, oldest first, one minute apart. */
function pravikWorld(ids: number[]) {
  const own = {
    id: OWN,
    name: 'Ciclo da Queima 1',
    cycles: 1,
    cycleInterval: 0,
    exercises: [{ name: 'Prancha', duration: 30, intensity: 1 }],
  };
  // Dates rise with the index, so the last id in the list is the newest entry: index 2 is dated
  // 1_700_000_120_000.
  const history = ids.map((workoutId, index) => ({ date: 1_700_000_000_000 + index * 60_000, workoutId }));
  const fixture = createFixture({ userWorkoutHistory: history, userWorkouts: [own] });
  const personalRavik = new PersonalRavik(fixture.data, fixture.shared);
  // The watch gets the same `personalRavik` that is returned, so the direct answer and the shared
  // one come from one object.
  installHistoryWatch({
    shared: fixture.shared,
    ravik: fixture.ravik,
    personalRavik,
  });
  return { ...fixture, personalRavik };
}

describe('the main workout a guided training proposes', () => {
  // Each row holds a title, the history's ids oldest first, and the expected id. In the jump-ahead
  // row 100012 is newest and done 6 of 6 times, so the search starts behind it and stops at 100013
  // with 0 done; 100003, also undone, lies before it and is not looked at.
  it.each<[string, number[], number]>([
    ['an empty history: the first workout', [], 100002],
    [
      'only warm-ups, challenges, stretchings and own workouts: the first workout',
      [WARM_UP, CHALLENGE, STRETCHING, OWN],
      100002,
    ],
    ['100002 done twice of 3: 100002 again', times(100002, 2), 100002],
    ['100002 done its 3 times: 100003', times(100002, 3), 100003],
    ['the newest workout not yet complete is repeated', [...times(100002, 3), 100003], 100003],
    [
      '100002, 100003, 100006 complete and 100002 done again: the first incomplete after it, 100007',
      [...times(100002, 3), ...times(100003, 4), ...times(100006, 5), 100002],
      100007,
    ],
    [
      'the final workout complete, earlier ones not: 100014 again, the rule never goes back',
      [...times(100002, 3), ...times(100012, 6), ...times(100014, 6)],
      100014,
    ],
    ['after a jump ahead, the next incomplete after the newest', [...times(100002, 3), ...times(100012, 6)], 100013],
    ['everything complete, 100014 newest and done 6 in a row: 100014 again', WHOLE_PROGRAMME, 100014],
    ['everything complete, 100014 done once since another: 100014', [...WHOLE_PROGRAMME, 100013, 100014], 100014],
    ['everything complete, 100002 done once since another: 100002', [...WHOLE_PROGRAMME, 100002], 100002],
    ['everything complete, 100002 twice in a row: still 100002', [...WHOLE_PROGRAMME, 100002, 100002], 100002],
    [
      'everything complete, 100002 three in a row: 100003, though complete',
      [...WHOLE_PROGRAMME, ...times(100002, 3)],
      100003,
    ],
    [
      'warm-ups, challenges, stretchings and own workouts do not break a run',
      [...WHOLE_PROGRAMME, 100002, WARM_UP, CHALLENGE, 100002, STRETCHING, OWN, 100002, WARM_UP],
      100003,
    ],
    ['another main workout breaks a run', [...WHOLE_PROGRAMME, 100002, 100002, 100013, 100002], 100002],
    [
      'the run counts in a second pass from 100013: six in a row move on to 100014',
      [...WHOLE_PROGRAMME, ...times(100013, 6)],
      100014,
    ],
    ['a run of the final workout ends nowhere: 100014 again', [...WHOLE_PROGRAMME, ...times(100014, 20)], 100014],
  ])('%s', async (_case, ids, expected) => {
    const w = pravikWorld(ids);
    await nextTick();
    // `false`, the answer when no record is found, would fail here too.
    expect(w.personalRavik.getNextMainWorkoutToExecute()).toMatchObject({ id: expected, mainProgram: true });
    expect(w.shared.pravikNextWorkout).toMatchObject({ id: expected });
  });

  it('is recomputed by the history watch when a workout is added', async () => {
    const w = pravikWorld(times(100002, 2));
    await nextTick();
    expect(w.shared.pravikNextWorkout).toMatchObject({ id: 100002 });
    // Later than the stored dates, so this becomes the newest entry and the third of 100002's
    // three required times.
    w.data.addWorkoutToHistory(100002, 1_800_000_000_000);
    await nextTick();
    expect(w.shared.pravikNextWorkout).toMatchObject({ id: 100003, fullname: 'Ciclo da Queima 2' });
  });

  it('looks up the warm-up and the stretching', () => {
    const w = pravikWorld([]);
    expect(w.personalRavik.getWarmingWorkout()).toMatchObject({ id: 100000, name: 'Aquecimento' });
    expect(w.personalRavik.getStretchingWorkout()).toMatchObject({ id: 100001, name: 'Alongamento' });
  });
});
