/**
 * The month calendar's screen side, the same in the dashboard's calendar panel and the workout calendar
 * screen: the month drawn (bound to the view with `v-model:month`), the history it marks, the tapped
 * day's list and the after-run reaction. It is the container the `Calendar` service draws into;
 * `MonthCalendar.vue` makes the grid, the marks and the selection from what it is given.
 */
import { markRaw, reactive, ref } from 'vue';
import {
  cursorOf,
  dayEvents,
  entriesInMonth,
  isAfterCurrentMonth,
  shiftMonth,
  type MonthCursor,
  type SelectedDateEvent,
} from './calendar-grid';
import type { Calendar, CalendarContainer } from './calendar.svc';
import type { HistoryEntry, Workout } from '../domain/workout.types';

export interface MonthCalendarDeps {
  calendar: Calendar;
  getWorkoutHistory(): readonly HistoryEntry[];
  getWorkout(workoutId: number): Workout | false;
  now?: () => number;
}

export interface MonthCalendarView extends CalendarContainer {
  /** the month drawn; setting it moves the calendar there, never past the current month */
  month: MonthCursor;
  /** the drawn month's history entries, taken afresh at every drawing (a new list each time) */
  history: readonly HistoryEntry[];
  /** false while the hint shows; otherwise the tapped day's workouts */
  selectedDateEvents: SelectedDateEvent[] | false;
  /** entry: the current month, drawn into this view */
  open(): void;
  gotoPreviousMonth(): void;
  gotoNextMonth(): void;
  dateSelectCallback(timestamp: number): void;
  afterRun(container: CalendarContainer, cursor: MonthCursor): void;
}

export function createMonthCalendarView(deps: MonthCalendarDeps): MonthCalendarView {
  const now = deps.now ?? (() => Date.now());
  const drawn = ref<MonthCursor>(cursorOf(now()));
  const view: MonthCalendarView = reactive({
    get month(): MonthCursor {
      return drawn.value;
    },
    set month(cursor: MonthCursor) {
      if (!isAfterCurrentMonth(cursor, now())) deps.calendar.gotoMonth(cursor);
    },
    history: markRaw([] as HistoryEntry[]),
    selectedDateEvents: false,

    draw(cursor: MonthCursor) {
      drawn.value = cursor;
      view.history = markRaw(entriesInMonth(deps.getWorkoutHistory(), cursor));
    },

    open() {
      view.selectedDateEvents = false;
      deps.calendar.init();
      deps.calendar.create(view, view.afterRun);
    },

    gotoPreviousMonth() {
      deps.calendar.gotoPreviousMonth();
    },

    gotoNextMonth() {
      if (isAfterCurrentMonth(shiftMonth(view.month, 1), now())) return;
      deps.calendar.gotoNextMonth();
    },

    dateSelectCallback(timestamp: number) {
      view.selectedDateEvents = dayEvents(deps.getWorkoutHistory(), timestamp, deps.getWorkout);
    },

    afterRun() {
      view.selectedDateEvents = false;
    },
  }) as MonthCalendarView;
  return view;
}

/** What a row of the selected day's list shows: the full name, else the name; empty for an unknown workout. */
export function eventWorkoutName(event: SelectedDateEvent): string {
  const workout = event.workout;
  if (!workout) return '';
  return ('fullname' in workout && workout.fullname) || workout.name || '';
}
