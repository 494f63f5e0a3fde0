/** The `spinner` element: places the waiting layer (page `spinner/spinner`) once in the shell page. */
import type { App } from 'vue';
import SpinnerLayer from '../spinner.vue';

export function registerSpinnerElement(app: App): void {
  // the element keeps the lower-case name that the shell page writes
  // eslint-disable-next-line vue/component-definition-name-casing
  app.component('spinner', SpinnerLayer);
}

declare module 'vue' {
  interface GlobalComponents {
    spinner: typeof SpinnerLayer;
  }
}
