/**
 * MasterController: the root controller. Lives as long as the app; initialises the long-lived
 * services in their fixed order, places the shared operations on the shared view state and
 * registers the route-change handler and the history watch.
 */
import { START_LOCATION, type Router } from 'vue-router';
import type { AppContext } from '../context';
import { appSettings } from '../settings';
import { readInteger } from '../platform/key-value-store';
import { STORAGE_KEYS } from '../state/storage-keys';
import { placeAchievementOverlayOperations } from '../achievements/achievement-overlay';
import { HeaderControl, SpinnerControl } from './header.ctrl';
import { installHistoryWatch } from '../workouts/history-watch';
import { createRouteChangeHandler } from './route-change';
import { WorkoutModes } from '../timer/workout-mode';
import type { WorkoutOverviewDeps } from '../timer/workout-overview';
import { blurSelectsOnChange } from './select-blur';
import { placePRavikState } from '../pravik/pravik-state';
import { originOf } from '../services/origin';
import { loadLater } from './load-later';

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

    // the video player page's messages: exactly one listener for the app's life; only the player's origin is
    // heard, and the rest of the bridge comes with the later operations (no player exists before them anyway)
    const win = globalThis.window;
    win?.removeEventListener('message', shared.pravikPlayerPostMessageCallback);
    const playerOrigin = originOf(appSettings.videoPlayerHost);
    shared.pravikPlayerPostMessageCallback = (message) => {
      if (playerOrigin !== null && message.origin === playerOrigin)
        later.run(({ playerMessage }) => playerMessage(message));
    };
    win?.addEventListener('message', shared.pravikPlayerPostMessageCallback);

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

    // shared operations: header and spinner, the alert
    this.header.install();
    this.spinner.install();
    shared.closeAlertModal = () => services.messagery.closeAlertModal();
    shared.answerAlertModal = (yes) => services.messagery.answerAlertModal(yes);
    shared.appVersion = appSettings.appVersion;
    // workout overview and modes: start-up settles the mode; starting a workout and the overlay come later
    new WorkoutModes(this.overviewDeps()).install();
    shared.startWorkout = (owner, workoutId) => later.run(({ overview }) => overview.startWorkout(owner, workoutId));
    shared.openWorkoutOverviewOverlay = () => later.run(({ overview }) => overview.openWorkoutOverviewOverlay());
    shared.closeWorkoutOverviewOverlay = (force) =>
      later.run(({ overview }) => overview.closeWorkoutOverviewOverlay(force));
    // the guided training: start-up resets it; its steps come later
    placePRavikState(shared, services.messagery);
    shared.startPRavikFlow = () => later.run(({ flow }) => flow.startPRavikFlow());
    shared.initPRavikNextStep = () => later.run(({ flow }) => flow.initPRavikNextStep());
    shared.advancePRavikFlow = () => later.run(({ flow }) => flow.advancePRavikFlow());
    shared.choosePRavikWorkout = (workoutId) => later.run(({ flow }) => flow.choosePRavikWorkout(workoutId));
    shared.abandonPRavikFlow = () => later.run(({ flow }) => flow.abandonPRavikFlow());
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

    shared.maxHistoryItemsToShow = 10;
    // the friend challenge's way in: refused within an hour of the last accepted invitation
    // (its rules, with the e-mail rule, load with the tap: the challenge screen needs them anyway)
    shared.checkCanChallengeFriends = () => {
      const now = Date.now();
      const last = readInteger(services.data.get(STORAGE_KEYS.challengedFriendsTimestamp), 0);
      void import('../challenge/challenge-rules').then(({ canChallengeFriends, CHALLENGED_TOO_RECENTLY_MESSAGE }) => {
        if (canChallengeFriends(now, last)) void router.push('/challenge');
        else services.messagery.toast(CHALLENGED_TOO_RECENTLY_MESSAGE, 'info');
      });
    };
    // achievements: the overlay's open and close
    placeAchievementOverlayOperations(shared);

    // the end of a main-programme workout in the timer, shown over the workout list
    shared.openWorkoutEndOverlay = () => {
      shared.workoutEndOverlayShown = true;
    };
    shared.closeWorkoutEndOverlay = () => {
      shared.workoutEndOverlayShown = false;
    };

    // custom workouts: the editor's delete confirmation
    shared.openRemoveWorkoutOverlay = () => {
      shared.removeWorkoutOverlayShown = true;
    };
    shared.closeRemoveWorkoutOverlay = () => {
      shared.removeWorkoutOverlayShown = false;
    };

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
