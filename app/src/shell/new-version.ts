/**
 * A chunk of code that the server refuses while the device is online means, most of the time, that a new
 * version was deployed while this page was open: the old chunks are gone, and trying again cannot bring them
 * back; only a reload gets the new version's page and chunks. Vite reports every chunk that fails to load as a
 * `vite:preloadError` event on the window. The first such failure while online waits for a safe moment (a
 * screen with nothing under way: no timer, no form, no dialog, no guided training), then tells the user once
 * and reloads a little later, when it is still safe. A page reloaded this way does not reload itself again
 * for a while, so a server that keeps refusing cannot make the app reload in a loop.
 *
 * Nothing is lost by the reload: a finished workout is in the key-value store before anything else (its
 * cloud queue note too), and the next start writes what the earlier run did not.
 */
export const NEW_VERSION_MESSAGE = 'Há uma nova versão do Ravik: o app vai recarregar.';
/** how long the message shows before the reload */
export const RELOAD_DELAY = 3000;
/** a page reloaded for a new version less than this long ago does not reload itself again */
export const RELOAD_PAUSE = 10 * 60 * 1000;

/** The screens on which a reload loses nothing. */
const SAFE_PATHS = ['/', '/workout/list', '/workout/calendar', '/inspiration', '/book'];

export function isSafePath(path: string): boolean {
  return SAFE_PATHS.includes(path);
}

export interface NewVersionDeps {
  /** where `vite:preloadError` is heard */
  events: Pick<Window, 'addEventListener'>;
  isOnline(): boolean;
  /** whether a reload now loses nothing */
  isSafeNow(): boolean;
  /** calls `check` whenever the moment may have become safe (a route change, the app hidden) */
  onChance(check: () => void): void;
  tell(message: string): void;
  reload(): void;
  /** when this tab last reloaded itself for a new version (it outlives the reload), null when never */
  lastReload: { get(): number | null; set(at: number): void };
  now?: () => number;
}

export interface NewVersionWatch {
  /** a chunk could not be loaded; `online` tells whether the device was online then */
  refused(online: boolean): void;
  /** a chunk came in after all (the refusal was the network's): no reload is needed any more */
  loaded(): void;
}

export function watchForNewVersion(deps: NewVersionDeps): NewVersionWatch {
  const now = deps.now ?? Date.now;
  let pending = false;
  let told = false;
  let reloadTimer: ReturnType<typeof setTimeout> | null = null;

  const check = () => {
    if (!pending || reloadTimer !== null || !deps.isSafeNow()) return;
    const last = deps.lastReload.get();
    if (last !== null && now() - last < RELOAD_PAUSE) return;
    if (!told) {
      told = true;
      deps.tell(NEW_VERSION_MESSAGE);
    }
    reloadTimer = setTimeout(() => {
      reloadTimer = null;
      if (!pending) return;
      if (!deps.isSafeNow()) return;
      deps.lastReload.set(now());
      deps.reload();
    }, RELOAD_DELAY);
  };

  const watch: NewVersionWatch = {
    refused(online) {
      if (!online) return;
      pending = true;
      check();
    },
    loaded() {
      pending = false;
    },
  };
  deps.events.addEventListener('vite:preloadError', () => watch.refused(deps.isOnline()));
  deps.onChance(check);
  return watch;
}

/** The tab's memory of its last reload for a new version (session storage outlives a reload, not the tab). */
export function sessionLastReload(
  storage: Storage | undefined = globalThis.sessionStorage,
): NewVersionDeps['lastReload'] {
  const key = 'ravikNewVersionReloadAt';
  return {
    get() {
      try {
        const value = Number(storage?.getItem(key));
        return storage?.getItem(key) && Number.isFinite(value) ? value : null;
      } catch {
        return null;
      }
    },
    set(at) {
      try {
        storage?.setItem(key, String(at));
      } catch {
        // a storage that refuses: the pause is not kept, which only allows a second reload
      }
    },
  };
}
