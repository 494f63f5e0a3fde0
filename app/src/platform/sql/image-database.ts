/**
 * SQLite in memory whose file is kept in an image store (IndexedDB): the database of a browser
 * whose workers cannot use OPFS. It opens from the stored image, and after every transaction that
 * changed something it stores the new image before answering, so a committed transaction is on
 * disk by the time its caller hears of it. When the image cannot be stored, the change is taken
 * back and the transaction reported as failed: memory and storage never disagree.
 *
 * Whole images suit this database: one table holding a few photos and a queue of small rows.
 */
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { exportImage, importImage, runTransactionNoting, type Oo1Database } from './sql-core';
import { StaleImageError, type ImageStore } from './image-store';
import type { SqlStatement, TransactionOutcome } from './sql';

/** how often a transaction is run again on a newer image that another writer stored meanwhile */
const STALE_RETRIES = 2;

export class ImageBackedDatabase {
  private version = 0;
  /** the image as stored last: what memory returns to when a save fails */
  private stored: Uint8Array;

  private constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Oo1Database,
    private readonly store: ImageStore,
  ) {
    this.stored = exportImage(sqlite3, db);
  }

  static async open(sqlite3: Sqlite3Static, store: ImageStore): Promise<ImageBackedDatabase> {
    const database = new ImageBackedDatabase(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'), store);
    try {
      await database.reload();
    } catch (error) {
      database.close();
      throw error;
    }
    return database;
  }

  async run(statements: readonly SqlStatement[]): Promise<TransactionOutcome> {
    for (let attempt = 0; ; attempt++) {
      const { wrote, ...outcome } = runTransactionNoting(this.sqlite3, this.db, statements);
      if (!outcome.ok || !wrote) return outcome as TransactionOutcome;
      const image = exportImage(this.sqlite3, this.db);
      try {
        this.version = await this.store.save(image, this.version);
        this.stored = image;
        return outcome as TransactionOutcome;
      } catch (error) {
        if (error instanceof StaleImageError) {
          // another page of the app stored a newer database: take it and run the statements on it
          await this.reload();
          if (attempt < STALE_RETRIES) continue;
        } else {
          importImage(this.sqlite3, this.db, this.stored);
        }
        return { ok: false, message: `the change could not be stored: ${(error as Error).message}` };
      }
    }
  }

  close(): void {
    this.db.close();
    this.store.close();
  }

  /**
   * Takes the stored image into memory. No image where one was stored (the record deleted under the app)
   * leaves memory at the last image this writer stored, so a transaction run again after it runs once and
   * stores the whole database anew.
   */
  private async reload(): Promise<void> {
    const image = await this.store.load();
    if (image) this.stored = image.bytes;
    importImage(this.sqlite3, this.db, this.stored);
    this.version = image?.version ?? 0;
  }
}
