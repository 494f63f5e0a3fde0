/** The reusable screen behaviours, registered once on the app. */
import type { App, ObjectDirective } from 'vue';
import type { Platform } from '../../platform';
import type { SharedViewState } from '../../state/shared';
import { loadLater, type LoadedLater } from '../load-later';
import { createOpenExternalLink } from './open-external-link';
import { registerSpinnerElement } from './spinner';

export interface DirectiveOptions {
  /** settles once the first screen is up: the code of the directives it does not use loads then */
  loadAfter?: Promise<unknown>;
}

export function registerDirectives(
  app: App,
  platform: Platform,
  shared: SharedViewState,
  options: DirectiveOptions = {},
): void {
  app.directive('open-external-link', createOpenExternalLink(platform.externalBrowser));
  // only the forms use it, and no first screen is a form: its code comes later
  const inputControl = loadLater(() =>
    import('./input-control').then(({ createInputControl }) =>
      createInputControl({ isAndroid: () => shared.platform === 'android' }),
    ),
  );
  app.directive('input-control', laterDirective(inputControl));
  void options.loadAfter?.then(() => inputControl.load()).catch(() => undefined);
  registerSpinnerElement(app);
}

/** A directive whose hooks wait for its code the first time, in the order Vue calls them, and run at once after. */
function laterDirective<T extends HTMLElement, V>(code: LoadedLater<ObjectDirective<T, V>>): ObjectDirective<T, V> {
  return {
    mounted: (el, binding, vnode, previous) =>
      code.run((directive) => directive.mounted?.(el, binding, vnode, previous)),
    unmounted: (el, binding, vnode, previous) =>
      code.run((directive) => directive.unmounted?.(el, binding, vnode, previous)),
  };
}
