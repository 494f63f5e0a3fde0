import { describe, expect, it } from 'vitest';
import type { HistoryEntry } from '@/domain/workout.types';
import { createFixture } from '../../test/fixture';
import { buildEvolution, digestHistory, HistoryDigester } from './evolution-rules';
import { programmeOf, workoutSecondsOf } from './evolution-source';
import { currentEvolution, prepareEvolution } from './use-evolution';

const NOW = new Date(2026, 4, 14, 18, 30).getTime();
const DAY = 86_400_000;
const OWN = {
  id: 1_700_000_000_777,
  name: 'Meu treino',
  cycles: 2,
  cycleInterval: 30,
  exercises: [{ name: 'x', duration: 60, intensity: 1 }],
};

/** `count` entries up to NOW, main workouts, warm-ups and the own workout, with two undated ones among them. */
function historyOf(count: number): HistoryEntry[] {
  const ids = [100000, 100002, 100002, OWN.id, 100003, 100001];
  const history: HistoryEntry[] = Array.from({ length: count }, (_, index) => ({
    date: NOW - (count - index) * 0.4 * DAY,
    workoutId: ids[index % ids.length],
  }));
  if (count > 10) history[3] = { date: 'soon', workoutId: 100002 } as unknown as HistoryEntry;
  if (count > 10) history[7] = null as unknown as HistoryEntry;
  return history;
}

function world(count: number) {
  const fixture = createFixture({ userWorkoutHistory: historyOf(count), userWorkouts: [OWN] }, () => NOW);
  const context = { shared: fixture.shared, services: { data: fixture.data } } as never;
  /** the figures read afresh, with nothing kept */
  const fresh = (now = NOW) =>
    buildEvolution({
      history: fixture.shared.workoutHistory,
      programme: programmeOf(fixture.shared.ravikMainProgramWorkoutList),
      seconds: workoutSecondsOf(fixture.data),
      now,
    });
  return { ...fixture, context, fresh };
}

describe('the history read a slice at a time', () => {
  it.each([1, 7, 2000, 5000])('in slices of %i entries gives the digest read at once', (slice) => {
    const history = historyOf(4321);
    const programme = programmeOf(createFixture().shared.ravikMainProgramWorkoutList);
    const seconds = (id: number) => (id === OWN.id ? 150 : id === 100003 ? null : 600);
    const digester = new HistoryDigester(programme, seconds);
    for (let from = 0; from < history.length; from += slice)
      digester.add(history, from, Math.min(history.length, from + slice));
    expect(digester.digest).toEqual(digestHistory(history, programme, seconds));
  });
});

describe('the figures kept between visits', () => {
  it('are read again once the history, an own workout or the day changed', () => {
    const w = world(300);
    const first = currentEvolution(w.context, NOW);
    expect(first).toEqual(w.fresh());
    expect(currentEvolution(w.context, NOW + 60_000)).toBe(first); // the same day: the same figures
    // the next day
    expect(currentEvolution(w.context, NOW + DAY)).toEqual(w.fresh(NOW + DAY));
    // a workout finished
    w.data.addWorkoutToHistory(100002, NOW + DAY);
    const added = currentEvolution(w.context, NOW + DAY);
    expect([added.totals.workouts, added]).toEqual([first.totals.workouts + 1, w.fresh(NOW + DAY)]);
    // the own workout made longer: its minutes count anew
    const own = w.data.getWorkout(OWN.id) as typeof OWN;
    own.exercises[0].duration = 120;
    const longer = currentEvolution(w.context, NOW + DAY);
    expect(longer.totals.duration).not.toBe(added.totals.duration);
    expect(longer).toEqual(w.fresh(NOW + DAY));
  });

  it('are prepared in idle time, a slice at a time, and left when the history changes meanwhile', () => {
    const tasks: (() => void)[] = [];
    const whenIdle = (task: () => void) => void tasks.push(task);
    const runIdle = () => {
      let slices = 0;
      while (tasks.length) {
        tasks.shift()!();
        slices++;
      }
      return slices;
    };

    const w = world(5000);
    prepareEvolution(w.context, () => NOW, whenIdle);
    expect(runIdle()).toBe(4); // 2000, 2000, 1000 entries, then the figures
    const prepared = currentEvolution(w.context, NOW);
    expect(prepared).toEqual(w.fresh());
    // ready: nothing to do again
    prepareEvolution(w.context, () => NOW, whenIdle);
    expect(tasks).toHaveLength(0);

    const other = world(5000);
    prepareEvolution(other.context, () => NOW, whenIdle);
    tasks.shift()!();
    other.data.addWorkoutToHistory(100002, NOW);
    expect(runIdle()).toBe(1); // the slice after the change stops there
    expect(currentEvolution(other.context, NOW)).toEqual(other.fresh());
  });
});
