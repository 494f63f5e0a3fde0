// The history's way into the key-value store: an entry recorded at once in a few bytes, the whole list
// later in idle time, and what a restart reads back after a crash at any moment in between.
import { describe, expect, it } from 'vitest';
import { BrowserKeyValueStore } from '@/platform/key-value-store';
import { Data } from '@/workouts/data.svc';
import { createSharedViewState } from '@/state/shared';
import { RAVIK_EXERCISES } from '@/domain/catalogue-exercises';
import { MemoryStorage } from '../../test/fixture';
import { MainHistoryLists, buildMainWorkoutsHistory } from './history-watch';
import { buildRavikWorkouts } from '@/domain/catalogue';
import type { HistoryEntry } from '@/domain/workout.types';

const T0 = new Date(2025, 2, 10, 7, 5).getTime();
const HOUR = 3_600_000;

/** A data service over `storage` whose idle-time writes wait in `idle` until a test runs them. */
function open(storage: MemoryStorage) {
  // Holds the tasks handed to `whenIdle`, so a test decides when, or whether, the whole list gets
  // written.
  const idle: (() => void)[] = [];
  const data = new Data(new BrowserKeyValueStore(storage), createSharedViewState(), {
    ravikExercises: RAVIK_EXERCISES,
    historyStore: { whenIdle: (task) => idle.push(task), delayMs: 0 },
  });
  data.init();
  // The store's own timer, also 0 ms, was set earlier and so fires before this one; by then its
  // task lies in `idle`.
  const runIdle = async () => {
    // the idle wait is asked for after the delay (none here)
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `splice(0)` empties the queue before the first task runs, so a later call does not run the
    // same tasks again.
    idle.splice(0).forEach((task) => task());
  };
  return { data, idle, runIdle };
}

/**
 * Gives null both for a key never written and for one holding the text `null`, which is what the
 * short list becomes after a whole write.
 */
const stored = (storage: MemoryStorage, key: string) => JSON.parse(storage.items.get(key) ?? 'null');

describe('the history in the key-value store', () => {
  // Fifty entries an hour apart, oldest first, their ids going round from 100002 to 100009.
  const history = Array.from({ length: 50 }, (_, i) => ({ date: T0 + i * HOUR, workoutId: 100002 + (i % 8) }));

  it('records an entry at once beside the whole list, and writes the whole list once, when idle, for many', async () => {
    const storage = new MemoryStorage();
    // Put in place before `open`, because the service reads the stored history in `init`.
    storage.items.set('userWorkoutHistory', JSON.stringify(history));
    const { data, runIdle } = open(storage);
    data.addWorkoutToHistory(100003, T0 + 100 * HOUR);
    data.addWorkoutToHistory(100004, T0 + 101 * HOUR);
    // the whole list untouched so far; the two entries stored on their own, with the list's length
    expect(stored(storage, 'userWorkoutHistory')).toHaveLength(50);
    // `after` is the length before the first addition: the entry is already in the live list when
    // it is recorded, so 51 - 1 = 50. The second addition joins the same record and leaves 50 as
    // it is.
    expect(stored(storage, 'userWorkoutHistoryAdded')).toEqual({
      after: 50,
      entries: [
        { date: T0 + 100 * HOUR, workoutId: 100003 },
        { date: T0 + 101 * HOUR, workoutId: 100004 },
      ],
    });
    await runIdle();
    expect(stored(storage, 'userWorkoutHistory')).toEqual(data.getWorkoutHistory());
    expect(stored(storage, 'userWorkoutHistoryAdded')).toBeNull();
  });

  it('writes the whole list when the page is hidden or left, without waiting for the idle time', () => {
    const storage = new MemoryStorage();
    const { data, idle } = open(storage);
    data.addWorkoutToHistory(100003, T0);
    expect(stored(storage, 'userWorkoutHistory')).toBeNull();
    // The store listens for this on `globalThis` and writes during the dispatch, so the result can
    // be checked on the next line. The flush also clears the timer, which had not yet asked for
    // idle time.
    globalThis.dispatchEvent(new Event('pagehide'));
    expect(stored(storage, 'userWorkoutHistory')).toEqual([{ date: T0, workoutId: 100003 }]);
    expect(idle).toEqual([]);
  });

  it.each([
    ['before the whole list was written', false],
    ['after the whole list was written', true],
  ])('restarted after a crash %s, the app has every entry once', async (_case, written) => {
    const storage = new MemoryStorage();
    storage.items.set('userWorkoutHistory', JSON.stringify(history));
    const first = open(storage);
    // one older than the newest (in date order), one newest
    first.data.addWorkoutToHistory(100005, T0 + 10.5 * HOUR);
    first.data.addWorkoutToHistory(100006, T0 + 200 * HOUR);
    const expected = first.data.getWorkoutHistory().slice();
    if (written) {
      // the whole list written, and the crash before the short list was emptied
      const added = storage.items.get('userWorkoutHistoryAdded')!;
      // Writes all 52 entries and empties the short list; the line below puts the short list's old
      // text back, as if the crash had come between the two writes.
      await first.runIdle();
      storage.items.set('userWorkoutHistoryAdded', added);
    }
    const second = open(storage);
    // The short list says `after: 50`. Without the whole write the stored list has 50 entries, so
    // both additions are merged in; with it the list has 52, the numbers differ and the short list
    // is ignored, which prevents duplicates.
    expect(second.data.getWorkoutHistory()).toEqual(expected);
    // the whole list holds them now, so that the next recording starts from it
    expect(stored(storage, 'userWorkoutHistory')).toEqual(expected);
    // This addition is recorded against the 52 entries stored by the second start, so the third
    // start below finds matching lengths and ends with 53.
    second.data.addWorkoutToHistory(100007, T0 + 300 * HOUR);
    expect(open(storage).data.getWorkoutHistory()).toEqual([...expected, { date: T0 + 300 * HOUR, workoutId: 100007 }]);
  });

  it('writes the whole list at once after a deletion, the waiting additions with it', () => {
    const storage = new MemoryStorage();
    const { data } = open(storage);
    data.storeUserWorkout({ name: 'Meu', cycles: 1, cycleInterval: 0, exercises: [] });
    // The id comes from the clock, so it is read back instead of being written into the test.
    const mine = data.getWorkoutList().user[0].id;
    data.addWorkoutToHistory(mine, T0);
    data.addWorkoutToHistory(100002, T0 + HOUR);
    data.deleteWorkout(mine);
    // Checked without running the idle tasks: the deletion itself writes the whole list, the still
    // waiting entry of 100002 included, and clears the short list so that no restart adds it
    // twice.
    expect(stored(storage, 'userWorkoutHistory')).toEqual([{ date: T0 + HOUR, workoutId: 100002 }]);
    expect(stored(storage, 'userWorkoutHistoryAdded')).toBeNull();
  });

  it('keeps the main workouts entries without filtering the history again', () => {
    const { data } = open(new MemoryStorage());
    data.addWorkoutToHistory(100002, T0);
    data.addWorkoutToHistory(100000, T0 + HOUR); // the warm-up: not a main workout
    data.addWorkoutToHistory(100003, T0 - HOUR);
    // In date order, not in order of arrival: 100003 was added last but lies an hour before T0.
    expect(data.getRavikMainWorkoutsWithinHistory().map((entry) => entry.workoutId)).toEqual([100003, 100002]);
    expect(data.getLastMainWorkoutEntry()).toEqual({ date: T0, workoutId: 100002 });
    data.removeHistoryEntries((entry) => entry.workoutId === 100002);
    // The last entry must be worked out anew after a removal and falls back to the older one left.
    expect(data.getLastMainWorkoutEntry()).toEqual({ date: T0 - HOUR, workoutId: 100003 });
  });
});

describe('the main workouts dated lists after additions', () => {
  const mainList = buildRavikWorkouts(RAVIK_EXERCISES).filter((workout) => workout.mainProgram);
  const entry = (hours: number, workoutId: number): HistoryEntry => ({ date: T0 + hours * HOUR, workoutId });

  // The newest dates before are hour 2 for 100002 and hour 1 for 100003. Hour 50 passes, 100004
  // has no date yet and passes too, 100000 is no main workout, and hour 0.5 lies before 2 and
  // forces a full build.
  it.each([
    ['a newest entry of a main workout', [entry(50, 100002)], 'added in front'],
    ['two newest entries, one of a workout not done before', [entry(50, 100002), entry(51, 100004)], 'added in front'],
    ['an entry of another workout', [entry(50, 100000)], 'unchanged'],
    ['an entry older than its workout newest', [entry(0.5, 100002)], 'built again'],
  ])('%s: the same lists as built from the whole history (%s)', (_case, added, how) => {
    const lists = new MainHistoryLists();
    const before = [entry(0, 100002), entry(1, 100003), entry(2, 100002)];
    // The first update has no newest dates to compare with, so it builds everything and notes
    // them; only the second can take the short way.
    const first = lists.update({}, mainList, before, null);
    const after = [...before, ...added].sort((a, b) => a.date - b.date);
    const next = lists.update(first, mainList, after, added);
    expect(next).toEqual(buildMainWorkoutsHistory(mainList, after));
    if (how === 'unchanged') expect(next).toBe(first);
    // The same array, not an equal one: lists of workouts without an addition are taken over as
    // they are.
    if (how === 'added in front') expect(next[100003]).toBe(first[100003]);
  });
});
