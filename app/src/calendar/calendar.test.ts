import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildMonthGrid,
  dayEvents,
  daysInMonth,
  isLeapYear,
  shiftMonth,
  trainedDayKeys,
  type DayCell,
} from '@/calendar/calendar-grid';
import { Calendar } from '@/calendar/calendar.svc';
import { createMonthCalendarView, eventWorkoutName } from '@/calendar/month-calendar';
import type { HistoryEntry, Workout } from '@/workouts/workout.types';
import { createFixture } from '../../test/fixture';

const HOUR = 3_600_000;

function days(cells: (DayCell | null)[]): (number | null)[] {
  return cells.map((cell) => cell?.day ?? null);
}

describe('the month grid', () => {
  it.each([
    // year, month, rows, blanks before the 1st, the last row's days
    [2015, 1, 4, 0, [22, 23, 24, 25, 26, 27, 28]],
    [2025, 7, 6, 5, [31, null, null, null, null, null, null]],
    [2025, 2, 6, 6, [30, 31, null, null, null, null, null]],
    [2024, 1, 5, 4, [25, 26, 27, 28, 29, null, null]],
  ])('%i-%i has %i rows, %i blanks before the 1st', (year, month, rows, blanks, lastRow) => {
    const grid = buildMonthGrid({ year, month });
    expect(grid.head).toEqual(['D', 'S', 'T', 'Q', 'Q', 'S', 'S']);
    expect(grid.rows).toHaveLength(rows);
    expect(grid.rows.every((row) => row.length === 7)).toBe(true);
    expect(days(grid.rows[0]).indexOf(1)).toBe(blanks);
    expect(days(grid.rows[rows - 1])).toEqual(lastRow);
  });

  it('keys each day Y-M-D with the month from 0, unpadded, and stamps it with its local midnight', () => {
    const cells = buildMonthGrid({ year: 2025, month: 0 }).rows.flat();
    const fifth = cells.find((cell) => cell?.day === 5);
    expect(fifth).toEqual({ day: 5, key: '2025-0-5', timestamp: new Date(2025, 0, 5).getTime() });
  });

  it.each([
    [2000, 29],
    [2024, 29],
    [2100, 28],
    [2025, 28],
  ])('February %i has %i days', (year, length) => {
    expect(daysInMonth({ year, month: 1 })).toBe(length);
    expect(isLeapYear(year)).toBe(length === 29);
    expect(buildMonthGrid({ year, month: 1 }).rows.flat().filter(Boolean)).toHaveLength(length);
  });

  it.each([
    [{ year: 2025, month: 0 }, -1, { year: 2024, month: 11 }],
    [{ year: 2024, month: 11 }, 1, { year: 2025, month: 0 }],
    [{ year: 2025, month: 2 }, -12, { year: 2024, month: 2 }],
  ])('%j moved by %i is %j', (cursor, delta, expected) => expect(shiftMonth(cursor, delta)).toEqual(expected));
});

describe.each([
  // zone, a day whose midnight a clock change moves or skips
  ['Europe/Berlin', 2025, 2, 30],
  ['Europe/Berlin', 2025, 9, 26],
  ['America/Sao_Paulo', 2018, 10, 4],
])('day boundaries in %s', (zone, year, month, changeDay) => {
  const original = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = zone;
  });
  afterAll(() => {
    process.env.TZ = original;
  });

  it('gives every cell the start of its own day, also around the clock change', () => {
    const cells = buildMonthGrid({ year, month })
      .rows.flat()
      .filter((cell): cell is DayCell => cell !== null);
    for (const cell of cells) {
      const start = new Date(cell.timestamp);
      expect([start.getFullYear(), start.getMonth(), start.getDate()]).toEqual([year, month, cell.day]);
      expect(start.getHours()).toBeLessThanOrEqual(1);
    }
    const change = cells[changeDay - 1];
    expect(cells[changeDay].timestamp - change.timestamp).not.toBe(24 * HOUR);
  });

  it('lists the late workout of the change day under that day, not the next one', () => {
    const lateEvening = new Date(year, month, changeDay, 23, 30).getTime();
    const history: HistoryEntry[] = [{ date: lateEvening, workoutId: 100000 }];
    const lookup = (): Workout | false => false;
    const change = new Date(year, month, changeDay).getTime();
    const next = new Date(year, month, changeDay + 1).getTime();
    expect(dayEvents(history, change, lookup)).toEqual([{ workout: null, formattedTime: '23:30' }]);
    expect(dayEvents(history, next, lookup)).toBe(false);
    expect(trainedDayKeys(history, { year, month })).toEqual([`${year}-${month}-${changeDay}`]);
  });
});

describe('the Calendar service', () => {
  afterEach(() => vi.useRealTimers());

  function fakeContainer() {
    return {
      draw: vi.fn(),
      onEveryCellTap: vi.fn(),
      markTrainedDay: vi.fn(() => true),
      clearSelection: vi.fn(),
      fitHeight: vi.fn(),
    };
  }

  it('does nothing on refresh or navigation before its first create', () => {
    const calendar = new Calendar(() => new Date(2025, 2, 31, 10).getTime());
    calendar.init();
    expect(() => calendar.refresh()).not.toThrow();
    calendar.gotoPreviousMonth();
    expect(calendar.currentDate).toEqual({ year: 2025, month: 2 });
  });

  it('draws, calls the after-run reaction, and fits the height on the next turn', () => {
    vi.useFakeTimers();
    const calendar = new Calendar(() => new Date(2025, 2, 31, 10).getTime());
    const container = fakeContainer();
    const afterRun = vi.fn();
    calendar.init();
    calendar.create(container, afterRun, 'dateSelectCallback', {});
    expect(container.draw).toHaveBeenCalledTimes(1);
    expect(container.draw.mock.calls[0][0].rows).toHaveLength(6);
    expect(afterRun).toHaveBeenCalledWith(container, { year: 2025, month: 2 });
    expect(container.fitHeight).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    expect(container.fitHeight).toHaveBeenCalledTimes(1);
  });

  it('resolves the day-selection reaction by name on the stored view state at each tap', () => {
    const calendar = new Calendar(() => new Date(2025, 2, 31, 10).getTime());
    const container = fakeContainer();
    const first = vi.fn();
    const scope: Record<string, unknown> = { dateSelectCallback: first };
    calendar.create(container, () => {}, 'dateSelectCallback', scope);
    const onDaySelect = container.draw.mock.calls[0][1] as (timestamp: number) => void;
    const second = vi.fn();
    scope.dateSelectCallback = second;
    onDaySelect(42);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(42);
  });
});

describe('the month calendar view', () => {
  const NOW = new Date(2025, 2, 31, 10).getTime();

  function world(history: HistoryEntry[] = []) {
    const { data, storage, shared } = createFixture({ userWorkoutHistory: history }, () => NOW);
    const calendar = new Calendar(() => NOW);
    const view = createMonthCalendarView({
      calendar,
      getWorkoutHistory: () => data.getWorkoutHistory(),
      getWorkout: (id) => data.getWorkout(id),
      now: () => NOW,
    });
    view.open();
    return { view, calendar, data, storage, shared };
  }

  function cell(view: ReturnType<typeof world>['view'], day: number): DayCell {
    return view.surface.grid!.rows.flat().find((c) => c?.day === day)!;
  }

  it('opens on the current month, next disabled, with its heading and the hint', () => {
    const { view } = world();
    expect(view.heading).toBe('Março de 2025');
    expect(view.nextDisabled).toBe(true);
    expect(view.selectedDateEvents).toBe(false);
  });

  it('goes from March 31 back to February and forward to March again, where next is disabled', () => {
    const { view } = world();
    view.gotoPreviousMonth();
    expect(view.heading).toBe('Fevereiro de 2025');
    expect(view.nextDisabled).toBe(false);
    expect(view.surface.grid!.rows.flat().filter(Boolean)).toHaveLength(28);
    view.gotoNextMonth();
    expect(view.heading).toBe('Março de 2025');
    expect(view.nextDisabled).toBe(true);
    view.gotoNextMonth();
    expect(view.heading).toBe('Março de 2025');
  });

  it('shows the same month of last year after twelve steps back, with next enabled', () => {
    const { view } = world();
    for (let i = 0; i < 12; i++) view.gotoPreviousMonth();
    expect(view.heading).toBe('Março de 2024');
    expect(view.nextDisabled).toBe(false);
  });

  it('marks each trained day of the shown month once, and nothing from the same month of another year', () => {
    const { view } = world([
      { date: new Date(2024, 2, 9, 8).getTime(), workoutId: 100000 },
      { date: new Date(2025, 2, 10, 7, 5).getTime(), workoutId: 100000 },
      { date: new Date(2025, 2, 10, 19).getTime(), workoutId: 100001 },
      { date: new Date(2025, 3, 1, 0, 0).getTime(), workoutId: 100001 },
    ]);
    expect(view.surface.marked).toEqual({ '2025-2-10': true });
  });

  it('lists a day with three workouts in history order, each with its time, and highlights it', () => {
    const { view } = world([
      { date: new Date(2025, 2, 10, 7, 5).getTime(), workoutId: 100000 },
      { date: new Date(2025, 2, 10, 12, 30).getTime(), workoutId: 100002 },
      { date: new Date(2025, 2, 10, 19, 0).getTime(), workoutId: 123 },
    ]);
    view.surface.tap(cell(view, 10));
    const events = view.selectedDateEvents as Exclude<typeof view.selectedDateEvents, false>;
    expect(events.map((event) => [eventWorkoutName(event), event.formattedTime])).toEqual([
      ['Aquecimento', '07:05'],
      ['Ciclo da Queima 1', '12:30'],
      ['', '19:00'],
    ]);
    expect(view.surface.selectedKey).toBe('2025-2-10');
  });

  it.each([
    ['a day without workouts', 11, false],
    ['a blank cell', null, true],
  ])('a tap on %s removes the highlight; the list shows the hint or stays', (_, day, listCleared) => {
    const { view } = world([{ date: new Date(2025, 2, 10, 7, 5).getTime(), workoutId: 100000 }]);
    view.surface.tap(cell(view, 10));
    view.surface.tap(day === null ? null : cell(view, day));
    expect(view.surface.selectedKey).toBeNull();
    expect(view.selectedDateEvents === false).toBe(!listCleared);
  });

  it('marks today at once when a workout is finished, and the list goes back to the hint', () => {
    const { view, calendar, data } = world([{ date: new Date(2025, 2, 10, 7, 5).getTime(), workoutId: 100000 }]);
    view.surface.tap(cell(view, 10));
    data.addWorkoutToHistory(100002, NOW);
    calendar.refresh();
    expect(view.surface.marked).toEqual({ '2025-2-10': true, '2025-2-31': true });
    expect(view.surface.selectedKey).toBeNull();
    expect(view.selectedDateEvents).toBe(false);
  });
});
