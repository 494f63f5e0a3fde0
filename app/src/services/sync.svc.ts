/**
 * Sync: the background exchange of the workout history and the progress photos with the API service.
 *
 * A run goes through four phases in a fixed order: history download and merge, history upload of every
 * unsynced queue row in one request, photo upload one by one, photo listing and download. Everything that
 * must reach the cloud is first a `sync_data` row (the outgoing queue), noted in the outbox until its insert
 * has committed, so that an app closed meanwhile writes it at its next start. A run that the abort timer ends is
 * stale from then on: each phase checks its run's token at every step and stops, so a stale phase never
 * shares the work lists with the next run.
 */
import { watch } from 'vue';
import type { SharedViewState } from '../state/shared';
import { STORAGE_KEYS } from '../state/storage-keys';
import { readInteger } from '../platform/key-value-store';
import type { HistoryEntry } from './workout.types';
import type { AjaxHandle, AjaxMethod } from './ajax.svc';
import type { Database, SqlResultSet as SqlResult, SqlStatement } from './database.svc';
import type { SoundId } from './sound.svc';
import { queueRowStatements, SyncOutbox, type OutboxNote } from './sync-outbox';

export const WORKOUT_HISTORY_TYPE = 'WORKOUT_HISTORY';
export const PHOTO_CODES = ['USER_PHOTO_1', 'USER_PHOTO_2', 'USER_PHOTO_3', 'USER_PHOTO_4', 'USER_PHOTO_5'] as const;
const ABORT_DELAY_MS = 60000;
const VIEW_FLAG_DELAY_MS = 1000;
const END_SOUND: SoundId = 'sync-beep';

/** One finished catalogue workout, as queued and as sent. */
export interface UploadEntry {
  workout_id: number;
  timestamp: number;
}

export interface PhotoDescription {
  code: string;
  size: number | string;
}

/** The part of the database service the sync uses: statements in one transaction, a callback per statement. */
export type SyncDatabase = Pick<Database, 'transaction'>;

export interface ApiReply {
  /** 0 when no answer came */
  status: number;
  body: unknown;
}

/** Sends one API request (path under the API base address) and settles with its status, never rejecting. */
export type ApiSend = (method: 'GET' | 'POST', path: string, data?: unknown) => Promise<ApiReply>;

/** `ApiSend` over the app's request layer: every reaction is the request's completion. */
export function apiSendOver(
  ajax: { run(method: AjaxMethod, url: string, data?: unknown): AjaxHandle },
  apiHost: string,
): ApiSend {
  return (method, path, data) =>
    new Promise((resolve) => {
      ajax.run(method, apiHost + path, data).always((request) => {
        resolve({ status: request.status, body: request.responseJSON ?? null });
      });
    });
}

export interface SyncDeps {
  shared: SharedViewState;
  data: {
    get(key: string): unknown;
    set(key: string, value: unknown): void;
    getWorkoutHistory(): HistoryEntry[];
    addWorkoutsToHistory(entries: readonly { workoutId: number; date: number }[]): void;
  };
  database: SyncDatabase;
  send: ApiSend;
  isOnline(): boolean;
  playSound(id: SoundId): void;
  /** shows a downloaded photo on the screens (slot n is entry n − 1 of the progress-photo list) */
  showPhoto(code: string, base64: string): void;
  checkSyncInterval: number;
  now?: () => number;
}

function toInt(value: unknown): number {
  return parseInt(String(value), 10);
}

/**
 * The downloaded items that the history lacks, in the order received. Presence is judged against the history
 * as it was before the reply, so two equal items of one reply are both new.
 */
export function newHistoryItems(
  history: readonly HistoryEntry[],
  items: readonly { workout_id: unknown; timestamp: unknown }[],
): { workoutId: number; date: number }[] {
  const present = new Set(history.map((entry) => `${toInt(entry.workoutId)}:${toInt(entry.date)}`));
  const added: { workoutId: number; date: number }[] = [];
  for (const item of items) {
    const workoutId = toInt(item.workout_id);
    const date = toInt(item.timestamp);
    if (Number.isNaN(workoutId) || Number.isNaN(date)) continue;
    if (!present.has(`${workoutId}:${date}`)) added.push({ workoutId, date });
  }
  return added;
}

export class Sync {
  _isSyncInProgress = false;
  _syncBringNewItems = false;
  abortSyncProcessTimeoutHandler: ReturnType<typeof setTimeout> | null = null;
  _nextPhotosToUpload: number[] = [];
  _nextPhotosToDownload: PhotoDescription[] = [];
  /** the current run's token; a phase whose token is older belongs to an aborted run and stops */
  private runToken = 0;
  private readonly now: () => number;
  private readonly outbox: SyncOutbox;
  /** the outbox notes of this app run: their inserts are on their way */
  private readonly ownNotes = new Set<string>();

  constructor(private readonly deps: SyncDeps) {
    this.now = deps.now ?? Date.now;
    this.outbox = new SyncOutbox(deps.data);
  }

  init(): void {
    const { shared } = this.deps;
    shared.syncRunning = false;
    shared.checkSync = () => {};
    const stop = watch(
      () => shared.databaseSetupCompleted,
      (ready) => {
        if (!ready) return;
        stop();
        // rows that an earlier app run noted but may not have written go in before the first run reads the queue
        this.writeLeftoverRows();
        setInterval(() => this.checkSync(), this.deps.checkSyncInterval);
        this.checkSync();
        shared.checkSync = () => this.checkSync();
      },
      { immediate: true },
    );
  }

  checkSync(): void {
    if (this._isSyncInProgress || !this.deps.isOnline()) return;
    if (this.abortSyncProcessTimeoutHandler !== null) clearTimeout(this.abortSyncProcessTimeoutHandler);
    this.syncStartedCallback();
    const token = this.runToken;
    void this.syncLocalWorkouts(token);
    this.abortSyncProcessTimeoutHandler = setTimeout(() => {
      this.abortSyncProcessTimeoutHandler = null;
      if (this._isSyncInProgress && token === this.runToken) this.syncEndedCallback();
    }, ABORT_DELAY_MS);
  }

  syncStartedCallback(): void {
    this.runToken++;
    this._isSyncInProgress = true;
    this.deps.shared.syncRunning = true;
    this._syncBringNewItems = false;
  }

  syncEndedCallback(): void {
    // from here on the run's phases are stale
    this.runToken++;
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

  // --- the outgoing queue

  syncRemoteWorkoutHistory(workouts: UploadEntry[]): void {
    if (workouts.length === 0) return;
    this.queueSync(WORKOUT_HISTORY_TYPE, { workouts });
  }

  /**
   * Writes one queue row. With `replace`, the older rows of the type go in the same transaction, so a page
   * closed at any moment leaves either the old photo or the new one, never none. The row is noted in the
   * outbox first: a page closed before the insert has committed writes it at its next start.
   */
  queueSync(type: string, data?: unknown, options: { replace?: boolean } = {}): void {
    const json = data === undefined || data === null ? '' : JSON.stringify(data);
    const note = this.outbox.add({ type, timestamp: this.now(), json, replace: options.replace === true });
    this.ownNotes.add(note.key);
    this.writeQueueRow(note, false);
  }

  private writeQueueRow(note: OutboxNote, again: boolean): void {
    const statements = queueRowStatements(note, again);
    this.deps.database.transaction(statements, (transaction, result) => {
      if (transaction.index !== statements.length - 1) return;
      this.outbox.remove(note.key);
      this.ownNotes.delete(note.key);
      // a photo that went in only now shows at once, as if the screens had read it from the database
      if (again && note.replace && result.rowsAffected > 0) {
        const base64 = parseJson(note.json)?.base64;
        if (typeof base64 === 'string') this.deps.showPhoto(note.type, base64);
      }
    });
  }

  private writeLeftoverRows(): void {
    for (const note of this.outbox.notes()) {
      if (!this.ownNotes.has(note.key)) this.writeQueueRow(note, true);
    }
  }

  // --- history

  /**
   * Downloads what the account gained since the last download and merges it. The time of the request is
   * stored as the new last-sync time only once a 200 reply has been merged and stored, so a failed download
   * loses nothing that other devices uploaded meanwhile.
   */
  async syncLocalWorkouts(token = this.runToken): Promise<void> {
    const since = this.getLastSyncTimestamp();
    const sentAt = this.now();
    const reply = await this.deps.send('GET', `/workouts/${since}`);
    if (token !== this.runToken) return;
    if (reply.status === 200) {
      const workouts = (reply.body as { workouts?: unknown } | null)?.workouts;
      if (Array.isArray(workouts) && workouts.length > 0) {
        const added = newHistoryItems(this.deps.data.getWorkoutHistory(), workouts);
        if (added.length > 0) {
          this._syncBringNewItems = true;
          // one sort, one store write and one publish for the whole reply
          this.deps.data.addWorkoutsToHistory(added);
        }
      }
      this.setLastSyncTimestamp(sentAt);
    }
    await this.syncRemoteWorkouts(token);
  }

  /** Uploads every unsynced history row in one request, newest rows first. */
  async syncRemoteWorkouts(token = this.runToken): Promise<void> {
    const result = await this.sql(token, {
      query: 'SELECT id, json_data FROM sync_data WHERE type = ? AND synced = 0 ORDER BY timestamp DESC',
      params: [WORKOUT_HISTORY_TYPE],
    });
    if (!result) return;
    const ids: number[] = [];
    const workouts: unknown[] = [];
    for (const row of result.rows) {
      const parsed = parseJson(row.json_data);
      if (parsed && Array.isArray(parsed.workouts)) {
        ids.push(toInt(row.id));
        workouts.push(...parsed.workouts);
      }
    }
    if (workouts.length > 0) {
      const reply = await this.deps.send('POST', '/workouts', { workouts });
      if (reply.status === 201) this.markSynced(ids);
      if (token !== this.runToken) return;
    }
    await this.syncRemotePhotos(token);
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

  /** Selects, per photo code, the newest row when it is unsynced, then uploads them one by one. */
  async syncRemotePhotos(token = this.runToken): Promise<void> {
    if (token !== this.runToken) return;
    this.resetNextPhotosToUpload();
    const placeholders = PHOTO_CODES.map(() => '?').join(', ');
    const result = await this.sql(token, {
      query:
        `SELECT id, synced FROM sync_data AS row WHERE type IN (${placeholders}) AND timestamp = ` +
        '(SELECT MAX(timestamp) FROM sync_data WHERE type = row.type) GROUP BY type',
      params: [...PHOTO_CODES],
    });
    if (!result) return;
    for (const row of result.rows) {
      if (toInt(row.synced) === 0) this.addPhotoToUpload(toInt(row.id));
    }
    if (this._nextPhotosToUpload.length > 0) await this._syncRemotePhotos(token);
    else await this.syncLocalPhotos(token);
  }

  async _syncRemotePhotos(token = this.runToken): Promise<void> {
    while (token === this.runToken) {
      const id = this.getNextPhotoToUpload();
      if (id === undefined) return this.syncLocalPhotos(token);
      const result = await this.sql(token, {
        query: 'SELECT type, json_data FROM sync_data WHERE id = ?',
        params: [id],
      });
      if (!result) return;
      // a row replaced meanwhile (the user took the photo again) is skipped without a request
      const row = result.rows.item(0);
      if (!row) continue;
      const base64 = parseJson(row.json_data)?.base64;
      const reply = await this.deps.send('POST', '/photos', { photos: [{ code: row.type, base64 }] });
      if (reply.status === 201) this.markSynced([id]);
    }
  }

  async syncLocalPhotos(token = this.runToken): Promise<void> {
    if (token !== this.runToken) return;
    this.resetNextPhotosToDownload();
    const reply = await this.deps.send('GET', '/photos/info');
    if (token !== this.runToken) return;
    if (reply.status !== 200) return; // the abort timer ends this run
    const photos = (reply.body as { photos?: unknown } | null)?.photos;
    if (!Array.isArray(photos) || photos.length === 0) {
      this.syncEndedCallback();
      return;
    }
    for (const photo of photos) this.addPhotoToDownload(photo as PhotoDescription);
    setTimeout(() => void this._syncLocalPhotos(token), 0);
  }

  /** Downloads each listed photo that the device lacks or holds synced in another version. */
  async _syncLocalPhotos(token = this.runToken): Promise<void> {
    while (token === this.runToken) {
      const description = this.getNextPhotoToDownload();
      if (description === undefined) {
        this.syncEndedCallback();
        return;
      }
      const result = await this.sql(token, {
        query: 'SELECT json_data, synced FROM sync_data WHERE type = ?',
        params: [description.code],
      });
      if (!result) return;
      let download = true;
      const row = result.rows.item(0);
      if (row) {
        const localLength = String(parseJson(row.json_data)?.base64 ?? '').length;
        // a local photo still waiting for its upload always wins
        download = toInt(row.synced) === 1 && localLength !== Number(description.size);
      }
      if (download) {
        this._syncBringNewItems = true;
        await this._downloadPhoto(description, token);
      }
    }
  }

  async _downloadPhoto(photoData: PhotoDescription, token = this.runToken): Promise<void> {
    const reply = await this.deps.send('GET', `/photos/${encodeURIComponent(photoData.code)}/data`);
    if (reply.status !== 200 || token !== this.runToken) return;
    const first = (reply.body as { photos?: { code?: unknown; base64?: unknown }[] } | null)?.photos?.[0];
    if (!first || typeof first.code !== 'string' || typeof first.base64 !== 'string') return;
    const code = first.code;
    const base64 = first.base64;
    if (!(PHOTO_CODES as readonly string[]).includes(code)) return;
    // delete and insert in one transaction: a page closed in between leaves the old photo, never none
    let statementsDone = 0;
    this.deps.database.transaction(
      [
        { query: 'DELETE FROM sync_data WHERE type = ?', params: [code] },
        {
          query: 'INSERT INTO sync_data (type, timestamp, json_data, synced) VALUES (?, ?, ?, 1)',
          params: [code, this.now(), JSON.stringify({ base64 })],
        },
      ],
      () => {
        statementsDone++;
        if (statementsDone === 2) this.deps.showPhoto(code, base64);
      },
    );
  }

  private markSynced(ids: number[]): void {
    if (ids.length === 0) return;
    this.deps.database.transaction([
      { query: `UPDATE sync_data SET synced = 1 WHERE id IN (${ids.map(() => '?').join(', ')})`, params: ids },
    ]);
  }

  /** One statement; settles with its result, or never when it fails (the abort timer then ends the run). */
  private sql(token: number, statement: SqlStatement): Promise<SqlResult | null> {
    return new Promise((resolve) => {
      this.deps.database.transaction([statement], (_transaction, result) =>
        resolve(token === this.runToken ? result : null),
      );
    });
  }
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
