/**
 * Entry point: waits for the page to be loaded, then starts the app. The screen of the address the app opens
 * on starts loading at once (the router would ask for it only once the app has started).
 */
import { appBootstrap } from './bootstrap';
import { registerOfflineWorker } from './platform/offline-worker';
import { screenLoaderFor } from './settings';

void screenLoaderFor(location.hash.replace(/^#/, '').split('?')[0] || '/')?.();

function whenLoaded(start: () => void): void {
  if (document.readyState === 'complete') start();
  else window.addEventListener('load', start, { once: true });
}

whenLoaded(() => {
  appBootstrap();
  registerOfflineWorker();
});
