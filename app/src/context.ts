/**
 * What every screen is handed: the platform facilities, the shared view state, the services and
 * the router. Built once by the composition root (`bootstrap.ts`) and provided to the Vue tree.
 */
import { inject, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from './platform';
import type { ApiClient } from './api/api-client';
import type { Connection } from './api/connection.svc';
import { apiOf, type Services } from './services/container';
import type { Messagery } from './services/messagery.svc';
import type { SharedViewState } from './state/shared';

export interface AppContext {
  platform: Platform;
  shared: SharedViewState;
  services: Services;
  router: Router;
  /** settles once the first route's screen is painted; what that screen does not show waits for it */
  firstScreenShown?: Promise<void>;
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('ravik-app-context');

export function useAppContext(): AppContext {
  const context = inject(APP_CONTEXT);
  if (!context) throw new Error('The app context is not provided');
  return context;
}

/** What a screen that sends a form to the API service takes from the app, each service passed whole. */
export interface FormScreenServices {
  /** the typed client of the API service (a request made before it is built waits for it) */
  api: Pick<ApiClient, 'request'>;
  connection: Pick<Connection, 'isOnline'>;
  /** the shared view state's spinner */
  spinner: Pick<SharedViewState, 'showSpinner' | 'hideSpinner'>;
  messages: Pick<Messagery, 'alert' | 'toast' | 'noConnectionMessage'>;
  /** to another route, the current one staying in the history */
  navigate(path: string): void;
}

export function formScreenServices(context: AppContext): FormScreenServices {
  const { services, shared, router } = context;
  return {
    api: apiOf(services),
    connection: services.connection,
    spinner: shared,
    messages: services.messagery,
    navigate: (path) => void router.push(path),
  };
}
