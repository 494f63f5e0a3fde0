import { webcrypto } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  installStartRoute,
  pageDigestOf,
  START_CACHE_PREFIX,
  type ExtendableEventLike,
  type StartRouteWorker,
} from '@/platform/offline-start-route';

const SCOPE = 'https://ravik.test/app/';
const PAGE = '<!doctype html><title>Ravik</title>';
const subtle = webcrypto.subtle as unknown as SubtleCrypto;

class FakePattern {
  constructor(readonly init: { pathname: string; search: string }) {}
}

/** A worker scope with caches in memory, a server that answers `page` (or fails), and events to fire. */
function fakeWorker(options: { page?: string | 'offline' | 404; routes?: boolean; caches?: string[] } = {}) {
  const listeners = new Map<string, (event: ExtendableEventLike) => void>();
  const stores = new Map<string, Map<string, Response>>((options.caches ?? []).map((name) => [name, new Map()]));
  const routes: unknown[][] = [];
  const fetched: string[] = [];
  const worker: StartRouteWorker = {
    registration: { scope: SCOPE },
    addEventListener: (type, listener) => void listeners.set(type, listener),
    fetch: async (input) => {
      fetched.push(input);
      const page = options.page ?? PAGE;
      if (page === 'offline') throw new TypeError('Failed to fetch');
      return page === 404 ? new Response('', { status: 404 }) : new Response(page);
    },
    caches: {
      open: async (name) => {
        const store = stores.get(name) ?? new Map<string, Response>();
        stores.set(name, store);
        return { put: async (url: string, response: Response) => void store.set(url, response) } as unknown as Cache;
      },
      keys: async () => [...stores.keys()],
      delete: async (name) => stores.delete(name),
    },
    crypto: { subtle },
    URLPattern: FakePattern,
  };
  async function fire(type: 'install' | 'activate'): Promise<void> {
    const waits: Promise<unknown>[] = [];
    const event: ExtendableEventLike = { waitUntil: (promise) => void waits.push(promise) };
    if (options.routes !== false) event.addRoutes = async (rules) => void routes.push(rules);
    listeners.get(type)?.(event);
    await Promise.all(waits);
  }
  return { worker, stores, routes, fetched, fire };
}

// the build hands the worker this function's source: it must run the same with nothing of this module around
const asBuilt = new Function(`return (${installStartRoute.toString()})`)() as typeof installStartRoute;

describe.each([
  ['as imported', installStartRoute],
  ['as written into the worker by the build', asBuilt],
])('the start page route of the offline worker (%s)', (_, install) => {
  it('answers the start page from its own cache once the page is the build’s', async () => {
    const digest = await pageDigestOf(new TextEncoder().encode(PAGE), subtle);
    const { worker, stores, routes, fetched, fire } = fakeWorker();
    install(worker, digest);
    await fire('install');
    expect(fetched).toEqual([`${SCOPE}index.html`]);
    const cached = stores.get(START_CACHE_PREFIX + digest)?.get(SCOPE);
    expect(await cached?.text()).toBe(PAGE);
    expect(routes).toEqual([
      [
        {
          condition: { requestMode: 'navigate', urlPattern: new FakePattern({ pathname: '/app/', search: '' }) },
          source: { cacheName: START_CACHE_PREFIX + digest },
        },
      ],
    ]);
  });

  it.each([
    ['the server already serves another build', { page: '<!doctype html><title>Ravik 2</title>' }],
    ['the page cannot be fetched', { page: 'offline' as const }],
    ['the page is not found', { page: 404 as const }],
    ['the browser has no static routes', { routes: false }],
  ])('leaves the start to the fetch handler when %s, and the install goes on', async (_why, options) => {
    const digest = await pageDigestOf(new TextEncoder().encode(PAGE), subtle);
    const { worker, stores, routes, fire } = fakeWorker(options);
    install(worker, digest);
    await expect(fire('install')).resolves.toBeUndefined();
    expect(routes).toEqual([]);
    expect(stores.has(START_CACHE_PREFIX + digest)).toBe(false);
  });

  it('drops the start pages of the versions before it when it takes over, and nothing else', async () => {
    const { worker, stores, fire } = fakeWorker({
      caches: [`${START_CACHE_PREFIX}old`, `${START_CACHE_PREFIX}new`, `workbox-precache-v2-${SCOPE}`],
    });
    install(worker, 'new');
    await fire('activate');
    expect([...stores.keys()]).toEqual([`${START_CACHE_PREFIX}new`, `workbox-precache-v2-${SCOPE}`]);
  });
});

describe('the digest of the start page', () => {
  it('is the SHA-256 of its bytes in hex', async () => {
    expect(await pageDigestOf(new TextEncoder().encode('abc'), subtle)).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });
});
