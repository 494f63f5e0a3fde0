/**
 * The month calendar's rules, free of any screen: the grid of a month, the day keys, month steps and
 * the history lookups for a month and a day. Everything is in the device's local time; day
 * boundaries are always built from year, month and day (never by adding 24 hours), so they stay
 * right across daylight-saving changes.
 */
import { MONTH_NAMES, twoDigits } from '../domain/format';
import type { HistoryEntry, Workout } from '../domain/workout.types';

/** The weekday letters of the grid's head row, Sunday first. */
export const CALENDAR_DAYS = ['D', 'S', 'T', 'Q', 'Q', 'S', 'S'] as const;
/** The weekdays' full names, Sunday first, which a screen reader says for the letters (two are Q, three S). */
export const CALENDAR_DAY_NAMES = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
] as const;

const DAYS_PER_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31] as const;

/** A displayed month: the full year and the month counted from 0. */
export interface MonthCursor {
  year: number;
  month: number;
}

/** A cell that shows a day. */
export interface DayCell {
  day: number;
  /** Y-M-D, month from 0, nothing padded: 2025-0-5 */
  key: string;
  /** local midnight at the start of the day, in milliseconds since the epoch */
  timestamp: number;
}

/** A body cell: a day, or null for a blank cell before the 1st or after the last day. */
export type GridCell = DayCell | null;

export interface MonthGrid {
  year: number;
  month: number;
  head: readonly string[];
  rows: GridCell[][];
}

/** One workout of a selected day. */
export interface SelectedDateEvent {
  /** the workout the entry names, or null when no workout has its id */
  workout: Workout | null;
  /** the entry's local time, "07:05" */
  formattedTime: string;
}

export function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

export function daysInMonth(date: MonthCursor | Date): number {
  const { year, month } = date instanceof Date ? { year: date.getFullYear(), month: date.getMonth() } : date;
  return month === 1 && isLeapYear(year) ? 29 : DAYS_PER_MONTH[month];
}

export function dayKey(year: number, month: number, day: number): string {
  return `${year}-${month}-${day}`;
}

/**
 * The local date of year, month and day (day may run past the month's end or below 1: it rolls over).
 * Years 0 to 99 are taken as written, not as 1900 to 1999.
 */
export function localDate(year: number, month: number, day: number): Date {
  const date = new Date(year, month, day);
  if (year >= 0 && year < 100) date.setFullYear(year, month, day);
  return date;
}

/** The start of a local day: its midnight, or the first existing time when a clock change skips midnight. */
export function startOfDay(year: number, month: number, day: number): number {
  return localDate(year, month, day).getTime();
}

export function cursorOf(time: number | Date): MonthCursor {
  const date = new Date(time);
  return { year: date.getFullYear(), month: date.getMonth() };
}

/** The month `delta` calendar months away: March 31 steps back to February, whatever its length. */
export function shiftMonth(cursor: MonthCursor, delta: number): MonthCursor {
  const index = cursor.year * 12 + cursor.month + delta;
  const year = Math.floor(index / 12);
  return { year, month: index - year * 12 };
}

export function sameMonth(a: MonthCursor, b: MonthCursor): boolean {
  return a.year === b.year && a.month === b.month;
}

/** Negative when month `a` comes before month `b`, 0 for the same month, positive after. */
export function compareMonths(a: MonthCursor, b: MonthCursor): number {
  return a.year * 12 + a.month - (b.year * 12 + b.month);
}

/** The calendar shows no month after the current one: whether `cursor` is such a month at time `now`. */
export function isAfterCurrentMonth(cursor: MonthCursor, now: number | Date): boolean {
  return compareMonths(cursor, cursorOf(now)) > 0;
}

/** "Março de 2025" */
export function monthHeading(cursor: MonthCursor): string {
  return `${MONTH_NAMES[cursor.month]} de ${cursor.year}`;
}

/** The grid of a month: the head row and ceil((L + S) / 7) rows of seven cells, Sunday first. */
export function buildMonthGrid(cursor: MonthCursor): MonthGrid {
  const { year, month } = cursor;
  const start = localDate(year, month, 1).getDay();
  const length = daysInMonth(cursor);
  const rowCount = Math.ceil((length + start) / 7);
  const rows: GridCell[][] = [];
  let day = 1;
  for (let row = 0; row < rowCount; row++) {
    const cells: GridCell[] = [];
    for (let column = 0; column < 7; column++) {
      if (day <= length && !(row === 0 && column < start)) {
        cells.push({ day, key: dayKey(year, month, day), timestamp: startOfDay(year, month, day) });
        day++;
      } else {
        cells.push(null);
      }
    }
    rows.push(cells);
  }
  return { year, month, head: CALENDAR_DAYS, rows };
}

/** The history's entries whose local date lies in the month, in history order. */
export function entriesInMonth(history: readonly HistoryEntry[], cursor: MonthCursor): HistoryEntry[] {
  const from = localDate(cursor.year, cursor.month, 1).getTime();
  const to = localDate(cursor.year, cursor.month + 1, 1).getTime();
  // a plain loop: a history of years holds tens of thousands of entries, and this runs after every workout
  const entries: HistoryEntry[] = [];
  for (let i = 0; i < history.length; i++) {
    const entry = history[i];
    if (entry.date >= from && entry.date < to) entries.push(entry);
  }
  return entries;
}

/** How many workouts each trained day of the month holds, by day key. */
export function trainedDayCounts(history: readonly HistoryEntry[], cursor: MonthCursor): Map<string, number> {
  const from = localDate(cursor.year, cursor.month, 1).getTime();
  const to = localDate(cursor.year, cursor.month + 1, 1).getTime();
  const counts = new Map<string, number>();
  for (const entry of history) {
    if (entry.date < from || entry.date >= to) continue;
    const at = new Date(entry.date);
    const key = dayKey(at.getFullYear(), at.getMonth(), at.getDate());
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/** A day's name for a screen reader: "1 de janeiro, 1 treino", "2 de março, 3 treinos, hoje". */
export function dayLabel(day: number, month: number, workouts: number, isToday = false): string {
  const parts = [`${day} de ${MONTH_NAMES[month].toLowerCase()}`];
  if (workouts > 0) parts.push(`${workouts} ${workouts === 1 ? 'treino' : 'treinos'}`);
  if (isToday) parts.push('hoje');
  return parts.join(', ');
}

/** "07:05": the local hours and minutes of a time. */
export function formatClockTime(time: number): string {
  const at = new Date(time);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/**
 * The workouts finished on the local day of `timestamp`, in history order, each with its time;
 * false when there are none.
 */
export function dayEvents(
  history: readonly HistoryEntry[],
  timestamp: number,
  getWorkout: (workoutId: number) => Workout | false,
): SelectedDateEvent[] | false {
  const day = new Date(timestamp);
  const from = startOfDay(day.getFullYear(), day.getMonth(), day.getDate());
  const to = startOfDay(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  const events: SelectedDateEvent[] = [];
  for (const entry of history) {
    if (entry.date < from || entry.date >= to) continue;
    events.push({ workout: getWorkout(entry.workoutId) || null, formattedTime: formatClockTime(entry.date) });
  }
  return events.length > 0 ? events : false;
}
