/**
 * MasterController: the root controller. Lives as long as the app and keeps the start-up's order: the
 * long-lived services in their fixed order, the shared operations (placed by their areas' slices:
 * shared-operations.ts), the workout mode and the guided training's reset, portrait, the route-change handler
 * and the history watch.
 */
import { START_LOCATION, type Router } from 'vue-router';
import type { AppContext } from '../context';
import { appSettings } from '../settings';
import { HeaderControl, SpinnerControl } from './header.ctrl';
import { installHistoryWatch } from '../workouts/history-watch';
import { createRouteChangeHandler } from './route-change';
import type { WorkoutOverviewDeps } from '../timer/workout-overview';
import { blurSelectsOnChange } from './select-blur';
import { loadLater } from './load-later';
import { placeSharedOperations } from './shared-operations';

export const SPLASH_SCREEN_HIDE_DELAY = 550;

/** Settles once the first route's page has been put on screen and painted. */
export function afterFirstScreen(router: Router): Promise<void> {
  return router.isReady().then(
    () =>
      new Promise<void>((resolve) => {
        // after the next frame has been drawn; a hidden tab draws no frames, hence the time limit
        const fallback = setTimeout(resolve, 1000);
        requestAnimationFrame(() =>
          setTimeout(() => {
            clearTimeout(fallback);
            resolve();
          }, 0),
        );
      }),
  );
}

export class MasterController {
  readonly header: HeaderControl;
  readonly spinner: SpinnerControl;

  constructor(private readonly context: AppContext) {
    this.header = new HeaderControl(context.shared);
    this.spinner = new SpinnerControl(context.shared, context.services.messagery, appSettings.spinnerTimeout);
  }

  start(): void {
    const { shared, services, platform, router } = this.context;

    this.header.startShakeCycle();

    // the shared operations that start-up does not call: their code loads once the first screen is up
    const later = loadLater(() =>
      import('./later-operations').then(({ buildLaterOperations }) =>
        buildLaterOperations(this.context, this.overviewDeps()),
      ),
    );

    // The services, strictly in this order: the database's one-time set-up sorts the history
    // that the data service has loaded, so data comes before it.
    services.interface.init();
    services.data.init();
    const firstScreenShown = this.context.firstScreenShown ?? afterFirstScreen(router);
    // SQLite loads only once the first screen is on show, so it never holds up the first paint
    services.database.init({ openAfter: firstScreenShown });
    // the sounds (and their player's code) load once the first screen is drawn, after the later services, so
    // that SQLite goes first
    services.sound.init({ preloadAfter: services.ready });
    services.ravik.init();
    // the sync's service is built once the first screen is up (`services.ready`)
    void services.ready.then(({ sync }) => sync.init());
    // the timer's spoken cues: whether they are on, whether a voice exists
    services.voice.init();

    // the shared operations, one slice per area, all placed now (shared-operations.ts)
    placeSharedOperations(this.context, {
      header: this.header,
      spinner: this.spinner,
      later,
      overviewDeps: this.overviewDeps(),
    });
    // in before the first tap: loaded once the services the first screen did not need are built
    void services.ready.then(() => later.load()).catch(() => undefined);

    if (globalThis.document?.documentElement) platform.fastTap.attach(globalThis.document.documentElement);
    // a tap that changes the route must not act twice on a double tap (an overlay arms the guard itself)
    router.beforeEach(() => platform.fastTap.screenChanged());
    router.afterEach(() => platform.fastTap.screenChanged());
    const splashScreen = platform.splashScreen;
    if (splashScreen) setTimeout(() => splashScreen.hide(), SPLASH_SCREEN_HIDE_DELAY);
    if (globalThis.document) blurSelectsOnChange(globalThis.document);

    shared.setDefaultWorkoutMode();
    shared.resetPRavikFlow();

    services.interface.lockOrientation('portrait', true);

    const onRouteChange = createRouteChangeHandler({
      shared,
      screen: services.interface,
      analytics: platform.analytics,
    });
    router.afterEach((to, from, failure) => {
      if (failure) return;
      // the screen may sleep outside the timer (a guided training takes keep-awake again on its own)
      if (!to.path.includes('/timer/')) services.interface.allowSleep();
      // the first route's page area is new, so at its top already: scrolling it would only make the browser
      // lay out the shell before the first screen is in it
      if (from !== START_LOCATION) globalThis.document?.getElementById('main-content')?.scrollTo({ top: 0 });
      onRouteChange(to.path);
    });

    installHistoryWatch({
      shared,
      ravik: services.ravik,
      personalRavik: services.personalRavik,
      calendar: () => services.calendar,
      data: services.data,
    });
  }

  /** What the workout overview and its modes use. */
  private overviewDeps(): WorkoutOverviewDeps {
    const { shared, services, platform } = this.context;
    return {
      shared,
      data: services.data,
      connection: services.connection,
      messages: services.messagery,
      // the video player service is built after the first screen
      video: () => services.video,
      screen: services.interface,
      analytics: platform.analytics,
    };
  }
}
