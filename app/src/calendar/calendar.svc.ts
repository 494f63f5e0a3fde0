/**
 * Calendar: the month calendar shared by the dashboard's calendar panel and the workout calendar
 * screen. Owns the displayed month (the cursor) and the last screen's grid container, after-run
 * reaction and view state; each entry of either screen replaces them through `create`, and a
 * refresh (after a history change) draws into the last one.
 */
import {
  buildMonthGrid,
  cursorOf,
  daysInMonth,
  isLeapYear,
  shiftMonth,
  type MonthCursor,
  type MonthGrid,
} from './calendar-grid';

/** The screen area the grid is drawn into (the month calendar view provides it). */
export interface CalendarContainer {
  /** shows the grid afresh, with no marks and no selection; a day cell's tap calls `onDaySelect` with its day's start */
  draw(grid: MonthGrid, onDaySelect: (timestamp: number) => void): void;
  /** adds a reaction that every body cell runs when tapped, blank cells included */
  onEveryCellTap(reaction: () => void): void;
  /** marks the cell with this key as a trained day; false when it was already marked in this drawing */
  markTrainedDay(key: string): boolean;
  /** removes the selected highlight from every cell */
  clearSelection(): void;
  /** sets the container's height to the full outer height of what it now holds */
  fitHeight(): void;
}

export type CalendarAfterRunCallback = (container: CalendarContainer, cursor: MonthCursor) => void;

/** The view state whose day-selection reaction the cells call, looked up by name at each tap. */
export type CalendarScope = object;

export class Calendar {
  currentDate: MonthCursor;
  container: CalendarContainer | null = null;
  afterRunCallback: CalendarAfterRunCallback | null = null;
  dateSelectCallbackName = '';
  scope: CalendarScope | null = null;

  readonly isLeapYear = isLeapYear;
  readonly daysInMonth = daysInMonth;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.currentDate = cursorOf(this.now());
  }

  /** The cursor goes to the current month. */
  init(): void {
    this.currentDate = cursorOf(this.now());
  }

  create(
    container: CalendarContainer,
    afterRunCallback: CalendarAfterRunCallback,
    dateSelectCallbackName: string,
    scope: CalendarScope,
  ): void {
    this.container = container;
    this.afterRunCallback = afterRunCallback;
    this.dateSelectCallbackName = dateSelectCallbackName;
    this.scope = scope;
    this.run();
    this.runAfterRunCallback();
  }

  /** Draws the cursor month into the container, then fits the container's height once it is drawn. */
  run(): void {
    const container = this.container;
    if (!container) return;
    container.draw(buildMonthGrid(this.currentDate), (timestamp) => this.selectDate(timestamp));
    // measured on the next turn, once the new rows are in place; the container glides to it
    setTimeout(() => container.fitHeight(), 0);
  }

  /** Draws the cursor month again (a history change); does nothing before the first `create`. */
  refresh(): void {
    if (!this.container || !this.scope) return;
    this.run();
    this.runAfterRunCallback();
  }

  gotoNextMonth(): void {
    this.move(1);
  }

  gotoPreviousMonth(): void {
    this.move(-1);
  }

  private move(delta: number): void {
    if (!this.container) return;
    this.currentDate = shiftMonth(this.currentDate, delta);
    this.run();
    this.runAfterRunCallback();
  }

  private runAfterRunCallback(): void {
    if (this.container && this.afterRunCallback) this.afterRunCallback(this.container, { ...this.currentDate });
  }

  /** The cells are bound by name: the reaction is the one the stored view state holds at the time of the tap. */
  private selectDate(timestamp: number): void {
    const reaction = (this.scope as Record<string, unknown> | null)?.[this.dateSelectCallbackName];
    if (typeof reaction === 'function') reaction.call(this.scope, timestamp);
  }
}

/**
 * The app's one month calendar, built when a screen first shows it: its code stays out of the first screen's,
 * and each screen opens it on the current month anyway.
 */
export function calendarOf(services: { calendar?: Calendar }): Calendar {
  return (services.calendar ??= new Calendar());
}
