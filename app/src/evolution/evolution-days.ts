/**
 * Days as the person training lives them: local calendar days, numbered so that two days that follow each
 * other differ by exactly 1 whatever the clock did in between (a summer-time change, a leap day, a new year).
 * A day number is the count of days from 1 January 1970 to the local date, read from its year, month and day,
 * never by dividing a time by 24 hours.
 */

const DAY_MS = 86_400_000;

/** The local calendar day of a time, as a day number; NaN for a time that is no date. */
export function localDay(time: number): number {
  const at = new Date(time);
  return Date.UTC(at.getFullYear(), at.getMonth(), at.getDate()) / DAY_MS;
}

/** Year, month (0 to 11) and day of the month of a day number. */
export function dayParts(day: number): { year: number; month: number; date: number } {
  const at = new Date(day * DAY_MS);
  return { year: at.getUTCFullYear(), month: at.getUTCMonth(), date: at.getUTCDate() };
}

/** Local midnight at the start of a day number, in milliseconds since the epoch. */
export function dayStart(day: number): number {
  const { year, month, date } = dayParts(day);
  return new Date(year, month, date).getTime();
}

/** The week day of a day number: 0 for Sunday to 6 for Saturday (1 January 1970 was a Thursday). */
export function weekDay(day: number): number {
  return (((day + 4) % 7) + 7) % 7;
}

/** The Sunday that opens the week of a day (the app's calendar starts its weeks on Sunday). */
export function weekSunday(day: number): number {
  return day - weekDay(day);
}

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** "05/01" */
export function shortDate(day: number): string {
  const { month, date } = dayParts(day);
  return `${twoDigits(date)}/${twoDigits(month + 1)}`;
}

/** "05/01/2025" */
export function fullDate(day: number): string {
  return `${shortDate(day)}/${dayParts(day).year}`;
}
