/** A small world for service tests: an in-memory key-value store, the shared view state and the services. */
import type { FormScreenServices } from '@/context';
import type { LoadedLater } from '@/shell/load-later';
import type { BackKeyEvent, Platform } from '@/platform';
import type { ApiReply, Exchange } from '@/api/api-client';
import { BrowserKeyValueStore, type KeyValueStore, type StorageLike } from '@/platform/key-value-store';
import { Data } from '@/workouts/data.svc';
import { RAVIK_EXERCISES } from '@/domain/catalogue-exercises';
import { Ravik } from '@/presence/ravik.svc';
import { createSharedViewState } from '@/state/shared';

export class MemoryStorage implements StorageLike {
  readonly items = new Map<string, string>();
  refuseWrites = false;

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.refuseWrites) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, value);
  }
}

export function createFixture(stored: Record<string, unknown> = {}, now: () => number = () => 1_700_000_000_000) {
  const storage = new MemoryStorage();
  for (const [key, value] of Object.entries(stored)) storage.items.set(key, JSON.stringify(value));
  const store = new BrowserKeyValueStore(storage);
  const shared = createSharedViewState();
  // the catalogue's exercises are in from the start, as once the timer's or the overview's code has loaded
  const data = new Data(store, shared, { now, ravikExercises: RAVIK_EXERCISES });
  const ravik = new Ravik(data, shared);
  data.init();
  ravik.init();
  return { storage, store, shared, data, ravik };
}

/**
 * The services a form screen takes (the API client, connection, spinner, messages and navigation) as fakes that
 * write what the screen asked, in order, into `calls`: `POST /auth/reset {"email":"ana@example.com"}`,
 * "spinner on", "alert …", "go /". `answer` replies to each exchange: by default its success status, no body.
 */
export function createFormScreenServices(
  options: { online?: boolean; answer?: (exchange: Exchange) => ApiReply<unknown> } = {},
) {
  const calls: string[] = [];
  let alertCallback: (() => void) | null = null;
  const answer = options.answer ?? ((exchange) => ({ ok: true, status: exchange.success, body: null }));
  const services: FormScreenServices = {
    api: {
      request: async (exchange) => {
        calls.push(
          `${exchange.method} ${exchange.path}${exchange.body === undefined ? '' : ` ${JSON.stringify(exchange.body)}`}`,
        );
        return answer(exchange) as never;
      },
    },
    connection: { isOnline: () => options.online ?? true },
    spinner: { showSpinner: () => void calls.push('spinner on'), hideSpinner: () => void calls.push('spinner off') },
    messages: {
      alert: (message, callback) => {
        calls.push(`alert ${message}`);
        alertCallback = callback ?? null;
      },
      toast: (message) => void calls.push(`toast ${message}`),
      noConnectionMessage: 'Sem conexão à Internet!',
    },
    navigate: (path) => void calls.push(`go ${path}`),
  };
  /** closes the last alert as its "OK" does */
  const closeAlert = () => alertCallback?.();
  return { calls, services, closeAlert };
}

/**
 * A whole platform for tests: the given key-value store and inert facilities that record what the
 * app asked of them. Pass `overrides` for the facilities a test looks at.
 */
export function createTestPlatform(keyValueStore: KeyValueStore, overrides: Partial<Platform> = {}): TestPlatform {
  const calls = {
    toasts: [] as { message: string; type: string; duration: number }[],
    sounds: [] as string[],
    preloaded: [] as string[],
    vibrations: [] as (number | number[])[],
    opened: [] as string[],
    orientationLocks: [] as string[],
    views: [] as string[],
  };
  let awake = false;
  const backListeners = new Set<(event: BackKeyEvent) => void>();
  const platform: Platform = {
    keyValueStore,
    toasts: { show: (message, type, duration) => void calls.toasts.push({ message, type, duration }) },
    shortSounds: {
      preload: (id) => void calls.preloaded.push(id),
      play: (id) => void calls.sounds.push(id),
    },
    vibration: { vibrate: (pattern) => void calls.vibrations.push(pattern) },
    keepAwake: {
      keepAwake: () => {
        awake = true;
      },
      allowSleep: () => {
        awake = false;
      },
      get isHeld() {
        return awake;
      },
    },
    orientation: {
      lock: (orientation) => void calls.orientationLocks.push(orientation),
      unlock: () => void calls.orientationLocks.push('unlocked'),
    },
    backKey: {
      addListener: (listener) => void backListeners.add(listener),
      removeListener: (listener) => void backListeners.delete(listener),
      isBlockShown: () => false,
      leaveBlock: () => Promise.resolve(),
    },
    fullscreen: { onChange: () => () => undefined, isFullscreen: () => false },
    network: { isOnline: () => true, onChange: () => () => undefined },
    device: { getId: () => 'test-device' },
    externalBrowser: { open: (url) => void calls.opened.push(url) },
    fastTap: { attach: () => undefined, screenChanged: () => undefined },
    analytics: {
      start: () => undefined,
      setAppVersion: () => undefined,
      trackView: (name) => void calls.views.push(name),
    },
    statusBar: null,
    splashScreen: null,
    camera: { getPicture: async () => ({ status: 'none' }) },
    // screens run without a database here (and so without the sync); the database has its own tests
    sqlDatabase: { open: () => new Promise(() => {}) },
    speech: null,
    mediaSession: null,
    ...overrides,
  };
  return Object.assign(platform, { calls, backListeners });
}

export type TestPlatform = Platform & {
  calls: {
    toasts: { message: string; type: string; duration: number }[];
    sounds: string[];
    preloaded: string[];
    vibrations: (number | number[])[];
    opened: string[];
    orientationLocks: string[];
    views: string[];
  };
  backListeners: Set<(event: BackKeyEvent) => void>;
};

/** What loads later, in at once: the shared operations' delegates reach `value` without waiting. */
export function loadedNow<T>(value: T): LoadedLater<T> {
  return { run: (use) => use(value), load: () => Promise.resolve(value) };
}
