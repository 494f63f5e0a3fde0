import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { ImageBackedDatabase } from '@/platform/sql/image-database';
import { openIndexedDbImageStore, StaleImageError, type ImageStore } from '@/platform/sql/image-store';
import { CREATE_SYNC_DATA_TABLE } from '@/services/database.svc';
import { loadSqlite } from '../../../test/sqlite-engine';

let names = 0;

/** A fresh IndexedDB database name, and a way to open the image store in it as a new page would. */
function storage() {
  const dbName = `ravik-test-${++names}`;
  return () => openIndexedDbImageStore('/ravik.db', dbName);
}

/** An image store that counts saves and can be told to fail the next one. */
function watched(store: ImageStore) {
  const watch = { saves: 0, failNext: false };
  const wrapped: ImageStore = {
    load: () => store.load(),
    close: () => store.close(),
    async save(bytes, basedOn) {
      watch.saves++;
      if (watch.failNext) {
        watch.failNext = false;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      return store.save(bytes, basedOn);
    },
  };
  return { watch, store: wrapped };
}

const insert = (type: string) => ({
  query: 'INSERT INTO sync_data (type, timestamp, json_data) VALUES (?, ?, ?)',
  params: [type, 1, '[]'],
});
const types = 'SELECT type FROM sync_data ORDER BY id';

async function typesIn(database: ImageBackedDatabase): Promise<string[]> {
  const outcome = await database.run([{ query: types }]);
  if (!outcome.ok) throw new Error(outcome.message);
  return outcome.results[0].rows.map((row) => String(row.type));
}

describe('the database kept as an image in IndexedDB', () => {
  it('keeps every committed transaction across a close and a new start', async () => {
    const sqlite3 = await loadSqlite();
    const open = storage();
    const first = await ImageBackedDatabase.open(sqlite3, await open());
    expect((await first.run([{ query: CREATE_SYNC_DATA_TABLE }])).ok).toBe(true);
    const outcome = await first.run([insert('WORKOUT_HISTORY'), insert('USER_PHOTO_1')]);
    expect(outcome).toMatchObject({ ok: true, results: [{ insertId: 1 }, { insertId: 2 }] });
    first.close();

    const again = await ImageBackedDatabase.open(sqlite3, await open());
    expect(await typesIn(again)).toEqual(['WORKOUT_HISTORY', 'USER_PHOTO_1']);
    again.close();
  });

  it('stores nothing for a transaction that only reads or that fails', async () => {
    const sqlite3 = await loadSqlite();
    const { watch, store } = watched(await storage()());
    const database = await ImageBackedDatabase.open(sqlite3, store);
    await database.run([{ query: CREATE_SYNC_DATA_TABLE }]);
    expect(watch.saves).toBe(1);
    await database.run([{ query: types }, { query: 'SELECT count(*) AS n FROM sync_data' }]);
    const failed = await database.run([insert('WORKOUT_HISTORY'), { query: 'INSERT INTO no_such_table VALUES (1)' }]);
    expect(failed.ok).toBe(false);
    expect(watch.saves).toBe(1);
    expect(await typesIn(database)).toEqual([]);
    database.close();
  });

  it('takes the change back and reports a failure when the image cannot be stored', async () => {
    const sqlite3 = await loadSqlite();
    const open = storage();
    const { watch, store } = watched(await open());
    const database = await ImageBackedDatabase.open(sqlite3, store);
    await database.run([{ query: CREATE_SYNC_DATA_TABLE }, insert('WORKOUT_HISTORY')]);
    watch.failNext = true;
    const outcome = await database.run([insert('USER_PHOTO_1')]);
    expect(outcome).toEqual({ ok: false, message: expect.stringMatching(/could not be stored: The quota/) });
    // memory holds what storage holds, and the database goes on working
    expect(await typesIn(database)).toEqual(['WORKOUT_HISTORY']);
    expect((await database.run([insert('USER_PHOTO_2')])).ok).toBe(true);
    database.close();

    const again = await ImageBackedDatabase.open(sqlite3, await open());
    expect(await typesIn(again)).toEqual(['WORKOUT_HISTORY', 'USER_PHOTO_2']);
    again.close();
  });

  it('never overwrites a newer image: a writer that fell behind runs its statements on the newer one', async () => {
    const sqlite3 = await loadSqlite();
    const open = storage();
    const first = await ImageBackedDatabase.open(sqlite3, await open());
    await first.run([{ query: CREATE_SYNC_DATA_TABLE }]);
    // a page frozen in the back/forward cache, and the page that came after it
    const frozen = await ImageBackedDatabase.open(sqlite3, await open());
    await first.run([insert('WORKOUT_HISTORY')]);
    const late = await frozen.run([insert('USER_PHOTO_1')]);
    expect(late).toMatchObject({ ok: true, results: [{ insertId: 2 }] });
    await first.run([insert('USER_PHOTO_2')]);
    first.close();
    frozen.close();

    const again = await ImageBackedDatabase.open(sqlite3, await open());
    expect(await typesIn(again)).toEqual(['WORKOUT_HISTORY', 'USER_PHOTO_1', 'USER_PHOTO_2']);
    again.close();
  });
});

describe('the IndexedDB image store', () => {
  it('the image deleted under it: the next transaction runs once and stores the whole database again', async () => {
    const sqlite3 = await loadSqlite();
    const open = storage();
    const first = await ImageBackedDatabase.open(sqlite3, await open());
    await first.run([{ query: CREATE_SYNC_DATA_TABLE }]);
    await first.run([insert('WORKOUT_HISTORY')]);
    // the record goes, as a cleared storage takes it
    const raw = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(`ravik-test-${names}`);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    await new Promise((resolve) => {
      const tx = raw.transaction('images', 'readwrite');
      tx.objectStore('images').clear();
      tx.oncomplete = resolve;
    });
    raw.close();
    expect((await first.run([insert('USER_PHOTO_1')])).ok).toBe(true);
    expect(await typesIn(first)).toEqual(['WORKOUT_HISTORY', 'USER_PHOTO_1']);
    first.close();
    const again = await ImageBackedDatabase.open(sqlite3, await open());
    expect(await typesIn(again)).toEqual(['WORKOUT_HISTORY', 'USER_PHOTO_1']);
    again.close();
  });

  it('lets go of the storage when it is deleted elsewhere, and fails its next save instead of blocking it', async () => {
    const sqlite3 = await loadSqlite();
    const open = storage();
    const database = await ImageBackedDatabase.open(sqlite3, await open());
    await database.run([{ query: CREATE_SYNC_DATA_TABLE }]);
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase(`ravik-test-${names}`);
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
      request.onblocked = () => reject(new Error('blocked by the open database'));
    });
    const outcome = await database.run([insert('WORKOUT_HISTORY')]);
    expect(outcome).toMatchObject({ ok: false, message: expect.stringMatching(/could not be stored/) });
    database.close();
  });

  it('stores an image only on top of the version it was based on', async () => {
    const store = await storage()();
    expect(await store.load()).toBeNull();
    expect(await store.save(new Uint8Array([1, 2]), 0)).toBe(1);
    await expect(store.save(new Uint8Array([9]), 0)).rejects.toEqual(new StaleImageError(1));
    expect(await store.save(new Uint8Array([3]), 1)).toBe(2);
    expect(await store.load()).toEqual({ version: 2, bytes: new Uint8Array([3]) });
    store.close();
  });
});
