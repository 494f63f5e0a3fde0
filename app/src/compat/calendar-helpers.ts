/**
 * Kept only for the documented interfaces: the month calendar's two date helpers, as the calendar service used
 * to carry them; the screens use calendar-grid.ts directly, and nothing in the app calls these.
 */
import { daysInMonth, isLeapYear } from '../calendar/calendar-grid';

export const calendarHelpers = { isLeapYear, daysInMonth };
