/*
 * Checks the data service, the key-value store beneath it and the history watch above it, against
 * an in-memory storage instead of the browser's. Most tests seed the store through a fixture, call
 * the service, then compare three places that have to agree: the live lists, the stored values and
 * the shared view state. The clock and the random number are replaced where a result depends on
 * them. The watch tests close the chain: a change of the shared history length leads to rebuilt
 * dated lists and refreshed dependants, one update cycle later.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { installHistoryWatch } from '@/workouts/history-watch';
import { WORKOUT_END_MESSAGES } from '@/domain/end-messages';
import type { HistoryEntry, UserWorkout } from '@/domain/workout.types';
import { BrowserKeyValueStore, readInteger } from '@/platform/key-value-store';
import { createFixture, MemoryStorage } from '../../test/fixture';
import { Data } from '@/workouts/data.svc';
import { createSharedViewState } from '@/state/shared';
import { RAVIK_EXERCISES } from '@/domain/catalogue-exercises';

const DAY = 86_400_000;
/**
 * Built from local date parts (month 2 is March), so that the day, hour and minute expected
 * further down hold in whatever time zone the tests run.
 */
const T0 = new Date(2025, 2, 10, 7, 5).getTime();

/**
 * Gives a new object with its own exercise list at each call, so one test's changes cannot reach
 * another's workout.
 */
function userWorkout(id: number, name = 'Meu Treino'): UserWorkout {
  return { id, name, cycles: 1, cycleInterval: 0, exercises: [{ name: 'Agachamento', duration: 30, intensity: 1 }] };
}

describe('the key-value store', () => {
  it('reads null for an absent key and gives back what was written, types and order kept', () => {
    const store = new BrowserKeyValueStore(new MemoryStorage());
    expect(store.get('userWorkoutHistory')).toBeNull();
    const list = [{ date: 3, workoutId: 100002 }, { date: 1, workoutId: 7 }, true, 'texto', 12];
    store.set('userWorkoutHistory', list);
    expect(store.get('userWorkoutHistory')).toEqual(list);
  });

  it('stores each key under its own name as JSON text', () => {
    const storage = new MemoryStorage();
    new BrowserKeyValueStore(storage).set('workoutMode', 'timer');
    // Read from the storage itself, past the store: the quotes belong to the stored text, since a
    // string is written as JSON too.
    expect(storage.items.get('workoutMode')).toBe('"timer"');
  });

  it('keeps a refused write in memory for the run and says so in the console', () => {
    const storage = new MemoryStorage();
    const store = new BrowserKeyValueStore(storage);
    // Refused only from here on, after the store was built; the value read back below can
    // therefore come only from the store's memory.
    storage.refuseWrites = true;
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => store.set('challengedFriends', 3)).not.toThrow();
    expect(store.get('challengedFriends')).toBe(3);
    expect(error).toHaveBeenCalledWith(expect.stringContaining('challengedFriends'));
    error.mockRestore();
  });

  // The second argument of `readInteger` is the fallback: null and 'abc' end at 0 because 0 is
  // passed here, while '2' and 2 both give the number 2.
  it.each([
    ['2', 2],
    [2, 2],
    [null, 0],
    ['abc', 0],
  ])('reads the integer %j as %i', (stored, expected) => expect(readInteger(stored, 0)).toBe(expected));
});

describe('workout lookups and the user list', () => {
  it('finds 100002 by number and by text, and nothing for 999999', () => {
    const { data } = createFixture();
    // `toBe` compares identity: both forms of the id lead to the same record, not to two equal
    // copies. A missing workout is `false`, which is why callers write `early && early.exercises`.
    expect(data.getWorkout(100002)).toBe(data.getWorkout('100002'));
    expect(data.getWorkout(999999)).toBe(false);
  });

  it('appends a new workout with the current time as id, replaces by id, ignores an unknown id', () => {
    const { data, store } = createFixture({}, () => 1_750_000_000_000);
    const draft: Omit<UserWorkout, 'id'> = { ...userWorkout(0) };
    // The `Omit` type hides the id from the compiler only; the spread object still carries id 0,
    // which has to go for the draft to count as new.
    delete (draft as Partial<UserWorkout>).id;
    data.storeUserWorkout(draft);
    expect(data.getWorkoutList().user.map((w) => w.id)).toEqual([1_750_000_000_000]);
    // The first call carries the id just given and replaces that workout; the second carries 42,
    // which the list lacks, and must not append. One name is left in the store.
    data.storeUserWorkout({ ...userWorkout(1_750_000_000_000), name: 'Novo nome' });
    data.storeUserWorkout(userWorkout(42));
    expect((store.get('userWorkouts') as UserWorkout[]).map((w) => w.name)).toEqual(['Novo nome']);
  });

  it('merges the stored list into the live one on a forced read, keeping what the store lacks', () => {
    const { data, store } = createFixture({ userWorkouts: [userWorkout(5, 'A')] });
    const live = data.getWorkoutList().user;
    (live[0] as UserWorkout & { extra?: string }).extra = 'kept';
    // Written straight to the store, so the service learns of it only by the forced read. `live`
    // was taken before and must show the new name: the merge changes the existing record, keeping
    // `extra` and the `cycles` the stored entry no longer has.
    store.set('userWorkouts', [{ id: 5, name: 'B' }]);
    data.getWorkoutList(true);
    expect(live[0]).toMatchObject({ name: 'B', extra: 'kept', cycles: 1 });
  });
});

describe("the catalogue's exercises, which come apart", () => {
  it('reach the records handed out before they came, once, and every copy made after', () => {
    // Built without the fixture and without the `ravikExercises` option, so that the catalogue
    // starts with empty exercise lists.
    const data = new Data(new BrowserKeyValueStore(new MemoryStorage()), createSharedViewState());
    data.init();
    const early = data.getWorkout(100002);
    expect(early && early.exercises).toEqual([]);
    expect(data.getRavikWorkouts()[2].exercises).toEqual([]);
    data.addRavikExercises(RAVIK_EXERCISES);
    // the timer and the overview both bring them: the second hand-in changes nothing
    data.addRavikExercises(RAVIK_EXERCISES);
    // Still 8 after two hand-ins; appending at each one would give 16. `early` was fetched before
    // the exercises came, so its own list must have been filled.
    expect(early && early.exercises).toHaveLength(8);
    expect(early && early.exercises[0]).toEqual({ name: 'Agachamento', duration: 30, intensity: 1 });
    expect(data.getRavikWorkouts()[2].exercises).toEqual(early && early.exercises);
    // a copy, not the table's own entry
    expect(early && early.exercises[0]).not.toBe(RAVIK_EXERCISES[100002][0]);
  });
});

describe('stored numbers written as text (by an earlier version)', () => {
  it('are read back as integers once, at the start, and then work as numbers everywhere', () => {
    const { data, store } = createFixture({
      userWorkoutHistory: [
        { date: String(T0), workoutId: '100002' },
        { date: T0 + DAY, workoutId: '7' },
        { date: 'later', workoutId: 100003 },
      ],
      userWorkouts: [
        {
          ...userWorkout(7),
          id: '7',
          cycleInterval: '45',
          exercises: [{ name: 'Prancha', duration: '30', intensity: 1 }],
        },
      ],
    });
    // Text that is no number becomes NaN and its entry stays in place; `toEqual` treats NaN as
    // equal to NaN.
    expect(data.getWorkoutHistory()).toEqual([
      { date: T0, workoutId: 100002 },
      { date: T0 + DAY, workoutId: 7 },
      { date: NaN, workoutId: 100003 },
    ]);
    expect(data.getWorkout(7)).toMatchObject({ id: 7, cycleInterval: 45, exercises: [{ duration: 30 }] });
    expect(data.getWorkout('7')).toBe(data.getWorkout(7));
    // The entry of user workout 7 is left out, while the one dated NaN still counts, as the choice
    // goes by workout id and not by date.
    expect(data.getRavikMainWorkoutsWithinHistory().map((entry) => entry.workoutId)).toEqual([100002, 100003]);
    // a new entry goes by the parsed dates, and deleting the user workout takes its entry
    data.addWorkoutToHistory(100004, T0 + 1);
    data.deleteWorkout(7);
    // T0 + 1 falls between T0 and T0 + DAY, so 100004 stands second; with the entry of workout 7
    // gone, 100003 follows it.
    expect(data.getWorkoutHistory().map((entry) => entry.workoutId)).toEqual([100002, 100004, 100003]);
    expect((store.get('userWorkoutHistory') as HistoryEntry[])[0]).toEqual({ date: T0, workoutId: 100002 });
  });
});

describe('the history', () => {
  it('puts an older entry in date order and keeps equal dates in arrival order', () => {
    const { data, store } = createFixture();
    data.addWorkoutToHistory(100002, T0 + 2 * DAY);
    data.addWorkoutToHistory('100003', String(T0));
    // Same date as the first addition, which it must follow; the entry added second, given as
    // text, is the oldest and moves to the front as numbers.
    data.addWorkoutToHistory(100006, T0 + 2 * DAY);
    expect(data.getWorkoutHistory()).toEqual([
      { date: T0, workoutId: 100003 },
      { date: T0 + 2 * DAY, workoutId: 100002 },
      { date: T0 + 2 * DAY, workoutId: 100006 },
    ]);
    // a restart finds them all, whether or not the whole list was written since
    const restarted = new Data(store, createSharedViewState());
    restarted.init();
    expect(restarted.getWorkoutHistory()).toEqual(data.getWorkoutHistory());
  });

  it('dates an entry without a timestamp with the current time', () => {
    const { data } = createFixture({}, () => 1234);
    // A timestamp of 0 counts as none, just like a left-out one: both entries get the clock's
    // 1234.
    data.addWorkoutToHistory(100000, 0);
    data.addWorkoutToHistory(100000);
    expect(data.getWorkoutHistory().map((entry) => entry.date)).toEqual([1234, 1234]);
  });

  it('removes a deleted workout and every one of its entries, adjacent ones included', () => {
    // Entries 2 and 3 are neighbours on purpose: a loop that removes by index while walking
    // forward would skip the second of them.
    const history: HistoryEntry[] = [
      { date: 1, workoutId: 100002 },
      { date: 2, workoutId: 5 },
      { date: 3, workoutId: 5 },
      { date: 4, workoutId: 100003 },
      { date: 5, workoutId: 5 },
    ];
    const { data, store, shared } = createFixture({ userWorkouts: [userWorkout(5)], userWorkoutHistory: history });
    data.deleteWorkout('5');
    expect(data.getWorkoutHistory().map((entry) => entry.workoutId)).toEqual([100002, 100003]);
    expect(store.get('userWorkouts')).toEqual([]);
    expect(store.get('userWorkoutHistory')).toHaveLength(2);
    // The history watch reacts to this length alone, so it has to follow the deletion from 5 to 2.
    expect(shared.workoutHistoryLength).toBe(2);
  });

  it('never counts a user workout named like a main workout as a main workout', () => {
    const { data, ravik } = createFixture({
      userWorkouts: [userWorkout(1_700_000_000_000, 'Queima 1')],
      userWorkoutHistory: [
        { date: 1, workoutId: 100002 },
        { date: 2, workoutId: 1_700_000_000_000 },
        { date: 3, workoutId: 100000 },
      ],
    });
    expect(data.getRavikMainWorkoutsWithinHistory()).toEqual([{ date: 1, workoutId: 100002 }]);
    // The newest two entries are passed over, a user workout with a main workout's name and the
    // catalogue's 100000, so the last main workout is the oldest entry.
    expect(ravik.getLastRealizedMainWorkout()).toMatchObject({ id: 100002 });
  });

  it('picks each of the 17 end messages by the random number', () => {
    // The index is the number times 17, rounded down: 0 gives 0, 0.999999 gives 16.99 and so 16,
    // 0.5 gives 8.5 and so 8. Rounding to the nearest would reach 17, past the end.
    const values = [0, 0.999999, 0.5];
    const fixture = createFixture();
    const chosen = values.map((r) => {
      (fixture.data as unknown as { random: () => number }).random = () => r;
      fixture.data.setRandomWorkoutEndMessage(WORKOUT_END_MESSAGES);
      return fixture.shared.workoutEndMessage;
    });
    expect(chosen).toEqual([WORKOUT_END_MESSAGES[0], WORKOUT_END_MESSAGES[16], WORKOUT_END_MESSAGES[8]]);
  });
});

describe('the names and the time format the data service hands out', () => {
  const { data } = createFixture();
  // Months and weekdays count from 0, as in JavaScript's `Date`. Minutes are padded to two digits
  // but not carried into hours: 65 s is 01:05, 6000 s is 100:00.
  it.each([
    ['the first month', () => data.getMonthName(0), 'Janeiro'],
    ['the last month', () => data.getMonthName(11), 'Dezembro'],
    ['Sunday, day 0', () => data.getWeekDayName(0), 'Domingo'],
    ['Saturday, day 6', () => data.getWeekDayName(6), 'Sábado'],
    ['a minute and five seconds', () => data.formatTime(65), '01:05'],
    ['100 minutes', () => data.formatTime(6000), '100:00'],
  ])('%s', (_case, read, text) => expect(read()).toBe(text));
});

describe('the history watch', () => {
  function watched(stored: Record<string, unknown> = {}) {
    const fixture = createFixture(stored);
    const calls = { calendar: 0, progress: 0 };
    // Replaced before the watch is installed, because installing runs it once immediately and that
    // run already calls the progress bar.
    fixture.shared.adjustProgressbar = () => void calls.progress++;
    // No `data` is passed, so each run gets null for the additions and builds the lists from the
    // whole history.
    installHistoryWatch({
      shared: fixture.shared,
      ravik: fixture.ravik,
      calendar: () => ({ refresh: () => void calls.calendar++ }),
    });
    return { ...fixture, calls };
  }

  it('leaves the main history empty and no last main workout for an empty history', () => {
    const { shared, calls } = watched();
    expect(shared.ravikMainWorkoutsHistory).toEqual({});
    expect(shared.lastRavikMainWorkout).toBe(false);
    expect(calls).toEqual({ calendar: 1, progress: 1 });
  });

  it('lists 12 runs of one main workout newest first, written in local time', () => {
    const history = Array.from({ length: 12 }, (_, i) => ({ date: T0 + i * DAY, workoutId: 100002 }));
    const { shared } = watched({ userWorkoutHistory: history });
    const records = shared.ravikMainWorkoutsHistory[100002];
    expect(records).toHaveLength(12);
    // The history is oldest first and the lists newest first, so the run at T0 is the last of 12;
    // the newest, 11 days later, is day 21 at index 0.
    expect(records[11]).toEqual({
      day: '10',
      month: 'Março',
      year: '2025',
      hours: '07',
      minutes: '05',
      weekDayName: 'Segunda',
    });
    expect(records[0].day).toBe('21');
    expect(Object.keys(shared.ravikMainWorkoutsHistory)).toEqual(['100002']);
  });

  it('runs again after an addition and after deleting a workout with entries, not without', async () => {
    const { data, shared, calls } = watched({ userWorkouts: [userWorkout(5), userWorkout(6)] });
    data.addWorkoutToHistory(100003, T0);
    data.addWorkoutToHistory(5, T0 + 1);
    // The watch callback is queued, not called at the change, so the counts are right only after
    // this wait.
    await nextTick();
    expect(calls.calendar).toBe(2); // two additions in one go: one run
    expect(shared.lastRavikMainWorkout).toMatchObject({ id: 100003 });
    data.deleteWorkout(6);
    await nextTick();
    // Workout 6 has no entries: the length stays 2 and the watch does not fire. Deleting 5 takes
    // one entry with it, 2 to 1, which brings the third run.
    expect(calls.calendar).toBe(2);
    data.deleteWorkout(5);
    await nextTick();
    expect(calls.calendar).toBe(3);
  });
});
