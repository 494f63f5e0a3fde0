/**
 * Calendar: the month calendar shared by the dashboard's calendar panel and the workout calendar
 * screen. Owns the displayed month (the cursor) and the open screen's container and after-run
 * reaction; each entry of either screen replaces them through `create`, its end lets them go
 * (`release`), and a refresh (after a history change) draws into the open one. The container is the screen's calendar view, whose
 * grid and marks follow the month and the history it is given.
 */
import { cursorOf, shiftMonth, type MonthCursor } from './calendar-grid';

/** The screen side the month is drawn into (the screen's month calendar view). */
export interface CalendarContainer {
  /** shows the month afresh: its grid, the trained days as the history stands now, no day selected */
  draw(cursor: MonthCursor): void;
}

export type CalendarAfterRunCallback = (container: CalendarContainer, cursor: MonthCursor) => void;

export class Calendar {
  currentDate: MonthCursor;
  container: CalendarContainer | null = null;
  afterRunCallback: CalendarAfterRunCallback | null = null;

  constructor(private readonly now: () => number = () => Date.now()) {
    this.currentDate = cursorOf(this.now());
  }

  /** The cursor goes to the current month. */
  init(): void {
    this.currentDate = cursorOf(this.now());
  }

  create(container: CalendarContainer, afterRunCallback: CalendarAfterRunCallback): void {
    this.container = container;
    this.afterRunCallback = afterRunCallback;
    this.run();
    this.runAfterRunCallback();
  }

  /** Draws the cursor month into the container; the view glides to the new month's height by itself. */
  run(): void {
    this.container?.draw({ ...this.currentDate });
  }

  /** Draws the cursor month again (a history change); does nothing before the first `create`. */
  refresh(): void {
    if (!this.container) return;
    this.run();
    this.runAfterRunCallback();
  }

  /** The screen that showed `container` has closed: a refresh draws nothing until the next `create`. */
  release(container: CalendarContainer): void {
    if (this.container !== container) return;
    this.container = null;
    this.afterRunCallback = null;
  }

  gotoNextMonth(): void {
    if (this.container) this.gotoMonth(shiftMonth(this.currentDate, 1));
  }

  gotoPreviousMonth(): void {
    if (this.container) this.gotoMonth(shiftMonth(this.currentDate, -1));
  }

  /** The cursor to any month (the view's own month choice), drawn at once; nothing before the first `create`. */
  gotoMonth(cursor: MonthCursor): void {
    if (!this.container) return;
    this.currentDate = { year: cursor.year, month: cursor.month };
    this.run();
    this.runAfterRunCallback();
  }

  private runAfterRunCallback(): void {
    if (this.container && this.afterRunCallback) this.afterRunCallback(this.container, { ...this.currentDate });
  }
}

/**
 * The app's one month calendar, built when a screen first shows it: its code stays out of the first screen's,
 * and each screen opens it on the current month anyway.
 */
export function calendarOf(services: { calendar?: Calendar }): Calendar {
  return (services.calendar ??= new Calendar());
}
