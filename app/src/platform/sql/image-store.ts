/**
 * The database image kept in IndexedDB: the whole SQLite file as one record, with a version that
 * grows by one at every save. It is where "ravik.db" lives in a browser whose workers lack OPFS
 * sync access handles (WebKit), where the database itself runs in memory.
 *
 * A save is a compare-and-swap: it lands only when the stored version is still the one this
 * writer last read or wrote, so a page that was frozen (a back/forward cache) or a second holder
 * never overwrites newer data with an old image. Saves ask for strict durability: the promise
 * settles once the browser has flushed the record, not merely queued it.
 */
import { openDB, type DBSchema, type IDBPDatabase } from 'idb';

export interface StoredImage {
  version: number;
  bytes: Uint8Array;
}

export interface ImageStore {
  /** the stored image, or null before the first save */
  load(): Promise<StoredImage | null>;
  /**
   * Stores `bytes` as version `basedOn + 1`. Rejects with a `StaleImageError` when the stored
   * version is no longer `basedOn` (another writer came first), and with the storage's error
   * when the record could not be written; nothing is stored then.
   */
  save(bytes: Uint8Array, basedOn: number): Promise<number>;
  close(): void;
}

export class StaleImageError extends Error {
  constructor(readonly storedVersion: number) {
    super(`the stored database is newer (version ${storedVersion})`);
    this.name = 'StaleImageError';
  }
}

const STORE = 'images';

interface ImageSchema extends DBSchema {
  images: { key: string; value: StoredImage };
}

export async function openIndexedDbImageStore(key: string, dbName = 'ravik-database'): Promise<ImageStore> {
  if (typeof indexedDB === 'undefined') throw new Error('this browser has no IndexedDB');
  const idb: IDBPDatabase<ImageSchema> = await openDB<ImageSchema>(dbName, 1, {
    upgrade(db) {
      db.createObjectStore(STORE);
    },
    // the storage is being deleted (site data cleared) or upgraded elsewhere: let go at once rather than block
    // it; the next save fails, and the database is opened again on what is left
    blocking() {
      idb.close();
    },
  });
  return {
    async load() {
      const stored = await idb.get(STORE, key);
      return stored ? { version: stored.version, bytes: new Uint8Array(stored.bytes) } : null;
    },
    async save(bytes, basedOn) {
      const tx = idb.transaction(STORE, 'readwrite', { durability: 'strict' });
      const stored = await tx.store.get(key);
      const storedVersion = stored?.version ?? 0;
      if (storedVersion !== basedOn) {
        tx.abort();
        await tx.done.catch(() => undefined);
        throw new StaleImageError(storedVersion);
      }
      const version = basedOn + 1;
      await tx.store.put({ version, bytes }, key);
      await tx.done;
      return version;
    },
    close() {
      idb.close();
    },
  };
}
