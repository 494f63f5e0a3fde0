/**
 * The month calendar view's screen side, the same in the dashboard's calendar panel and the workout
 * calendar screen: the grid surface the `Calendar` service draws into, the after-run reaction that
 * marks the trained days, the month navigation and the selected day's list.
 * `MonthCalendar.vue` only binds to these.
 */
import { reactive } from 'vue';
import {
  cursorOf,
  dayEvents,
  monthHeading,
  sameMonth,
  trainedDayKeys,
  type GridCell,
  type MonthCursor,
  type MonthGrid,
  type SelectedDateEvent,
} from './calendar-grid';
import type { Calendar, CalendarContainer } from './calendar.svc';
import type { HistoryEntry, Workout } from '../workouts/workout.types';

/** The grid container: what is drawn, which days are marked and selected, and the height it glides to. */
export class CalendarSurface implements CalendarContainer {
  grid: MonthGrid | null = null;
  marked: Record<string, true> = {};
  selectedKey: string | null = null;
  /** pixels; null until first measured */
  height: number | null = null;
  /** reads the full outer height of the drawn grid; the view sets it once its element exists */
  measure: () => number | null = () => null;

  private daySelect: ((timestamp: number) => void) | null = null;
  private everyCellReactions: (() => void)[] = [];

  draw(grid: MonthGrid, onDaySelect: (timestamp: number) => void): void {
    this.grid = grid;
    this.marked = {};
    this.selectedKey = null;
    this.daySelect = onDaySelect;
    this.everyCellReactions = [];
  }

  onEveryCellTap(reaction: () => void): void {
    this.everyCellReactions.push(reaction);
  }

  markTrainedDay(key: string): boolean {
    if (this.marked[key]) return false;
    this.marked[key] = true;
    return true;
  }

  clearSelection(): void {
    this.selectedKey = null;
  }

  fitHeight(): void {
    const height = this.measure();
    if (height !== null) this.height = height;
  }

  /** A tap: a day cell selects its day; every cell then runs its reactions; a trained day is then drawn selected. */
  tap(cell: GridCell): void {
    if (cell && this.daySelect) this.daySelect(cell.timestamp);
    for (const reaction of this.everyCellReactions) reaction();
    if (cell && this.marked[cell.key]) this.selectedKey = cell.key;
  }
}

export interface MonthCalendarDeps {
  calendar: Calendar;
  getWorkoutHistory(): readonly HistoryEntry[];
  getWorkout(workoutId: number): Workout | false;
  now?: () => number;
}

export interface MonthCalendarView {
  /** false while the hint shows; otherwise the tapped day's workouts */
  selectedDateEvents: SelectedDateEvent[] | false;
  heading: string;
  nextDisabled: boolean;
  surface: CalendarSurface;
  /** entry: the current month, drawn into this view's surface */
  open(): void;
  gotoPreviousMonth(): void;
  gotoNextMonth(): void;
  dateSelectCallback(timestamp: number): void;
  afterRun(container: CalendarContainer, cursor: MonthCursor): void;
}

export function createMonthCalendarView(deps: MonthCalendarDeps): MonthCalendarView {
  const now = deps.now ?? (() => Date.now());
  const view: MonthCalendarView = reactive({
    selectedDateEvents: false,
    heading: '',
    nextDisabled: true,
    surface: new CalendarSurface(),

    open() {
      view.selectedDateEvents = false;
      deps.calendar.init();
      deps.calendar.create(view.surface, view.afterRun, 'dateSelectCallback', view);
    },

    gotoPreviousMonth() {
      deps.calendar.gotoPreviousMonth();
    },

    gotoNextMonth() {
      if (view.nextDisabled) return;
      deps.calendar.gotoNextMonth();
    },

    dateSelectCallback(timestamp: number) {
      view.selectedDateEvents = dayEvents(deps.getWorkoutHistory(), timestamp, deps.getWorkout);
    },

    afterRun(container: CalendarContainer, cursor: MonthCursor) {
      container.onEveryCellTap(() => container.clearSelection());
      for (const key of trainedDayKeys(deps.getWorkoutHistory(), cursor)) container.markTrainedDay(key);
      view.nextDisabled = sameMonth(cursor, cursorOf(now()));
      view.heading = monthHeading(cursor);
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
