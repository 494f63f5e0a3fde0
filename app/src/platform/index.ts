/**
 * The phone facilities the app uses, each behind a narrow interface with a browser implementation.
 * A native shell could provide the same interfaces later; a facility the browser lacks is skipped.
 */
import { BrowserKeyValueStore, browserStorage, type KeyValueStore } from './key-value-store';

export interface Platform {
  keyValueStore: KeyValueStore;
}

export function createBrowserPlatform(): Platform {
  return {
    keyValueStore: new BrowserKeyValueStore(browserStorage()),
  };
}
