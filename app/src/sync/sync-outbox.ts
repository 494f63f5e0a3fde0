/**
 * The sync's outbox: every queue row is first noted in the key-value store, whose write is done when the
 * call returns, and then inserted into `sync_data`. The note stays until the service has accepted the row
 * (or a newer photo of its type took its place), not merely until the insert committed: the database file
 * can be lost after the commit (private browsing, storage cleared, a failing disk), and the notes are what
 * the sync writes the rows from again, at the next start and whenever the database was reopened after a
 * failure. The local database also answers from a worker that ends with the page, so an app closed right
 * after a workout's end or a photo finds the row's note at its next start too.
 *
 * A note written again is harmless: the row it describes is inserted only when the queue lacks it, and a
 * photo only when no photo of its type (and account) is as new (the statements: outbox-rows.ts, which loads
 * with the sync; this part is in the first screen's code, for a workout ending before the sync is in).
 */
import { STORAGE_KEYS } from '../state/storage-keys';

/** The type of the queue rows that carry finished catalogue workouts. */
export const WORKOUT_HISTORY_TYPE = 'WORKOUT_HISTORY';

/** One queue row on its way to `sync_data`. */
export interface OutboxNote {
  /** names the note among those of every tab and app run */
  key: string;
  type: string;
  timestamp: number;
  /** the row's `json_data` */
  json: string;
  /** the row replaces the older rows of its type (a new photo) */
  replace: boolean;
  /**
   * the account the row belongs to, null when made signed out; absent in a note of a version that kept no
   * account, whose row then belongs to the account signed in when it is written
   */
  account?: string | null;
}

interface NoteStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

function isNote(value: unknown): value is OutboxNote {
  const note = value as OutboxNote | null;
  return (
    typeof note === 'object' &&
    note !== null &&
    typeof note.key === 'string' &&
    typeof note.type === 'string' &&
    Number.isSafeInteger(note.timestamp) &&
    typeof note.json === 'string' &&
    typeof note.replace === 'boolean' &&
    (note.account === undefined || note.account === null || typeof note.account === 'string')
  );
}

export class SyncOutbox {
  private count = 0;
  private readonly prefix = Math.random().toString(36).slice(2, 10);

  constructor(private readonly store: NoteStore) {}

  /** The notes whose rows may not have reached the database yet, oldest first. */
  notes(): OutboxNote[] {
    const stored = this.store.get(STORAGE_KEYS.syncOutbox);
    return Array.isArray(stored) ? stored.filter(isNote) : [];
  }

  /** Notes a row; a row that replaces the rows of its type replaces the notes of its type and account too. */
  add(row: Omit<OutboxNote, 'key'>): OutboxNote {
    const note: OutboxNote = { key: `${this.prefix}-${++this.count}`, ...row };
    const kept = row.replace
      ? this.notes().filter((other) => !(other.type === row.type && (other.account ?? null) === (row.account ?? null)))
      : this.notes();
    this.store.set(STORAGE_KEYS.syncOutbox, [...kept, note]);
    return note;
  }

  remove(key: string): void {
    this.removeWhere((note) => note.key === key);
  }

  /** Drops every note that `matches`; gives the notes dropped. */
  removeWhere(matches: (note: OutboxNote) => boolean): OutboxNote[] {
    const notes = this.notes();
    const kept = notes.filter((note) => !matches(note));
    if (kept.length !== notes.length) this.store.set(STORAGE_KEYS.syncOutbox, kept);
    return notes.filter(matches);
  }

  /** Gives the notes made signed out (those that `which` picks, every one without it) to `account`. */
  adopt(account: string, which: (note: OutboxNote) => boolean = () => true): void {
    const notes = this.notes();
    const picked = (note: OutboxNote) => note.account === null && which(note);
    if (!notes.some(picked)) return;
    this.store.set(
      STORAGE_KEYS.syncOutbox,
      notes.map((note) => (picked(note) ? { ...note, account } : note)),
    );
  }
}
