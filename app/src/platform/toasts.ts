/**
 * Toasts: short messages at the bottom centre of the screen, one at a time. In the browser the
 * toast area of the shell page (`shell/ToastArea.vue`) shows what this presenter holds.
 */
import { reactive } from 'vue';

export type ToastType = 'info' | 'success' | 'error';

export interface Toasts {
  /** shows `message` for `duration` ms; a toast already on screen gives way to it */
  show(message: string, type: ToastType, duration: number): void;
}

export interface ShownToast {
  /** grows with every toast, so the area can tell two equal texts apart */
  id: number;
  message: string;
  type: ToastType;
}

export class BrowserToasts implements Toasts {
  readonly state = reactive<{ current: ShownToast | null }>({ current: null });
  private nextId = 1;
  private hideHandle: ReturnType<typeof setTimeout> | undefined;

  show(message: string, type: ToastType, duration: number): void {
    clearTimeout(this.hideHandle);
    const toast: ShownToast = { id: this.nextId++, message, type };
    this.state.current = toast;
    this.hideHandle = setTimeout(() => {
      if (this.state.current?.id === toast.id) this.state.current = null;
    }, duration);
  }

  /** the toast on screen, or null */
  get current(): ShownToast | null {
    return this.state.current;
  }

  dismiss(): void {
    clearTimeout(this.hideHandle);
    this.state.current = null;
  }
}
