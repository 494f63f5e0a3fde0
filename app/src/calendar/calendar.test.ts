import { calendarHelpers } from '@/compat/calendar-helpers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { msUntilNextDay } from '@/calendar/use-today';
import { defineComponent, h } from 'vue';
import {
  isAfterCurrentMonth,
  buildMonthGrid,
  dayEvents,
  daysInMonth,
  isLeapYear,
  shiftMonth,
  dayLabel,
  trainedDayCounts,
  type DayCell,
} from '@/calendar/calendar-grid';
import { Calendar, type CalendarContainer } from '@/calendar/calendar.svc';
import { createMonthCalendarView, type MonthCalendarView } from '@/calendar/month-calendar';
import MonthCalendar from '@/calendar/MonthCalendar.vue';
import type { HistoryEntry, Workout } from '@/domain/workout.types';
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
    // the same answers from the helpers kept for the documented interfaces, for a date of that February
    expect([calendarHelpers.daysInMonth(new Date(year, 1, 10)), calendarHelpers.isLeapYear(year)]).toEqual([
      length,
      length === 29,
    ]);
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
    expect([...trainedDayCounts(history, { year, month })]).toEqual([[`${year}-${month}-${changeDay}`, 1]]);
  });
});

describe("a day's name for a screen reader", () => {
  it('counts the workouts of each trained day of the month alone', () => {
    const history: HistoryEntry[] = [
      { date: new Date(2025, 0, 31, 23, 59).getTime(), workoutId: 100000 },
      { date: new Date(2025, 1, 1, 7).getTime(), workoutId: 100002 },
      { date: new Date(2025, 1, 1, 19).getTime(), workoutId: 100001 },
      { date: new Date(2025, 1, 28, 8).getTime(), workoutId: 100003 },
      { date: new Date(2025, 2, 1, 0).getTime(), workoutId: 100003 },
    ];
    expect([...trainedDayCounts(history, { year: 2025, month: 1 })]).toEqual([
      ['2025-1-1', 2],
      ['2025-1-28', 1],
    ]);
  });

  it.each([
    { day: 1, month: 0, workouts: 1, today: false, label: '1 de janeiro, 1 treino' },
    { day: 2, month: 2, workouts: 3, today: true, label: '2 de março, 3 treinos, hoje' },
    { day: 31, month: 11, workouts: 0, today: true, label: '31 de dezembro, hoje' },
  ])('$label', ({ day, month, workouts, today, label }) => {
    expect(dayLabel(day, month, workouts, today)).toBe(label);
  });
});

describe('the Calendar service', () => {
  const NOW = new Date(2025, 2, 31, 10).getTime();

  function recordingContainer() {
    const drawn: string[] = [];
    const container: CalendarContainer = { draw: (cursor) => drawn.push(`${cursor.year}-${cursor.month}`) };
    return { container, drawn };
  }

  it('does nothing on refresh or navigation before its first create', () => {
    const calendar = new Calendar(() => NOW);
    calendar.init();
    expect(() => calendar.refresh()).not.toThrow();
    calendar.gotoPreviousMonth();
    calendar.gotoMonth({ year: 2024, month: 0 });
    expect(calendar.currentDate).toEqual({ year: 2025, month: 2 });
  });

  it('draws the cursor month at each create, navigation and refresh, each time followed by the after-run reaction', () => {
    const calendar = new Calendar(() => NOW);
    const { container, drawn } = recordingContainer();
    const afterRun: string[] = [];
    calendar.init();
    calendar.create(container, (given, cursor) => {
      expect(given).toBe(container);
      afterRun.push(`${cursor.year}-${cursor.month}`);
    });
    calendar.gotoPreviousMonth();
    calendar.refresh();
    calendar.gotoNextMonth();
    calendar.gotoMonth({ year: 2024, month: 11 });
    const expected = ['2025-2', '2025-1', '2025-1', '2025-2', '2024-11'];
    expect(drawn).toEqual(expected);
    expect(afterRun).toEqual(expected);
  });

  it('draws into the last container only: a new create replaces the one before', () => {
    const calendar = new Calendar(() => NOW);
    const first = recordingContainer();
    const second = recordingContainer();
    calendar.create(first.container, () => {});
    calendar.create(second.container, () => {});
    calendar.refresh();
    expect([first.drawn, second.drawn]).toEqual([['2025-2'], ['2025-2', '2025-2']]);
  });

  it("lets a closed screen's container go, and only that one: a refresh after draws nowhere", () => {
    const calendar = new Calendar(() => NOW);
    const first = recordingContainer();
    const second = recordingContainer();
    calendar.create(first.container, () => {});
    calendar.create(second.container, () => {});
    // the first screen closing late changes nothing for the one open
    calendar.release(first.container);
    calendar.refresh();
    calendar.release(second.container);
    calendar.refresh();
    calendar.gotoPreviousMonth();
    expect([first.drawn, second.drawn]).toEqual([['2025-2'], ['2025-2', '2025-2']]);
  });
});

describe('the months the calendar may show', () => {
  it.each([
    ['the current month', { year: 2025, month: 2 }, false],
    ['the month before', { year: 2025, month: 1 }, false],
    ['the month after', { year: 2025, month: 3 }, true],
    ['a month of the year before', { year: 2024, month: 11 }, false],
    ['January of the next year', { year: 2026, month: 0 }, true],
  ])('%s is after the current one: %s', (_case, cursor, after) => {
    expect(isAfterCurrentMonth(cursor, new Date(2025, 2, 31, 23, 59))).toBe(after);
  });
});

describe('the month calendar view', () => {
  const NOW = new Date(2025, 2, 31, 10).getTime();
  const at = (month: number, day: number, hours = 12, minutes = 0, year = 2025) =>
    new Date(year, month, day, hours, minutes).getTime();

  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  function world(history: HistoryEntry[] = [], now = NOW) {
    const { data } = createFixture({ userWorkoutHistory: history }, () => now);
    const calendar = new Calendar(() => now);
    const view = createMonthCalendarView({
      calendar,
      getWorkoutHistory: () => data.getWorkoutHistory(),
      getWorkout: (id) => data.getWorkout(id),
      now: () => now,
    });
    view.open();
    // the screens' binding: `<MonthCalendar v-model:month=... :history=... :events=... @select=... />`
    const Screen = defineComponent(
      () => () =>
        h(MonthCalendar, {
          month: view.month,
          'onUpdate:month': (month: MonthCalendarView['month']) => (view.month = month),
          history: view.history,
          events: view.selectedDateEvents,
          onSelect: (timestamp: number) => view.dateSelectCallback(timestamp),
        }),
    );
    const wrapper = mount(Screen);
    const dayCell = (day: number) => wrapper.find(`td[data-key="${view.month.year}-${view.month.month}-${day}"]`);
    const heading = () => wrapper.find('.calendar-heading').text();
    const nextDisabled = () => wrapper.find('.calendar-next').attributes('disabled') !== undefined;
    const marked = () => wrapper.findAll('td.trained').map((cell) => cell.attributes('data-key'));
    const selected = () => wrapper.findAll('td.selected').map((cell) => cell.attributes('data-key'));
    const list = () =>
      wrapper
        .findAll('.calendar-event')
        .map((row) => [row.find('.calendar-event-name').text(), row.find('.calendar-event-time').text()]);
    const previous = () => wrapper.find('.calendar-previous').trigger('click');
    const next = () => wrapper.find('.calendar-next').trigger('click');
    return { view, calendar, data, wrapper, dayCell, heading, nextDisabled, marked, selected, list, previous, next };
  }

  it.each([
    // now, the heading, rows, today's row and column (the week starts on Sunday)
    ['a Monday, the last day of a six-row month', new Date(2025, 2, 31, 10), 'Março de 2025', 6, 5, 1],
    ['a Sunday, the 1st of a four-row month', new Date(2026, 1, 1, 12), 'Fevereiro de 2026', 4, 0, 0],
    ['a Monday just past midnight', new Date(2027, 0, 4, 0, 0, 30), 'Janeiro de 2027', 6, 1, 1],
    ['the last minute of a year, a Friday', new Date(2027, 11, 31, 23, 59), 'Dezembro de 2027', 5, 4, 5],
    ['a leap day, a Tuesday', new Date(2028, 1, 29, 8), 'Fevereiro de 2028', 5, 4, 2],
  ])('opens on %s: that month, next disabled, today marked, with the hint', (_, now, title, rows, row, column) => {
    vi.setSystemTime(now);
    const { heading, nextDisabled, wrapper, view } = world([], now.getTime());
    const key = `${now.getFullYear()}-${now.getMonth()}-${now.getDate()}`;
    expect(heading()).toBe(title);
    expect(nextDisabled()).toBe(true);
    const body = wrapper.findAll('.calendar-container tbody tr');
    expect(body).toHaveLength(rows);
    expect(wrapper.find('.calendar-container').attributes('style')).toContain(`--calendar-rows: ${rows}`);
    expect(wrapper.findAll('td.today').map((cell) => cell.attributes('data-key'))).toEqual([key]);
    expect(body[row].findAll('td')[column].attributes('data-key')).toBe(key);
    expect(wrapper.find('.calendar-hint').exists()).toBe(true);
    expect(view.selectedDateEvents).toBe(false);
  });

  it('goes from March 31 back to February and forward to March again, where next is disabled', async () => {
    const { heading, nextDisabled, previous, next, wrapper, calendar } = world();
    await previous();
    expect(heading()).toBe('Fevereiro de 2025');
    expect(nextDisabled()).toBe(false);
    expect(wrapper.findAll('td.calendar-day')).toHaveLength(28);
    expect(calendar.currentDate).toEqual({ year: 2025, month: 1 });
    await next();
    expect(heading()).toBe('Março de 2025');
    expect(nextDisabled()).toBe(true);
    await next();
    expect(heading()).toBe('Março de 2025');
  });

  it('never moves past the current month, whichever way it is asked', () => {
    const { view, calendar } = world();
    view.gotoNextMonth();
    view.month = { year: 2025, month: 3 };
    view.month = { year: 2026, month: 0 };
    expect([view.month, calendar.currentDate]).toEqual([
      { year: 2025, month: 2 },
      { year: 2025, month: 2 },
    ]);
  });

  it('shows the same month of last year after twelve steps back, with next enabled', async () => {
    const { heading, nextDisabled, previous } = world();
    for (let i = 0; i < 12; i++) await previous();
    expect(heading()).toBe('Março de 2024');
    expect(nextDisabled()).toBe(false);
  });

  it('marks each trained day of the shown month once, and nothing from the same month of another year', () => {
    const { marked } = world([
      { date: at(2, 9, 8, 0, 2024), workoutId: 100000 },
      { date: at(2, 10, 7, 5), workoutId: 100000 },
      { date: at(2, 10, 19), workoutId: 100001 },
      { date: at(3, 1, 0, 0), workoutId: 100001 },
    ]);
    expect(marked()).toEqual(['2025-2-10']);
  });

  it('lists a day with three workouts in history order, each with its time, and highlights it', async () => {
    const { dayCell, list, selected } = world([
      { date: at(2, 10, 7, 5), workoutId: 100000 },
      { date: at(2, 10, 12, 30), workoutId: 100002 },
      { date: at(2, 10, 19, 0), workoutId: 123 },
    ]);
    await dayCell(10).trigger('click');
    expect(list()).toEqual([
      ['Aquecimento', '07:05'],
      ['Ciclo da Queima 1', '12:30'],
      ['', '19:00'],
    ]);
    expect(selected()).toEqual(['2025-2-10']);
  });

  it.each([
    ['a day without workouts', 11, false],
    ['a blank cell', null, true],
  ])('a tap on %s removes the highlight; the list shows the hint or stays', async (_, day, listKept) => {
    const { dayCell, wrapper, selected, list } = world([{ date: at(2, 10, 7, 5), workoutId: 100000 }]);
    await dayCell(10).trigger('click');
    await (day === null ? wrapper.find('td.calendar-blank') : dayCell(day)).trigger('click');
    expect(selected()).toEqual([]);
    expect(list().length > 0).toBe(listKept);
  });

  it('taps a day with the local midnight that starts it', async () => {
    const { wrapper, dayCell } = world();
    await dayCell(30).trigger('click');
    expect(wrapper.findComponent(MonthCalendar).emitted('select')).toEqual([[new Date(2025, 2, 30).getTime()]]);
  });

  it('marks today at once when a workout is finished, and the list goes back to the hint', async () => {
    const { dayCell, calendar, data, wrapper, marked, selected, list } = world([
      { date: at(2, 10, 7, 5), workoutId: 100000 },
    ]);
    await dayCell(10).trigger('click');
    data.addWorkoutToHistory(100002, NOW);
    calendar.refresh();
    await wrapper.vm.$nextTick();
    expect(marked()).toEqual(['2025-2-10', '2025-2-31']);
    expect(selected()).toEqual([]);
    expect(list()).toEqual([]);
  });

  it('fits its height to the month: six rows for March 2025, four for February 2015, five for August 2024', async () => {
    const { wrapper, view } = world();
    const rows = () => wrapper.find('.calendar-container').attributes('style');
    expect(rows()).toContain('--calendar-rows: 6');
    view.month = { year: 2015, month: 1 };
    await wrapper.vm.$nextTick();
    expect(rows()).toContain('--calendar-rows: 4');
    view.month = { year: 2024, month: 7 };
    await wrapper.vm.$nextTick();
    expect(rows()).toContain('--calendar-rows: 5');
  });
});

describe('today taken again after midnight', () => {
  it.each([
    ['in the evening', new Date(2025, 4, 12, 23, 59, 0).getTime(), new Date(2025, 4, 13, 0, 0, 1).getTime()],
    ['on the last day of a year', new Date(2024, 11, 31, 12, 0).getTime(), new Date(2025, 0, 1, 0, 0, 1).getTime()],
    ['just after midnight', new Date(2025, 4, 13, 0, 0, 0, 500).getTime(), new Date(2025, 4, 14, 0, 0, 1).getTime()],
  ])('waits until a second after the next midnight %s', (_case, now, next) => {
    expect(now + msUntilNextDay(now)).toBe(next);
  });
});
