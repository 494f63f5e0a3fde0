/**
 * The dashboard's controller for one visit: built from the app context's services, entered at once and left
 * when the screen's scope ends, which stops the counter and clock refreshes with it.
 */
import { onScopeDispose } from 'vue';
import { useAppContext, type AppContext } from '../context';
import { DashboardController } from './dashboard.ctrl';

export function useDashboard(context: AppContext = useAppContext()): DashboardController {
  const { shared, services, platform } = context;
  const ctrl = new DashboardController({
    shared,
    screen: services.interface,
    store: services.data,
    analytics: platform.analytics,
    presence: services.ravik,
    // the services below are built once the first screen is up; the achievements list is published again then
    getAchievements: () => services.achievement?.getAchievements() ?? [],
    removeVideoPlayer: () => services.video?.remove(),
    // the paging's code (with the pager's), too, comes after the first screen's (and after the database has started)
    createPaging: (viewport, side) =>
      services.ready
        .then(() => import('./dashboard-paging'))
        .then(({ DashboardPaging }) => {
          const paging = new DashboardPaging(side);
          paging.start(viewport);
          return paging;
        }),
  });
  ctrl.enter();
  onScopeDispose(() => ctrl.leave());
  return ctrl;
}
