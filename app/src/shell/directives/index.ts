/** The reusable screen behaviours, registered once on the app. */
import type { App } from 'vue';
import type { Platform } from '../../platform';
import type { SharedViewState } from '../../state/shared';
import { createInputControl } from './input-control';
import { createOpenExternalLink } from './open-external-link';
import { registerSpinnerElement } from './spinner';

export function registerDirectives(app: App, platform: Platform, shared: SharedViewState): void {
  app.directive('open-external-link', createOpenExternalLink(platform.externalBrowser));
  app.directive('input-control', createInputControl({ isAndroid: () => shared.platform === 'android' }));
  registerSpinnerElement(app);
}
