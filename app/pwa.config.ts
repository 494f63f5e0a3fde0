/**
 * Offline and install: the web app manifest and the service worker (Workbox through vite-plugin-pwa).
 * The service worker precaches the whole built app (shell, screens, the SQLite engine, pictures,
 * sounds), so that after one visit the app starts and runs workouts with no network. Requests to
 * the API ("/v2/...", the redirects and the video player page included) are never answered from a
 * cache. A new version installs in the background and waits; it takes over at the next start, when
 * no window of the old one is open any more, so a running workout is never swapped under the user.
 * Once installed, the browser answers the start page from a cache without waking the worker
 * (`START_ROUTE_SCRIPT`, src/platform/offline-start-route.ts).
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The worker's imported script that adds the start page's static route (src/platform/offline-start-route.ts). */
export const START_ROUTE_SCRIPT = 'start-route.js';

export const THEME_COLOUR = '#1f6fd1';
export const BACKGROUND_COLOUR = '#f3f5f8';

export const pwaOptions: Partial<VitePWAOptions> = {
  registerType: 'prompt',
  // registered by the app itself once it has started (platform/offline-worker.ts)
  injectRegister: false,
  manifest: {
    name: 'Ravik',
    short_name: 'Ravik',
    description: 'Ravik: o seu programa de treino intervalado em casa, em 8 semanas.',
    lang: 'pt-BR',
    dir: 'ltr',
    start_url: './',
    scope: './',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOUR,
    background_color: BACKGROUND_COLOUR,
    categories: ['health', 'fitness', 'sports'],
    icons: [
      { src: 'img/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'img/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'img/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,css,wasm,png,jpg,webp,svg,mp3,webmanifest}'],
    // the SQLite engine is about 1 MB; nothing of the app is above 4 MB
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [/\/v2(\/|$)/],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
    importScripts: [START_ROUTE_SCRIPT],
  },
};
