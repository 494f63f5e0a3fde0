/**
 * Sync: the background exchange of the workout history and the progress photos with the API service, for
 * the account the device is signed in to.
 *
 * A run is one async function going through four phases in a fixed order: history download (every page)
 * and one merge, history upload of the account's unsynced queue rows in requests of at most
 * `WORKOUTS_UPLOAD_MAX_ITEMS` entries, photo upload one by one, photo listing and download. Every reply is
 * checked against the contract's schema before it is used (the typed client does it). Everything that must
 * reach the cloud is first a `sync_data` row (the outgoing queue) of the account signed in when it was made,
 * or of none when made signed out; a row only ever travels with its own account's token, and rows made
 * signed out go to the first account that signs in. Each row is noted in the outbox until its insert has
 * committed, so that an app closed meanwhile writes it at its next start.
 *
 * Signed out, or once the service refused the token, no run starts. A 401 ends the run at once. The abort
 * timer ends a run still going 60 s after its start: its requests are cancelled and its later steps stop.
 */
import { watch } from 'vue';
import type { PhotoCode, PhotoInfo, WorkoutEntry } from '@ravik/contract';
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import { readInteger } from '../platform/key-value-store';
import type { HistoryEntry } from '../domain/workout.types';
import {
  API,
  historyPagePath,
  loadWire,
  type ApiClient,
  type ApiReply,
  type Exchange,
  type ReplyBody,
  type ReplyName,
} from '../api/api-client';
import {
  DatabaseError,
  type Database,
  type SqlResultSet as SqlResult,
  type SqlStatement,
} from '../services/database.svc';
import { isDeletedPhoto, previousPhotoTypeOf } from '../photos/photo-slots';
import type { SoundId } from '../services/sound.svc';
import { noteSettledStatement, queueRowStatements } from './outbox-rows';
import { SyncOutbox, WORKOUT_HISTORY_TYPE, type OutboxNote } from './sync-outbox';

export { WORKOUT_HISTORY_TYPE };
const ABORT_DELAY_MS = 60000;
const VIEW_FLAG_DELAY_MS = 1000;
const END_SOUND: SoundId = 'sync-beep';

/** One finished catalogue workout, as queued and as sent. */
export type UploadEntry = WorkoutEntry;

export type PhotoDescription = PhotoInfo;

/**
 * How a run ended: `complete` when every phase went through, `incomplete` when a request or a step failed
 * (the rest of the run went on), `refused` at a 401, `aborted` by its abort timer or a change of account,
 * `skipped` when none started (one under way, offline, signed out, the database not ready).
 */
export type RunOutcome = 'complete' | 'incomplete' | 'refused' | 'aborted' | 'skipped';

/** The part of the database service the sync uses: statements in one transaction, settling with their results. */
export type SyncDatabase = Pick<Database, 'run'> & Partial<Pick<Database, 'onReopened'>>;

/** History entries as "workout id:date" keys. */
export type EntryKeys = Set<string>;

export interface SyncDeps {
  shared: SharedViewState;
  data: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    getWorkoutHistory(): HistoryEntry[];
    addWorkoutsToHistory(entries: readonly { workoutId: number; date: number }[]): void;
  };
  database: SyncDatabase;
  api: Pick<ApiClient, 'request'>;
  /**
   * the account that the device is signed in to, with a token the service has not refused: runs are for it;
   * null when signed out or when its session expired
   */
  session(): string | null;
  /** the account that new queue rows belong to (also while its session is expired); null signed out */
  owner(): string | null;
  isOnline(): boolean;
  playSound(id: SoundId): void;
  /**
   * shows a downloaded photo on the screens (slot n is entry n − 1 of the progress-photo list); an empty text
   * empties the slot (a photo deleted on another device)
   */
  showPhoto(code: string, base64: string): void;
  /**
   * asks whether a photo taken signed out replaces the account's photo of the same code in the cloud
   * (true: the device's goes up; false: the cloud's comes down); the run waits for the answer. Without it
   * the device's goes up. Either way the losing picture stays on the device as the previous version.
   */
  askPhotoConflict?(code: string): Promise<boolean>;
  /** a run went through without a failure, at `at` */
  backedUp?(at: number): void;
  /**
   * a run failed at `at`: a request to the service failed (`service`) or a statement of this device's
   * database did (`device`); the next check tries again
   */
  backupFailed?(at: number, reason: 'service' | 'device'): void;
  checkSyncInterval: number;
  now?: () => number;
}

/** A stored or received number read back with integer parsing; NaN when it is none. */
function toInt(value: unknown): number {
  return readInteger(value, NaN);
}

function entryKey(workoutId: unknown, date: unknown): string {
  return `${toInt(workoutId)}:${toInt(date)}`;
}

/**
 * The downloaded items that the history lacks, in the order received. Presence is judged against the history
 * as it was before the reply, so two equal items of one reply are both new.
 */
export function newHistoryItems(
  history: readonly HistoryEntry[],
  items: readonly { workout_id: unknown; timestamp: unknown }[],
): { workoutId: number; date: number }[] {
  const present = new Set(history.map((entry) => `${entry.workoutId}:${entry.date}`));
  const added: { workoutId: number; date: number }[] = [];
  for (const item of items) {
    const workoutId = toInt(item.workout_id);
    const date = toInt(item.timestamp);
    if (Number.isNaN(workoutId) || Number.isNaN(date)) continue;
    if (!present.has(`${workoutId}:${date}`)) added.push({ workoutId, date });
  }
  return added;
}

/** A queue row's entries, cut into requests of at most `max` entries; a row is done with its last request. */
export function uploadChunks(
  rows: readonly { id: number; entries: readonly unknown[] }[],
  max: number,
): { entries: unknown[]; rowsDone: number[] }[] {
  const chunks: { entries: unknown[]; rowsDone: number[] }[] = [];
  let current: { entries: unknown[]; rowsDone: number[] } = { entries: [], rowsDone: [] };
  for (const row of rows) {
    for (const entry of row.entries) {
      if (current.entries.length === max) {
        chunks.push(current);
        current = { entries: [], rowsDone: [] };
      }
      current.entries.push(entry);
    }
    current.rowsDone.push(row.id);
  }
  // rows with no entries at all send nothing and stay as they are
  if (current.entries.length > 0) chunks.push(current);
  return chunks;
}

/** Ends a run from inside: thrown at a 401 and when the run's signal is aborted. */
class RunEnded extends Error {
  constructor(readonly outcome: 'refused' | 'aborted' | 'incomplete') {
    super(outcome);
  }
}

interface Run {
  controller: AbortController;
  account: string;
  done: Promise<RunOutcome>;
  ended: boolean;
}

export class Sync {
  _isSyncInProgress = false;
  _syncBringNewItems = false;
  abortSyncProcessTimeoutHandler: ReturnType<typeof setTimeout> | null = null;
  _nextPhotosToUpload: number[] = [];
  _nextPhotosToDownload: PhotoDescription[] = [];
  private current: Run | null = null;
  /** what made the run under way fail first, if anything did */
  private failure: 'service' | 'device' | null = null;
  /** the database is set up and the periodic check runs */
  private started = false;
  private readonly now: () => number;
  private readonly outbox: SyncOutbox;
  /** the outbox notes whose inserts are on their way */
  private readonly ownNotes = new Set<string>();

  constructor(private readonly deps: SyncDeps) {
    this.now = deps.now ?? Date.now;
    this.outbox = new SyncOutbox(deps.data);
  }

  init(): void {
    const { shared } = this.deps;
    shared.syncRunning = false;
    // a database opened again after a failure may be new and empty: the notes' rows go in again
    this.deps.database.onReopened?.(() => this.writeLeftoverRows());
    const begin = () => {
      // rows that an earlier app run noted but may not have written go in before the first run reads the queue
      this.writeLeftoverRows();
      this.started = true;
      setInterval(() => this.checkSync(), this.deps.checkSyncInterval);
      this.checkSync();
    };
    if (shared.databaseSetupCompleted) return begin();
    const stop = watch(
      () => shared.databaseSetupCompleted,
      (ready) => {
        if (!ready) return;
        stop();
        begin();
      },
    );
  }

  /** Starts a run unless one is under way, the device is offline, signed out or its session expired. */
  checkSync(): void {
    void this.startRun();
  }

  /** Starts a run as `checkSync` does; settles with its outcome once it has ended. */
  startRun(): Promise<RunOutcome> {
    const account = this.deps.session();
    if (!this.started || this._isSyncInProgress || account === null || !this.deps.isOnline()) {
      return Promise.resolve('skipped');
    }
    if (this.abortSyncProcessTimeoutHandler !== null) clearTimeout(this.abortSyncProcessTimeoutHandler);
    this.syncStartedCallback();
    const run: Run = { controller: new AbortController(), account, done: Promise.resolve('skipped'), ended: false };
    this.current = run;
    this.failure = null;
    this.abortSyncProcessTimeoutHandler = setTimeout(() => {
      this.abortSyncProcessTimeoutHandler = null;
      this.endRun(run, 'aborted');
      // a run that did not end in its minute failed: the service answered too slowly
      this.deps.backupFailed?.(this.now(), this.failure ?? 'service');
    }, ABORT_DELAY_MS);
    run.done = this.run(run.account, run.controller.signal).then(
      (outcome) => this.endRun(run, outcome),
      (error: unknown) => {
        this.endRun(run, 'incomplete');
        throw error;
      },
    );
    return run.done;
  }

  /**
   * Ends the run under way, if any, and starts one for the account signed in now (a sign-in). Before the
   * database is ready it only ends the run: the first run starts once the database is.
   */
  restart(): Promise<RunOutcome> {
    this.stop();
    return this.startRun();
  }

  /** One whole run for the account signed in now, awaited: after the run under way, if there is one. */
  async runNow(): Promise<RunOutcome> {
    if (this.current) await this.current.done.catch(() => undefined);
    return this.startRun();
  }

  /** The run under way, settling with its outcome once it has ended; null when none is. */
  currentRun(): Promise<RunOutcome> | null {
    return this.current?.done ?? null;
  }

  /** Ends the run under way, if any: its requests are cancelled and its later steps stop. */
  stop(): void {
    if (this.current) this.endRun(this.current, 'aborted');
  }

  private endRun(run: Run, outcome: RunOutcome): RunOutcome {
    if (run.ended) return outcome;
    run.ended = true;
    run.controller.abort();
    if (this.current === run) {
      this.current = null;
      if (this.abortSyncProcessTimeoutHandler !== null) clearTimeout(this.abortSyncProcessTimeoutHandler);
      this.abortSyncProcessTimeoutHandler = null;
      this.syncEndedCallback();
      if (outcome === 'complete') this.deps.backedUp?.(this.now());
      else if (outcome === 'incomplete') this.deps.backupFailed?.(this.now(), this.failure ?? 'service');
    }
    return outcome;
  }

  syncStartedCallback(): void {
    this._isSyncInProgress = true;
    this.deps.shared.syncRunning = true;
    this._syncBringNewItems = false;
  }

  syncEndedCallback(): void {
    this._isSyncInProgress = false;
    setTimeout(() => {
      if (!this._isSyncInProgress) this.deps.shared.syncRunning = false;
    }, VIEW_FLAG_DELAY_MS);
    if (this._syncBringNewItems) this.deps.playSound(END_SOUND);
  }

  getIsSyncInProgress(): boolean {
    return this._isSyncInProgress;
  }

  setIsSyncInProgress(status: boolean): void {
    this._isSyncInProgress = status;
  }

  getLastSyncTimestamp(): number {
    const value = readInteger(this.deps.data.get(STORAGE_KEYS.lastSyncTimestamp), 1);
    return value || 1;
  }

  setLastSyncTimestamp(timestamp?: number): number {
    const value = timestamp ?? this.now();
    this.deps.data.set(STORAGE_KEYS.lastSyncTimestamp, value);
    return value;
  }

  // --- the run

  /** The four phases in their order; a 401 or the abort ends it where it stands. */
  private async run(account: string, signal: AbortSignal): Promise<RunOutcome> {
    try {
      // rows made signed out that are still of no account (a sign-in in a tab without the database, or a
      // version that kept no account) go to the account signed in now, the first since they were made
      // (photos apart: one may stand where the account has one in the cloud, which is the user's call)
      const { PHOTO_CODES } = await this.wire();
      this.outbox.adopt(account, (note) => !(PHOTO_CODES as readonly string[]).includes(note.type));
      await this.sql(signal, {
        query: `UPDATE sync_data SET account = ? WHERE account IS NULL AND type NOT IN (${PHOTO_CODES.map(() => '?').join(', ')})`,
        params: [account, ...PHOTO_CODES],
      });
      const downloaded = await this.syncLocalWorkouts(signal);
      const uploaded = await this.syncRemoteWorkouts(account, signal);
      const photosAdopted = await this.adoptPhotos(account, signal);
      const photosUploaded = photosAdopted && (await this.syncRemotePhotos(account, signal));
      const photosDownloaded = await this.syncLocalPhotos(account, signal);
      return downloaded && uploaded && photosUploaded && photosDownloaded ? 'complete' : 'incomplete';
    } catch (error) {
      if (error instanceof RunEnded) return error.outcome;
      throw error;
    } finally {
      // the notes of the rows this run got accepted are done with
      await this.dropSettledNotes();
    }
  }

  /** One exchange of the run: a 401 ends the run, and so does the run's abort meanwhile. */
  private async call<R extends ReplyName | null>(
    exchange: Exchange<R>,
    signal: AbortSignal,
  ): Promise<ApiReply<ReplyBody<R>>> {
    const reply = await untilAborted(this.deps.api.request(exchange, signal), signal);
    if (reply === ABORTED || signal.aborted) throw new RunEnded('aborted');
    if (reply.status === 401) throw new RunEnded('refused');
    if (!reply.ok) this.failure ??= 'service';
    return reply;
  }

  /** One statement of the run; settles with its result. A statement that fails ends the run as incomplete. */
  private async sql(signal: AbortSignal, statement: SqlStatement): Promise<SqlResult> {
    let result: SqlResult | typeof ABORTED;
    try {
      result = await untilAborted(
        this.deps.database.run([statement]).then(([first]) => first),
        signal,
      );
    } catch {
      // the console has the error line; the rows wait for the next run
      this.failure ??= 'device';
      throw new RunEnded('incomplete');
    }
    if (result === ABORTED || signal.aborted) throw new RunEnded('aborted');
    return result;
  }

  /** Statements of the run in one transaction; a failure ends the run as incomplete. */
  private async sqlAll(signal: AbortSignal, statements: SqlStatement[]): Promise<void> {
    let result: unknown;
    try {
      result = await untilAborted(this.deps.database.run(statements), signal);
    } catch {
      this.failure ??= 'device';
      throw new RunEnded('incomplete');
    }
    if (result === ABORTED || signal.aborted) throw new RunEnded('aborted');
  }

  /** The contract's run-time values; a run that cannot load them (offline, not yet cached) ends there. */
  private async wire(): Promise<Awaited<ReturnType<typeof loadWire>>> {
    try {
      return await loadWire();
    } catch {
      this.failure ??= 'service';
      throw new RunEnded('incomplete');
    }
  }

  // --- history

  /**
   * Downloads what the account gained since the last download, following `next` from page to page, and
   * merges it all once at the end. The time of the first request becomes the new last-sync time only once
   * the last page has been merged and stored, so a failed download loses nothing that other devices
   * uploaded meanwhile.
   */
  async syncLocalWorkouts(signal: AbortSignal): Promise<boolean> {
    const sentAt = this.now();
    const received: WorkoutEntry[] = [];
    const followed = new Set<string>();
    let exchange: Exchange<'WorkoutsReply'> = API.historySince(this.getLastSyncTimestamp());
    for (;;) {
      const reply = await this.call(exchange, signal);
      if (!reply.ok) return false;
      for (const item of reply.body.workouts) received.push(item);
      if (reply.body.next === undefined) break;
      const path = historyPagePath(reply.body.next);
      // a page that names a foreign address, or one already fetched, ends the download as failed
      if (path === null || followed.has(path)) return false;
      followed.add(path);
      exchange = API.historyPage(path);
    }
    const added = newHistoryItems(this.deps.data.getWorkoutHistory(), received);
    if (added.length > 0) {
      this._syncBringNewItems = true;
      // one sort, one store write and one publish for the whole download
      this.deps.data.addWorkoutsToHistory(added);
    }
    this.setLastSyncTimestamp(sentAt);
    return true;
  }

  /**
   * Uploads the account's unsynced history rows, newest rows first, in requests of at most
   * `WORKOUTS_UPLOAD_MAX_ITEMS` entries; a row is marked synced once every request that held its entries
   * was accepted. The first request refused ends the phase: the rest waits for the next run.
   */
  async syncRemoteWorkouts(account: string, signal: AbortSignal): Promise<boolean> {
    const result = await this.sql(signal, {
      query:
        'SELECT id, json_data FROM sync_data WHERE type = ? AND synced = 0 AND account = ? ORDER BY timestamp DESC',
      params: [WORKOUT_HISTORY_TYPE, account],
    });
    const rows: { id: number; entries: unknown[] }[] = [];
    for (const row of result.rows) {
      const parsed = parseJson(row.json_data);
      if (parsed && Array.isArray(parsed.workouts)) rows.push({ id: toInt(row.id), entries: parsed.workouts });
    }
    const { WORKOUTS_UPLOAD_MAX_ITEMS } = await this.wire();
    for (const chunk of uploadChunks(rows, WORKOUTS_UPLOAD_MAX_ITEMS)) {
      const reply = await this.call(API.uploadHistory(chunk.entries as WorkoutEntry[]), signal);
      if (!reply.ok) return false;
      await this.markSynced(chunk.rowsDone, signal);
    }
    return true;
  }

  /** Queues finished catalogue workouts for the cloud (one row); nothing for an empty list. */
  syncRemoteWorkoutHistory(workouts: UploadEntry[]): void {
    if (workouts.length === 0) return;
    this.queueSync(WORKOUT_HISTORY_TYPE, { workouts });
  }

  // --- the outgoing queue

  /**
   * Writes one queue row, of the account signed in now (none when signed out). With `replace`, the older
   * rows of the type go in the same transaction, so a page closed at any moment leaves either the old photo
   * or the new one, never none. The row is noted in the outbox first: a page closed before the insert has
   * committed writes it at its next start.
   */
  queueSync(type: string, data?: unknown, options: { replace?: boolean } = {}): void {
    const json = data === undefined || data === null ? '' : JSON.stringify(data);
    const note = this.outbox.add({
      type,
      timestamp: this.now(),
      json,
      replace: options.replace === true,
      account: this.deps.owner(),
    });
    this.writeQueueRow(note, false);
  }

  private writeQueueRow(note: OutboxNote, again: boolean): void {
    const account = note.account === undefined ? this.deps.owner() : note.account;
    const statements = [...queueRowStatements(note, again, account), noteSettledStatement(note, account)];
    this.ownNotes.add(note.key);
    // fire and forget: the note stays until the service has the row, and the next start (or the next
    // reopening of the database) writes the row again from it
    this.deps.database.run(statements).then(
      (results) => {
        this.ownNotes.delete(note.key);
        if (Number(results.at(-1)?.rows.item(0)?.settled) === 1) this.outbox.remove(note.key);
        // a photo that went in only now shows at once, as if the screens had read it from the database
        const shown = note.account === undefined || note.account === null || note.account === this.deps.owner();
        if (again && note.replace && shown && (results.at(-2)?.rowsAffected ?? 0) > 0) {
          const base64 = parseJson(note.json)?.base64;
          if (typeof base64 === 'string') this.deps.showPhoto(note.type, base64);
        }
      },
      () => {
        this.ownNotes.delete(note.key);
      },
    );
  }

  /** Writes the rows of the notes again (those not on their way already): inserted only where missing. */
  private writeLeftoverRows(): void {
    for (const note of this.outbox.notes()) {
      if (!this.ownNotes.has(note.key)) this.writeQueueRow(note, true);
    }
  }

  /** Drops the notes whose rows the service has accepted (or a newer photo replaced); a failure drops none. */
  private async dropSettledNotes(): Promise<void> {
    const notes = this.outbox.notes().filter((note) => !this.ownNotes.has(note.key));
    if (notes.length === 0) return;
    const owner = this.deps.owner();
    try {
      const results = await this.deps.database.run(
        notes.map((note) => noteSettledStatement(note, note.account === undefined ? owner : note.account)),
      );
      const settled = new Set(
        notes.filter((_note, index) => Number(results[index]?.rows.item(0)?.settled) === 1).map((note) => note.key),
      );
      if (settled.size > 0) this.outbox.removeWhere((note) => settled.has(note.key));
    } catch {
      // the notes stay; the next run looks again
    }
  }

  // --- the rows of one account (signing in and out)

  /**
   * Gives the rows and notes made signed out to `account` (the first account signed in after them), the
   * photos apart (the run gives them, asking where the account has a photo of the same code). Settles once the
   * rows are given; a failure leaves them unowned (the console has it), and the next run gives them.
   */
  async adoptRows(account: string): Promise<void> {
    const { PHOTO_CODES } = await loadWire().catch(() => ({ PHOTO_CODES: [] as readonly string[] }));
    if (PHOTO_CODES.length === 0) return;
    this.outbox.adopt(account, (note) => !(PHOTO_CODES as readonly string[]).includes(note.type));
    await this.deps.database
      .run([
        {
          query: `UPDATE sync_data SET account = ? WHERE account IS NULL AND type NOT IN (${PHOTO_CODES.map(() => '?').join(', ')})`,
          params: [account, ...PHOTO_CODES],
        },
      ])
      .catch(() => {});
  }

  /**
   * Gives the photos made signed out to `account`. Where the account has a photo of the same code in the
   * cloud, asks which one stays: the device's ("Sim") goes up, and the cloud's is brought down as the slot's
   * previous version first; otherwise ("Não") the device's becomes the previous version and the cloud's
   * comes down with the downloads. A deletion made signed out never deletes the account's photo. True when
   * every photo was given (a failed request or statement leaves the rest for the next run).
   */
  private async adoptPhotos(account: string, signal: AbortSignal): Promise<boolean> {
    const { PHOTO_CODES } = await this.wire();
    const placeholders = PHOTO_CODES.map(() => '?').join(', ');
    const unowned = await this.sql(signal, {
      query:
        `SELECT type, synced, json_data FROM sync_data AS row WHERE account IS NULL AND type IN (${placeholders}) ` +
        'AND id = (SELECT id FROM sync_data WHERE type = row.type AND account IS NULL ORDER BY timestamp DESC, id DESC LIMIT 1)',
      params: [...PHOTO_CODES],
    });
    if (unowned.rows.length === 0) return true;
    const listing = await this.call(API.photoList(), signal);
    if (!listing.ok) return false;
    const inCloud = new Set<string>(listing.body.photos.map((photo) => photo.code));
    for (const row of unowned.rows) {
      const code = String(row.type);
      const previous = previousPhotoTypeOf(code);
      const isCode = (note: OutboxNote) => note.type === code;
      let keepDevice = true;
      // a photo brought from the cloud by a version that kept no account is no conflict
      if (inCloud.has(code) && toInt(row.synced) === 0) {
        keepDevice = !isDeletedPhoto(parseJson(row.json_data)) && (await this.ask(code, signal));
        if (keepDevice) {
          // the cloud's picture stays on the device as the previous version before the device's replaces it
          const reply = await this.call(API.photoData(code as PhotoCode), signal);
          const base64 = reply.ok ? reply.body.photos[0]?.base64 : undefined;
          if (base64 === undefined) return false;
          await this.sqlAll(signal, [
            { query: 'DELETE FROM sync_data WHERE type = ? AND account = ?', params: [previous, account] },
            {
              query: 'INSERT INTO sync_data (type, timestamp, json_data, synced, account) VALUES (?, ?, ?, 1, ?)',
              params: [previous, this.now(), JSON.stringify({ base64 }), account],
            },
          ]);
        } else {
          // the device's picture is kept as the previous version, and the cloud's comes down
          await this.sqlAll(signal, [
            { query: 'DELETE FROM sync_data WHERE type = ? AND account = ?', params: [previous, account] },
            {
              query:
                'INSERT INTO sync_data (type, timestamp, json_data, synced, account) SELECT ?, timestamp, json_data, 1, ? ' +
                'FROM sync_data WHERE type = ? AND account IS NULL AND json_data LIKE \'%"base64"%\' ' +
                'ORDER BY timestamp DESC, id DESC LIMIT 1',
              params: [previous, account, code],
            },
            { query: 'DELETE FROM sync_data WHERE type = ? AND account IS NULL', params: [code] },
          ]);
          this.outbox.removeWhere((note) => note.account === null && isCode(note));
          this.deps.showPhoto(code, '');
          continue;
        }
      }
      this.outbox.adopt(account, isCode);
      await this.sqlAll(signal, [
        // the device's photo replaces whatever the account held of its code here
        { query: 'DELETE FROM sync_data WHERE type = ? AND account = ?', params: [code, account] },
        { query: 'UPDATE sync_data SET account = ? WHERE type = ? AND account IS NULL', params: [account, code] },
      ]);
    }
    return true;
  }

  /** Asks the photo question; the run's minute does not run out while the user thinks. */
  private async ask(code: string, signal: AbortSignal): Promise<boolean> {
    // with no one to ask, the photo waiting here goes up, as any photo waiting for its upload does
    if (!this.deps.askPhotoConflict) return true;
    if (this.abortSyncProcessTimeoutHandler !== null) clearTimeout(this.abortSyncProcessTimeoutHandler);
    const run = this.current;
    const answer = await this.deps.askPhotoConflict(code);
    if (signal.aborted) throw new RunEnded('aborted');
    if (run && this.current === run) {
      this.abortSyncProcessTimeoutHandler = setTimeout(() => {
        this.abortSyncProcessTimeoutHandler = null;
        this.endRun(run, 'aborted');
        this.deps.backupFailed?.(this.now(), this.failure ?? 'service');
      }, ABORT_DELAY_MS);
    }
    return answer;
  }

  /**
   * Whether rows of `account` still wait for the cloud (rows not accepted, or notes not yet written). A
   * database that cannot say counts as yes, so a sign-out asks first; a tab without the database has no rows.
   */
  async hasUnsentRows(account: string): Promise<boolean> {
    if (this.outbox.notes().some((note) => note.account === account)) return true;
    let result: SqlResult | null;
    try {
      result = await this.read({
        query: 'SELECT COUNT(*) AS count FROM sync_data WHERE account = ? AND synced = 0',
        params: [account],
      });
    } catch {
      return true;
    }
    return result !== null && Number(result.rows.item(0)?.count) > 0;
  }

  /**
   * Takes `account` off the device. With `keepUnsent` (a sign-out), what the service has not yet accepted
   * stays, as the account's own (its unsent rows and their notes, and its photos' previous versions): no
   * other account sees or sends it, and it goes up at the account's next sign-in here. Without it (the
   * account was deleted) every row and note of the account goes. Gives the history entries of the account's
   * rows, those of its kept rows apart, and those of the rows made signed out (which stay for the next
   * account).
   */
  async forgetAccount(
    account: string,
    options: { keepUnsent?: boolean } = {},
  ): Promise<{ own: EntryKeys; unowned: EntryKeys; kept: EntryKeys }> {
    this.stop();
    const keep = options.keepUnsent === true;
    const own: EntryKeys = new Set();
    const unowned: EntryKeys = new Set();
    const kept: EntryKeys = new Set();
    const collect = (into: EntryKeys, json: unknown) => {
      const workouts = parseJson(json)?.workouts;
      if (!Array.isArray(workouts)) return;
      for (const entry of workouts as { workout_id?: unknown; timestamp?: unknown }[])
        into.add(entryKey(entry?.workout_id, entry?.timestamp));
    };
    const ofAccount = (note: OutboxNote) => note.account === account;
    for (const note of keep ? this.outbox.notes().filter(ofAccount) : this.outbox.removeWhere(ofAccount)) {
      collect(own, note.json);
      if (keep && note.type === WORKOUT_HISTORY_TYPE) collect(kept, note.json);
    }
    for (const note of this.outbox.notes()) if (note.account === null) collect(unowned, note.json);
    const removal = keep
      ? {
          query: "DELETE FROM sync_data WHERE account = ? AND synced = 1 AND type NOT LIKE '%\\_PREVIOUS' ESCAPE '\\'",
          params: [account],
        }
      : { query: 'DELETE FROM sync_data WHERE account = ?', params: [account] };
    // a database that fails here keeps the rows (the console has it); the device is cleared all the same
    const result = await this.read(
      {
        query: 'SELECT account, synced, json_data FROM sync_data WHERE type = ? AND (account = ? OR account IS NULL)',
        params: [WORKOUT_HISTORY_TYPE, account],
      },
      removal,
    ).catch(() => null);
    for (const row of result?.rows ?? []) {
      collect(row.account === null ? unowned : own, row.json_data);
      if (keep && row.account !== null && toInt(row.synced) === 0) collect(kept, row.json_data);
    }
    return { own, unowned, kept };
  }

  /**
   * Shows again the history entries of `account` that wait on this device for the cloud (kept at its
   * sign-out): at the account's sign-in, before its first run sends them. Gives how many came back.
   */
  async restoreUnsentEntries(account: string): Promise<number> {
    const texts: unknown[] = this.outbox
      .notes()
      .filter((note) => note.account === account && note.type === WORKOUT_HISTORY_TYPE)
      .map((note) => note.json);
    const result = await this.read({
      query: 'SELECT json_data FROM sync_data WHERE type = ? AND account = ? AND synced = 0',
      params: [WORKOUT_HISTORY_TYPE, account],
    }).catch(() => null);
    for (const row of result?.rows ?? []) texts.push(row.json_data);
    const items: { workout_id: unknown; timestamp: unknown }[] = [];
    for (const text of texts) {
      const workouts = parseJson(text)?.workouts;
      if (Array.isArray(workouts)) items.push(...(workouts as { workout_id: unknown; timestamp: unknown }[]));
    }
    const seen = new Set<string>();
    const added = newHistoryItems(this.deps.data.getWorkoutHistory(), items).filter((entry) => {
      const key = `${entry.workoutId}:${entry.date}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    if (added.length > 0) this.deps.data.addWorkoutsToHistory(added);
    return added.length;
  }

  /**
   * A read outside a run (and the statements after it, in its transaction): its result, or null in a tab
   * without the database. Rejects when the transaction failed.
   */
  private async read(statement: SqlStatement, ...after: SqlStatement[]): Promise<SqlResult | null> {
    try {
      const [result] = await this.deps.database.run([statement, ...after]);
      return result;
    } catch (error) {
      if (error instanceof DatabaseError && error.reason === 'unavailable') return null;
      throw error;
    }
  }

  // --- photos

  resetNextPhotosToUpload(): void {
    this._nextPhotosToUpload = [];
  }

  resetNextPhotosToDownload(): void {
    this._nextPhotosToDownload = [];
  }

  addPhotoToUpload(photoId: number): void {
    this._nextPhotosToUpload.push(photoId);
  }

  addPhotoToDownload(photoData: PhotoDescription): void {
    this._nextPhotosToDownload.push(photoData);
  }

  getNextPhotoToUpload(): number | undefined {
    return this._nextPhotosToUpload.shift();
  }

  getNextPhotoToDownload(): PhotoDescription | undefined {
    return this._nextPhotosToDownload.shift();
  }

  /**
   * Selects, per photo code, the account's newest row when it is unsynced, then uploads them one by one.
   * All are selected once: a photo taken meanwhile waits for the next run.
   */
  async syncRemotePhotos(account: string, signal: AbortSignal): Promise<boolean> {
    this.resetNextPhotosToUpload();
    const { PHOTO_CODES } = await this.wire();
    const placeholders = PHOTO_CODES.map(() => '?').join(', ');
    const result = await this.sql(signal, {
      query:
        `SELECT id, synced FROM sync_data AS row WHERE type IN (${placeholders}) AND account = ? AND timestamp = ` +
        '(SELECT MAX(timestamp) FROM sync_data WHERE type = row.type AND account = row.account) GROUP BY type',
      params: [...PHOTO_CODES, account],
    });
    for (const row of result.rows) {
      if (toInt(row.synced) === 0) this.addPhotoToUpload(toInt(row.id));
    }
    return this._syncRemotePhotos(signal);
  }

  async _syncRemotePhotos(signal: AbortSignal): Promise<boolean> {
    let clean = true;
    for (let id = this.getNextPhotoToUpload(); id !== undefined; id = this.getNextPhotoToUpload()) {
      const result = await this.sql(signal, {
        query: 'SELECT type, json_data FROM sync_data WHERE id = ?',
        params: [id],
      });
      // a row replaced meanwhile (the user took the photo again) is skipped without a request
      const row = result.rows.item(0);
      if (!row) continue;
      const data = parseJson(row.json_data);
      const code = String(row.type) as PhotoCode;
      // a deleted photo's row says so: the service deletes its copy instead
      const reply = isDeletedPhoto(data)
        ? await this.call(API.deletePhoto(code), signal)
        : await this.call(
            API.uploadPhoto({ code, base64: typeof data?.base64 === 'string' ? data.base64 : '' }),
            signal,
          );
      if (reply.ok) await this.markSynced([id], signal);
      else clean = false;
    }
    return clean;
  }

  /** Lists the account's photos in the cloud, then downloads those the device lacks or holds in another version. */
  async syncLocalPhotos(account: string, signal: AbortSignal): Promise<boolean> {
    this.resetNextPhotosToDownload();
    const reply = await this.call(API.photoList(), signal);
    if (!reply.ok) return false;
    await this.dropPhotosDeletedElsewhere(account, reply.body.photos, signal);
    if (reply.body.photos.length === 0) return true;
    for (const photo of reply.body.photos) this.addPhotoToDownload(photo);
    // after the current handling has finished
    await untilAborted(new Promise((resolve) => setTimeout(resolve, 0)), signal);
    return this._syncLocalPhotos(account, signal);
  }

  /** Downloads each listed photo that the device lacks, or holds synced in another version. */
  async _syncLocalPhotos(account: string, signal: AbortSignal): Promise<boolean> {
    let clean = true;
    for (let description = this.getNextPhotoToDownload(); description; description = this.getNextPhotoToDownload()) {
      if (signal.aborted) throw new RunEnded('aborted');
      const result = await this.sql(signal, {
        query: 'SELECT json_data, synced FROM sync_data WHERE type = ? AND account = ?',
        params: [description.code, account],
      });
      let download = true;
      const row = result.rows.item(0);
      if (row) {
        const localLength = String(parseJson(row.json_data)?.base64 ?? '').length;
        // a local photo still waiting for its upload always wins
        download = toInt(row.synced) === 1 && localLength !== Number(description.size);
      }
      if (download) {
        this._syncBringNewItems = true;
        if (!(await this._downloadPhoto(description, account, signal))) clean = false;
      }
    }
    return clean;
  }

  /**
   * A photo that this device holds as the service's copy (synced, with a picture) and that the service no
   * longer lists was deleted on another device of the account: it goes here too. A photo waiting for its
   * upload stays, and goes up at the next run.
   */
  private async dropPhotosDeletedElsewhere(
    account: string,
    listed: readonly PhotoDescription[],
    signal: AbortSignal,
  ): Promise<void> {
    const { PHOTO_CODES } = await this.wire();
    const kept = new Set(listed.map((photo) => photo.code));
    const placeholders = PHOTO_CODES.map(() => '?').join(', ');
    const result = await this.sql(signal, {
      query: `SELECT type, json_data FROM sync_data WHERE type IN (${placeholders}) AND account = ? AND synced = 1`,
      params: [...PHOTO_CODES, account],
    });
    const gone = new Set<string>();
    for (const row of result.rows) {
      const code = String(row.type);
      if (!kept.has(code as PhotoCode) && !isDeletedPhoto(parseJson(row.json_data))) gone.add(code);
    }
    for (const code of gone) {
      this._syncBringNewItems = true;
      await this.sql(signal, {
        query: 'DELETE FROM sync_data WHERE type = ? AND account = ? AND synced = 1',
        params: [code, account],
      });
      // a photo taken here meanwhile (not up yet) keeps its slot
      const left = await this.sql(signal, {
        query: 'SELECT id FROM sync_data WHERE type = ? AND (account = ? OR account IS NULL)',
        params: [code, account],
      });
      if (left.rows.length === 0) this.deps.showPhoto(code, '');
    }
  }

  async _downloadPhoto(photoData: PhotoDescription, account: string, signal: AbortSignal): Promise<boolean> {
    const reply = await this.call(API.photoData(photoData.code), signal);
    const first = reply.ok ? reply.body.photos[0] : undefined;
    if (!first) return false;
    const { code, base64 } = first;
    // delete and insert in one transaction: a page closed in between leaves the old photo, never none. The
    // picture it replaces (taken here, or brought before) stays on the device as the previous version: when
    // two devices replaced the photo while offline, the one whose upload lost still has its own
    const previous = previousPhotoTypeOf(code);
    try {
      // only this account's rows: the unsent photo another account left here stays its own
      await this.deps.database.run([
        // (a previous version stays when no picture is there to take its place)
        {
          query:
            'DELETE FROM sync_data WHERE type = ? AND account = ? AND EXISTS (SELECT 1 FROM sync_data WHERE type = ? ' +
            'AND (account = ? OR account IS NULL) AND json_data LIKE \'%"base64"%\')',
          params: [previous, account, code, account],
        },
        {
          query:
            'INSERT INTO sync_data (type, timestamp, json_data, synced, account) SELECT ?, timestamp, json_data, 1, ' +
            '? FROM sync_data WHERE type = ? AND (account = ? OR account IS NULL) AND json_data LIKE \'%"base64"%\' ' +
            'ORDER BY timestamp DESC, id DESC LIMIT 1',
          params: [previous, account, code, account],
        },
        { query: 'DELETE FROM sync_data WHERE type = ? AND (account = ? OR account IS NULL)', params: [code, account] },
        {
          query: 'INSERT INTO sync_data (type, timestamp, json_data, synced, account) VALUES (?, ?, ?, 1, ?)',
          params: [code, this.now(), JSON.stringify({ base64 }), account],
        },
      ]);
    } catch {
      // the old photo stays; the next run downloads it again
      return false;
    }
    this.deps.showPhoto(code, base64);
    return true;
  }

  /** Marks rows accepted by the cloud; a mark that fails leaves them for the next run, which sends them again. */
  private async markSynced(ids: number[], signal: AbortSignal): Promise<void> {
    if (ids.length === 0) return;
    await this.sql(signal, {
      query: `UPDATE sync_data SET synced = 1 WHERE id IN (${ids.map(() => '?').join(', ')})`,
      params: ids,
    });
  }
}

const ABORTED = Symbol('aborted');

/** The promise's value, or ABORTED as soon as the signal is (whichever comes first). */
function untilAborted<T>(promise: Promise<T>, signal: AbortSignal): Promise<T | typeof ABORTED> {
  if (signal.aborted) return Promise.resolve(ABORTED);
  return new Promise((resolve, reject) => {
    const onAbort = () => resolve(ABORTED);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function parseJson(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string' || text === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
