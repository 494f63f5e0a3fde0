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
import './styles/base.css';
import './styles/forms.css';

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
  const services = timed('services', () => createServices(platform, shared, { firstScreenShown }));
  const context: AppContext = { platform, shared, services, router, firstScreenShown };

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
