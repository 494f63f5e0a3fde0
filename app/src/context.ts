/**
 * What every screen is handed: the platform facilities, the shared view state, the services and
 * the router. Built once by the composition root (`bootstrap.ts`) and provided to the Vue tree.
 */
import { inject, type InjectionKey } from 'vue';
import type { Router } from 'vue-router';
import type { Platform } from './platform';
import type { Services } from './services/container';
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
