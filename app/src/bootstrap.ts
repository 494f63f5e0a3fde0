/**
 * The composition root: builds the platform, the shared view state, the services and the router,
 * starts the root controller and mounts the shell page.
 */
import { createApp } from 'vue';
import { createRouter, createWebHashHistory } from 'vue-router';
import App from './App.vue';
import { APP_CONTEXT, type AppContext } from './context';
import { MasterController } from './controllers/master.ctrl';
import { registerDirectives } from './directives';
import { createBrowserPlatform } from './platform';
import { createServices } from './services/container';
import { analyticsTrackerId, appVersion, routes } from './settings';
import { createSharedViewState } from './state/shared';
import './styles/base.css';
import './styles/forms.css';

export function appBootstrap(mountPoint: Element | string = '#app'): AppContext {
  const platform = createBrowserPlatform();
  if (platform.analytics && analyticsTrackerId) {
    platform.analytics.start(analyticsTrackerId, 10);
    platform.analytics.setAppVersion(appVersion);
  }
  const shared = createSharedViewState();
  const services = createServices(platform, shared);
  const router = createRouter({ history: createWebHashHistory(), routes });
  const context: AppContext = { platform, shared, services, router };

  new MasterController(context).start();

  const app = createApp(App);
  app.provide(APP_CONTEXT, context);
  registerDirectives(app, platform, shared);
  app.use(router);
  app.mount(mountPoint);
  document.documentElement.classList.add('app-started');
  return context;
}
