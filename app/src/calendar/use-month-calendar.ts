/**
 * A screen's month calendar, built from the app context's services and opened at once on the current
 * month: the state that `<MonthCalendar>` binds to (`v-model:month`, the history, the tapped day's list).
 */
import { onScopeDispose } from 'vue';
import { useAppContext, type AppContext } from '../context';
import { calendarOf } from './calendar.svc';
import { createMonthCalendarView, type MonthCalendarView } from './month-calendar';

export function useMonthCalendar(context: AppContext = useAppContext()): MonthCalendarView {
  const { services } = context;
  const calendar = calendarOf(services);
  const view = createMonthCalendarView({
    calendar,
    getWorkoutHistory: () => services.data.getWorkoutHistory(),
    getWorkout: (id) => services.data.getWorkout(id),
  });
  view.open();
  // the calendar keeps no view of a screen that has closed
  onScopeDispose(() => calendar.release(view));
  return view;
}
