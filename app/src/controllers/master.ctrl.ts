/**
 * MasterController: the root controller. Lives as long as the app; initialises the long-lived
 * services in their fixed order, places the shared operations on the shared view state and
 * registers the route-change handler and the history watch.
 */
import type { AppContext } from '../context';
import { appSettings } from '../settings';
import { placeAchievementOverlayOperations } from './achievement-overlay';
import { installHistoryWatch } from './history-watch';

export class MasterController {
  constructor(private readonly context: AppContext) {}

  start(): void {
    const { shared, services } = this.context;

    // The services, strictly in this order: the database's one-time set-up sorts the history
    // that the data service has loaded, so data comes before it.
    services.data.init();
    services.ravik.init();

    shared.appVersion = appSettings.appVersion;
    shared.maxHistoryItemsToShow = 10;
    // achievements: the overlay's open and close
    placeAchievementOverlayOperations(shared);

    // custom workouts: the editor's delete confirmation
    shared.openRemoveWorkoutOverlay = () => {
      shared.removeWorkoutOverlayShown = true;
    };
    shared.closeRemoveWorkoutOverlay = () => {
      shared.removeWorkoutOverlayShown = false;
    };

    installHistoryWatch({
      shared,
      getLastRealizedMainWorkout: () => services.ravik.getLastRealizedMainWorkout(),
      refreshCalendar: () => services.calendar.refresh(),
      getNextMainWorkoutToExecute: () => services.personalRavik.getNextMainWorkoutToExecute(),
      // the dashboard places it while it is open
      adjustProgressbar: () => shared.adjustProgressbar?.(),
    });
  }
}
