/**
 * The composition root: builds the platform, the shared view state, the services and the router,
 * starts the root controller and mounts the shell page.
 */
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { APP_CONTEXT, type AppContext } from './context';
import { leaveBlockedScreensCleanly } from './shell/blocked-back-navigation';
import { afterFirstScreen, MasterController } from './shell/master.ctrl';
import { registerDirectives } from './shell/directives';
import { createBrowserPlatform } from './platform';
import { createServices } from './services/container';
import { analyticsTrackerId, appVersion, routes } from './settings';
import { createSharedViewState } from './state/shared';
import { isSafePath, sessionLastReload, watchForNewVersion } from './shell/new-version';
import { topDialog } from './ui/dialog-layers';
import { TOAST_DURATION } from './services/messagery.svc';
import './styles/base.css';
import './styles/forms.css';

/**
 * A chunk that the server refuses while online (a new version deployed while the page was open): the app tells
 * the user once and reloads at the first safe moment, a screen with nothing under way.
 */
function reloadForNewVersion({ shared, services, router }: AppContext): void {
  const watch = watchForNewVersion({
    events: window,
    isOnline: () => services.connection.isOnline(),
    isSafeNow: () =>
      isSafePath(router.currentRoute.value.path) &&
      !shared.pravikWorkoutMode &&
      topDialog.value === null &&
      !shared.isSpinnerShown,
    onChance: (check) => {
      // after a route change, once its own toast ("Treino concluído!") has been read
      router.afterEach(() => setTimeout(check, TOAST_DURATION));
      document.addEventListener('visibilitychange', check);
    },
    tell: (message) => services.messagery.toast(message, 'info'),
    reload: () => location.reload(),
    lastReload: sessionLastReload(),
  });
  void services.ready.then(() => watch.loaded());
}

/** Times a step of the start-up as a User Timing measure ("ravik:..."), which traces and benchmarks read. */
function timed<T>(name: string, step: () => T): T {
  const start = performance.now();
  const result = step();
  performance.measure(`ravik:${name}`, { start });
  return result;
}

export function appBootstrap(mountPoint: Element | string = '#app'): AppContext {
  const platform = createBrowserPlatform();
  if (platform.analytics && analyticsTrackerId) {
    platform.analytics.start(analyticsTrackerId, 10);
    platform.analytics.setAppVersion(appVersion);
  }
  const shared = createSharedViewState();
  const router = createRouter({ history: createWebHashHistory(), routes });
  leaveBlockedScreensCleanly(router, platform.backKey);
  const firstScreenShown = afterFirstScreen(router);
  const services = timed('services', () =>
    createServices(platform, shared, { firstScreenShown, events: globalThis.window }),
  );
  const context: AppContext = { platform, shared, services, router, firstScreenShown };
  reloadForNewVersion(context);

  timed('start-up', () => new MasterController(context).start());

  const app = createApp(App);
  app.provide(APP_CONTEXT, context);
  registerDirectives(app, platform, shared, { loadAfter: services.ready });
  app.use(router);
  // the shell is mounted once the first route is resolved (a few promise jobs later, in the same task): the
  // header and the route's page are drawn in one pass, with the route's header icons, instead of the shell
  // first and then patched; a first route that fails to resolve still gets its shell
  const mount = () => {
    const renderStart = performance.now();
    app.mount(mountPoint);
    document.documentElement.classList.add('app-started');
    requestAnimationFrame(() => performance.measure('ravik:first-render', { start: renderStart }));
  };
  router.isReady().then(mount, mount);
  return context;
}
