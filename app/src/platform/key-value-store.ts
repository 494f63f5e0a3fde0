/**
 * The persistent key-value store of JSON values, on the browser's localStorage.
 * Each key is stored under exactly its name with its value as JSON text, so that stored data stays
 * readable by any later version and by tools. A write the browser refuses (storage full, private mode)
 * keeps the value in memory for this run and says so in the console; the app goes on.
 */

export interface KeyValueStore {
  /** the value stored under `key`, or null when the key is absent */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

/** The part of the Web Storage API that the store uses, so tests can hand in their own. */
export type StorageLike = Pick<Storage, 'getItem' | 'setItem'>;

export class BrowserKeyValueStore implements KeyValueStore {
  /** values whose write the storage refused, kept as JSON text for the rest of this run */
  private readonly unsaved = new Map<string, string>();

  constructor(private readonly storage: StorageLike | null) {}

  get(key: string): unknown {
    const text = this.unsaved.get(key) ?? this.read(key);
    if (text === null || text === undefined) return null;
    try {
      return JSON.parse(text);
    } catch {
      // written by something else than this app: hand back the raw text
      return text;
    }
  }

  set(key: string, value: unknown): void {
    const text = JSON.stringify(value === undefined ? null : value);
    try {
      if (!this.storage) throw new Error('no storage available');
      this.storage.setItem(key, text);
      this.unsaved.delete(key);
    } catch (error) {
      this.unsaved.set(key, text);
      console.error(`Could not store "${key}": ${(error as Error).message}`);
    }
  }

  private read(key: string): string | null {
    try {
      return this.storage?.getItem(key) ?? null;
    } catch {
      return null;
    }
  }
}

/** localStorage when the browser lets us have it, otherwise none (every write then stays in memory). */
export function browserStorage(): StorageLike | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** A stored number read back with integer parsing: "2" counts as 2; anything unreadable is `fallback`. */
export function readInteger(value: unknown, fallback: number): number {
  const parsed = parseInt(String(value), 10);
  return Number.isNaN(parsed) ? fallback : parsed;
}
