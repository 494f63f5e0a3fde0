/**
 * The route-change handler: after every completed route change (the start route too) it sets the
 * header for the new route, reports the screen view, closes the workout overview when the route
 * calls for it, and applies the Android fixes.
 */
import type { AnalyticsTracker } from '../platform';
import type { Interface } from '../services/interface.svc';
import type { HeaderIcon, SharedViewState } from '../state/shared';

export const OVERVIEW_CLOSE_DELAY = 500;

export interface RouteHeader {
  icons: HeaderIcon[];
  title?: string;
  screenView?: string;
}

/** Icons, title and screen view of a route; undefined for a route that keeps the previous title. */
export function routeHeaderFor(path: string): RouteHeader | undefined {
  if (path === '/') return { icons: ['pravik'] };
  if (path === '/workout/list') return { icons: ['menu'], title: 'Treinos', screenView: 'Treinos' };
  if (path === '/workout/calendar')
    return { icons: ['menu'], title: 'Calendário', screenView: 'Calendário de Treinos' };
  if (path.includes('/workout/manage'))
    return { icons: ['menu', 'closeWorkoutManager'], screenView: 'Treino Personalizado - Gerenciador' };
  if (path === '/inspiration') return { icons: ['menu'], title: 'Inspire-se', screenView: 'Inspire-se' };
  if (path === '/challenge') return { icons: ['menu'], title: 'Desafie', screenView: 'Desafie' };
  if (path === '/live' || path.startsWith('/live/'))
    return { icons: ['menu'], title: 'Treinar junto', screenView: 'Treinar junto' };
  if (path === '/book') return { icons: ['menu'], title: 'Livro Ravik', screenView: 'Livro Ravik' };
  if (path === '/evolution') return { icons: ['menu'], title: 'Sua evolução', screenView: 'Sua evolução' };
  // the screen views keep the names they were first reported by, so that the reports run on
  if (path === '/account') return { icons: ['menu'], title: 'Minha conta', screenView: 'Minha Conta' };
  if (path === '/account/reset')
    return { icons: ['menu'], title: 'Recuperar senha', screenView: 'Minha Conta - Recuperar senha' };
  return undefined;
}

export interface RouteChangeDeps {
  shared: SharedViewState;
  screen: Interface;
  analytics: AnalyticsTracker | null;
  document?: Document;
}

export function createRouteChangeHandler(deps: RouteChangeDeps): (path: string) => void {
  const { shared, screen, analytics } = deps;
  const doc = deps.document ?? globalThis.document;

  return (path: string) => {
    // 1. the menu icon alone, until the route's own icons below
    shared.headerIconsList = ['menu'];

    // 2. the workout overview closes 500 ms later, unless the workout list opens it outside a
    //    guided training; each change runs its own check
    if ((path !== '/workout/list' && shared.pravikWorkoutMode !== true) || path.includes('/timer/')) {
      setTimeout(() => {
        shared.closeWorkoutOverviewOverlay(true);
        if (shared.pravikWorkoutMode === true) {
          // the forced close (or the new screen) released these; on the timer route of a
          // guided training they must hold
          screen.blockBackButton();
          screen.keepAwake();
        }
      }, OVERVIEW_CLOSE_DELAY);
    }

    // 3. Android: upright again after a full-screen video, and no editing mark left behind
    if (shared.platform === 'android') {
      screen.lockOrientation('portrait');
      doc?.body?.classList.remove('input-control-body');
    }

    // 4. no header on the timer
    if (path.includes('/timer/')) shared.hideAppHeader();
    else shared.showAppHeader();

    // 5. the guided-training arrow belongs to the dashboard
    if (path !== '/') shared.hidePRavikArrow();

    // 6. the route's icons, title and screen view
    const header = routeHeaderFor(path);
    if (!header) return;
    shared.headerIconsList = header.icons;
    if (header.title !== undefined) shared.displayCustomHeader(header.title);
    if (header.screenView !== undefined) analytics?.trackView(header.screenView);
  };
}
