import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildRavikWorkouts } from '@/domain/catalogue';
import { RAVIK_EXERCISES } from '@/domain/catalogue-exercises';
import { workoutTotalSeconds, type HistoryEntry } from '@/domain/workout.types';
import { SYSTEM_GROUPS } from '@/dashboard/system-ravik';
import { dayStart, localDay, weekDay } from './evolution-days';
import {
  buildEvolution,
  digestHistory,
  formatDuration,
  heatLevel,
  programmeLevels,
  weeklyAims,
  type ProgrammeWorkout,
} from './evolution-rules';

const CATALOGUE = buildRavikWorkouts(RAVIK_EXERCISES);
const PROGRAMME: ProgrammeWorkout[] = CATALOGUE.filter((workout) => workout.mainProgram).map((workout) => ({
  id: workout.id,
  groupId: workout.group.id,
  requiredTimes: workout.requiredTimes,
}));
const OWN_ID = 1_700_000_000_777;
/** an own workout of 2 cycles of 60 s with 30 s between them: 150 s */
const OWN = {
  id: OWN_ID,
  name: 'Meu treino',
  cycles: 2,
  cycleInterval: 30,
  exercises: [{ name: 'x', duration: 60, intensity: 1 }],
};
const SECONDS = new Map<number, number>([
  ...CATALOGUE.map((workout) => [workout.id, workoutTotalSeconds(workout)] as [number, number]),
  [OWN_ID, workoutTotalSeconds(OWN)],
]);
const seconds = (id: number) => SECONDS.get(id) ?? null;

/** Local time in the zone under test: month from 1. */
const at = (year: number, month: number, day: number, hours = 12, minutes = 0) =>
  new Date(year, month - 1, day, hours, minutes).getTime();
const entry = (date: number, workoutId: number): HistoryEntry => ({ date, workoutId });

function evolution(history: HistoryEntry[], now: number) {
  return buildEvolution({ history, programme: PROGRAMME, seconds, now });
}

// São Paulo keeps one offset all year; Berlin moves its clocks twice a year
describe.each(['America/Sao_Paulo', 'Europe/Berlin'])('in %s', (zone) => {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it('numbers local days one apart across a leap day, a year boundary and a clock change', () => {
    expect(new Date(2025, 0, 1).getTimezoneOffset()).toBe(zone === 'Europe/Berlin' ? -60 : 180);
    expect(localDay(at(2024, 3, 1)) - localDay(at(2024, 2, 28))).toBe(2);
    expect(localDay(at(2025, 1, 1, 0, 1)) - localDay(at(2024, 12, 31, 23, 59))).toBe(1);
    expect(localDay(at(2025, 3, 31, 0, 30)) - localDay(at(2025, 3, 29, 23, 30))).toBe(2);
    expect(localDay(at(2025, 10, 27, 0, 30)) - localDay(at(2025, 10, 25, 23, 30))).toBe(2);
    expect(weekDay(localDay(at(2025, 1, 5)))).toBe(0); // a Sunday
    expect(new Date(dayStart(localDay(at(2025, 3, 30, 18)))).getHours()).toBe(0);
  });

  it('splits a workout at 23:59 and one at 00:01 into two days, two weeks and a streak of two', () => {
    // Saturday 10 May 2025 23:59 and Sunday 11 May 00:01: the calendar week turns in between
    const history = [entry(at(2025, 5, 10, 23, 59), 100000), entry(at(2025, 5, 11, 0, 1), 100001)];
    const result = evolution(history, at(2025, 5, 11, 8));
    expect(result.streaks).toEqual({ current: 2, best: 2 });
    expect(result.recent.slice(-2).map((week) => [week.label, week.workouts, week.current])).toEqual([
      ['04/05', 1, false],
      ['11/05', 1, true],
    ]);
    expect(result.totals.daysTrained).toBe(2);
    const { levels, firstDay } = result.heatmap;
    const today = localDay(at(2025, 5, 11));
    expect([levels[today - 1 - firstDay], levels[today - firstDay]]).toEqual([1, 1]);
    expect(levels.length).toBe(today - firstDay + 1);
  });

  it('counts the programme from the first main workout across a leap day', () => {
    // Monday 26 February 2024: week 1 runs to Sunday 3 March, through the 29th
    const history = [
      entry(at(2024, 2, 20), 100000), // a warm-up before the programme: in no programme week
      entry(at(2024, 2, 26, 7), 100002),
      entry(at(2024, 2, 29, 7), 100002),
      entry(at(2024, 3, 3, 23, 59), 100002),
      entry(at(2024, 3, 4, 0, 1), 100003),
    ];
    const result = evolution(history, at(2024, 3, 5));
    expect(result.programme!.map((week) => week.workouts)).toEqual([3, 1, 0, 0, 0, 0, 0, 0]);
    expect(result.programme![0].title).toBe('Semana 1, 26/02 a 03/03');
    expect(result.programme![1].current).toBe(true);
    expect(result.programme!.map((week) => week.minutes)).toEqual([31, 16, 0, 0, 0, 0, 0, 0]); // 3 × 620 s, 930 s
    expect(result.goal).toMatchObject({ week: 2, done: 1, aim: 3, notStarted: false });
    expect(result.streaks).toEqual({ current: 2, best: 2 });
  });

  it('runs streaks and weeks over a year boundary', () => {
    const history: HistoryEntry[] = [];
    for (let day = 27; day <= 31; day++) history.push(entry(at(2024, 12, day, 19), 100002));
    for (let day = 1; day <= 3; day++) history.push(entry(at(2025, 1, day, 7), 100003));
    history.push(entry(at(2024, 12, 20, 19), 100000));
    const result = evolution(history, at(2025, 1, 3, 21));
    expect(result.streaks).toEqual({ current: 8, best: 8 });
    // weeks of Sunday 22/12 (20/12 falls in the week of 15/12) and Sunday 29/12, which holds the new year
    expect(result.recent.slice(-3).map((week) => [week.label, week.workouts])).toEqual([
      ['15/12', 1],
      ['22/12', 2],
      ['29/12', 6],
    ]);
    const months = result.heatmap.months.slice(-2).map((month) => [month.label, month.daysTrained]);
    expect(months).toEqual([
      ['dez. 2024', 6],
      ['jan. 2025', 3],
    ]);
  });
});

describe('the programme aims and levels', () => {
  it('reads the levels and their weeks from the Ravik system panel', () => {
    expect(
      programmeLevels(PROGRAMME).map((level) => [level.weeks, level.firstWeek, level.lastWeek, level.required]),
    ).toEqual([
      ['Semanas 1 e 2', 1, 2, 7],
      ['Semanas 3 a 5', 3, 5, 15],
      ['Semanas 6 a 8', 6, 8, 18],
    ]);
    expect(SYSTEM_GROUPS).toHaveLength(3);
  });

  it('spreads each level over its weeks in whole workouts that add up to it', () => {
    const aims = weeklyAims(programmeLevels(PROGRAMME));
    expect(aims).toEqual([4, 3, 5, 5, 5, 6, 6, 6]);
    expect(aims.reduce((sum, aim) => sum + aim, 0)).toBe(40);
  });

  it.each([
    [10, 3, [4, 3, 3]],
    [2, 3, [1, 1, 0]],
    [0, 2, [0, 0]],
  ])('%i over %i weeks is %j', (required, span, expected) => {
    const aims = weeklyAims([{ groupId: 9, title: '', weeks: '', firstWeek: 1, lastWeek: span, required }]);
    expect(aims.slice(0, span)).toEqual(expected);
  });

  it('dates each level by the entry that completed its last workout; duplicates count as the dashboard counts them', () => {
    const history: HistoryEntry[] = [];
    // Queima 1 three times (one of them a duplicate), Queima 2 four times: the beginner level is complete
    history.push(entry(at(2025, 3, 3, 7), 100002), entry(at(2025, 3, 3, 7), 100002), entry(at(2025, 3, 5, 7), 100002));
    for (let day = 7; day <= 10; day++) history.push(entry(at(2025, 3, day, 7), 100003));
    history.push(entry(at(2025, 3, 12, 7), 100003)); // a fifth time changes nothing
    const result = evolution(history, at(2025, 3, 20));
    expect(result.totals.levels).toEqual([
      { title: 'Ciclos Iniciantes', weeks: 'Semanas 1 e 2', day: localDay(at(2025, 3, 10)), date: '10/03/2025' },
    ]);
    // one short of the intermediate level
    for (const id of [100006, 100007, 100008])
      for (let i = 0; i < (id === 100008 ? 4 : 5); i++) history.push(entry(at(2025, 3, 14, 7 + i), id));
    expect(evolution(history, at(2025, 3, 20)).totals.levels).toHaveLength(1);
  });
});

describe('totals and bad entries', () => {
  const NOW = new Date(2025, 4, 14, 12).getTime(); // Wednesday 14 May 2025, local time

  it('has zero figures and twelve zero weeks for an empty history', () => {
    const result = evolution([], NOW);
    expect(result.sentence).toBe('Seu primeiro treino vai aparecer aqui.');
    expect(result.programme).toBeNull();
    expect(result.recent).toHaveLength(12);
    expect(result.recent.every((week) => week.workouts === 0 && week.minutes === 0)).toBe(true);
    expect(result.recent.map((week) => week.current)).toEqual([...new Array(11).fill(false), true]);
    expect(result.goal).toMatchObject({ week: 1, notStarted: true, done: 0, aim: 4 });
    expect(result.streaks).toEqual({ current: 0, best: 0 });
    expect(result.totals).toMatchObject({ workouts: 0, seconds: 0, duration: '0 min', levels: [] });
    expect(result.heatmap.daysTrained).toBe(0);
  });

  it('counts one entry', () => {
    const result = evolution([entry(NOW - 3_600_000, 100003)], NOW);
    expect(result.totals).toMatchObject({ workouts: 1, seconds: 930, duration: '16 min', daysTrained: 1 });
    expect(result.programme![0]).toMatchObject({ workouts: 1, minutes: 16, main: 1, current: true, aim: 4 });
    expect(result.sentence).toBe('1 treino a mais que na semana passada');
    expect(result.streaks).toEqual({ current: 1, best: 1 });
  });

  it('counts own workouts by their length and those whose definition is gone as workouts of unknown length', () => {
    const history = [
      entry(NOW - 86_400_000, OWN_ID),
      entry(NOW - 3_600_000, 1_650_000_000_000), // an own workout since deleted
      entry(NOW - 1_800_000, 424242), // an id of no workout at all
    ];
    const result = evolution(history, NOW);
    expect(result.totals).toMatchObject({ workouts: 3, seconds: 150, unknownDuration: 2, duration: '3 min' });
    expect(result.heatmap.levels[result.today - result.heatmap.firstDay]).toBe(1);
    expect(result.programme).toBeNull(); // no main workout: the programme has not begun
  });

  it('counts duplicates and dates in the future, skips unreadable dates and never throws on foreign entries', () => {
    const future = NOW + 30 * 86_400_000;
    const history = [
      entry(NOW - 7_200_000, 100002),
      entry(NOW - 7_200_000, 100002),
      entry(future, 100002),
      entry(Number.NaN, 100002),
      { date: 'soon', workoutId: 100000 } as unknown as HistoryEntry,
      null as unknown as HistoryEntry,
      entry(NOW - 3_600_000, Number.NaN),
    ];
    const result = evolution(history, NOW);
    expect(result.totals.workouts).toBe(4);
    expect(result.totals.unknownDuration).toBe(1);
    expect(result.recent.at(-1)!.workouts).toBe(3); // the future entry stands beyond this week
    // Queima 1 is done its three times, Queima 2 never: no level is complete
    expect(result.totals.levels).toEqual([]);
    expect(result.streaks).toEqual({ current: 1, best: 1 });
    expect(digestHistory(history, PROGRAMME, seconds).undated).toBe(3);
  });

  it('reads 10,000 entries in any order to the same figures', () => {
    const history: HistoryEntry[] = [];
    const start = new Date(2024, 0, 1, 6).getTime();
    for (let index = 0; index < 10_000; index++) {
      // three workouts a day, every day, a main workout each time; the last day has one
      history.push(entry(start + Math.floor(index / 3) * 86_400_000 + (index % 3) * 600_000, PROGRAMME[index % 8].id));
    }
    const now = history.at(-1)!.date + 3_600_000;
    const sorted = evolution(history, now);
    const shuffled = evolution([...history].reverse(), now);
    expect(shuffled).toEqual(sorted);
    expect(sorted.totals.workouts).toBe(10_000);
    expect(sorted.streaks.best).toBe(3334);
    expect(sorted.totals.levels).toHaveLength(3);
    // eleven whole weeks and this one up to today, whose one entry is the last
    const thisWeek = 3 * (weekDay(sorted.today) + 1) - 2;
    expect(sorted.recent.reduce((sum, week) => sum + week.workouts, 0)).toBe(11 * 21 + thisWeek);
  });
});

describe('the sentence that compares this week with the last', () => {
  // Wednesday 14 May 2025; the calendar week began on Sunday 11 May
  const NOW = new Date(2025, 4, 14, 12).getTime();
  const day = (offset: number) => NOW + offset * 86_400_000;
  const warmUps = (offsets: number[]) => offsets.map((offset) => entry(day(offset), 100000));

  it.each([
    ['two more', [-1, -2, -3, -5], '2 treinos a mais que na semana passada'],
    ['one more', [-1, -2, -5], '1 treino a mais que na semana passada'],
    ['fewer so far', [-1, -5, -6, -7], '2 treinos a menos que na semana passada, até agora'],
    ['as many', [-1, -2, -4, -5], 'O mesmo número de treinos da semana passada: 2 treinos'],
    ['none in either', [-30], 'Nenhum treino nesta semana nem na passada'],
  ])('%s', (_name, offsets, sentence) => {
    expect(evolution(warmUps(offsets), NOW).sentence).toBe(sentence);
  });

  it('speaks of the programme week while the programme runs', () => {
    // the programme began on Thursday 1 May: week 2 runs from Thursday 8 to Wednesday 14 May
    const history = [entry(new Date(2025, 4, 1, 7).getTime(), 100002), ...warmUps([-1, -2, -3])];
    expect(evolution(history, NOW).sentence).toBe('2 treinos a mais que na semana passada');
  });
});

describe('streaks, heatmap shades and durations', () => {
  const NOW = new Date(2025, 4, 14, 12).getTime();
  const days = (offsets: number[]) => offsets.map((offset) => entry(NOW + offset * 86_400_000, 100000));

  it.each([
    ['trained today and the two days before', [0, -1, -2, -5, -6], { current: 3, best: 3 }],
    ['not yet today: yesterday keeps it', [-1, -2, -10, -11, -12, -13], { current: 2, best: 4 }],
    ['broken the day before yesterday', [-2, -3], { current: 0, best: 2 }],
    ['several workouts on one day are one day', [0, 0, 0], { current: 1, best: 1 }],
  ])('%s', (_name, offsets, expected) => {
    expect(evolution(days(offsets), NOW).streaks).toEqual(expected);
  });

  it.each([
    [undefined, 0],
    [{ workouts: 1, seconds: 0, main: 0 }, 1],
    [{ workouts: 1, seconds: 599, main: 0 }, 1],
    [{ workouts: 1, seconds: 600, main: 1 }, 2],
    [{ workouts: 2, seconds: 1199, main: 1 }, 2],
    [{ workouts: 3, seconds: 1200, main: 1 }, 3],
    [{ workouts: 4, seconds: 1800, main: 1 }, 4],
    [{ workouts: 9, seconds: 99_999, main: 1 }, 4],
  ])('a day of %j is shade %i', (totals, level) => {
    expect(heatLevel(totals)).toBe(level);
  });

  it.each([
    [0, '0 min'],
    [29, '0 min'],
    [620, '10 min'],
    [3600, '1 h'],
    [3600 + 7 * 60, '1 h 07 min'],
    [100 * 3600 + 59 * 60, '100 h 59 min'],
  ])('%i s reads %s', (total, text) => {
    expect(formatDuration(total)).toBe(text);
  });
});
