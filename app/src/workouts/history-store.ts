/**
 * How the workout history reaches the key-value store without stopping the screen. The history stays
 * under `userWorkoutHistory` as one JSON list, oldest first, readable by every version of the app; but
 * a two-year history is a list of tens of thousands of entries, whose text takes the browser's main
 * thread some 90 ms at every write on a mid-range phone. So an entry recorded one at a time (a finished
 * workout) is written at once only to a short list of its own (`userWorkoutHistoryAdded`, the entries
 * added since the whole list was last written, with that list's length then), and the whole list is
 * written later, once for any number of additions: when the page is hidden (the user leaves the app), or
 * in idle time a minute after the last addition. Started again after
 * a crash before that write, the app reads the added entries back into the list (`loadHistory`).
 * Every other change (a deletion, a download from the cloud) writes the whole list at once, as before.
 */
import type { KeyValueStore } from '../platform/key-value-store';
import { STORAGE_KEYS } from '../state/storage-keys';
import type { HistoryEntry } from '../domain/workout.types';

/** What `userWorkoutHistoryAdded` holds: entries added after the stored list had `after` entries. */
export interface AddedEntries {
  after: number;
  entries: HistoryEntry[];
}

/** How long after the last addition the whole list is written, in the idle time after it (ms). */
export const WHOLE_WRITE_DELAY_MS = 60_000;
/** How long the page may stay busy before the whole list is written anyway (ms). */
const IDLE_TIMEOUT_MS = 10_000;

export interface HistoryStoreOptions {
  /** runs `task` when the page is next idle, within `timeout` ms at the latest */
  whenIdle?: (task: () => void, timeout: number) => void;
  /** @default WHOLE_WRITE_DELAY_MS */
  delayMs?: number;
}

const defaultWhenIdle = (task: () => void, timeout: number) => {
  const idle = (globalThis as { requestIdleCallback?: (task: () => void, options: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(task, { timeout });
  else setTimeout(task, 0);
};

/**
 * The stored history and the entries added after it, as one list in date order; the entries added after
 * the last whole write count only when the stored list is still the one they were added to.
 */
export function loadHistory(stored: unknown, added: unknown, read: (entry: unknown) => HistoryEntry): HistoryEntry[] {
  const history = Array.isArray(stored) ? stored.map(read) : [];
  const pending = added as Partial<AddedEntries> | null;
  if (pending && pending.after === history.length && Array.isArray(pending.entries) && pending.entries.length > 0) {
    history.push(...pending.entries.map(read));
    // Array.prototype.sort is stable: entries of equal date keep their order
    history.sort((a, b) => a.date - b.date);
  }
  return history;
}

export class HistoryStore {
  /** entries added since the whole list was last written; null when nothing waits */
  private added: AddedEntries | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly whenIdle: NonNullable<HistoryStoreOptions['whenIdle']>;
  private readonly delayMs: number;

  constructor(
    private readonly store: KeyValueStore,
    /** the history itself (the live list) */
    private readonly history: () => readonly HistoryEntry[],
    options: HistoryStoreOptions = {},
  ) {
    this.whenIdle = options.whenIdle ?? defaultWhenIdle;
    this.delayMs = options.delayMs ?? WHOLE_WRITE_DELAY_MS;
    // a page that is hidden may be ended without warning: what waits is written then
    globalThis.addEventListener?.('pagehide', () => this.flush());
    globalThis.document?.addEventListener('visibilitychange', () => {
      if (globalThis.document.visibilityState === 'hidden') this.flush();
    });
  }

  /** One entry was added to the history: stored at once in the short list, the whole list later. */
  recorded(entry: HistoryEntry): void {
    this.added ??= { after: this.history().length - 1, entries: [] };
    this.added.entries.push(entry);
    this.store.set(STORAGE_KEYS.userWorkoutHistoryAdded, this.added);
    // a minute after the last addition: a guided training's four steps end in one write
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.whenIdle(() => this.flush(), IDLE_TIMEOUT_MS);
    }, this.delayMs);
  }

  /** The history changed otherwise: the whole list is written now. */
  changed(): void {
    this.writeWhole();
  }

  /** Writes the whole list now if additions wait for it. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.added) this.writeWhole();
  }

  private writeWhole(): void {
    this.store.set(STORAGE_KEYS.userWorkoutHistory, this.history());
    if (this.added) {
      this.added = null;
      this.store.set(STORAGE_KEYS.userWorkoutHistoryAdded, null);
    }
  }
}
