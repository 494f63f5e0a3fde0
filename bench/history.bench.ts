// The workout history: adding 10,000 entries one by one to a 10,000-entry history, and the history watch on
// 20,000 entries, each beside the straightforward version (append then re-sort; a lookup scan per entry)
// measured in the same run.
import { performance } from 'node:perf_hooks';
import { BrowserKeyValueStore, type StorageLike } from '../app/src/platform/key-value-store';
import { Data } from '../app/src/workouts/data.svc';
import { Ravik } from '../app/src/presence/ravik.svc';
import { buildMainWorkoutsHistory } from '../app/src/workouts/history-watch';
import { toDatedRecord } from '../app/src/workouts/data.svc';
import { createSharedViewState } from '../app/src/state/shared';
import type { HistoryEntry, RavikWorkout } from '../app/src/domain/workout.types';

class Storage implements StorageLike {
  private items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

const IDS = [100000, 100001, 100002, 100003, 100004, 100006, 100012, 100014, 1_700_000_000_000];
let seed = 7;
function random() {
  seed = (seed * 16807) % 2147483647;
  return seed / 2147483647;
}
function makeHistory(size: number): HistoryEntry[] {
  const base = new Date(2024, 0, 1).getTime();
  return Array.from({ length: size }, (_, i) => ({ date: base + i * 60_000, workoutId: IDS[i % IDS.length] }))
    .map((entry) => entry)
    .sort((a, b) => a.date - b.date);
}

function fresh(history: HistoryEntry[]) {
  const storage = new Storage();
  storage.setItem('userWorkoutHistory', JSON.stringify(history));
  const shared = createSharedViewState();
  const data = new Data(new BrowserKeyValueStore(storage), shared);
  data.init();
  const ravik = new Ravik(data, shared);
  ravik.init();
  return { data, shared };
}

function time(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

// 1. additions, dated at random inside and after the existing range
const start = new Date(2024, 0, 1).getTime();
const additions = Array.from({ length: 10_000 }, () => ({
  id: IDS[Math.floor(random() * IDS.length)],
  date: start + Math.floor(random() * 20_000 * 60_000),
}));

const ours = fresh(makeHistory(10_000));
const oursMs = time(() => {
  for (const { id, date } of additions) ours.data.addWorkoutToHistory(id, date);
});

const naive = fresh(makeHistory(10_000));
const naiveMs = time(() => {
  const store = new BrowserKeyValueStore(new Storage());
  const history = naive.data.getWorkoutHistory();
  for (const { id, date } of additions) {
    history.push({ date, workoutId: id });
    history.sort((a, b) => parseInt(String(a.date), 10) - parseInt(String(b.date), 10));
    store.set('userWorkoutHistory', history);
  }
});

// 2. the watch's rebuild on 20,000 entries
const big = fresh(makeHistory(20_000));
const mainList = big.shared.ravikMainProgramWorkoutList;
const history = big.data.getWorkoutHistory();
const watchMs = time(() => {
  for (let i = 0; i < 10; i++) buildMainWorkoutsHistory(mainList, history);
});
const catalogue = big.data.getRavikWorkouts();
const naiveWatchMs = time(() => {
  for (let i = 0; i < 10; i++) {
    const result: Record<number, ReturnType<typeof toDatedRecord>[]> = {};
    for (const workout of mainList) {
      for (const entry of history) {
        // a list scan per entry, as a lookup without an index does
        const found = catalogue.find(
          (candidate: RavikWorkout) => candidate.id === parseInt(String(entry.workoutId), 10),
        );
        if (found && found.id === workout.id) (result[workout.id] ??= []).unshift(toDatedRecord(entry.date));
      }
    }
  }
});

const ratio = (a: number, b: number) => (a / b).toFixed(3);
console.log('## Workout history\n');
console.log('| figure | ours (ms) | baseline (ms) | ratio | goal |');
console.log('|---|---|---|---|---|');
console.log(
  `| add 10,000 entries one by one to 10,000 (store write each) | ${oursMs.toFixed(0)} | ${naiveMs.toFixed(0)} (append + re-sort) | ${ratio(oursMs, naiveMs)} | < 1 |`,
);
console.log(
  `| history watch rebuild on 20,000 entries (x10) | ${watchMs.toFixed(0)} | ${naiveWatchMs.toFixed(0)} (scan per entry) | ${ratio(watchMs, naiveWatchMs)} | < 1 |`,
);
