/**
 * The service worker that keeps the app usable offline (built by vite-plugin-pwa, see pwa.config.ts).
 * It is registered a little after the first screen is up, so that its download of the whole app does
 * not compete with the start. Registration failures are ignored: the app runs online without it.
 */
export const OFFLINE_WORKER_DELAY = 3000;

export function registerOfflineWorker(
  nav: Navigator | undefined = globalThis.navigator,
  delayMs: number = OFFLINE_WORKER_DELAY,
): void {
  if (!nav?.serviceWorker || import.meta.env.DEV) return;
  setTimeout(() => {
    nav.serviceWorker.register('./sw.js', { scope: './' }).catch(() => undefined);
  }, delayMs);
}
