/**
 * Entry point: waits for the page to be loaded, then starts the app.
 */
import { appBootstrap } from './bootstrap';
import { registerOfflineWorker } from './platform/offline-worker';

function whenLoaded(start: () => void): void {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

whenLoaded(() => {
  appBootstrap();
  registerOfflineWorker();
});
