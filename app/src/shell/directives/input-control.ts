/**
 * `v-input-control` on the text fields and selection lists of the forms.
 * Everywhere: a touch that starts on the field goes no further (on iOS a touch on a field inside an
 * overlay would also reach the element under it). On Android, for fields that are not selection
 * lists: the editing mark `input-control-body` on the body while the field has the focus, and a
 * field that the keyboard would hide, or that sits under the header, is brought to 60 px above the
 * middle of the window by scrolling `main-content`.
 */
import type { ObjectDirective } from 'vue';

export const EDITING_MARK = 'input-control-body';
export const EDITING_MARK_DELAY = 300;
export const MEASURE_DELAY = 800;
export const TOP_LIMIT = 80;
export const MIDDLE_OFFSET = 60;
export const SCROLL_DURATION = 400;

/**
 * Where `main-content` must scroll so that the field's top sits at half the window height minus
 * 60 px, or null when the field is already between the two limits.
 */
export function inputScrollTarget(fieldTop: number, contentScrollTop: number, windowHeight: number): number | null {
  const lowerLimit = windowHeight / 2 - MIDDLE_OFFSET;
  if (fieldTop >= TOP_LIMIT && fieldTop <= lowerLimit) return null;
  return Math.max(0, fieldTop + contentScrollTop + MIDDLE_OFFSET - windowHeight / 2);
}

/** Scrolls `element` to `top` in `duration` ms, eased, through the global timer functions. */
export function animateScrollTop(element: HTMLElement, top: number, duration: number): () => void {
  const from = element.scrollTop;
  const distance = top - from;
  const startedAt = Date.now();
  let handle: ReturnType<typeof setTimeout> | undefined;
  const step = (): void => {
    const progress = Math.min(1, (Date.now() - startedAt) / duration);
    const eased = progress < 0.5 ? 2 * progress * progress : 1 - (-2 * progress + 2) ** 2 / 2;
    element.scrollTop = from + distance * eased;
    if (progress < 1) handle = setTimeout(step, 16);
  };
  step();
  return () => clearTimeout(handle);
}

export interface InputControlOptions {
  isAndroid: () => boolean;
  window?: Window;
  document?: Document;
}

interface ControlledElement extends HTMLElement {
  _inputControl?: { cleanup: () => void };
}

export function createInputControl(options: InputControlOptions): ObjectDirective<HTMLElement, unknown> {
  return {
    mounted(el: ControlledElement) {
      const win = options.window ?? globalThis.window;
      const doc = options.document ?? globalThis.document;
      const timers = new Set<ReturnType<typeof setTimeout>>();
      let stopScroll: (() => void) | undefined;
      let focused = false;
      let removalPending = false;
      const later = (ms: number, run: () => void): void => {
        const handle = setTimeout(() => {
          timers.delete(handle);
          run();
        }, ms);
        timers.add(handle);
      };

      const onTouchStart = (event: Event): void => event.stopPropagation();
      const onFocus = (): void => {
        if (!options.isAndroid() || el instanceof HTMLSelectElement) return;
        focused = true;
        later(EDITING_MARK_DELAY, () => doc.body.classList.add(EDITING_MARK));
        later(MEASURE_DELAY, () => {
          const content = doc.getElementById('main-content');
          if (!content || !el.isConnected) return;
          const target = inputScrollTarget(el.getBoundingClientRect().top, content.scrollTop, win.innerHeight);
          if (target === null) return;
          stopScroll?.();
          stopScroll = animateScrollTop(content, target, SCROLL_DURATION);
        });
      };
      const onBlur = (): void => {
        if (!options.isAndroid() || el instanceof HTMLSelectElement) return;
        focused = false;
        removalPending = true;
        later(EDITING_MARK_DELAY, () => {
          removalPending = false;
          doc.body.classList.remove(EDITING_MARK);
        });
      };

      el.addEventListener('touchstart', onTouchStart);
      el.addEventListener('focus', onFocus);
      el.addEventListener('blur', onBlur);
      el._inputControl = {
        cleanup: () => {
          el.removeEventListener('touchstart', onTouchStart);
          el.removeEventListener('focus', onFocus);
          el.removeEventListener('blur', onBlur);
          for (const handle of timers) clearTimeout(handle);
          timers.clear();
          stopScroll?.();
          if (focused || removalPending) doc.body.classList.remove(EDITING_MARK);
        },
      };
    },
    unmounted(el: ControlledElement) {
      // a field that leaves with the focus gets no blur: leave no pending mark behind
      el._inputControl?.cleanup();
      delete el._inputControl;
    },
  };
}
