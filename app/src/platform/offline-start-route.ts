/**
 * The offline worker's fast way in: once installed, the app's start page is answered by the browser straight from
 * a cache of its own, without waking the worker (its start costs some 10 ms before the first byte). The browser's
 * static routes (InstallEvent.addRoutes, Chromium 123 and later) do this; a browser without them, or an
 * address with a query, keeps going through the worker's fetch handler as before.
 *
 * The page must be exactly the build's: the worker compares the page it fetches with the digest the build gave
 * it, and adds the route only when they agree, so that a server that already serves a newer build never has its
 * page shown under this worker's assets. The cache is named by that digest, so that a new version installing
 * (and waiting) never touches the page the running version starts from; activating drops the caches of the
 * versions before.
 *
 * `installStartRoute` runs in the worker: the build writes its source into the worker's imported script, so it
 * must stand alone (no imports, nothing from this module outside the function).
 */

/** What `installStartRoute` uses of the worker's global scope. */
export interface StartRouteWorker {
  registration: { scope: string };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEventLike) => void): void;
  fetch(input: string, init: RequestInit): Promise<Response>;
  caches: Pick<CacheStorage, 'open' | 'keys' | 'delete'>;
  crypto: { subtle: Pick<SubtleCrypto, 'digest'> };
  URLPattern?: new (init: { pathname: string; search: string }) => unknown;
}

export interface ExtendableEventLike {
  waitUntil(promise: Promise<unknown>): void;
  addRoutes?: (rules: unknown[]) => Promise<void>;
}

export const START_CACHE_PREFIX = 'ravik-start-';

/** The SHA-256 of the page's bytes, in lower-case hex: what the build hands the worker. */
export async function pageDigestOf(
  bytes: ArrayBuffer | Uint8Array,
  subtle: Pick<SubtleCrypto, 'digest'> = globalThis.crypto.subtle,
): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', bytes as BufferSource));
  return [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function installStartRoute(worker: StartRouteWorker, pageDigest: string): void {
  const prefix = 'ravik-start-';
  const startCache = prefix + pageDigest;
  const scope = new URL(worker.registration.scope);

  worker.addEventListener('install', (event) => {
    const Pattern = worker.URLPattern;
    if (typeof event.addRoutes !== 'function' || typeof Pattern !== 'function') return;
    const addRoutes = event.addRoutes.bind(event);
    event.waitUntil(
      (async () => {
        const response = await worker.fetch(new URL('index.html', scope).href, { cache: 'reload' });
        if (!response.ok) return;
        const bytes = new Uint8Array(await response.clone().arrayBuffer());
        const digest = new Uint8Array(await worker.crypto.subtle.digest('SHA-256', bytes));
        const hex = [...digest].map((byte) => byte.toString(16).padStart(2, '0')).join('');
        // the server serves another build by now: the fetch handler answers the start, from the precache
        if (hex !== pageDigest) return;
        const cache = await worker.caches.open(startCache);
        await cache.put(scope.href, response);
        await addRoutes([
          {
            condition: { requestMode: 'navigate', urlPattern: new Pattern({ pathname: scope.pathname, search: '' }) },
            source: { cacheName: startCache },
          },
        ]);
      })().catch(() => undefined),
    );
  });

  worker.addEventListener('activate', (event) => {
    event.waitUntil(
      worker.caches
        .keys()
        .then((names) =>
          Promise.all(
            names
              .filter((name) => name.startsWith(prefix) && name !== startCache)
              .map((name) => worker.caches.delete(name)),
          ),
        ),
    );
  });
}
