import { describe, expect, it } from 'vitest';
import { buildRavikWorkouts } from '@/domain/catalogue';
import type { HistoryEntry } from '@/domain/workout.types';
import { localDay } from './evolution-days';
import { digestHistory, programmeLevels, weekGoal, weeklyAims } from './evolution-rules';
import { todayGoal, todayGoalLine } from './today-plan';

const PROGRAMME = buildRavikWorkouts(null)
  .filter((workout) => workout.mainProgram)
  .map((workout) => ({ id: workout.id, groupId: workout.group.id, requiredTimes: workout.requiredTimes }));
const AIMS = weeklyAims(programmeLevels(PROGRAMME));

/** Monday 3 March 2025, 07:00 local time, plus whole days and minutes */
const OWN = 1_700_000_000_777;
const at = (days: number, minutes = 0) => new Date(2025, 2, 3 + days, 7, minutes).getTime();
const entry = (date: number, workoutId: number): HistoryEntry => ({ date, workoutId });

describe('the "Hoje" tile: this programme week against its aim', () => {
  // the programme began on Monday 3 March; its week 2 runs from Monday 10 to Sunday 16 March
  const start = [entry(at(0), 100000), entry(at(0, 2), 100002), entry(at(2), 100002)];
  const cases: [string, HistoryEntry[], number, string][] = [
    ['no history', [], at(5), 'Semana 1 do programa: 0 de 4 treinos principais'],
    ['warm-ups only', [entry(at(0), 100000)], at(5), 'Semana 1 do programa: 0 de 4 treinos principais'],
    ['week 1', start, at(4), 'Semana 1 do programa: 2 de 4 treinos principais'],
    ['week 2, nothing yet', start, at(7), 'Semana 2 do programa: 0 de 3 treinos principais'],
    [
      'week 2: the Sunday 23:59 before is week 1, the Monday 00:01 week 2',
      [
        ...start,
        entry(new Date(2025, 2, 9, 23, 59).getTime(), 100002),
        entry(new Date(2025, 2, 10, 0, 1).getTime(), 100003),
        entry(at(8), OWN),
        entry(at(8, 5), 100003),
      ],
      at(9),
      'Semana 2 do programa: 2 de 3 treinos principais',
    ],
    [
      'a date in the future is passed over',
      [...start, entry(at(9), 100003), entry(at(60), 100003)],
      at(9),
      'Semana 2 do programa: 1 de 3 treinos principais',
    ],
    [
      'after the eight weeks: no aim',
      [...start, entry(at(60), 100014), entry(at(61), 100014)],
      at(62),
      'Nesta semana: 2 treinos principais',
    ],
  ];

  it.each(cases)('%s', (_name, history, now, line) => {
    const goal = todayGoal(history, PROGRAMME, now);
    expect(todayGoalLine(goal)).toBe(line);
    // what "Sua evolução" says of this week, from the whole history
    expect(goal).toEqual(
      weekGoal(
        digestHistory(history, PROGRAMME, () => 60),
        AIMS,
        localDay(now),
      ),
    );
  });
});
